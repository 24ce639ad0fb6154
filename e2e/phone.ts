// The browser side every browser test file shares: one Chromium per file, a fresh phone per test.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as mupdf from 'mupdf';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Download,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

export const SHOTS = '.tmp/e2e-shots';
export const appUrl = inject('appUrl');

// A quiet browser: nothing of its own on the network, so a test sees only the app's traffic.
const QUIET = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PhoneOptions {
  readonly context?: BrowserContextOptions;
  /** Granted to the app's origin before it opens. */
  readonly permissions?: string[];
  /** How long each wait on the page may take, when the default is too short. */
  readonly timeout?: number;
}

/**
 * Launches Chromium (with `args` besides the quiet ones) before the file's tests and closes it
 * after them; returns the maker of a fresh phone: its own storage, 360 x 800, showing the app,
 * closed after the test that made it. Hooks a file registers before this call run before the
 * launch, so a file can first write what `args` point to.
 */
export function phonesForTests(
  args: readonly string[] = [],
): (options?: PhoneOptions) => Promise<Page> {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [...QUIET, ...args],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  return async (options = {}) => {
    if (!browser) throw new Error('Chromium did not start');
    context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      ...options.context,
    });
    if (options.permissions) {
      await context.grantPermissions(options.permissions, { origin: new URL(appUrl).origin });
    }
    const page = await context.newPage();
    if (options.timeout !== undefined) page.setDefaultTimeout(options.timeout);
    await page.goto(appUrl);
    return page;
  };
}

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

export const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In to School' });

export async function signInToSchool(
  page: Page,
  email = 'teacher@school.org',
  password = 'secret1',
): Promise<void> {
  await page.getByLabel('Teacher Email / ID').fill(email);
  await page.getByLabel('Password').fill(password);
  await signInButton(page).click();
}

/** Signs the school's demo teacher in and waits for the home screen. */
export async function signInToHome(page: Page): Promise<void> {
  await signInToSchool(page);
  await page.getByRole('heading', { name: 'School Exams' }).waitFor();
}

/** "Sign Out" on the home screen, confirmed in its dialog. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page
    .getByRole('dialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign Out' })
    .click();
}

/**
 * The controls in view that a finger cannot hit across a 48 x 48 px area around their centre:
 * drawn smaller with no touch area around them, or whose area another control takes. Points under
 * a fixed or sticky bar (the snack bar, a bottom button bar) are left out: scrolling moves them.
 */
export function controlsShortOfTouchTarget(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlay = (node: Element | null): Element | null => {
      for (let n = node; n !== null && n !== document.body; n = n.parentElement) {
        const { position } = getComputedStyle(n);
        if (position === 'fixed' || position === 'sticky') return n;
      }
      return null;
    };
    const short: string[] = [];
    const selector = 'button, [role=button], [role=radio], [role=menuitem], [role=tab], a[href]';
    for (const control of document.querySelectorAll(selector)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden=true]')) continue;
      if (box.width >= 48 && box.height >= 48) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const reach = [Math.max(box.width, 48) / 2 - 1, Math.max(box.height, 48) / 2 - 1];
      const points = [
        [cx - reach[0], cy],
        [cx + reach[0], cy],
        [cx, cy - reach[1]],
        [cx, cy + reach[1]],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const missed = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && overlay(hit) !== null && overlay(hit) !== overlay(control))
          return false;
        return hit === null || !control.contains(hit);
      });
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      if (missed)
        short.push(`${name.trim()} (${Math.round(box.width)} x ${Math.round(box.height)})`);
    }
    return short;
  });
}

/** Every page's text of a downloaded PDF, after checking that each page renders with ink on it. */
export async function renderedPages(download: Download): Promise<string[]> {
  const bytes = new Uint8Array(await readFile(await download.path()));
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  return Array.from({ length: document.countPages() }, (_, i) => {
    const page = document.loadPage(i);
    const pixmap = page.toPixmap(mupdf.Matrix.scale(0.5, 0.5), mupdf.ColorSpace.DeviceGray, false);
    expect(pixmap.getPixels().some((grey) => grey < 64)).toBe(true);
    return page.toStructuredText('preserve-whitespace').asText();
  });
}
