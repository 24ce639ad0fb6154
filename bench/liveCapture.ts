// `npx tsx bench/liveCapture.ts [--runs <n>] [--json]`: the live check of preview frames and the
// capture it triggers. In Node on this core: the median time of one preview check at the size the
// screen sends (a sheet upright, a sheet across a landscape frame, half a sheet, no sheet). In the
// built app in Chromium, with the fake camera playing a sheet that slides in and stops: the time
// from the first still frame shown to the evaluation dialog drawn, and the longest main-thread
// task while the preview runs.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { cropped, previewFrame, shifted } from '../fixtures/previewFrames';
import { makeSheetPhoto } from '../fixtures';
import { checkPreviewPixels } from '../src/engine/live/previewCheck';
import type { PreviewPixels } from '../src/platform/codec/framePixels';
import { writeFakeCameraVideo } from '../src/platform/camera/testing/fakeCameraFile';
import { benchOptions, openNewTest, saveKeyAndScan, withBenchPhone } from './browserBench';
import { median, timed } from './timing';

const USAGE = 'usage: npx tsx bench/liveCapture.ts [--runs <n>] [--json]';
const KEY = 'ABCDABCDABCDABCDABCD';
const VIDEO = resolve(`.tmp/live-bench-${process.pid}.y4m`);
const FPS = 10;
/** One loop of the video: table, the sheet sliding in, the sheet still, table again. */
const SLIDE_FRAMES = 8;
const STILL_SECONDS = 3;
const TABLE_SECONDS = 1.2;

async function checkMedians(): Promise<Record<string, number>> {
  const upright = await previewFrame({}, 5);
  const across = await previewFrame({ width: 640, height: 480, coverage: 0.8, rotationDeg: 90 });
  const frames: Record<string, PreviewPixels> = {
    'sheet upright, 480 x 640': upright.pixels,
    'sheet across, 640 x 480': across.pixels,
    'half a sheet, 280 x 640': cropped(upright.pixels, 280),
    'no sheet, 120 x 640': cropped(upright.pixels, 120),
  };
  const figures: Record<string, number> = {};
  for (const [name, pixels] of Object.entries(frames)) {
    for (let i = 0; i < 10; i++) checkPreviewPixels(pixels, 20);
    const runs: number[] = [];
    for (let i = 0; i < 60; i++) runs.push((await timed(() => checkPreviewPixels(pixels, 20))).ms);
    figures[name] = median(runs);
  }
  return figures;
}

async function jpegOf(pixels: PreviewPixels): Promise<Uint8Array> {
  const raw = { width: pixels.width, height: pixels.height, channels: 4 as const };
  return new Uint8Array(await sharp(pixels.data, { raw }).jpeg({ quality: 92 }).toBuffer());
}

async function writeVideo(): Promise<void> {
  const photo = await makeSheetPhoto({
    name: 'live-bench',
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo: '000015', answers: [...KEY] },
    photo: { width: 720, height: 960, coverage: 0.65, rotationDeg: 1, noise: 2, blur: 0.5 },
    seed: 12,
  });
  const { data, info } = await sharp(photo.bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const still: PreviewPixels = {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data),
  };
  const table = await jpegOf({ ...still, data: new Uint8Array(still.data.length).fill(140) });
  const slide = await Promise.all(
    Array.from({ length: SLIDE_FRAMES }, (_, i) =>
      jpegOf(shifted(still, -12 * (SLIDE_FRAMES - i), 0)),
    ),
  );
  await writeFakeCameraVideo(
    [
      { jpeg: table, seconds: TABLE_SECONDS },
      ...slide.map((jpeg) => ({ jpeg, seconds: 1 / FPS })),
      { jpeg: photo.bytes, seconds: STILL_SECONDS },
    ],
    VIDEO,
    FPS,
  );
}

/**
 * Watches the page: each frame the preview presents is compared with the one before (on a small
 * canvas), and the first of a run of equal frames after a changing one is when the sheet stopped;
 * the dialog drawn whole ends the capture. Given as source text: the bundler's helpers do not exist
 * inside the page.
 */
