/*
 * Walks through the home screen, the test editor and the printing of blank sheets as a signed-in
 * school teacher. Each test starts from a fresh phone with no tests on it, creates what it needs
 * through the screens and reads the outcome from the page, the clipboard or the downloaded file.
 * The last test closes the loop outside the browser: it renders the PDF the app produced, fills it
 * in, photographs it and has the engine read the photo.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectedReading,
  markSheet,
  photograph,
  type RgbImage,
  type SheetMarks,
} from '../fixtures';
import { LocalOmrEngine } from '../src/engine/localOmrEngine';
import { sharpCodec } from '../src/platform/codec/sharpCodec';
import { openPage, renderRgb } from '../src/services/pdf/testing/pdfProbe';
import { A5_LAYOUT } from '../src/sheet/layout';
import { controlsShortOfTouchTarget, shot, signInToHome, phonesForTests } from './phone';
import { expectAccessible } from './accessibility';

const freshPhone = phonesForTests();

/** A fresh phone whose app may write the clipboard, signed in as a school teacher. */
async function signedInPhone(): Promise<Page> {
  // The clipboard permissions are needed because the printing test reads back the message the app
  // copied.
  const page = await freshPhone({
    context: { acceptDownloads: true },
    permissions: ['clipboard-read', 'clipboard-write'],
    timeout: 15_000,
  });
  await signInToHome(page);
  return page;
}

/**
 * Found by a class name of Material UI, so a change of that library's markup shows up here first.
 */
const snackBar = (page: Page) => page.locator('.MuiSnackbarContent-message');

