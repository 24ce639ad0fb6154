/*
 * Drives the coaching side of the app through its profile page: details, a class with its printed
 * sheets, and the PIN lock. Both tests enter through the same helper on a fresh phone, so neither
 * sees the other's storage. The remaining helpers imitate what a real phone does to a page:
 * sliding tabs, a keyboard that halves the screen, and time spent in the background. Reloads
 * within a test check what outlives the running page. The background helper works on a faked
 * clock, which the lock test has to install first.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterCoachingHome } from './coachingEntry';
import { phonesForTests, renderedPages, shot } from './phone';
import { expectAccessible } from './accessibility';

/**
 * Called at module level because it registers the hooks that start and close the browser.
 */
const freshPhone = phonesForTests();
const snackBar = (page: Page) => page.locator('.MuiSnackbarContent-message');

async function coachingProfile(): Promise<Page> {
  // The clipboard permissions let the test read back the message the app copies; without them the
  // read would be refused.
  const page = await freshPhone({
    context: { acceptDownloads: true },
    permissions: ['clipboard-read', 'clipboard-write'],
    timeout: 20_000,
  });
  await enterCoachingHome(page);
  await page.getByRole('button', { name: 'My Profile & Students' }).click();
  await page.getByRole('heading', { name: 'My Profile' }).waitFor();
  return page;
}

/** Taps a tab and waits until its pane has slid fully into view. */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  const pane = page.getByRole('tabpanel', { name });
  // A pane without a box gives undefined, which is not 0, so the poll goes on until the pane
  // exists and its left edge meets the screen's.
  await expect.poll(async () => (await pane.boundingBox())?.x).toBe(0);
  expect(await page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
}

/** With the on-screen keyboard taking half the screen, `control` is still in sight. */
async function withKeyboard(page: Page, name: string, control: Locator): Promise<void> {
  await page.setViewportSize({ width: 360, height: 420 });
  await expect.poll(() => control.isVisible()).toBe(true);
  const box = (await control.boundingBox())!;
  // isVisible also holds for an element below the fold, so the position is checked as well. A 48
  // px button starting at y = 380 would end at 428 and fail.
  expect(box.y + box.height).toBeLessThanOrEqual(420);
  await shot(page, name);
  // Back to full height, as the steps that follow expect the whole phone screen.
  await page.setViewportSize({ width: 360, height: 800 });
}

/** The page as the app shows it after it was in the background for `minutes`. */
async function backgroundFor(page: Page, minutes: string): Promise<void> {
  // Takes the state as an argument because the inner function runs in the page and can't see the
  // test's variables.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // An own property on the document hides the browser's read-only one. It must be
      // configurable, or the second call, back to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // The text is read as minutes and seconds, so '05:01' is 301 seconds. This needs
  // page.clock.install() to have run on the page.
  await page.clock.fastForward(minutes);
  await setVisibility('visible');
}

