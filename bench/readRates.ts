// `npx tsx bench/readRates.ts [--count 120] [--bent 60] [--seed 9] [--json]`: how often the
// specified reading and the mended one read realistic phone photos and bent, steep and large
// ones, and how often what they read is wrong.
import { makeSheetPhoto, type Expected } from '../fixtures';
import { bentAndSteepScenarios, bentKind } from '../fixtures/bentAndSteepScenarios';
import { realisticKind, realisticScenarios } from '../fixtures/realisticScenarios';
import { fastStages } from '../src/engine/fast/fastReading';
import { readBytes } from '../src/engine/photoReading';
import { readMended } from '../src/engine/recovery/mendedReading';
import type { OmrResult } from '../src/engine/result';
import { sharpCodec } from '../src/platform/codec/sharpCodec';
import { silentLog } from '../src/platform/log';

const USAGE = 'usage: npx tsx bench/readRates.ts [--count <n>] [--bent <n>] [--seed <n>] [--json]';

interface Options {
  readonly count: number;
  readonly bent: number;
  readonly seed: number;
  readonly json: boolean;
}

/**
 * Returns the parsed options, or an error message as a plain string; main tells the two apart with
 * typeof.
 */
function parseOptions(args: readonly string[]): Options | string {
  let count = 120;
  let bent: number | null = null;
  let seed = 9;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') json = true;
    else if (arg === '--count' || arg === '--seed' || arg === '--bent') {
      // Steps past the option's value so the loop does not see it as an option of its own. When
      // the value is missing, Number(undefined) is NaN and fails the check below.
      const value = Number(args[++i]);
      // --count must be at least 1, while --bent and --seed may be 0.
      if (!Number.isInteger(value) || value < (arg === '--count' ? 1 : 0)) {
        return `${arg} needs a whole number`;
      }
      if (arg === '--count') count = value;
      else if (arg === '--bent') bent = value;
      else seed = value;
    } else return `unknown option ${arg}`;
  }
  // Half of count, rounded up, unless --bent was given: count 5 gives 3. Settled after the loop so
  // the order of the options does not matter, and ?? keeps an explicit 0.
  return { count, bent: bent ?? Math.ceil(count / 2), seed, json };
}

/** What one reading of one photo got right and wrong. */
interface Verdict {
  readonly read: boolean;
  /** Roll number, subject code and every answer as a correct reader returns them. */
  readonly right: boolean;
  /** Answers read as a letter other than the one marked (a "?" or "" is not a wrong letter). */
  readonly wrongLetters: number;
  readonly answers: number;
  /** Identity characters read as a digit other than the one marked. */
  readonly wrongDigits: number;
  readonly digits: number;
}

/**
 * Compares one result with what the photo's sheet was marked with. Wrong characters are counted
 * apart from right, because a "?" in place of a marked letter spoils the reading without being a
 * misread.
 */
function judge(result: OmrResult, expected: Expected): Verdict {
  const answers = expected.answers.length;
  if (result.status !== 'success') {
    // An unread photo has no wrong characters; rates leaves its answers and digits out of the
    // denominators too.
    return { read: false, right: false, wrongLetters: 0, answers, wrongDigits: 0, digits: 9 };
  }
  const { data } = result;
  const readIdentity = data.subject_code + data.roll_no;
  const trueIdentity = expected.subject_code + expected.roll_no;
  let wrongDigits = 0;
  for (let i = 0; i < trueIdentity.length; i++) {
    const c = readIdentity[i];
    // A "?" falls outside 0-9, and a position past the end of a short reading is undefined, which
    // fails both comparisons; neither counts as a wrong digit.
    if (c >= '0' && c <= '9' && c !== trueIdentity[i]) wrongDigits++;
  }
  let wrongLetters = 0;
  expected.answers.forEach((a, i) => {
    const r = data.answers[i];
    if (/^[A-E]$/.test(r) && r !== a) wrongLetters++;
  });
  // The length check is needed because every() looks only at the answers that were read: an empty
  // or cut-off list would otherwise pass.
  const right =
    readIdentity === trueIdentity &&
    data.answers.length === answers &&
    data.answers.every((a, i) => a === expected.answers[i]);
  return { read: true, right, wrongLetters, answers, wrongDigits, digits: 9 };
}

