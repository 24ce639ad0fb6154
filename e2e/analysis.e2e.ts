/*
 * Follows class analysis from filled-in sheets to exported files: it draws photos of sheets with
 * known answers, lets the app scan them, and checks what the analysis screen, the exports and the
 * follow-up paper make of them. The answers are fixed as data at the top and the photos are
 * written once before the tests, so the scores and counts expected below follow from those tables.
 * Each test takes its own phone, creates a test there, scans three photos and returns to the home
 * screen before opening the analysis. Changing a key, an answer or a roll number means working out
 * the expectations again.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSheetPhoto } from '../fixtures';
import { phonesForTests, shot, signInToHome } from './phone';
import { expectAccessible } from './accessibility';

// Twenty questions, +1 / -0.25. The strongest student marks C for question 2 whose key is B, and
// nobody marks B: the analysis has to ask for the key to be checked.
const KEY = 'ABCDABCDABCDABCDABCD';
/**
 * Questions count from 1 and the index from 0, hence the + 1. `??` keeps an empty string, so `13:
 * ''` leaves question 13 blank; only a question that is not listed falls back to the key's letter.
 */
const withAnswers = (changes: Record<number, string>) =>
  [...KEY].map((letter, index) => changes[index + 1] ?? letter);
/**
 * Against KEY, 000011 has 19 right and 1 wrong (18.75); 000012 has 15 right, 4 wrong and 1 blank
 * (14); 000013 has 14 right, 4 wrong and 2 blank (13). Question 2 is the only one that all three
 * miss.
 */
const SHEETS = [
  { rollNo: '000011', answers: withAnswers({ 2: 'C' }) },
  { rollNo: '000012', answers: withAnswers({ 2: 'C', 11: 'B', 12: 'C', 13: '', 14: 'E' }) },
  { rollNo: '000013', answers: withAnswers({ 2: 'D', 3: 'A', 4: 'A', 5: 'B', 6: '', 7: '' }) },
];
/**
 * The process id keeps two runs on one checkout from overwriting each other's photos.
 */
const PHOTOS = SHEETS.map((_, i) => resolve(`.tmp/analysis-e2e-${process.pid}-${i}.jpg`));

// The catalogue's "Heat" (12 questions, subject code 086). Two of three students miss questions 1
// and 2, so those two make the follow-up paper.
const HEAT_KEY = 'DADCBBABACCC';
/**
 * A wrong answer is A, or B where the key is A, so it cannot match the key by chance: question 1
 * (key D) gets A, question 2 (key A) gets B.
 */
const heatAnswers = (wrong: readonly number[]) =>
  [...HEAT_KEY].map((letter, index) =>
    wrong.includes(index + 1) ? (letter === 'A' ? 'B' : 'A') : letter,
  );
const HEAT_SHEETS = [
  { rollNo: '000021', answers: heatAnswers([]) },
  { rollNo: '000022', answers: heatAnswers([1, 2]) },
  { rollNo: '000023', answers: heatAnswers([1, 2, 3]) },
];
const HEAT_PHOTOS = HEAT_SHEETS.map((_, i) =>
  resolve(`.tmp/analysis-e2e-heat-${process.pid}-${i}.jpg`),
);

/**
 * Photo i is written to paths[i], so both lists need the same order and length. The rotation grows
 * with the index: 1, 1.5 and 2 degrees for three sheets.
 */
function photographed(
  sheets: readonly { rollNo: string; answers: string[] }[],
  paths: readonly string[],
  subjectCode: string,
) {
  return Promise.all(
    sheets.map(async (sheet, i) => {
      const photo = await makeSheetPhoto({
        name: `analysis-e2e-${subjectCode}-${i}`,
        layout: 'A5',
        questionCount: sheet.answers.length,
        marks: { subjectCode, rollNo: sheet.rollNo, answers: sheet.answers },
        photo: {
          width: 1200,
          height: 1600,
          coverage: 0.62,
          rotationDeg: 1 + i * 0.5,
          tilt: 0.04,
          light: { brightness: 1, gradient: 0.1 },
          blur: 0.4,
          noise: 2,
          jpegQuality: 92,
          background: 'table',
        },
        seed: 21 + i,
      });
      await writeFile(paths[i], photo.bytes);
    }),
  );
}

