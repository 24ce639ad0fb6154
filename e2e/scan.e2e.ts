/*
 * Drives the built app in a phone-sized page through scanning one known answer sheet, first from a
 * simulated camera and then as a chosen photo. A sheet image is generated once before the tests
 * and written both as a video frame, which Chromium plays as its camera, and as a JPEG, which the
 * quick scan picks. Because the marks on the sheet are fixed, the score, the counts and the roll
 * number on screen can be compared with exact values. The tests share these two files but each
 * asks for its own signed-in page.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSheetPhoto } from '../fixtures';
import { writeFakeCameraFile } from '../src/platform/camera/testing/fakeCameraFile';
import { phonesForTests, shot, signInToHome } from './phone';
import { expectAccessible } from './accessibility';

/**
 * The process id keeps two runs on one machine from overwriting each other's files. The path has
 * to be known while the module loads, because it goes into a browser flag below, long before the
 * file itself is written.
 */
const FRAME = resolve(`.tmp/scan-e2e-${process.pid}.y4m`);
const PHOTO = resolve(`.tmp/scan-e2e-${process.pid}.jpg`);

// The key pasted into the editor, and a student's sheet against it: Q1-10 right, Q11-15 wrong,
// Q16-17 left blank, Q18 skipped with E, Q19-20 right. One mark per right answer, no penalty.
const KEY = 'ABCDABCDABCDABCDABCD';
/**
 * Adds up to 10 + 5 + 2 + 1 + 2 = 20 answers. The key for Q11-15 is CDABC, so DABCD misses at each
 * of the five places.
 */
const ANSWERS = [...KEY.slice(0, 10), ...'DABCD', '', '', 'E', ...KEY.slice(18)];

// Registered before the phones' own hooks, so the camera's frame exists when Chromium starts.
beforeAll(async () => {
  const photo = await makeSheetPhoto({
    name: 'scan-e2e',
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo: '000015', answers: ANSWERS },
    photo: {
      width: 1200,
      height: 1600,
      coverage: 0.6,
      rotationDeg: 1.5,
      tilt: 0.05,
      light: { brightness: 1, gradient: 0.1 },
      blur: 0.5,
      noise: 2,
      jpegQuality: 92,
      background: 'table',
    },
    seed: 11,
  });
  await writeFakeCameraFile(photo.bytes, FRAME);
  writeFileSync(PHOTO, photo.bytes);
});

// With force, a file that is already absent is no error, so clean-up also works when the set-up
// stopped before writing.
afterAll(() => {
  rmSync(FRAME, { force: true });
  rmSync(PHOTO, { force: true });
});

/**
 * The first flag answers the camera prompt without a person, the second replaces the hardware with
 * a fake device, and the third makes that device play the generated frame.
 */
