/*
 * Scans three generated sheets with known scores and follows their results through the list, a
 * correction, two shares and a delete; a second test checks a list of 400. The photos are written
 * before the tests and fed in through the file chooser, so no camera is involved. The expected
 * figures all follow from the answers in SHEETS, and each step builds on the one before: the
 * parent message, for instance, reports the corrected score. Shares end up in an array on the page
 * in place of a system dialog, from which the test reads them back.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSheetPhoto } from '../fixtures';
import { phonesForTests, shot, signInToHome } from './phone';
import { expectAccessible } from './accessibility';
import { SEED_RESULTS } from './storedResults';

const KEY = 'ABCDABCDABCDABCDABCD';
/**
 * KEY moved on by one letter, so it differs from KEY at all 20 positions. Any slice of it, put at
 * the same place, is wrong throughout.
 */
const WRONG = 'BCDABCDABCDABCDABCDA';

/** Three students: every answer right; 12 right; 5 right with a double mark on Q20. */
const SHEETS = [
  { rollNo: '000011', answers: [...KEY] },
  { rollNo: '000012', answers: [...KEY.slice(0, 12), ...WRONG.slice(12)] },
  { rollNo: '000013', answers: [...KEY.slice(0, 5), ...WRONG.slice(5, 19), 'AD'] },
];
/**
 * Same order as SHEETS, which the scanning loop relies on when it expects the rolls one after
 * another.
 */
const PHOTOS = SHEETS.map((_, i) => resolve(`.tmp/results-e2e-${process.pid}-${i}.jpg`));

beforeAll(async () => {
  for (const [i, sheet] of SHEETS.entries()) {
    const photo = await makeSheetPhoto({
      name: `results-e2e-${sheet.rollNo}`,
      layout: 'A5',
      questionCount: 20,
      marks: { subjectCode: '041', rollNo: sheet.rollNo, answers: sheet.answers },
      photo: {
        width: 1200,
        height: 1600,
        coverage: 0.6,
        rotationDeg: 1,
        tilt: 0.04,
        light: { brightness: 1, gradient: 0.1 },
        blur: 0.5,
        noise: 2,
        jpegQuality: 92,
        background: 'table',
      },
      seed: 21 + i,
    });
    // Written to disk because the file chooser is given paths.
    writeFileSync(PHOTOS[i], photo.bytes);
  }
});

afterAll(() => {
  for (const photo of PHOTOS) rmSync(photo, { force: true });
});

const phone = phonesForTests();

/**
 * A file as it travels from the page to the test: evaluate() returns serialized values, so the
 * bytes go as base64 text.
 */
interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

interface Shared {
  readonly text?: string;
  readonly title?: string;
  readonly files: readonly SharedFile[];
}

/** A share sheet for the page: every share is kept on the page for the test to read. */
async function recordShares(page: Page): Promise<void> {
  // Runs at the start of later page loads, not on the page already open, so the caller has to
  // reload before the app sees the replacements. Each load also starts with an empty array.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    const toBase64 = (bytes: Uint8Array) => {
      let text = '';
      // Goes in blocks of 32,768 bytes because spreading a whole picture into one call could
      // exceed the engine's argument limit. 100,000 bytes take four rounds, the last with 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    // Answers yes to whatever is asked, so the app can take its file-sharing path in a browser
    // that may have no share sheet.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            base64: toBase64(new Uint8Array(await file.arrayBuffer())),
          })),
        );
        // Pushed after the files are read, so once the array has grown the entry is complete. The
        // tests wait on its length for that reason.
        shared.push({ text: data.text, title: data.title, files });
      },
    });
  });
}

const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

async function scanThreeSheets(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create New Test' }).last().click();
  await page.getByLabel('Test Title / Name').fill('Class Test');
  await page.getByLabel('Paste answer key').fill(KEY);
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByRole('button', { name: 'Save & Start Scan' }).click();
  await page.getByRole('button', { name: 'Choose photos' }).waitFor();
  // All three photos go in at once; the dialogs are then expected one by one, in the order chosen.
  await page.getByTestId('photo-chooser').setInputFiles(PHOTOS);
  for (const sheet of SHEETS) {
    // Either heading will do here, as it's the roll number that tells which sheet is showing.
    const evaluated = page.getByRole('dialog', { name: /Sheet Evaluated!|Duplicate Sheet/ });
    await evaluated.getByText(sheet.rollNo, { exact: true }).waitFor();
    await evaluated.getByRole('button', { name: 'Scan Next Sheet' }).click();
    // The following dialog can carry the same heading, so this one must be gone before the loop
    // looks again.
    await evaluated.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'School Exams' }).waitFor();
}