describe('home screen and test editor', () => {
  it('creates a test from a pasted key, shows its card, and keeps it over a reload', async () => {
    const page = await signedInPhone();
    await page.getByText('No exams created for Demo School yet').waitFor();
    await shot(page, 'home-empty');
    await expectAccessible(page, 'home, no tests');

    await page.getByRole('button', { name: /^New Test / }).click();
    await page.getByRole('heading', { name: 'Create New Test & Key' }).waitFor();
    await page.getByRole('heading', { name: '3. Master Answer Key (0 / 20 set)' }).waitFor();
    // Twenty pairs of number and lower-case letter, so all 20 questions get an answer; question 5
    // is an E, checked below on its button.
    await page
      .getByLabel('Paste answer key')
      .fill(
        '1-a 2-b 3-c 4-d 5-e 6-a 7-b 8-c 9-d 10-a 11-b 12-c 13-d 14-a 15-b 16-c 17-d 18-a 19-b 20-c',
      );
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Applied 20 answers from pasted text!');
    await page.getByRole('heading', { name: '3. Master Answer Key (20 / 20 set)' }).waitFor();
    expect(await page.getByRole('button', { name: 'Q5 E' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await shot(page, 'create-test-top');
    await expectAccessible(page, 'test editor');
    await page.getByRole('button', { name: 'Q3 C' }).scrollIntoViewIfNeeded();
    await shot(page, 'create-test-key');

    await page.getByRole('button', { name: 'Save Test' }).click();
    const card = page.getByTestId('test-card');
    await card.getByText('0 / 42 Scanned').waitFor();
    const title = (await card.getByRole('button').first().textContent()) ?? '';
    // `textContent` joins the card's parts without spaces, which is why "Code" follows the date
    // directly. The date changes from day to day, so only its shape is checked.
    expect(title).toMatch(
      /^Maths Unit Test - \d{1,2}\/\d{1,2}Code 041Class 10-A • Mathematics20 Qs \(A5\)$/,
    );
    await shot(page, 'home-with-test');
    await expectAccessible(page, 'home, one test');

    await page.reload();
    await page.getByTestId('test-card').getByText('0 / 42 Scanned').waitFor();
    // Exactly one card: the reload must neither lose the test nor bring it in twice.
    expect(await page.getByTestId('test-card').count()).toBe(1);

    // The card and its "Results" button each open a screen on top; the phone's back comes home.
    const home = page.getByRole('heading', { name: 'School Exams' });
    // `card` is a locator and is looked up anew at each use, so it still works after the reload
    // and after coming back from the other screens.
    for (const control of [
      card.getByText('0 / 42 Scanned'),
      card.getByRole('button', { name: 'Results' }),
    ]) {
      await control.click();
      // Waiting until home is hidden proves that a screen opened; without it, going back could run
      // too early and leave the app.
      await home.waitFor({ state: 'hidden' });
      await page.goBack();
      await home.waitFor();
    }
  });

  it('gives every control of the home screen and the editor 48 px to the touch', async () => {
    const page = await signedInPhone();
    // Polled: a menu or dialog is measured once it has finished opening.
    const allInReach = () => expect.poll(() => controlsShortOfTouchTarget(page)).toEqual([]);
    await allInReach();
    await page.getByRole('button', { name: 'Create New Test' }).last().click();
    await page.getByRole('heading', { name: 'Create New Test & Key' }).waitFor();
    // The first and the last question, so the list is measured at both of its ends.
    for (const control of ['Q1 A', 'Q20 A']) {
      await page.getByRole('button', { name: control }).scrollIntoViewIfNeeded();
      await allInReach();
    }
    // Four letters for twenty questions leave 16 without a key, which is what brings up the
    // "Incomplete Answer Key" dialog.
    await page.getByLabel('Paste answer key').fill('ABCD');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Save Test' }).click();
    const incomplete = page.getByRole('dialog', { name: 'Incomplete Answer Key' });
    await incomplete.waitFor();
    await expectAccessible(page, 'incomplete key dialog');
    await incomplete.getByRole('button', { name: 'Proceed Anyway' }).click();
    await page.getByRole('button', { name: /^More for / }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await expectAccessible(page, 'home, test menu');
    // Measured while the menu is open, so its items count too.
    await allInReach();
  });

  it('"Save & Start Scan" puts the scanner in place of the editor', async () => {
    const page = await signedInPhone();
    await page.getByRole('button', { name: 'Create New Test' }).last().click();
    await page.getByLabel('Paste answer key').fill('ABCDE'.repeat(4));
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Save & Start Scan' }).click();
    // The editor must leave the page altogether, while home may stay underneath, merely hidden. If
    // the editor had stayed in the history, going back would land on it and not on the test card.
    await page
      .getByRole('heading', { name: 'Create New Test & Key' })
      .waitFor({ state: 'detached' });
    const home = page.getByRole('heading', { name: 'School Exams' });
    expect(await home.isVisible()).toBe(false);
    await page.goBack();
    await page.getByTestId('test-card').getByText('0 / 42 Scanned').waitFor();
    expect(await home.isVisible()).toBe(true);
  });

  it('prints blank sheets for 4-digit rolls that the engine reads back', async () => {
    const page = await signedInPhone();
    await page.getByRole('button', { name: 'Print OMR Sheets' }).click();
    await page.getByRole('heading', { name: 'Print blank OMR sheets' }).waitFor();
    await page.getByRole('radio', { name: '4 digits' }).click();
    expect(await page.getByRole('radio', { name: '4 digits' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await shot(page, 'home-print-sheet');
    await expectAccessible(page, 'blank sheet printing');
    // The wait is set up before the click so that a quick download is not missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Generate & Share (WhatsApp → Xerox)' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('OMR_sheets_4digit_roll.pdf');
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Downloaded OMR_sheets_4digit_roll.pdf. The message is copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '🖨️ Blank OMR answer sheets (A5, 2 per A4). Students fill their 4-digit roll number — extra circles are pre-marked. (via OMR Zorvel)',
    );
    await shot(page, 'home-printed');

    const pdf = new Uint8Array(await readFile(await download.path()));
    // The two spaces leave the first two roll columns unmarked by the student, because the sheet
    // for 4-digit rolls has them filled in already. The answers are 5 letters, one blank and 14
    // more letters, 20 in all.
    const marks: SheetMarks = {
      subjectCode: '041',
      rollNo: '  3507',
      answers: [...'ABCDE', '', ...'BCDABCDABCDABC'],
      style: 'pen',
    };
    const pxPerMm = 8;
    // Cuts out one A5 sheet, the one in the page's top left corner, from the A4 page that carries
    // two.
    const left = renderRgb(openPage(pdf), pxPerMm, {
      left: 0,
      top: 0,
      right: A5_LAYOUT.width,
      bottom: A5_LAYOUT.height,
    });
    const scene: RgbImage = { width: left.width, height: left.height, data: left.data };
    // Draws the pen marks into `scene` itself. Origin and scale have to be those of the rendering
    // above, or the marks would miss the printed circles.
    markSheet(scene, { originX: 0, originY: 0, pxPerMm }, 'A5', marks, 11);
    const photo = await photograph(
      scene,
      { width: 1500, height: 2000, coverage: 0.85, rotationDeg: 3, tilt: 0.25, noise: 2 },
      12,
    );
    const reading = await new LocalOmrEngine({ codec: sharpCodec() }).read(photo, 20);
    // Throwing here puts the engine's own message into the failure and lets TypeScript accept
    // `reading.data` below.
    if (reading.status !== 'success') throw new Error(`Not read: ${reading.message}`);
    const expected = expectedReading('A5', 20, marks, 4);
    expect(reading.data).toMatchObject({
      subject_code: expected.subject_code,
      roll_no: expected.roll_no,
      answers: expected.answers,
    });
    // Pins the expected value itself: 3507 behind the two pre-marked zeros. Otherwise the helper
    // and the engine could agree on a wrong roll number.
    expect(expected.roll_no).toBe('003507');
  });
});
