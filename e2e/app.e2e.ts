/*
 * Checks the app's outer shell in a real browser: the weight of the first load, signing in and out
 * for schools and coaching, the PIN lock, the manifest and starting offline. Each test takes a
 * fresh phone, so accounts, locks and caches left by one do not reach the next. What should last
 * is tested by reloading the page, which drops everything held in memory and leaves only what the
 * browser stored. Sign-in steps shared with other browser tests come from the phone helpers; the
 * lock is set up by writing to the browser's storage directly.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/platform/auth/passwordHash';
import { enterCoachingHome } from './coachingEntry';
import { appUrl, shot, signInButton, signInToSchool, signOut, phonesForTests } from './phone';
import { expectAccessible } from './accessibility';

/**
 * Called once at the top of the module, not inside a test; the function it returns then opens a
 * phone for each test.
 */
const freshPhone = phonesForTests();

/** Signs out and checks that the sign-in screen is what a reload opens on too. */
async function signOutForGood(page: Page): Promise<void> {
  // The first wait lets the sign-out finish before the reload. The second one would fail if a
  // session were still stored, since the app would then open on its home screen.
  await signOut(page);
  await signInButton(page).waitFor();
  await page.reload();
  await signInButton(page).waitFor();
}

// What the first page may cost a phone on a slow connection, in gzipped script.
const FIRST_LOAD_GZIP_LIMIT = 250 * 1024;