/**
 * Matches the full six-digit roll as part of the card's text. The locator is looked up afresh at
 * each use, so it stays good while the list is filtered or changed.
 */
const cardOf = (page: Page, rollNo: string) =>
  page.getByRole('listitem').filter({ hasText: `Roll / GR: ${rollNo}` });

describe('the results of a scanned class', () => {
  it('shows, searches, filters, corrects, shares and deletes the results', async () => {
    const page = await phone({ timeout: 20_000 });
    await recordShares(page);
    await page.reload();
    await signInToHome(page);
    await scanThreeSheets(page);

    await page.getByTestId('test-card').click();
    await page.getByRole('heading', { name: 'Class Test' }).waitFor();
    const statistics = page.getByRole('group', { name: 'Class statistics' });
    // The statistics are read once without waiting, so a card must be on screen first.
    await cardOf(page, '000013').waitFor();
    // Scores of 20, 12 and 5 make 37, and 37 / 3 rounds to 12.3. The one flagged sheet is 000013,
    // with its double mark on Q20.
    expect(await statistics.innerText()).toMatch(
      /SCANNED\s+3\/42\s+AVG SCORE\s+12\.3\s+TOP SCORE\s+20\s+FLAGGED\s+1/,
    );
    await shot(page, 'results-list');
    await expectAccessible(page, 'results');

    const search = page.getByRole('textbox', { name: 'Search by Roll / GR No' });
    // The spaces must be ignored and part of a roll must be enough: of the three, only 000012
    // contains 12.
    await search.fill(' 12 ');
    // count() doesn't wait, so the test first sees a card that should go disappear.
    await cardOf(page, '000011').waitFor({ state: 'detached' });
    expect(await page.getByRole('listitem').count()).toBe(1);
    await search.fill('');
    await page.getByRole('button', { name: 'Flagged (1)' }).click();
    await cardOf(page, '000011').waitFor({ state: 'detached' });
    expect(await page.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('000013'),
    ]);
    await page.getByRole('button', { name: 'Needs Attention (<40%)' }).click();
    // 5 of 20 is 25%, below the 40% line, while 12 of 20 is 60%.
    await cardOf(page, '000013').waitFor();
    await page.getByRole('button', { name: 'All (3)' }).click();

    // A correction: Q1 of roll 000012 overridden from A to B, saved, and seen in the list.
    await cardOf(page, '000012')
      .getByRole('button', { name: /^Open Door/ })
      .click();
    const review = page.getByRole('dialog', { name: 'Roll: 000012' });
    await review.getByRole('button', { name: /^Q01: A, correct/ }).click();
    const override = page.getByRole('dialog', { name: 'Override Q1 (Master Key: A)' });
    await override.getByText('Student detected answer: A').waitFor();
    await shot(page, 'results-override');
    await expectAccessible(page, 'review override');
    // Exact, because a name is otherwise matched as a substring and a B inside another button's
    // name would count too.
    await override.getByRole('button', { name: 'B', exact: true }).click();
    // One right answer turned wrong: 12 - 1 = 11 correct and 8 + 1 = 9 wrong. The figures change
    // in the dialog before anything is saved.
    expect(await review.getByRole('group', { name: 'Marks' }).innerText()).toMatch(
      /MARKS\s+11\.0\s+CORRECT\s+11\s+WRONG\s+9\s+SKIPPED\s+0/,
    );
    await shot(page, 'results-review');
    await expectAccessible(page, 'review');
    await review.getByRole('button', { name: 'Save & Close' }).click();
    await page.getByText('Result updated successfully!').waitFor();
    await cardOf(page, '000012').getByText('11 / 20').waitFor();

    // The parent message, as it reaches the share sheet.
    await cardOf(page, '000012')
      .getByRole('button', { name: /^Parent/ })
      .click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
    );
    const [slip] = await sharedSoFar(page);
    expect(slip.title).toBe('OMR Zorvel Result — Roll 000012');
    expect(slip.text?.split('\n').slice(3, 9)).toEqual([
      'Roll / GR No: 000012',
      '',
      ' Marks: *11 / 20*  (55%)',
      ' Class Rank: *2* of 3',
      '',
      '✅ 11 Correct   ❌ 9 Wrong   ⬜ 0 Blank',
    ]);

    // The leaderboard picture: three device pixels per CSS pixel of the card, and not blank.
    await page.getByRole('button', { name: 'Share Result on WhatsApp (Leaderboard)' }).click();
    const card = page.getByTestId('leaderboard-card');
    await card.waitFor();
    await page.waitForFunction(() => {
      const canvas = document.querySelector('[data-testid="leaderboard-card"]');
      return canvas instanceof HTMLCanvasElement && canvas.getBoundingClientRect().height > 0;
    });
    await shot(page, 'results-leaderboard');
    await expectAccessible(page, 'leaderboard');
    // The size on screen in CSS pixels, taken while the card is open, to compare with the shared
    // picture. A card 320 wide should give a PNG 960 wide.
    const box = await card.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    });
    await page.getByRole('button', { name: 'Share this Card on WhatsApp' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length === 2,
    );
    // Index 1, since the parent message was the first share on this page.
    const picture = (await sharedSoFar(page))[1];
    expect(picture.text).toBe('🏆 Class Test — Class Result Leaderboard (via OMR Zorvel)');
    expect(picture.files.map((file) => [file.name, file.type])).toEqual([
      ['Leaderboard_Class_Test.png', 'image/png'],
    ]);
    const png = sharp(Buffer.from(picture.files[0].base64, 'base64'));
    const { width, height } = await png.metadata();
    expect([width, height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
    const { channels } = await png.stats();
    // A picture of one flat colour has a deviation of 0 in every channel. Only the first three
    // channels count, so transparency alone can't pass for a drawing.
    expect(Math.max(...channels.slice(0, 3).map((channel) => channel.stdev))).toBeGreaterThan(30);
    writeFileSync(
      '.tmp/e2e-shots/results-leaderboard-card.png',
      Buffer.from(picture.files[0].base64, 'base64'),
    );
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });

    // A delete, confirmed.
    await cardOf(page, '000013')
      .getByRole('button', { name: /^Open Door/ })
      .click();
    const second = page.getByRole('dialog', { name: 'Roll: 000013' });
    await second.getByRole('button', { name: 'Delete Scan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this scan?' });
    await confirm
      .getByText(
        'Are you sure you want to delete scan for Roll 000013? This action cannot be undone.',
      )
      .waitFor();
    await expectAccessible(page, 'delete confirmation');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Scan deleted.').waitFor();
    await cardOf(page, '000013').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'All (2)' }).waitFor();
    // The deleted sheet was the only flagged one, and the figure is expected to vanish rather than
    // show 0.
    expect(await statistics.innerText()).not.toContain('FLAGGED');
    await shot(page, 'results-after-delete');
    await expectAccessible(page, 'results after a delete');

    // The scanner opens on top; coming back finds the list as it was left.
    await page.getByRole('button', { name: 'Scan Sheets' }).click();
    await page.getByRole('button', { name: 'Choose photos' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await cardOf(page, '000011').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(2);
  });

  it('keeps a large class intact under a screen opened over it', async () => {
    // A covered screen is not laid out; its list must not go on measuring (and drawing) cards.
    const page = await phone({ timeout: 30_000 });
    await signInToHome(page);
    await page.getByRole('button', { name: 'Create New Test' }).last().click();
    await page.getByLabel('Test Title / Name').fill('Big Class');
    await page.getByLabel('Paste answer key').fill(KEY);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Save & Start Scan' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('test-card').waitFor();
    // The seeding code is text, run in the page and called with 400, which spares the test 400
    // scans. The reload after it makes the app start from the stored results.
    await page.evaluate(`${SEED_RESULTS}(400)`);
    await page.reload();
    await page.getByTestId('test-card').getByText('400 / 42 Scanned').click();
    await page.getByRole('heading', { name: 'Big Class' }).waitFor();
    await page.getByRole('button', { name: 'All (400)' }).waitFor();

    await page.getByRole('button', { name: 'Analysis' }).click();
    await page.getByRole('tab', { name: 'Questions' }).waitFor();
    // A CSS selector on purpose: getByRole skips hidden elements, whereas this also counts cards
    // in the covered list.
    expect(await page.locator('[role="listitem"]').count()).toBeLessThan(60);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Big Class' }).waitFor();
    // Without a first card on screen, a count of 0 would pass the check below.
    await page.getByRole('listitem').first().waitFor();
    expect(await page.getByRole('listitem').count()).toBeLessThan(60);
  });
});
