// `npx tsx bench/bulkRead.ts [--photos 120] [--jobs <n>] [--runs 3] [--json]`: photos per second
// of `omr read` on a folder of 12 MP phone photos, on every core and on one, start-up included, as
// a teacher runs it; the fastest of the runs, the one least disturbed by other work on the machine.
// Exits 1 when any photo is not read exactly as marked.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { clearScenarios, makeSheetPhoto, type Expected } from '../fixtures';

const USAGE = 'usage: npx tsx bench/bulkRead.ts [--photos <n>] [--jobs <n>] [--runs <n>] [--json]';
const QUESTIONS = 20;
/** Distinct photos made; the folder repeats them, since making a 12 MP photo takes longer than reading it. */
const DISTINCT = 24;
const FOLDER = join('.tmp', 'bench-bulk');
const TSX = fileURLToPath(import.meta.resolve('tsx/cli'));

interface Options {
  readonly photos: number;
  readonly jobs: number[];
  readonly runs: number;
  readonly json: boolean;
}

function parseOptions(args: readonly string[]): Options | string {
  let photos = 120;
  let jobs = [availableParallelism(), 1];
  let runs = 3;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') json = true;
    else if (arg === '--photos' || arg === '--jobs' || arg === '--runs') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 1) return `${arg} needs a whole number of 1 or more`;
      if (arg === '--photos') photos = value;
      else if (arg === '--runs') runs = value;
      else jobs = [value];
    } else return `unknown option ${arg}`;
  }
  return { photos, jobs, runs, json };
}

/** 12 MP photos of A5 sheets of 20 questions as a phone takes them: upright, sideways, whole pages. */
async function distinctPhotos(): Promise<Array<{ bytes: Uint8Array; expected: Expected }>> {
  const photos = [];
  for (let seed = 1; photos.length < DISTINCT; seed++) {
    for (const scenario of clearScenarios(seed)) {
      const { width, height } = scenario.photo;
      if (scenario.questionCount !== QUESTIONS || width * height !== 12_000_000) continue;
      if (photos.length === DISTINCT) break;
      const { bytes, expected } = await makeSheetPhoto(scenario);
      photos.push({ bytes, expected });
    }
  }
  return photos;
}

/** The folder of `count` photos and what each should read as, made once and kept in .tmp. */
async function photoFolder(count: number): Promise<Expected[]> {
  const truthFile = join(FOLDER, `truth-${count}.json`);
  if (existsSync(truthFile)) return JSON.parse(await readFile(truthFile, 'utf8')) as Expected[];
  await rm(FOLDER, { recursive: true, force: true });
  await mkdir(FOLDER, { recursive: true });
  const photos = await distinctPhotos();
  const truth: Expected[] = [];
  for (let i = 0; i < count; i++) {
    const { bytes, expected } = photos[i % photos.length];
    await writeFile(join(FOLDER, `IMG_${String(i + 1).padStart(4, '0')}.jpg`), bytes);
    truth.push(expected);
  }
  await writeFile(truthFile, JSON.stringify(truth));
  return truth;
}

interface Run {
  readonly jobs: number;
  readonly seconds: number;
  readonly photosPerSecond: number;
  readonly exact: number;
  /** Load average over the minute before the run: how busy the machine was with other work. */
  readonly load: number;
}

async function timedRun(jobs: number, truth: Expected[]): Promise<Run> {
  // The command as `npm run omr` starts it, without npm's own start-up in front.
  const command = [TSX, 'cli/omr.ts', 'read', FOLDER, '--questions', String(QUESTIONS)];
  const load = loadavg()[0];
  const start = performance.now();
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...command, '--jsonl', '--jobs', String(jobs)],
    { maxBuffer: 64 << 20 },
  ).catch((error: { stdout: string }) => error);
  const seconds = (performance.now() - start) / 1000;
  const lines = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const exact = lines.filter(({ record }, i) => {
    const want = truth[i];
    return (
      record.status === 'success' &&
      record.data.subject_code === want.subject_code &&
      record.data.roll_no === want.roll_no &&
      JSON.stringify(record.data.answers) === JSON.stringify(want.answers)
    );
  }).length;
  return { jobs, seconds, photosPerSecond: truth.length / seconds, exact, load };
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (typeof options === 'string') {
    process.stderr.write(`${options}\n${USAGE}\n`);
    return 2;
  }
  const truth = await photoFolder(options.photos);
  const best: Run[] = [];
  let allExact = true;
  for (const jobs of options.jobs) {
    let fastest: Run | null = null;
    for (let run = 0; run < options.runs; run++) {
      const timed = await timedRun(jobs, truth);
      allExact &&= timed.exact === truth.length;
      if (fastest === null || timed.seconds < fastest.seconds) fastest = timed;
    }
    best.push(fastest!);
  }
  if (options.json) {
    process.stdout.write(`${JSON.stringify({ photos: truth.length, runs: best })}\n`);
  } else {
    for (const run of best) {
      process.stdout.write(
        `${truth.length} photos, --jobs ${run.jobs}: ${run.seconds.toFixed(1)} s, ` +
          `${run.photosPerSecond.toFixed(1)} photos/s, ${run.exact} read exactly ` +
          `(load average ${run.load.toFixed(1)} before the run)\n`,
      );
    }
  }
  return allExact ? 0 : 1;
}

main().then((code) => {
  process.exitCode = code;
});