beforeAll(async () => {
  // The subject codes marked on the sheets are those of the tests they are scanned for: 041 in
  // scanClass, 086 for the bank's "Heat".
  await photographed(SHEETS, PHOTOS, '041');
  await photographed(HEAT_SHEETS, HEAT_PHOTOS, '086');
});

afterAll(async () => {
  // `force` makes a missing photo no error, so the clean-up also works when drawing them failed
  // part-way.
  await Promise.all([...PHOTOS, ...HEAT_PHOTOS].map((path) => rm(path, { force: true })));
});

const freshPhone = phonesForTests();

/**
 * Sets only the penalty and the key and leaves the editor's other fields as they come; the heading
 * awaited before scanning shows the class and subject that result. Starts on the home screen and
 * ends there, because scanPhotos finishes with "Back".
 */
async function scanClass(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create New Test' }).last().click();
  await page.getByLabel('Negative Penalty (-)').fill('0.25');
  await page.getByLabel('Paste answer key').fill(KEY);
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByRole('button', { name: 'Save & Start Scan' }).click();
  await page.getByRole('heading', { name: 'Class 10-A Mathematics (041)' }).waitFor();
  await scanPhotos(page, SHEETS, PHOTOS);
}

/** No camera on this phone: the sheets come from photos chosen on disk. */
async function scanPhotos(
  page: Page,
  sheets: readonly { rollNo: string }[],
  photos: readonly string[],
): Promise<void> {
  await page.getByRole('button', { name: 'Choose photos' }).first().waitFor();
  // All photos are handed over at once; the app then shows one result dialog after another, which
  // the loop expects in the order of `sheets`.
  await page.getByTestId('photo-chooser').setInputFiles([...photos]);
  for (const sheet of sheets) {
    const evaluated = page.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await evaluated.getByText(sheet.rollNo, { exact: true }).waitFor();
    await evaluated.getByRole('button', { name: 'Scan Next Sheet' }).click();
    // The next result uses a dialog of the same name, so this one has to be gone before the loop
    // looks for it.
    await evaluated.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Back' }).click();
}

async function exported(page: Page, item: RegExp): Promise<Buffer> {
  await page.getByRole('button', { name: 'Export' }).click();
  // Listening starts before the click that triggers the download; started afterwards, the wait
  // could miss the event and time out.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: item }).click();
  const download: Download = await downloading;
  // `path()` resolves only once the download has finished, so the file read here is complete.
  return readFile(await download.path());
}

describe('class analysis', () => {
  it('shows the questions of three scanned sheets, flags the doubtful key, and exports both files', async () => {
    const page = await freshPhone({ context: { acceptDownloads: true }, timeout: 30_000 });
    await signInToHome(page);
    await scanClass(page);
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();

    await page.getByTestId('test-card').click();
    await page.getByRole('button', { name: 'Analysis' }).click();
    await page.getByText('3 sheets  •  20 questions', { exact: false }).waitFor();
    const q2 = page.getByTestId('question-2');
    await q2.getByText('Check the key').waitFor();
    await q2.getByText('Too hard').waitFor();
    await shot(page, 'analysis-questions');
    await expectAccessible(page, 'analysis');
    await q2.getByRole('button').first().click();
    const reason = q2.getByText('The top group chose C more often than the key B.', {
      exact: false,
    });
    await reason.waitFor();
    await q2.locator('svg').last().waitFor();
    await q2.evaluate((row) => row.scrollIntoView());
    await shot(page, 'analysis-question-open');
    await expectAccessible(page, 'analysis, question open');

    await page.getByRole('button', { name: 'Hardest' }).click();
    // The prefix selector matches every question row, so `first()` is the top of the sorted list.
    // Question 2 belongs there with 0 of 3 right.
    const firstRow = page.locator('[data-testid^="question-"]').first();
    expect(await firstRow.getAttribute('data-testid')).toBe('question-2');

    await page.getByRole('tab', { name: 'Guessing' }).click();
    // With four choices a blind guess wins 1 mark a quarter of the time and pays the penalty three
    // quarters of the time, which evens out at 1/3. At 0.25 a guess still gains 0.0625 on average.
    await page.getByText(/The penalty of 0\.25 is below the break-even of 0\.33/).waitFor();
    expect(await page.getByTestId('costly-student').first().innerText()).toMatch(/^Roll 000013/);
    await shot(page, 'analysis-guessing');
    await expectAccessible(page, 'analysis, guessing');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await exported(page, /Excel workbook/)) as unknown as ExcelJS.Buffer);
    const results = workbook.getWorksheet('Results')!;
    expect(results.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // One header row and three students.
    expect(results.rowCount).toBe(4);
    expect(results.getCell('A2').value).toBe('000011');
    expect(results.getCell('E2').value).toBe('C');
    // ExcelJS numbers row values from 1 and leaves index 0 empty, so the index found here is
    // already the column number that `getCell` takes.
    const score = results.getRow(1).values as unknown[];
    const scoreColumn = score.indexOf('Score');
    // 000011: 19 right, one wrong at -0.25.
    expect(results.getRow(2).getCell(scoreColumn).value).toBe(18.75);
    const items = workbook.getWorksheet('Item analysis')!;
    // Row 1 is the header and row 2 is question 1, so question 2 stands in row 3.
    expect(items.getCell('A3').value).toBe(2);
    expect(String(items.getCell('M3').value)).toContain('check the key');

    // The byte order mark would otherwise stick to "Roll No", and a line break at the end would
    // count as a fifth line.
    const csv = (await exported(page, /CSV file/)).toString('utf8');
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toHaveLength(4);
    expect(lines[0].split(',').slice(0, 4)).toEqual(['Roll No', 'Student', 'Subject Code', 'Q1']);
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual([
      '000011',
      '000012',
      '000013',
    ]);
  });

  it('makes a follow-up paper of the bank questions most of the class missed', async () => {
    const page = await freshPhone({ timeout: 30_000 });
    await signInToHome(page);
    await page.getByRole('button', { name: 'Test Bank Library' }).click();
    await page.getByTestId('bank-card').filter({ hasText: 'Heat' }).click();
    await page.getByRole('button', { name: 'Use as My Test — answer key auto-filled' }).click();
    await page
      .getByRole('dialog', { name: 'Test Created!' })
      .getByRole('button', { name: 'Great' })
      .click();
    await page.getByRole('heading', { name: 'Test Bank Library' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('test-card').getByRole('button', { name: 'Scan' }).click();
    await scanPhotos(page, HEAT_SHEETS, HEAT_PHOTOS);
    await page.getByTestId('test-card').click();
    await page.getByRole('button', { name: 'Analysis' }).click();
    await page.getByText('3 sheets  •  12 questions', { exact: false }).waitFor();

    // A question from the bank shows its text under its bars.
    const q1 = page.getByTestId('question-1');
    await q1.getByRole('button').first().click();
    // Only 000021 answers question 1 with the key's D; the other two were given A.
    await q1.getByText(/^\(D\) .* — 1 chose it$/).waitFor();

    await page.getByRole('tab', { name: 'Follow-up' }).click();
    await page.getByText(/^Q1 \(was Q1\)\. /).waitFor();
    await page.getByText(/^Q2 \(was Q2\)\. /).waitFor();
    // Question 3 was missed by one student of three, too few for the paper. `count()` does not
    // wait, so it has to come after the two waits that show the list is there.
    expect(await page.getByText(/\(was Q3\)/).count()).toBe(0);
    await shot(page, 'analysis-follow-up');
    await expectAccessible(page, 'analysis, follow-up');
    await page.getByRole('button', { name: 'Follow-up paper (2 Qs)' }).click();
    await page.getByRole('heading', { name: 'Follow-up: Heat' }).waitFor();
    await page.getByText('Max Marks: 2  •  Time: 5 min  •  OMR Subject Code: 086').waitFor();
    await page.getByRole('button', { name: 'Use as My Test — answer key auto-filled' }).click();
    const created = page.getByRole('dialog', { name: 'Test Created!' });
    expect(await created.textContent()).toContain('(2 questions, subject code 086)');
    await created.getByRole('button', { name: 'Great' }).click();
    // Closing the dialog leads back to the analysis the paper was made from, still that of the
    // 12-question test.
    await page.getByText('3 sheets  •  12 questions', { exact: false }).waitFor();
  });
});