const WATCH = `(() => {
  const live = { stops: [], captures: [], dialogs: [], closed: [], tasks: [] };
  window.__live = live;
  new PerformanceObserver((list) => live.tasks.push(...list.getEntries().map((t) => [t.startTime, t.duration]))).observe({ type: 'longtask' });
  const video = document.querySelector('video[aria-label="Camera preview"]');
  const canvas = new OffscreenCanvas(48, 64);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let previous = null;
  let moving = false;
  let previousTime = 0;
  const onFrame = (now) => {
    context.drawImage(video, 0, 0, 48, 64);
    const pixels = context.getImageData(0, 0, 48, 64).data;
    if (previous !== null) {
      let diff = 0;
      for (let i = 0; i < pixels.length; i += 4) diff += Math.abs(pixels[i] - previous[i]);
      const changed = diff / (48 * 64) > 2;
      if (!changed && moving) live.stops.push(previousTime);
      moving = changed;
    }
    previous = pixels;
    previousTime = now;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  let shown = false;
  let reading = false;
  new MutationObserver(() => {
    const now = performance.now();
    const open = document.querySelector('[role="dialog"] [aria-label^="Q01:"]') !== null;
    if (open && !shown) live.dialogs.push(now);
    if (!open && shown) live.closed.push(now);
    shown = open;
    const busy = [...document.querySelectorAll('[role="status"]')].some((e) =>
      (e.textContent ?? '').includes('Evaluating sheet on phone'));
    if (busy && !reading) live.captures.push(now);
    reading = busy;
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function browserFigures(runs: number) {
  await writeVideo();
  try {
    return await withBenchPhone({ cameraVideo: VIDEO }, (page) => watchCaptures(page, runs));
  } finally {
    rmSync(VIDEO, { force: true });
  }
}

async function watchCaptures(page: Page, runs: number) {
  await openNewTest(page);
  await saveKeyAndScan(page, KEY);
  await page.getByRole('button', { name: 'Capture sheet' }).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  await page.evaluate(WATCH);
  const latencies: number[] = [];
  const toCapture: number[] = [];
  // The first loop warms the worker; each later one slides the sheet in once.
  for (let loop = 0; loop <= runs; loop++) {
    const next = page.getByRole('button', { name: 'Scan Next Sheet' });
    await next.waitFor();
    const { stops, dialogs, captures } = (await page.evaluate('window.__live')) as Record<
      string,
      number[]
    >;
    const shownAt = dialogs[dialogs.length - 1];
    const stoppedAt = Math.max(...stops.filter((t) => t < shownAt));
    if (loop > 0) {
      latencies.push(shownAt - stoppedAt);
      toCapture.push(captures[captures.length - 1] - stoppedAt);
    }
    await next.click();
    await next.waitFor({ state: 'detached' });
  }
  const { tasks, captures, closed } = (await page.evaluate('window.__live')) as {
    tasks: [number, number][];
    captures: number[];
    closed: number[];
  };
  // Previewing: clear of each capture, from the task that starts it (the tone, the processing
  // overlay drawn; it ends as the overlay shows, give or take the clock's rounding) to its
  // dialog closed.
  const previewing = tasks.filter(
    ([start, duration]) =>
      !captures.some((from, i) => start + duration >= from - 1 && start <= (closed[i] ?? Infinity)),
  );
  return {
    steadyToCaptureMs: Math.round(median(toCapture)),
    longestPreviewTaskMs: Math.round(Math.max(0, ...previewing.map(([, d]) => d))),
    steadyToDialogMs: Math.round(median(latencies)),
    slowestSteadyToDialogMs: Math.round(Math.max(...latencies)),
    runs: latencies.length,
    longestMainThreadTaskMs: Math.round(Math.max(0, ...tasks.map(([, d]) => d))),
    longTasks: tasks.length,
  };
}

async function main(): Promise<void> {
  const options = benchOptions(USAGE, 5);
  const checks = await checkMedians();
  const browserRun = await browserFigures(options.runs);
  if (options.json) {
    console.log(JSON.stringify({ checkMs: checks, ...browserRun }));
    return;
  }
  for (const [name, ms] of Object.entries(checks)) {
    console.log(`preview check, ${name.padEnd(26)} ${ms.toFixed(1)} ms median`);
  }
  console.log(
    `still sheet -> dialog drawn          ${browserRun.steadyToDialogMs} ms median of ${browserRun.runs}, slowest ${browserRun.slowestSteadyToDialogMs} ms`,
  );
  console.log(`still sheet -> capture started       ${browserRun.steadyToCaptureMs} ms median`);
  console.log(
    `longest main-thread task previewing  ${browserRun.longestPreviewTaskMs} ms (0: none over 50)`,
  );
  console.log(
    `longest main-thread task in all      ${browserRun.longestMainThreadTaskMs} ms (${browserRun.longTasks} over 50 ms, dialogs included)`,
  );
}

await main();