function describe(v: Verdict): string {
  if (!v.read) return 'not read';
  const wrong = v.wrongLetters + v.wrongDigits;
  return wrong > 0
    ? `${v.wrongLetters} wrong letters, ${v.wrongDigits} wrong digits`
    : 'only "?" where marked or blank';
}

interface Rates {
  photos: number;
  read: number;
  right: number;
  /** Photos read with at least one wrong letter or digit: silent misreads. */
  misread: number;
  wrongLetters: number;
  answers: number;
  wrongDigits: number;
  digits: number;
  medianMs: number;
}

/**
 * Read and right are counted over all photos, but wrong letters and digits only over the photos
 * read. With 10 photos of 20 questions and 8 of them read, wrong letters are out of 160, not 200.
 */
function rates(verdicts: readonly Verdict[], times: number[]): Rates {
  const read = verdicts.filter((v) => v.read);
  const sum = (pick: (v: Verdict) => number) => read.reduce((s, v) => s + pick(v), 0);
  // Sorts a copy, leaving the caller's array as it was, and by number, since the default sort
  // compares as text. The median is the upper middle one: of four times, the third. No times give
  // 0.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    photos: verdicts.length,
    read: read.length,
    right: verdicts.filter((v) => v.right).length,
    misread: read.filter((v) => v.wrongLetters + v.wrongDigits > 0).length,
    wrongLetters: sum((v) => v.wrongLetters),
    answers: sum((v) => v.answers),
    wrongDigits: sum((v) => v.wrongDigits),
    digits: sum((v) => v.digits),
    medianMs: sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)],
  };
}

/**
 * Both forms are six characters wide to keep the columns aligned: 3 of 8 gives " 37.5%". The dash
 * avoids dividing by zero, for instance when no photo was read.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '     -' : `${((100 * part) / whole).toFixed(1).padStart(5)}%`;

function rateRow(label: string, r: Rates): string {
  return [
    label.padEnd(22),
    percent(r.read, r.photos),
    percent(r.right, r.photos),
    String(r.misread).padStart(8),
    percent(r.wrongLetters, r.answers),
    percent(r.wrongDigits, r.digits),
    r.medianMs.toFixed(0).padStart(8),
  ].join('  ');
}

/**
 * Makes each photo, reads it both ways, judges both results against the same marks, then sums up
 * by reading, series and kind. Resolves to the exit code: 2 for bad options, 0 for a finished run,
 * however many photos were misread.
 */
