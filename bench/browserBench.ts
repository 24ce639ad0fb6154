// The side the benches in Chromium share: their options, the built app served to a phone of
// 360 x 800, the teacher's road to a new test, and the watch on the page's long tasks.
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildAndServe } from '../e2e/appServer';

export interface BrowserBenchOptions {
  readonly runs: number;
  readonly json: boolean;
}

/** `--runs <n>` and `--json` of the browser benches; a message on a bad option. */
export function parseRunsAndJson(
  args: readonly string[],
  defaultRuns = 9,
): BrowserBenchOptions | string {
  let runs = defaultRuns;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--json') json = true;
    else if (args[i] === '--runs') {
      runs = Number(args[++i]);
      if (!Number.isInteger(runs) || runs < 1) return '--runs needs a whole number above 0';
    } else return `unknown option ${args[i]}`;
  }
  return { runs, json };
}

/** The options on this process's command line; a bad one ends it with `usage`. */
export function benchOptions(usage: string, defaultRuns?: number): BrowserBenchOptions {
  const options = parseRunsAndJson(process.argv.slice(2), defaultRuns);
  if (typeof options === 'string') {
    console.error(`${options}\n${usage}`);
    process.exit(2);
  }
  return options;
}

/** Debian's Chromium, kept off the network of its own, with `args` besides. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args],
  });
}

export interface PhoneSetting {
  /** A video file the fake camera plays; the app's origin is granted the camera. */
  readonly cameraVideo?: string;
}

/**
 * Builds and serves the app, opens it in Chromium at 360 x 800 and hands the page to `bench`;
 * the browser and the server are gone again once it ends, however it ends.
 */
export async function withBenchPhone<T>(
  { cameraVideo }: PhoneSetting,
  bench: (page: Page) => Promise<T>,
): Promise<T> {
  const app = await buildAndServe(`.tmp/bench-dist-${process.pid}`);
  const camera =
    cameraVideo === undefined
      ? []
      : [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ];
  const browser = await launchChromium(camera);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    if (cameraVideo !== undefined) {
      await context.grantPermissions(['camera'], { origin: new URL(app.url).origin });
    }
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(app.url);
    return await bench(page);
  } finally {
    await browser.close();
    app.stop();
  }
}

/** Signs the bench's teacher in to the school and opens the editor of a new test. */
export async function openNewTest(page: Page): Promise<void> {
  await page.getByLabel('Teacher Email / ID').fill('bench@school.org');
  await page.getByLabel('Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign In to School' }).click();
  await page.getByRole('button', { name: 'Create New Test' }).last().click();
}

/** Pastes `key` into the open editor and saves the test, which opens the camera on it. */
export async function saveKeyAndScan(page: Page, key: string): Promise<void> {
  await page.getByLabel('Paste answer key').fill(key);
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.getByRole('button', { name: 'Save & Start Scan' }).click();
}

/** Keeps every long task of the page from now on, for `longestTaskMs`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: PerformanceEntry[] = [];
    (window as unknown as { __tasks: PerformanceEntry[] }).__tasks = tasks;
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
  });
}

/** The longest task since `watchLongTasks`; 0 when none reached the 50 ms that is reported. */
export function longestTaskMs(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { __tasks: PerformanceEntry[] }).__tasks.map((t) => t.duration),
    ),
  );
}
