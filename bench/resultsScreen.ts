// `npx tsx bench/resultsScreen.ts [--runs <n>] [--json]`: in the built app in Chromium at 360 x 800,
// with 1,000 stored results of one 20-question test, the time from a tap on the test's card to the
// results list drawn, from a key press in the search field to the filtered list drawn, and the
// longest task that blocked the page's main thread meanwhile; and from a tap on "Analysis" to that
// screen drawn over the list, which must not wake the covered list.
import type { Page } from 'playwright-core';
import { SEED_RESULTS } from '../e2e/storedResults';
import {
  benchOptions,
  type BrowserBenchOptions,
  longestTaskMs,
  openNewTest,
  saveKeyAndScan,
  watchLongTasks,
  withBenchPhone,
} from './browserBench';
import { median } from './timing';

const USAGE = 'usage: npx tsx bench/resultsScreen.ts [--runs <n>] [--json]';
const KEY = 'ABCDABCDABCDABCDABCD';
const RESULTS = 1000;
/** Typed one key at a time, then cleared again one key at a time. */
const TYPED = '1234';

/** Taps the card and waits, in the page, for the first result card drawn. */
const OPEN_ONCE = `(async () => {
  const started = performance.now();
  document.querySelector('[data-testid="test-card"]').click();
  await new Promise((done) => {
    const look = () => {
      const item = document.querySelector('[role="listitem"]');
      if (item && item.offsetParent !== null) requestAnimationFrame(() => setTimeout(done, 0));
      else requestAnimationFrame(look);
    };
    look();
  });
  return performance.now() - started;
})()`;

/**
 * Types into the search field as a keyboard does (the input event React listens to) and waits
 * for the list to show only matching rolls, newest first.
 */
const SEARCH_ONCE = `(async (text) => {
  const input = document.querySelector('input[aria-label="Search by Roll / GR No"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const rolls = Array.from({ length: ${RESULTS} }, (_, i) => String(100000 + i * 7)).reverse();
  const expected = rolls.find((roll) => roll.includes(text));
  const started = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((done) => {
    const look = () => {
      const items = [...document.querySelectorAll('[role="listitem"]')];
      const first = items[0]?.textContent ?? '';
      const shown = expected === undefined
        ? items.length === 0
        : first.includes('Roll / GR: ' + expected) &&
          items.every((item) => /Roll \\/ GR: (\\d+)/.exec(item.textContent)[1].includes(text));
      if (shown) requestAnimationFrame(() => setTimeout(done, 0));
      else requestAnimationFrame(look);
    };
    look();
  });
  return performance.now() - started;
})`;

/** Taps "Analysis" over the list and waits for its tabs drawn, then goes back. */
async function openAnalysisOver(page: Page): Promise<number> {
  const started = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('button', { name: 'Analysis' }).click();
  await page.getByRole('tab', { name: 'Questions' }).waitFor();
  const ms = ((await page.evaluate('performance.now()')) as number) - started;
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Bench Test' }).waitFor();
  return ms;
}

async function openResults(page: Page): Promise<number> {
  const ms = (await page.evaluate(OPEN_ONCE)) as number;
  await page.getByRole('heading', { name: 'Bench Test' }).waitFor();
  return ms;
}

async function main(): Promise<void> {
  const options = benchOptions(USAGE);
  await withBenchPhone({}, (page) => resultsTimes(page, options));
}

async function resultsTimes(page: Page, options: BrowserBenchOptions): Promise<void> {
  await openNewTest(page);
  await page.getByLabel('Test Title / Name').fill('Bench Test');
  await saveKeyAndScan(page, KEY);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('test-card').waitFor();
  await page.evaluate(`${SEED_RESULTS}(${RESULTS})`);
  await page.reload();
  await page.getByTestId('test-card').getByText(`${RESULTS} / 42 Scanned`).waitFor();

  await watchLongTasks(page);
  const opens: number[] = [];
  const searches: number[] = [];
  const overs: number[] = [];
  for (let run = 0; run <= options.runs; run++) {
    opens.push(await openResults(page));
    for (let length = 1; length <= TYPED.length; length++) {
      searches.push(
        (await page.evaluate(
          `${SEARCH_ONCE}(${JSON.stringify(TYPED.slice(0, length))})`,
        )) as number,
      );
    }
    for (let length = TYPED.length - 1; length >= 0; length--) {
      searches.push(
        (await page.evaluate(
          `${SEARCH_ONCE}(${JSON.stringify(TYPED.slice(0, length))})`,
        )) as number,
      );
    }
    overs.push(await openAnalysisOver(page));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
  }
  const [first, ...warm] = opens;
  const figures = {
    results: RESULTS,
    firstOpenMs: Math.round(first),
    medianOpenMs: Math.round(median(warm)),
    slowestOpenMs: Math.round(Math.max(...warm)),
    medianSearchKeyMs: Math.round(median(searches)),
    slowestSearchKeyMs: Math.round(Math.max(...searches)),
    medianOpenOverListMs: Math.round(median(overs.slice(1))),
    longestMainThreadTaskMs: Math.round(await longestTaskMs(page)),
    runs: warm.length,
    keys: searches.length,
  };
  if (options.json) console.log(JSON.stringify(figures));
  else {
    console.log(`stored results           ${figures.results}`);
    console.log(`first open (cold)        ${figures.firstOpenMs} ms`);
    console.log(`open -> list drawn       ${figures.medianOpenMs} ms median of ${figures.runs}`);
    console.log(`slowest warm open        ${figures.slowestOpenMs} ms`);
    console.log(
      `key -> filtered list     ${figures.medianSearchKeyMs} ms median of ${figures.keys}`,
    );
    console.log(`slowest key              ${figures.slowestSearchKeyMs} ms`);
    console.log(`screen over the list     ${figures.medianOpenOverListMs} ms median`);
    console.log(`longest main-thread task ${figures.longestMainThreadTaskMs} ms (0: none over 50)`);
  }
}

await main();