async function main(args: readonly string[]): Promise<number> {
  const options = parseOptions(args);
  if (typeof options === 'string') {
    process.stderr.write(`${options}\n${USAGE}\n`);
    return 2;
  }
  // A phone decodes a damaged JPEG as far as it can; so do the reads of damaged photos here.
  const strict = sharpCodec();
  const tolerant = sharpCodec({ tolerateDamage: true });
  const specified: Verdict[] = [];
  const mended: Verdict[] = [];
  const specifiedMs: number[] = [];
  const mendedMs: number[] = [];
  // A Map keeps insertion order, so kinds and series are reported in the order they first occur.
  const byKind = new Map<string, { specified: Verdict[]; mended: Verdict[] }>();
  const bySeries = new Map<string, { specified: Verdict[]; mended: Verdict[] }>();
  const failures: string[] = [];
  let changedWhereRight = 0;
  const series = [
    ...realisticScenarios(options.count, options.seed).map((s) => ({
      scenario: s,
      series: 'realistic',
      kind: realisticKind(s),
    })),
    ...bentAndSteepScenarios(options.bent, options.seed).map((s) => ({
      scenario: s,
      series: 'bent, steep, large',
      kind: bentKind(s),
    })),
  ];
  // One photo at a time, so that no two timed readings overlap.
  for (const { scenario, series: seriesName, kind } of series) {
    const photo = await makeSheetPhoto(scenario);
    const codec = scenario.damagedBytes ? tolerant : strict;
    // Started after the photo is made, so only the reading is timed.
    let start = performance.now();
    const before = await readBytes(
      fastStages,
      codec,
      photo.bytes,
      scenario.questionCount,
      silentLog,
    );
    specifiedMs.push(performance.now() - start);
    // Restarted so that the second time does not include the first reading.
    start = performance.now();
    const after = await readMended(photo.bytes, scenario.questionCount, {
      codec,
      log: silentLog,
      stages: fastStages,
    });
    mendedMs.push(performance.now() - start);
    const a = judge(before, photo.expected);
    const b = judge(after, photo.expected);
    // Compares the whole records, so a change in a field that judge ignores counts as well.
    if (a.right && JSON.stringify(before) !== JSON.stringify(after)) changedWhereRight++;
    if (!b.right) failures.push(`${scenario.name} (${describe(b)})`);
    specified.push(a);
    mended.push(b);
    // Files the same pair of verdicts under its kind and its series; as const keeps each entry a
    // typed pair of map and key.
    for (const [map, key] of [
      [byKind, kind],
      [bySeries, seriesName],
    ] as const) {
      const group = map.get(key) ?? { specified: [], mended: [] };
      group.specified.push(a);
      group.mended.push(b);
      map.set(key, group);
    }
  }
  // Groups are given no times, so their medianMs is 0; only the two overall figures carry a real
  // median.
  const summary = {
    count: options.count,
    bent: options.bent,
    seed: options.seed,
    specified: rates(specified, specifiedMs),
    mended: rates(mended, mendedMs),
    changedWhereSpecifiedRight: changedWhereRight,
    bySeries: Object.fromEntries(
      [...bySeries].map(([name, g]) => [
        name,
        { specified: rates(g.specified, []), mended: rates(g.mended, []) },
      ]),
    ),
    byKind: Object.fromEntries(
      [...byKind].map(([kind, g]) => [
        kind,
        { specified: rates(g.specified, []), mended: rates(g.mended, []) },
      ]),
    ),
    notRightByMended: failures,
  };
  if (options.json) {
    process.stdout.write(`${JSON.stringify(summary)}\n`);
    return 0;
  }
  const header = [
    'reading'.padEnd(22),
    '  read',
    ' right',
    ' misread',
    'wrong A-E',
    'wrong 0-9',
    'median ms',
  ];
  const lines = [
    `${options.count} realistic and ${options.bent} bent, steep or large photos, seed ${options.seed}`,
    header.join('  '),
    rateRow('specified', summary.specified),
    rateRow('mended', summary.mended),
    ...[...bySeries].flatMap(([name, g]) => [
      rateRow(`  ${name}: specified`, rates(g.specified, [])),
      rateRow(`  ${name}: mended`, rates(g.mended, [])),
    ]),
    `records changed where the specified reading was right: ${changedWhereRight}`,
    '',
    'by kind (specified -> mended)'.padEnd(22) + '  read    right   misread',
    ...[...byKind].map(([kind, g]) => {
      const s = rates(g.specified, []);
      const m = rates(g.mended, []);
      return (
        `  ${kind.padEnd(20)}  ${s.read}/${s.photos} -> ${m.read}/${m.photos}   ` +
        `${s.right} -> ${m.right}   ${s.misread} -> ${m.misread}`
      );
    }),
  ];
  if (failures.length > 0)
    lines.push('', 'not read right by the mended reading:', ...failures.map((f) => `  ${f}`));
  process.stdout.write(`${lines.join('\n')}\n`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before Node
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`readRates: ${error instanceof Error ? error.stack : String(error)}\n`);
    // An unexpected error ends with 1, distinct from the 2 for bad options.
    process.exitCode = 1;
  },
);