describe('start-up and sign-in', () => {
  it('opens on a light first load: no cloud SDK on the local backend', async () => {
    const page = await freshPhone();
    await signInButton(page).waitFor();
    // Takes the scripts the browser really loaded by the time the sign-in button showed. Comparing
    // the path's ending rather than the whole address keeps a script with a query string in the
    // list.
    const scriptUrls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    // Fetched again from Node and compressed here, file by file, so the total does not depend on
    // whether the preview server compresses its answers.
    const bodies = await Promise.all(
      scriptUrls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    const gzipped = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
    // Without this check an empty list would pass the limit with a sum of 0.
    expect(scriptUrls.length).toBeGreaterThan(0);
    expect(gzipped).toBeLessThan(FIRST_LOAD_GZIP_LIMIT);
    // Looks for the package name in the script text itself, so the SDK is also found when it is
    // bundled into a chunk with another name.
    expect(bodies.filter((body) => body.includes('@firebase/firestore'))).toEqual([]);
  });

  it('opens on the sign-in screen and checks the fields before signing in', async () => {
    const page = await freshPhone();
    await expect.poll(() => signInButton(page).isVisible()).toBe(true);
    expect(await page.title()).toBe('OMR Zorvel');
    await shot(page, 'login-school');
    await expectAccessible(page, 'sign-in, school');
    // Clicked with both fields empty: the two messages must appear together, not one after the
    // other.
    await signInButton(page).click();
    await page.getByText('Please enter your teacher email').waitFor();
    await page.getByText('Please enter your password').waitFor();
    await expectAccessible(page, 'sign-in, school, fields checked');
  });

  it('signs a school teacher in with a new local account, keeps it over a reload, signs out', async () => {
    const page = await freshPhone();
    await signInToSchool(page);
    await page.getByText('Demo School').first().waitFor();
    await shot(page, 'home-school');
    await expectAccessible(page, 'home, school');
    await page.reload();
    await page.getByText('Demo School').first().waitFor();
    await signOutForGood(page);
  });

  it('shows the error box for a wrong password', async () => {
    const page = await freshPhone();
    // Signing in and out once leaves an account on the phone, which the second password can then
    // be wrong for.
    await signInToSchool(page);
    await signOut(page);
    await signInToSchool(page, 'teacher@school.org', 'wrong-password');
    // Polled because the alert's text may arrive a moment after the click.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('The password is wrong for this account.');
    await shot(page, 'login-wrong-password');
    await expectAccessible(page, 'sign-in, wrong password');
  });

  it('enters coaching use with the code shown in local mode, also after a reload', async () => {
    const page = await freshPhone();
    await page.getByRole('button', { name: 'Coaching' }).click();
    await expectAccessible(page, 'sign-in, coaching');
    await page.getByLabel('Your Full Name *').fill('Anil Desai');
    await page.getByLabel('WhatsApp / Mobile Number *').fill('+91 91234-56780');
    await page.getByRole('button', { name: 'Continue Scanning' }).click();
    const notice = page.getByRole('status');
    await notice.waitFor();
    // The number was typed with a hyphen, as +91 91234-56780, and is shown without it.
    await page.getByText('📲 We sent a 6-digit code to +91 9123456780').waitFor();
    await page.getByText(/Resend code in \d+ s/).waitFor();
    await expectAccessible(page, 'sign-in, coaching code');
    await shot(page, 'login-code-box');
    // Takes the first six digits in a row from the notice alone. Searched over the whole page, the
    // pattern could match the start of the phone number, 912345, instead of the code.
    const code = (await notice.textContent())!.match(/\d{6}/)![0];
    await page.getByLabel('6-digit code').fill(code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Teacher Account').first().waitFor();
    await shot(page, 'home-coaching');
    await expectAccessible(page, 'home, coaching');
    await page.reload();
    await page.getByText('Teacher Account').first().waitFor();
    await signOut(page);
    await signInButton(page).waitFor();

    // A school teacher on the same phone afterwards: signing out still ends on the sign-in screen.
    await signInToSchool(page);
    await page.getByText('Demo School').first().waitFor();
    await signOutForGood(page);
  });
});

/** Turns the app lock on with `pin` (no fingerprint) and opens the app again on its PIN screen. */
async function lockWithPin(page: Page, pin: string): Promise<void> {
  // The app keeps a hash, not the PIN itself, so the same hashing function prepares the value
  // here. It runs in Node, and the result is passed to the page as an argument because a function
  // run in the page cannot see variables of the test.
  const stored = await hashPassword(pin, 1000);
  await page.evaluate((hash) => {
    localStorage.setItem('app_lock_enabled', 'true');
    localStorage.setItem('app_lock_pin', hash);
    localStorage.setItem('app_lock_biometric_enabled', 'false');
  }, stored);
  // The lock is asked for when the app starts, so the stored settings show only after a reload.
  // The page must already be on the app's address before this, since localStorage belongs to the
  // origin.
  await page.reload();
  await page.getByRole('heading', { name: 'Enter PIN' }).waitFor();
}

describe('app lock', () => {
  it('opens on the PIN screen and only the right PIN opens the app', async () => {
    const page = await freshPhone();
    await signInButton(page).waitFor();
    await lockWithPin(page, '2468');
    // Nothing of the app is there behind the lock.
    expect(await signInButton(page).count()).toBe(0);
    await shot(page, 'lock-pin');
    await expectAccessible(page, 'app lock');

    await page.getByLabel('PIN').fill('1357');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Wrong PIN. 4 tries left before a wait.').waitFor();
    await expectAccessible(page, 'app lock, wrong PIN');
    // Nobody has signed in on this phone, so there is no account to prove and the app can only
    // point to clearing its data.
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.getByText(/can only be removed by clearing/).waitFor();
    await shot(page, 'lock-forgot-no-account');
    await page.getByRole('button', { name: 'Back to PIN' }).click();

    // The wrong try and the visit to the "Forgot PIN?" screen must not keep the right PIN from
    // working.
    await page.getByLabel('PIN').fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await signInButton(page).waitFor();
  });

  it('removes no lock of a phone account of this device with a code shown on the phone itself', async () => {
    const page = await freshPhone();
    // A coaching account in local mode gets its code on the same screen, so whoever holds the
    // locked phone could read it. That is why no "Send Code" button may be offered.
    await enterCoachingHome(page);
    await lockWithPin(page, '2468');
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.getByText(/proving the number again would prove nothing/).waitFor();
    // `count()` answers at once, so the explanation has to be on the screen first; otherwise 0
    // could merely mean that nothing was drawn yet.
    expect(await page.getByRole('button', { name: 'Send Code' }).count()).toBe(0);
    await shot(page, 'lock-forgot-local-phone');
  });
});

describe('installable app', () => {
  it('links a manifest with name, theme colour and icons that are served', async () => {
    const page = await freshPhone();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the address the app is served at.
    const manifest = await (await fetch(new URL(href!, appUrl))).json();
    expect(manifest).toMatchObject({
      name: 'OMR Zorvel',
      theme_color: '#1E3A8A',
      display: 'standalone',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const response = await fetch(new URL(icon.src, appUrl));
      // Compared as one list so that a failure names the icon along with its status and type.
      expect([icon.src, response.status, response.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        icon.type,
      ]);
    }
  });
});

describe('offline', () => {
  it('starts without a network once it has been loaded, and opens screens loaded on first use', async () => {
    const page = await freshPhone();
    await signInButton(page).waitFor();
    // `ready` resolves once a service worker is active for the page. Going offline sooner could
    // leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();
    await signInButton(page).waitFor();
    // The test editor's code comes from the service worker's cache, never fetched before.
    await signInToSchool(page);
    await page.getByRole('button', { name: /^New Test / }).click();
    await page.getByRole('heading', { name: 'Create New Test & Key' }).waitFor();
  });
});
