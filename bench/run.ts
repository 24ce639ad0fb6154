// `npm run bench`: how long the engine takes to read 12 MP photos of an A5 and an A4 sheet.
// Medians per stage and for the whole read, with and without decoding, on one core.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { benchPhotos } from './benchPhotos';
import { benchRead, type PhotoFigures } from './readBench';

const USAGE = 'usage: npm run bench -- [--json] [--runs <n>] [--warm-up <n>]';
/** Marks the process already pinned to one core, so that it does not pin itself again. */
const PINNED = '--on-one-core';
const SEED = 20_261_220;

interface BenchOptions {
  readonly json: boolean;
  readonly runs: number;
  readonly warmUp: number;
}

function parseOptions(args: readonly string[]): BenchOptions | string {
  let json = false;
  let runs = 21;
  let warmUp = 3;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === PINNED) continue;
    if (arg === '--json') json = true;
    else if (arg === '--runs' || arg === '--warm-up') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < (arg === '--runs' ? 1 : 0)) {
        return `${arg} needs a whole number`;
      }
      if (arg === '--runs') runs = value;
      else warmUp = value;
    } else return `unknown option ${arg}`;
  }
  return { json, runs, warmUp };
}

/** Idle time per CPU so far, from the kernel's counters; empty where there are none. */
function idleTimes(): number[] {
  if (!existsSync('/proc/stat')) return [];
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => Number(line.split(/\s+/)[4]));
}

/** The CPU that was idle longest over a short look: the one other work disturbs least. */
async function idlestCpu(): Promise<number> {
  const before = idleTimes();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const after = idleTimes();
  let best = 0;
  for (let cpu = 1; cpu < after.length; cpu++) {
    if (after[cpu] - before[cpu] > after[best] - before[best]) best = cpu;
  }
  return best;
}

/**
 * Runs the bench again pinned to one CPU where `taskset` exists, so that every figure is for one
 * core whatever the decoder's or the runtime's threads would do. Returns the exit code, or null
 * when this process is to measure itself.
 */
async function rerunOnOneCore(args: readonly string[]): Promise<number | null> {
  if (args.includes(PINNED) || process.platform !== 'linux' || !existsSync('/usr/bin/taskset')) {
    return null;
  }
  const cpu = String(await idlestCpu());
  const self = [...process.execArgv, process.argv[1], ...args, PINNED];
  const child = spawnSync('/usr/bin/taskset', ['-c', cpu, process.execPath, ...self], {
    stdio: 'inherit',
  });
  return child.status ?? 1;
}

const ms = (value: number) => value.toFixed(1).padStart(9);

/** The CPUs this process may run on, as the kernel lists them ("3", "0-14"). */
function allowedCpus(): string {
  if (!existsSync('/proc/self/status')) return 'all';
  const line = readFileSync('/proc/self/status', 'utf8').match(/^Cpus_allowed_list:\s*(\S+)/m);
  return line?.[1] ?? 'all';
}

function table(
  figures: Record<'a5' | 'a4', PhotoFigures>,
  options: BenchOptions,
  cpus: string,
): string {
  const { a5, a4 } = figures;
  const stageNames = [...new Set([...Object.keys(a5.stages), ...Object.keys(a4.stages)])];
  const row = (label: string, left: number, right: number) =>
    `${label.padEnd(34)}${ms(left)}${ms(right)}`;
  return [
    `12 MP JPEG photos (4000 x 3000), medians in ms of ${options.runs} runs after ` +
      `${options.warmUp} warm-up runs, on CPU ${cpus}`,
    `${''.padEnd(34)}${'A5'.padStart(9)}${'A4'.padStart(9)}`,
    row('decode (sharp)', a5.decode, a4.decode),
    ...stageNames.map((name) => row(`  fast stage: ${name}`, a5.stages[name], a4.stages[name])),
    row('read (decode excluded)', a5.read, a4.read),
    row('readWithDecode', a5.readWithDecode, a4.readWithDecode),
    row('reference reading, one run', a5.reference, a4.reference),
    `read as marked: A5 ${a5.readsRight ? 'yes' : 'NO'}, A4 ${a4.readsRight ? 'yes' : 'NO'}; ` +
      `fast record = reference record: A5 ${a5.fastMatchesReference ? 'yes' : 'NO'}, ` +
      `A4 ${a4.fastMatchesReference ? 'yes' : 'NO'}`,
  ].join('\n');
}

async function main(args: string[]): Promise<number> {
  const options = parseOptions(args);
  if (typeof options === 'string') {
    process.stderr.write(`bench: ${options}\n${USAGE}\n`);
    return 2;
  }
  const pinned = await rerunOnOneCore(args);
  if (pinned !== null) return pinned;

  const [a5Photo, a4Photo] = await benchPhotos(SEED);
  const repetitions = { warmUp: options.warmUp, runs: options.runs };
  const figures = {
    a5: await benchRead(a5Photo, repetitions),
    a4: await benchRead(a4Photo, repetitions),
  };
  const cpus = allowedCpus();
  const output = options.json
    ? JSON.stringify({ ...figures, ...repetitions, cpus }, (_key, value: unknown) =>
        typeof value === 'number' ? Math.round(value * 100) / 100 : value,
      )
    : table(figures, options, cpus);
  process.stdout.write(`${output}\n`);
  const sound = (f: PhotoFigures) => f.readsRight && f.fastMatchesReference;
  return sound(figures.a5) && sound(figures.a4) ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  },
);
