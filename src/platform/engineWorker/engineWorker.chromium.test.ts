// The photo-check page built as it ships, in Debian's Chromium: photos go through the typed bridge
// to the engine in its worker, decoded by the browser codec, and their records come back.
import react from '@vitejs/plugin-react';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearScenarios, makeSheetPhoto, type Expected } from '../../../fixtures';
import { _fail, success, type OmrResult } from '../../engine/result';

/**
 * The project root, three folders above this test, used both as Vite's root and to find the page
 * to build.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
let server: PreviewServer;
let browser: Browser;
let page: Page;
let folder: string;
let expected: Expected;

beforeAll(async () => {
  // Building into a fresh temporary folder keeps the output out of the project tree.
  const outDir = await mkdtemp(join(tmpdir(), 'photo-check-'));
  // Shared by the build and the preview server, so the server serves the folder just built. With
  // `configFile` false, Vite loads no config file and these settings stand alone.
  const config = {
    configFile: false as const,
    root,
    logLevel: 'silent' as const,
    plugins: [react()],
    worker: { format: 'es' as const },
    build: { outDir, rolldownOptions: { input: join(root, 'photo-check.html') } },
  };
  await build(config);
  // Port 0 lets the system pick a free one, so the address is read back from `resolvedUrls` below.
  server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } });

  folder = await mkdtemp(join(tmpdir(), 'photo-check-photos-'));
  const scenario = clearScenarios(7).find((s) => s.name === 'a5-upright-pen-small')!;
  const photo = await makeSheetPhoto(scenario);
  // The record comes with the generated photo, so the test compares against what was drawn on the
  // sheet.
  expected = photo.expected;
  await writeFile(join(folder, 'sheet.jpg'), photo.bytes);
  await writeFile(join(folder, 'notes.txt'), 'not a photo');

  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.goto(`${server.resolvedUrls!.local[0]}photo-check.html`);
});

afterAll(async () => {
  // If setup failed early these are still undefined, and the optional calls keep teardown from
  // hiding the first error.
  await browser?.close();
  await server?.close();
});

/** Picks the photos on the page and waits for every record. */
async function check(names: string[], questions: string): Promise<OmrResult[]> {
  await page.getByLabel('Number of questions').fill(questions);
  await page.setInputFiles(
    'input[type=file]',
    names.map((name) => join(folder, name)),
  );
  // Done when the cards are the new batch's, in its order, and every one holds its record.
  await page.waitForFunction((names) => {
    const cards = [...document.querySelectorAll('article')];
    const done = cards.every((card) => card.getAttribute('aria-busy') === 'false');
    return done && cards.map((card) => card.getAttribute('aria-label')).join('/') === names;
  }, names.join('/'));
  const records = await page.locator('pre').allTextContents();
  return records.map((text) => JSON.parse(text) as OmrResult);
}

describe('the engine in its worker, in Chromium', () => {
  it('reads each chosen photo in the one worker and shows its record', async () => {
    expect(await check(['sheet.jpg', 'notes.txt'], '12')).toEqual([
      success({ ...expected, flags: [] }),
      _fail('cannot decode image'),
    ]);
    // The same files in reverse order give different joined labels, so cards left from the first
    // batch can't satisfy the wait.
    expect(await check(['notes.txt', 'sheet.jpg'], '12')).toEqual([
      _fail('cannot decode image'),
      success({ ...expected, flags: [] }),
    ]);
    // Still one worker after two batches, so the undecodable file did not cost a restart that left
    // a second one running.
    expect(page.workers()).toHaveLength(1);
  });
});