const phone = phonesForTests([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${FRAME}`,
]);

async function signedInPhone(): Promise<Page> {
  const page = await phone({ permissions: ['camera'], timeout: 20_000 });
  // Local storage belongs to an origin, so the setting can only be written once the page has the
  // app open.
  await signInToHome(page);
  // These sheets are taken with the button: the camera shows one sheet all the time.
  await page.evaluate(() => localStorage.setItem('auto_capture_enabled', 'false'));
  return page;
}

describe('scanning a sheet', () => {
  it('reads a sheet from the camera, flags it the second time, and keeps an override', async () => {
    const page = await signedInPhone();
    await page.getByRole('button', { name: 'Create New Test' }).last().click();
    await page.getByLabel('Paste answer key').fill(KEY);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Save & Start Scan' }).click();

    await page.getByRole('heading', { name: 'Class 10-A Mathematics (041)' }).waitFor();
    await page.getByText('0 / 42', { exact: true }).waitFor();
    await page.getByText('20 Questions (A5 Stock)').waitFor();
    const capture = page.getByRole('button', { name: 'Capture sheet' });
    await capture.waitFor();
    // The button can appear before the stream does. A video's width stays 0 until its first
    // metadata arrives, and a capture before that would have no picture to read.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.videoWidth > 0;
    });
    await shot(page, 'scan-camera');
    await expectAccessible(page, 'scanner');

    await capture.click();
    const evaluated = page.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await evaluated.waitFor();
    const marks = evaluated.getByRole('group', { name: 'Marks' });
    // Q1-10 and Q19-20 give 12 correct, Q11-15 give 5 wrong, and the two blanks plus the E give 3
    // skipped. With no penalty, the marks equal the correct count.
    expect(await marks.innerText()).toMatch(
      /MARKS\s+12\.0\s+CORRECT\s+12\s+WRONG\s+5\s+SKIPPED\s+3/,
    );
    await evaluated.getByText('000015', { exact: true }).waitFor();
    await evaluated.getByText('1/42', { exact: true }).waitFor();
    // At 360 px the roll's label is the widest of its row: it is shown whole, not cut off.
    const cutOff = await evaluated
      .locator('span')
      .evaluateAll((spans) =>
        spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
      );
    // Comparing with an empty list, rather than a count, makes a failure print the clipped texts.
    expect(cutOff).toEqual([]);
    await evaluated.getByText('Roll / GR (Tap to edit)').waitFor();
    // The frame went to the reader as pixels: no picture encoder was started for a JPEG.
    expect(page.workers().map((w) => w.url())).not.toContainEqual(
      expect.stringContaining('frameEncoder'),
    );
    await shot(page, 'scan-evaluated');
    await expectAccessible(page, 'evaluation sheet');
    await evaluated.getByRole('button', { name: 'Scan Next Sheet' }).click();
    await evaluated.waitFor({ state: 'detached' });
    await page.getByText('1 / 42', { exact: true }).waitFor();

    // The camera still shows the same sheet, so roll 000015 is read again and the duplicate dialog
    // opens instead of the usual one.
    await capture.click();
    const duplicate = page.getByRole('dialog', { name: 'Duplicate Sheet' });
    await duplicate.waitFor();
    await duplicate.getByText('DUPLICATE_ROLL: Already scanned in this session').waitFor();

    await duplicate.getByRole('button', { name: /^Q04: D, correct/ }).click();
    const override = page.getByRole('dialog', { name: 'Edit Question Q4 (Manual Override)' });
    await override.getByText('Student Marked: D').waitFor();
    await override.getByText('Master Answer Key: D').waitFor();
    await shot(page, 'scan-override');
    await expectAccessible(page, 'override dialog');
    // E stands for a skipped question, so overriding Q4 from D to E takes away a right answer
    // without adding a wrong one.
    await override.getByRole('button', { name: 'E', exact: true }).click();
    await override.waitFor({ state: 'detached' });
    await duplicate
      .getByRole('button', { name: /^Q04: -, key D, edited, not attempted/ })
      .waitFor();
    await duplicate.getByText('Edited', { exact: true }).waitFor();
    // One answer moves from correct to skipped: 12 becomes 11, 3 becomes 4, and wrong stays at 5.
    expect(await duplicate.getByRole('group', { name: 'Marks' }).innerText()).toMatch(
      /MARKS\s+11\.0\s+CORRECT\s+11\s+WRONG\s+5\s+SKIPPED\s+4/,
    );
    await shot(page, 'scan-edited');
    await expectAccessible(page, 'evaluation sheet, edited duplicate');
    await duplicate.getByRole('button', { name: 'Scan Next Sheet' }).click();
    await duplicate.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Finish Session' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
    // The counter counts stored results: one roll, however often it was scanned or corrected.
    await page.getByTestId('test-card').getByText('1 / 42 Scanned').waitFor();
  });

  it('reads a photo chosen from disk in a quick scan, against no key', async () => {
    const page = await signedInPhone();
    await page.getByRole('button', { name: /Quick Scan/ }).click();
    await page.getByRole('heading', { name: 'OMR Zorvel Scanner' }).waitFor();
    await page.getByRole('button', { name: 'Choose photos' }).waitFor();
    await page.getByTestId('photo-chooser').setInputFiles(PHOTO);
    const evaluated = page.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await evaluated.getByText('000015', { exact: true }).waitFor();
    await evaluated.getByRole('button', { name: /^Q20: D, marked$/ }).waitFor();
    // A count does not wait for anything, so these two absence checks come after the roll and Q20
    // have been seen in the dialog. Without a key there is nothing to mark, and Q20 reads "marked"
    // rather than "correct".
    expect(await evaluated.getByRole('group', { name: 'Marks' }).count()).toBe(0);
    expect(await evaluated.getByText('Progress').count()).toBe(0);
    await shot(page, 'scan-quick');
    await expectAccessible(page, 'evaluation sheet, quick scan');
    await evaluated.getByRole('button', { name: 'Scan Next Sheet' }).click();
    await evaluated.waitFor({ state: 'detached' });
  });
});
