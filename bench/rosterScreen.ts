// `npx tsx bench/rosterScreen.ts [--runs <n>] [--json]`: in the built app in Chromium at 360 x 800,
// with one class of 200 students on the phone, the time from a tap on "My Profile & Students" to
// the class drawn with every student, from "Save" of an edited student and from "Save Students"
// of a new one to the list drawn again, and the longest task that blocked the page meanwhile.
import { chromium, type Page } from 'playwright-core';
import setupAppServer from '../e2e/appServer';
import { enterCoachingHome } from '../e2e/coachingEntry';
import { median } from './timing';

const USAGE = 'usage: npx tsx bench/rosterScreen.ts [--runs <n>] [--json]';
const STUDENTS = 200;

function parseArgs(args: readonly string[]): { runs: number; json: boolean } | string {
  let runs = 9;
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
  const options = parseArgs(process.argv.slice(2));
  if (typeof options === 'string') {
    console.error(`${options}\n${USAGE}`);
    process.exit(2);
  }
  let appUrl = '';
  const stopServer = await setupAppServer({
    provide: (_key: string, url: string) => (appUrl = url),
  } as never);
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(appUrl);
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
    await page.evaluate(() => {
      const tasks: PerformanceEntry[] = [];
      (window as unknown as { __tasks: PerformanceEntry[] }).__tasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
        type: 'longtask',
      });
    });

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
      longestMainThreadTaskMs: Math.round(
        (await page.evaluate(() =>
          Math.max(
            0,
            ...(window as unknown as { __tasks: PerformanceEntry[] }).__tasks.map(
              (t) => t.duration,
            ),
          ),
        )) as number,
      ),
      runs: options.runs,
    };
    if (options.json) console.log(JSON.stringify(figures));
    else {
      console.log(`students in the class    ${figures.students}`);
      console.log(`first open (cold)        ${figures.firstOpenMs} ms`);
      console.log(`open -> class drawn      ${figures.medianOpenMs} ms median of ${figures.runs}`);
      console.log(`edit "Save" -> redrawn   ${figures.medianEditMs} ms median`);
      console.log(`"Save Students" -> drawn ${figures.medianAddMs} ms median`);
      console.log(
        `longest main-thread task ${figures.longestMainThreadTaskMs} ms (0: none over 50)`,
      );
    }
  } finally {
    await browser.close();
    await stopServer();
  }
}

await main();