describe('profile and students', () => {
  it('saves the details, adds a class of auto-numbered students and prints its sheets', async () => {
    const page = await coachingProfile();
    await page.getByLabel('Tuition / Class Name').fill('Desai Tutorials');
    await page.getByRole('button', { name: 'Save My Details' }).click();
    await page.getByRole('button', { name: 'Saved ✓' }).waitFor();
    await shot(page, 'profile-details');
    await expectAccessible(page, 'profile');

    await showTab(page, '🎓 Students');
    await page.getByText('No classes yet').waitFor();
    await shot(page, 'profile-students-empty');
    await expectAccessible(page, 'students, none');
    await page.getByRole('button', { name: 'New Class' }).click();
    await page
      .getByRole('dialog', { name: 'New Class' })
      .getByLabel('Class name')
      .fill('Class 10-A');
    await expectAccessible(page, 'new class dialog');
    await withKeyboard(
      page,
      'profile-new-class-keyboard',
      page.getByRole('button', { name: 'Create' }),
    );
    await page.getByRole('button', { name: 'Create' }).click();
    const card = page.getByTestId('class-card');
    await card.getByText('0 students').waitFor();

    await card.getByRole('button', { name: 'Add students' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add students to Class 10-A' });
    // No roll numbers are typed; the rows checked after saving show that the app numbers the
    // students 1 to 3 in the order they were added.
    for (const name of ['Asha Rao', 'Bala Iyer', 'Chitra Sen']) {
      await sheet.getByLabel('Student Name').fill(name);
      await sheet.getByRole('button', { name: 'Add to list' }).click();
    }
    await sheet.getByText('3 added — not saved yet').waitFor();
    await shot(page, 'profile-add-students');
    await expectAccessible(page, 'adding students');
    // The on-screen keyboard takes half the screen, then the phone turns: nothing typed is lost.
    await sheet.getByLabel('Student Name').fill('Dev');
    for (const size of [
      { width: 360, height: 420 },
      { width: 800, height: 360 },
      { width: 360, height: 800 },
    ]) {
      // The save button has to be there at all three sizes: keyboard open, phone turned, and
      // upright again.
      await page.setViewportSize(size);
      if (size.height === 420) await shot(page, 'profile-add-students-keyboard');
      await sheet.getByRole('button', { name: 'Save Students' }).waitFor();
    }
    expect(await sheet.getByLabel('Student Name').inputValue()).toBe('Dev');
    // The half-typed name is cleared before saving, so that just the three listed students are in
    // play.
    await sheet.getByLabel('Student Name').fill('');
    await sheet.getByText('3 added — not saved yet').waitFor();
    await sheet.getByRole('button', { name: 'Save Students' }).click();
    await card.getByText('3 students').waitFor();
    // A row's text runs the roll number and the name together, hence '1Asha Rao'.
    expect(await card.getByTestId('student-row').allTextContents()).toEqual([
      '1Asha Rao',
      '2Bala Iyer',
      '3Chitra Sen',
    ]);
    await shot(page, 'profile-students');
    await expectAccessible(page, 'students');

    // The listener starts before the click and is awaited after it. Awaiting it here would block
    // the click, and starting it later could miss a quick download.
    const downloading = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Print OMR sheets for this class' }).click();
    const download = await downloading;
    // The space and the hyphen in 'Class 10-A' both become underscores.
    expect(download.suggestedFilename()).toBe('OMR_Class_10_A.pdf');
    // Besides returning the text, this fails if any page of the PDF renders without dark pixels.
    // The heading then proves that the saved tuition name reached the print, in capitals.
    const [text] = await renderedPages(download);
    expect(text).toContain('DESAI TUTORIALS');
    expect(text).toContain('Class 10-A  -  WEEKLY TEST');
    await expect
      .poll(() => snackBar(page).textContent())
      .toBe('Downloaded OMR_Class_10_A.pdf. The message is copied to the clipboard.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '🎯 OMR answer sheets for Class 10-A (A5, 2 per A4) — print, cut in half, students mark their roll number. (shared via OMR Zorvel)',
    );

    // A swipe to the left shows the profile tab.
    await page.getByRole('main').evaluate((pager) => pager.scrollTo({ left: 0 }));
    await expect
      .poll(() => page.getByRole('tab', { name: '👤 Profile' }).getAttribute('aria-selected'))
      .toBe('true');

    // The roster stays on the phone over a reload.
    await page.reload();
    await page.getByRole('button', { name: 'My Profile & Students' }).click();
    await showTab(page, '🎓 Students');
    await page.getByTestId('class-card').getByText('3 students').waitFor();
  });

  it('turns the lock on with a PIN: the app asks for it at the next start and after 5 minutes away', async () => {
    const page = await coachingProfile();
    const lock = page.getByRole('switch', { name: /App Lock/ });
    // Tapped on its label: the switch's touch target reaches past the screen's edge, and
    // scrolling it into view would slide the tabs along.
    const tapLock = () => page.getByText('🔒 App Lock', { exact: true }).click();
    // A fresh phone starts unlocked, so the first tap turns the lock on and the later one asks to
    // remove it.
    expect(await lock.isChecked()).toBe(false);
    await tapLock();
    const dialog = page.getByRole('dialog', { name: '🔒 Set App Lock' });
    await dialog.waitFor();
    // Headless Chromium offers no platform authenticator: no fingerprint to allow.
    expect(await dialog.getByRole('switch', { name: 'Also allow fingerprint' }).isDisabled()).toBe(
      true,
    );
    // Two digits must be refused with the dialog left open, since the same field is filled again
    // below.
    await dialog.getByLabel('4-digit PIN').fill('24');
    await dialog.getByRole('button', { name: 'Enable Lock' }).click();
    await dialog.getByText('PIN must be exactly 4 digits').waitFor();
    await shot(page, 'profile-set-lock');
    await expectAccessible(page, 'app lock dialog');
    await withKeyboard(
      page,
      'profile-set-lock-keyboard',
      dialog.getByRole('button', { name: 'Enable Lock' }),
    );
    await dialog.getByLabel('4-digit PIN').fill('2468');
    await dialog.getByRole('button', { name: 'Enable Lock' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => lock.isChecked()).toBe(true);
    await page.getByText('PIN required to open the app', { exact: true }).waitFor();
    await shot(page, 'profile-lock-on');

    // Installed before the reload so that the app starts under the controlled clock; the
    // background steps below can then skip minutes instead of waiting.
    await page.clock.install();
    await page.reload();
    await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
    await page.getByLabel('PIN').fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();

    // Four minutes stay under the limit and must not lock; the next absence, one second over five
    // minutes, must.
    await backgroundFor(page, '04:00');
    expect(await page.getByRole('heading', { name: 'Enter PIN' }).count()).toBe(0);
    await backgroundFor(page, '05:01');
    await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
    // Checks visibility rather than count: the home screen may stay in the document as long as the
    // PIN screen hides it.
    expect(await page.getByRole('heading', { name: 'School Exams' }).isVisible()).toBe(false);

    // Removed again, the app opens without a PIN.
    await page.getByLabel('PIN').fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('button', { name: 'My Profile & Students' }).click();
    await tapLock();
    const removal = page.getByRole('dialog', { name: 'Remove App Lock?' });
    await removal.waitFor();
    await shot(page, 'profile-remove-lock');
    await expectAccessible(page, 'app lock removal');
    await removal.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => lock.isChecked()).toBe(false);
    await page.reload();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
    // Read after the home heading has appeared, because count() doesn't wait and would also give 0
    // on a page still loading.
    expect(await page.getByRole('heading', { name: 'Enter PIN' }).count()).toBe(0);
  });
});
