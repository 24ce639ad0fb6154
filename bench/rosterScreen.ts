// `npx tsx bench/rosterScreen.ts [--runs <n>] [--json]`: in the built app in Chromium at 360 x 800,
// with one class of 200 students on the phone, the time from a tap on "My Profile & Students" to
// the class drawn with every student, from "Save" of an edited student and from "Save Students"
// of a new one to the list drawn again, and the longest task that blocked the page meanwhile.
import type { Page } from 'playwright-core';
import { enterCoachingHome } from '../e2e/coachingEntry';
import {
  benchOptions,
  type BrowserBenchOptions,
  longestTaskMs,
  watchLongTasks,
  withBenchPhone,
} from './browserBench';
import { median } from './timing';

const USAGE = 'usage: npx tsx bench/rosterScreen.ts [--runs <n>] [--json]';
const STUDENTS = 200;

/** Resolves, in the page, once `done()` holds on a drawn frame; to the ms since `started`. */
const DRAWN = `(started, done) => new Promise((resolve) => {
  const look = () => (done() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0)) : requestAnimationFrame(look));
  look();
})`;

const rows = (page: Page) => page.getByTestId('student-row');

async function openClass(page: Page): Promise<number> {
  const ms = (await page.evaluate(
    `(async () => {
      const drawn = ${DRAWN};
      const started = performance.now();
      document.querySelector('button[aria-label="My Profile & Students"]').click();
      return drawn(started, () => document.querySelectorAll('[data-testid="student-row"]').length >= ${STUDENTS});
    })()`,
  )) as number;
  await page.getByRole('tab', { name: '🎓 Students' }).click();
  return ms;
}

/** Presses the dialog's button and waits for the first row to read `text`. */
async function saveAndWait(page: Page, button: string, done: string): Promise<number> {
  return (await page.evaluate(
    `(async () => {
      const drawn = ${DRAWN};
      const press = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === ${JSON.stringify(button)});
      const started = performance.now();
      press.click();
      return drawn(started, () => ${done});
    })()`,
  )) as number;
}

async function main(): Promise<void> {
  const options = benchOptions(USAGE);
  await withBenchPhone({}, (page) => rosterTimes(page, options));
}

async function rosterTimes(page: Page, options: BrowserBenchOptions): Promise<void> {
  await enterCoachingHome(page);
  await page.evaluate((count) => {
    const students = Array.from({ length: count }, (_, i) => ({
      roll: String(i + 1),
      name: `Student Number ${i + 1}`,
    }));
    localStorage.setItem('coaching_roster_v1', JSON.stringify({ 'Class 10-A': students }));
  }, STUDENTS);
  await page.reload();
  await page.getByRole('heading', { name: 'School Exams' }).waitFor();
  await watchLongTasks(page);

  const opens: number[] = [];
  const edits: number[] = [];
  const adds: number[] = [];
  for (let run = 0; run <= options.runs; run++) {
    opens.push(await openClass(page));
    await rows(page).first().getByRole('button', { name: 'Edit' }).click();
    await page
      .getByRole('dialog', { name: 'Edit Student' })
      .getByLabel('Student Name')
      .fill(`Edited ${run}`);
    edits.push(
      await saveAndWait(
        page,
        'Save',
        `document.querySelector('[data-testid="student-row"]').textContent.includes('Edited ${run}')`,
      ),
    );
    await page.getByRole('button', { name: 'Add students' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add students to Class 10-A' });
    await sheet.getByLabel('Student Name').fill(`Newcomer ${run}`);
    await sheet.getByRole('button', { name: 'Add to list' }).click();
    adds.push(
      await saveAndWait(
        page,
        'Save Students',
        `document.querySelectorAll('[data-testid="student-row"]').length === ${STUDENTS + run + 1}`,
      ),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
  }
  const warm = (values: number[]) => values.slice(1);
  const figures = {
    students: STUDENTS,
    firstOpenMs: Math.round(opens[0]),
    medianOpenMs: Math.round(median(warm(opens))),
    medianEditMs: Math.round(median(warm(edits))),
    medianAddMs: Math.round(median(warm(adds))),
    longestMainThreadTaskMs: Math.round(await longestTaskMs(page)),
    runs: options.runs,
  };
  if (options.json) console.log(JSON.stringify(figures));
  else {
    console.log(`students in the class    ${figures.students}`);
    console.log(`first open (cold)        ${figures.firstOpenMs} ms`);
    console.log(`open -> class drawn      ${figures.medianOpenMs} ms median of ${figures.runs}`);
    console.log(`edit "Save" -> redrawn   ${figures.medianEditMs} ms median`);
    console.log(`"Save Students" -> drawn ${figures.medianAddMs} ms median`);
    console.log(`longest main-thread task ${figures.longestMainThreadTaskMs} ms (0: none over 50)`);
  }
}

await main();
