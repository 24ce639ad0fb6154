// `npx tsx bench/scanLatency.ts [--runs <n>] [--json]`: in the built app in Chromium, with the fake
// camera playing a 12 MP photo of a filled A5 sheet, the time from pressing "Capture sheet" to the
// evaluation dialog on screen, and the longest the page's main thread was blocked meanwhile.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { makeSheetPhoto } from '../fixtures';
import { writeFakeCameraFile } from '../src/platform/camera/testing/fakeCameraFile';
import {
  benchOptions,
  type BrowserBenchOptions,
  openNewTest,
  saveKeyAndScan,
  withBenchPhone,
} from './browserBench';
import { median } from './timing';

const USAGE = 'usage: npx tsx bench/scanLatency.ts [--runs <n>] [--json]';
const KEY = 'ABCDABCDABCDABCDABCD';
const FRAME = resolve(`.tmp/scan-bench-${process.pid}.y4m`);

interface Capture {
  /** Press to the dialog drawn (the frame after its heading and first grid row appeared). */
  readonly ms: number;
  /** The longest main-thread task in that time; 0 when none reached the 50 ms that is reported. */
  readonly longestTaskMs: number;
  readonly heading: string;
  /** [start after the press, duration] of every task of 50 ms or more, in milliseconds. */
  readonly longTasks: ReadonlyArray<readonly [number, number]>;
}

/**
 * Presses capture in the page and waits there, so that no round trip to Node is timed. Given as
 * source text: the bundler's helpers for function names do not exist inside the page.
 */
const CAPTURE_ONCE = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const button = document.querySelector('[aria-label="Capture sheet"]');
  // Snack bars already up (the key applied on the editor) are not this capture's outcome.
  const before = new Set(document.querySelectorAll('.MuiSnackbarContent-message'));
  const started = performance.now();
  button.click();
  const heading = await new Promise((done) => {
    const watcher = new MutationObserver(() => look());
    const look = () => {
      const title = [...document.querySelectorAll('[role="dialog"] h2')].find((h) =>
        /Sheet Evaluated!|Duplicate Sheet/.test(h.textContent ?? ''));
      // Shown means drawn whole: the answer grid too, not only the heading.
      const grid = document.querySelector('[role="dialog"] [aria-label^="Q01:"]');
      const failure = [...document.querySelectorAll('.MuiSnackbarContent-message')]
        .find((m) => !before.has(m));
      const found = (grid && title?.textContent) || failure?.textContent;
      if (!found) return;
      watcher.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(found), 0));
    };
    watcher.observe(document.body, { childList: true, subtree: true });
    look();
  });
  const ms = performance.now() - started;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const during = tasks.filter((t) => t.startTime >= started && t.startTime <= started + ms);
  return {
    ms,
    heading,
    longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    longTasks: during.map((t) => [Math.round(t.startTime - started), Math.round(t.duration)]),
  };
})()`;

function captureOnce(page: Page): Promise<Capture> {
  return page.evaluate(CAPTURE_ONCE) as Promise<Capture>;
}

async function main(): Promise<void> {
  const options = benchOptions(USAGE);
  const photo = await makeSheetPhoto({
    name: 'scan-latency-12mp',
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo: '000015', answers: [...KEY] },
    photo: {
      width: 3000,
      height: 4000,
      coverage: 0.6,
      rotationDeg: 1.5,
      tilt: 0.05,
      light: { brightness: 1, gradient: 0.1 },
      blur: 0.8,
      noise: 2,
      jpegQuality: 90,
      background: 'table',
    },
    seed: 12,
  });
  await writeFakeCameraFile(photo.bytes, FRAME);

  try {
    await withBenchPhone({ cameraVideo: FRAME }, (page) => captureTimes(page, options));
  } finally {
    rmSync(FRAME, { force: true });
  }
}

async function captureTimes(page: Page, options: BrowserBenchOptions): Promise<void> {
  await openNewTest(page);
  // Every capture here is a press of the button: the camera shows the sheet all the time.
  await page.evaluate(() => localStorage.setItem('auto_capture_enabled', 'false'));
  await saveKeyAndScan(page, KEY);
  await page.getByRole('button', { name: 'Capture sheet' }).waitFor();
  const frameSize = await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video && video.videoWidth > 0 ? `${video.videoWidth}x${video.videoHeight}` : null;
  });

  const captures: Capture[] = [];
  for (let i = 0; i <= options.runs; i++) {
    captures.push(await captureOnce(page));
    const next = page.getByRole('button', { name: 'Scan Next Sheet' });
    if (await next.isVisible()) {
      await next.click();
      await next.waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(300);
  }
  const [first, ...warm] = captures;
  const figures = {
    frame: await frameSize.jsonValue(),
    firstCaptureMs: Math.round(first.ms),
    medianCaptureMs: Math.round(median(warm.map((c) => c.ms))),
    slowestCaptureMs: Math.round(Math.max(...warm.map((c) => c.ms))),
    longestMainThreadTaskMs: Math.round(Math.max(...captures.map((c) => c.longestTaskMs))),
    runs: warm.length,
    outcomes: [...new Set(captures.map((c) => c.heading))],
    longTasks: captures.map((c) => c.longTasks),
  };
  if (options.json) console.log(JSON.stringify(figures));
  else {
    console.log(`fake camera frame       ${figures.frame}`);
    console.log(`first capture (cold)    ${figures.firstCaptureMs} ms`);
    console.log(`capture -> dialog       ${figures.medianCaptureMs} ms median of ${warm.length}`);
    console.log(`slowest warm capture    ${figures.slowestCaptureMs} ms`);
    console.log(`longest main-thread task ${figures.longestMainThreadTaskMs} ms (0: none over 50)`);
    console.log(`outcomes                ${figures.outcomes.join(' | ')}`);
  }
}

await main();
