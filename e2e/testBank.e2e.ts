/*
 * Follows one test bank entry from the library list to a finished test on the home screen, as a
 * coaching teacher would. On the way it downloads the question paper and the answer sheet, reads
 * the text of their rendered pages, and compares the clipboard with the message meant for sharing.
 * The steps build on each other in a single page, so their order matters.
 */
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterCoachingHome } from './coachingEntry';
import { phonesForTests, renderedPages, shot } from './phone';
import { expectAccessible } from './accessibility';

const freshPhone = phonesForTests();
const snackBar = (page: Page) => page.locator('.MuiSnackbarContent-message');

/**
 * Listening starts before the click, since a download that began first would be missed. The
 * promise is awaited by the caller, which gets the finished event's download.
 */
async function downloadOf(page: Page, button: string): Promise<Download> {
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  return downloading;
}

describe('test bank library', () => {
  it('previews an entry, shares its paper and sheet, and makes it a test on the home screen', async () => {
    const page = await freshPhone({
      context: { acceptDownloads: true },
      permissions: ['clipboard-read', 'clipboard-write'],
      timeout: 20_000,
    });
    await enterCoachingHome(page);
    await page.getByRole('button', { name: 'Test Bank Library' }).click();
    await page.getByRole('heading', { name: 'Test Bank Library' }).waitFor();
    await page.getByText(/^Question papers \+ OMR sheets — FREE/).waitFor();
    const cards = page.getByTestId('bank-card');
    await cards.first().waitFor();
    // Counting does not wait, so the first card is awaited above. Only the first of these two
    // cards may carry the sample label.
    expect(await cards.first().getByText('SAMPLE').count()).toBe(1);
    expect(await cards.nth(1).getByText('SAMPLE').count()).toBe(0);
    await shot(page, 'test-bank-library');
    await expectAccessible(page, 'test bank');

    const heat = cards.filter({ hasText: 'Heat' });
    // Text content joins the card's elements without spaces, which is why title, class, subject,
    // question count and time run together here.
    expect(await heat.textContent()).toBe('HeatClass 7Science12 Qs20 min');
    await heat.click();
    await page.getByRole('heading', { name: 'Heat', exact: true }).waitFor();
    await page.getByText('Max Marks: 12  •  Time: 20 min  •  OMR Subject Code: 086').waitFor();
    await page.getByText(/^Q1\. /).click();
    const correct = page.locator('[data-correct]');
    await correct.waitFor();
    // Opening a question must mark exactly one option as correct, and its text starts with a
    // letter from A to E in brackets.
    expect(await correct.count()).toBe(1);
    expect(await correct.textContent()).toMatch(/^\([A-E]\) /);
    await shot(page, 'test-bank-question');
    await expectAccessible(page, 'test bank entry');

    // Ticking this box adds the key to the paper, and the check below expects it on the last page.
    await page.getByLabel('Attach Answer Key page (for me)').check();
    const paper = await downloadOf(page, 'Question Paper');
    expect(paper.suggestedFilename()).toBe('Question_Paper_Heat.pdf');
    const paperPages = await renderedPages(paper);
    expect(paperPages.at(-1)).toContain('ANSWER KEY — TEACHER COPY');
    // The message is polled because it may appear after the download event. It also reports the
    // copy, so the clipboard is read only once it is shown.
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Downloaded Question_Paper_Heat.pdf. The message is copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '📄 Heat — Class 7 Science question paper. Print A4, 1 copy per student. (shared via OMR Zorvel)',
    );

    const sheet = await downloadOf(page, 'OMR Sheet');
    expect(sheet.suggestedFilename()).toBe('OMR_Heat.pdf');
    const [sheetPage] = await renderedPages(sheet);
    // No profile saved yet: the label the home screen shows is the institute.
    expect(sheetPage).toContain('TEACHER ACCOUNT');
    expect(sheetPage).toContain('Class 7 Science - HEAT');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '🎯 OMR answer sheet (A5, 2 per A4) for "Heat". Print, cut in half, one per student. (shared via OMR Zorvel)',
    );

    await page.getByRole('button', { name: 'Use as My Test — answer key auto-filled' }).click();
    const created = page.getByRole('dialog', { name: 'Test Created!' });
    await created.waitFor();
    expect(await created.textContent()).toContain(
      '"Heat" is now in your test list with the answer key (12 questions, subject code 086) already filled in.',
    );
    await shot(page, 'test-bank-created');
    await expectAccessible(page, 'test bank, test created');
    await created.getByRole('button', { name: 'Great' }).click();
    await page.getByRole('heading', { name: 'Test Bank Library' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    const card = page.getByTestId('test-card');
    await card.waitFor();
    // The new test keeps the entry's own values: subject code 086, Class 7, Science and 12
    // questions.
    expect(await card.textContent()).toContain('HeatCode 086Class 7 • Science12 Qs (A5)');
  });
});
