/*
 * Plays a looped video of two answer sheets to Chromium's fake camera and checks that the scanner
 * takes both without a button press. The video is built from generated photos before the browser
 * starts, since its path goes in as a launch flag. The test then stores a class list, creates a
 * test with the same key as the sheets, and follows the dialogs as the video moves on. Its waits
 * are therefore paced by the clip rather than by clicks.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSheetPhoto, type PhotoOptions } from '../fixtures';
import { writeFakeCameraVideo } from '../src/platform/camera/testing/fakeCameraFile';
import { phonesForTests, shot, signInToHome } from './phone';
import { expectAccessible } from './accessibility';

/**
 * The path is needed while the module loads, because the launch flags below are built from it. The
 * process id keeps two runs at the same time from overwriting each other's clip.
 */
const VIDEO = resolve(`.tmp/live-e2e-${process.pid}.y4m`);
const KEY = 'ABCDABCDABCDABCDABCD';

const PHOTO: PhotoOptions = {
  width: 600,
  height: 800,
  coverage: 0.65,
  rotationDeg: 1,
  tilt: 0.05,
  light: { brightness: 1, gradient: 0.1 },
  blur: 0.5,
  noise: 2,
  jpegQuality: 92,
  background: 'table',
};

/**
 * The marks repeat KEY, so the sheet is fully correct against the key pasted into the test. The
 * question count has to stay equal to KEY's 20 letters.
 */
async function sheet(rollNo: string, seed: number) {
  const photo = await makeSheetPhoto({
    name: `live-${rollNo}`,
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo, answers: [...KEY] },
    photo: PHOTO,
    seed,
  });
  return photo.bytes;
}

// The camera's video, played in a loop: the table, a sheet held there, the table again while it
// is taken away, the next sheet. Written before the phones' own hooks start Chromium.
beforeAll(async () => {
  const table = await sharp({
    create: { width: PHOTO.width, height: PHOTO.height, channels: 3, background: '#8a6a4a' },
  })
    .jpeg()
    .toBuffer();
  // One pass lasts 12.5 seconds. At the loop's seam the closing 1 second and opening 1.5 seconds
  // of table join into a gap of 2.5 seconds, so the two sheets never follow each other directly.
  await writeFakeCameraVideo(
    [
      { jpeg: table, seconds: 1.5 },
      { jpeg: await sheet('000017', 21), seconds: 4 },
      { jpeg: table, seconds: 2 },
      { jpeg: await sheet('000018', 22), seconds: 4 },
      { jpeg: table, seconds: 1 },
    ],
    VIDEO,
  );
});

afterAll(() => rmSync(VIDEO, { force: true }));

const phone = phonesForTests([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${VIDEO}`,
]);

describe('scanning a run of sheets without the button', () => {
  it('takes each sheet by itself once it is steady in view, one save per sheet', async () => {
    // The longer timeout leaves room for more than two passes of the clip, as a wait may begin
    // just after its moment went by.
    const page = await phone({ permissions: ['camera'], timeout: 30_000 });
    await signInToHome(page);
    // The class list of the students tab, as it keeps it on the phone.
    await page.evaluate(() =>
      localStorage.setItem(
        'coaching_roster_v1',
        JSON.stringify({
          'Class 10-A': [
            { roll: '16', name: 'Asha Rao' },
            { roll: '17', name: 'Ravi Kumar' },
            { roll: '18', name: 'Meera Shah' },
          ],
        }),
      ),
    );
    await page.getByRole('button', { name: 'Create New Test' }).last().click();
    await page.getByLabel('Paste answer key').fill(KEY);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Save & Start Scan' }).click();
    await page.getByRole('heading', { name: 'Class 10-A Mathematics (041)' }).waitFor();
    await page.getByRole('switch', { name: 'Auto-capture' }).waitFor();
    // Nothing has touched the switch yet, so this also pins down that auto-capture starts switched
    // on.
    expect(await page.getByRole('switch', { name: 'Auto-capture' }).isChecked()).toBe(true);

    await page.getByText('Fit all 4 corner squares in the frame').waitFor();
    await shot(page, 'live-no-sheet');
    await page.getByText('Hold still').waitFor();
    await page.locator('[data-testid=corner-marks][data-complete=true]').waitFor();
    await shot(page, 'live-hold-still');

    const first = page.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await first.getByText('000017', { exact: true }).waitFor();
    // The sheet carries 000017 and the class list has 17, so the name appears only if leading
    // zeros don't matter in the match.
    await first.getByText('Ravi Kumar', { exact: true }).waitFor();
    await shot(page, 'live-first-taken');
    await expectAccessible(page, 'evaluation sheet, taken by itself');
    await first.getByRole('button', { name: 'Scan Next Sheet' }).click();
    // Both dialogs have the same name. Without this wait the next locator could still find the
    // first one while it closes.
    await first.waitFor({ state: 'detached' });

    const second = page.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await second.getByText('000018', { exact: true }).waitFor();
    await second.getByText('Meera Shah', { exact: true }).waitFor();
    await second.getByRole('button', { name: 'Scan Next Sheet' }).click();
    await second.waitFor({ state: 'detached' });
    await page.getByText('2 scanned this session').waitFor();
    await page.getByText('2 / 42', { exact: true }).waitFor();

    // Rolls 16, 17 and 18 less the scanned 17 and 18 leave 16, Asha Rao.
    await page.getByText('Still to scan (1): Asha Rao').waitFor();
    await shot(page, 'live-missing');

    await page.getByRole('button', { name: 'Finish Session' }).click();
    const missing = page.getByRole('dialog', { name: '1 of Class 10-A not scanned yet' });
    await missing.getByText('16 Asha Rao').waitFor();
    await shot(page, 'live-finish-missing');
    await expectAccessible(page, 'students not scanned yet');
    // The click is scoped to the dialog because the button that opened it has the same name.
    await missing.getByRole('button', { name: 'Finish Session' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
    // Each sheet was saved once: held for seconds in view, neither was taken twice.
    await page.getByTestId('test-card').getByText('2 / 42 Scanned').waitFor();
  });
});
