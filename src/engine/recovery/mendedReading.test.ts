/*
 * Runs whole photo readings, from encoded bytes to record, on generated photos whose marks are
 * known. Each scenario is turned into a photo together with its expected record, then read with
 * the mends and, in some groups, also by the specified reading as a baseline. The groups ask for
 * different things: an exact reading, no wrong character with some "?" allowed, or equality with
 * the baseline where that one is right. The last group watches the order in which grey buffers are
 * given back, by wrapping the stages' release hooks.
 */
import { describe, expect, it } from 'vitest';
import {
  clearScenarios,
  makeSheetPhoto,
  randomMarks,
  Rng,
  type LayoutName,
  type PhotoOptions,
  type Scenario,
} from '../../../fixtures';
import { bentAndSteepScenarios, bentKind } from '../../../fixtures/bentAndSteepScenarios';
import { realisticKind, realisticScenarios } from '../../../fixtures/realisticScenarios';
import { sharpCodec } from '../../platform/codec/sharpCodec';
import { silentLog, type Log } from '../../platform/log';
import { fastStages } from '../fast/fastReading';
import type { GreyImage } from '../images';
import { readBytes, type ReadingStages } from '../photoReading';
import type { OmrResult } from '../result';
import { readMended } from './mendedReading';

const codec = sharpCodec();

/**
 * The baseline: the same stages and codec, but without `readMended` and its wrapped attempt.
 */
const readSpecified = (bytes: Uint8Array, q: number) =>
  readBytes(fastStages, codec, bytes, q, silentLog);

function readWithLog(bytes: Uint8Array, q: number, log: Log = silentLog) {
  return readMended(bytes, q, { codec, log, stages: fastStages });
}

/**
 * Keeps just the fields that the expected record has, so the two can be compared directly. A
 * failed reading becomes its message, which then shows up in the assertion's output.
 */
const reading = (r: OmrResult) =>
  r.status === 'success'
    ? { subject_code: r.data.subject_code, roll_no: r.data.roll_no, answers: r.data.answers }
    : r.message;

/** A pencil-marked scenario photographed as given (light, blur and noise of an ordinary phone). */
function realistic(
  name: string,
  layout: LayoutName,
  photo: Partial<PhotoOptions> &
    Pick<PhotoOptions, 'width' | 'height' | 'coverage' | 'rotationDeg'>,
  extra: Partial<Scenario> = {},
): Scenario {
  // The seed depends on the name's length and the photo's width, not on the letters of the name:
  // "exif-6" and "exif-8", both 1536 wide, start from 6 * 7919 + 1536 = 49050. Renaming a case to
  // another length therefore changes its marks.
  const rng = new Rng(name.length * 7919 + photo.width);
  // Must fit the layout, because the reading picks the sheet layout from the question count alone.
  const questionCount = layout === 'A5' ? 20 : 60;
  // Later spreads win. `photo` replaces defaults key by key, so a given `light` replaces the whole
  // object, and `extra` can replace any field, even the complete `photo`.
  return {
    name,
    layout,
    questionCount,
    marks: randomMarks(rng.fork(), questionCount, 'pencil'),
    photo: {
      tilt: 0.2,
      light: { gradient: 0.3, brightness: 0.9 },
      blur: 1,
      noise: 4,
      jpegQuality: 85,
      background: 'table',
      ...photo,
    },
    seed: rng.uint32(),
    ...extra,
  };
}

/** Digits and letters read other than marked; -1 when nothing was read. */
function wrongCharacters(
  read: OmrResult,
  expected: { subject_code: string; roll_no: string; answers: string[] },
): number {
  // Not 0, so a test that expects no wrong characters also fails when nothing was read.
  if (read.status !== 'success') return -1;
  const identity = read.data.subject_code + read.data.roll_no;
  const truth = expected.subject_code + expected.roll_no;
  // Compared position by position, with "?" left out. If 214003456 is read as 21?003457, the count
  // is 1: the last digit is wrong, the third is merely unsure.
  const digits = [...identity].filter((c, i) => /[0-9]/.test(c) && c !== truth[i]).length;
  const letters = read.data.answers.filter(
    (a, i) => /^[A-E]$/.test(a) && a !== expected.answers[i],
  ).length;
  return digits + letters;
}

/** Identity characters and answers read "?". */
function unsureCharacters(read: OmrResult): number {
  // Makes any upper limit on unsure characters fail for a photo that was not read.
  if (read.status !== 'success') return Infinity;
  const { subject_code, roll_no, answers } = read.data;
  return [...subject_code, ...roll_no, ...answers].filter((c) => c === '?').length;
}

describe('mended reading on clear photos', () => {
  it.each(clearScenarios(2026).map((s) => [s.name, s] as const))(
    '%s: the same record as the specified reading wherever that one is right',
    async (_name, scenario) => {
      const photo = await makeSheetPhoto(scenario);
      const specified = await readSpecified(photo.bytes, scenario.questionCount);
      const lines: string[] = [];
      const mended = await readWithLog(photo.bytes, scenario.questionCount, {
        debug: (line) => lines.push(line),
      });
      // Required of every scenario, including those the specified reading is not expected to
      // manage.
      expect(reading(mended)).toEqual(photo.expected);
      // A scenario that leaves this flag unset counts as readable by the specified reading; only
      // an explicit false skips the comparison.
      if (scenario.referenceReads !== false) {
        expect(reading(specified)).toEqual(photo.expected);
        // Compares the complete records, not just the marks kept by `reading`.
        expect(mended).toEqual(specified);
        // Where the specified pass reads, the extra passes never start.
        expect(lines.filter((l) => l.startsWith('extra'))).toEqual([]);
      }
    },
  );
});

describe('mended reading on photos beyond the specified reading', () => {
  it.each(
    [
      // The usual Android portrait photo: stored landscape, EXIF 6.
      realistic('exif-6', 'A5', {
        width: 1536,
        height: 2048,
        coverage: 0.6,
        rotationDeg: 2,
        exifOrientation: 6,
      }),
      realistic('exif-8', 'A5', {
        width: 1536,
        height: 2048,
        coverage: 0.55,
        rotationDeg: -3,
        exifOrientation: 8,
      }),
      realistic('landscape-phone', 'A5', {
        width: 2400,
        height: 1800,
        coverage: 0.6,
        rotationDeg: 3,
      }),
      realistic('scan-guide-85-percent', 'A5', {
        width: 1800,
        height: 2400,
        coverage: 0.86,
        rotationDeg: -2,
      }),
      realistic('far-off-30-percent', 'A5', {
        width: 2400,
        height: 3200,
        coverage: 0.32,
        rotationDeg: 4,
      }),
      realistic('turned-40-degrees', 'A5', {
        width: 1800,
        height: 2400,
        coverage: 0.5,
        rotationDeg: 40,
      }),
      realistic('a4-large-in-frame', 'A4', {
        width: 1800,
        height: 2400,
        coverage: 0.88,
        rotationDeg: 1,
      }),
      realistic(
        'whole-page-turned',
        'A5',
        { width: 2400, height: 1800, coverage: 0.4, rotationDeg: 25 },
        { wholePage: true, markedHalf: 'right' },
      ),
    ].map((s) => [s.name, s] as const),
  )('%s reads right', async (_name, scenario) => {
    const photo = await makeSheetPhoto(scenario);
    const mended = await readWithLog(photo.bytes, scenario.questionCount);
    // Must match in full: a single "?" in the identity or the answers fails the case.
    expect(reading(mended)).toEqual(photo.expected);
  });
});

describe('mended reading on one realistic photo of each pose', () => {
  it.each(realisticScenarios(14, 9).map((s) => [realisticKind(s), s] as const))(
    '%s: read with no wrong letter or digit, the same record wherever the specified one is right',
    async (_kind, scenario) => {
      const photo = await makeSheetPhoto(scenario);
      const specified = await readSpecified(photo.bytes, scenario.questionCount);
      const mended = await readWithLog(photo.bytes, scenario.questionCount);
      // A "?" is accepted here, but an unread photo is not, since it counts as -1.
      expect(wrongCharacters(mended, photo.expected)).toBe(0);
      // The text comparison depends on key order, so `reading` has to list its fields in the same
      // order as the expected record. Otherwise the condition is false and the comparison inside
      // is silently skipped.
      if (JSON.stringify(reading(specified)) === JSON.stringify(photo.expected)) {
        expect(mended).toEqual(specified);
      }
    },
  );
});

describe('mended reading on bent, steep and large photos', () => {
  const tolerant = sharpCodec({ tolerateDamage: true });
  it.each(bentAndSteepScenarios(10, 9).map((s) => [bentKind(s), s] as const))(
    '%s: read right, or "?" where the paper moved too far, never a wrong letter or digit',
    async (kind, scenario) => {
      const photo = await makeSheetPhoto(scenario);
      // Called directly because `readWithLog` is tied to the ordinary codec.
      const mended = await readMended(photo.bytes, scenario.questionCount, {
        codec: tolerant,
        log: silentLog,
        stages: fastStages,
      });
      if (kind === 'damaged-jpeg') {
        // The status is tested first because an error would count as -1 wrong characters. Either
        // outcome is fine for a damaged file, but a record with a wrong character is not.
        expect(mended.status === 'error' || wrongCharacters(mended, photo.expected) === 0).toBe(
          true,
        );
        return;
      }
      expect(wrongCharacters(mended, photo.expected)).toBe(0);
      // Two "?" in total, over subject code, roll number and answers together.
      expect(unsureCharacters(mended)).toBeLessThanOrEqual(2);
    },
  );
});

describe('mended reading and the greys it hands back', () => {
  it.each([
    [
      'read by the extra passes on the upright photo, after every angle failed',
      realistic('turned-40-degrees', 'A5', {
        width: 1800,
        height: 2400,
        coverage: 0.5,
        rotationDeg: 40,
      }),
      /^extra/,
    ],
    [
      'read on a turned photo',
      realistic('sideways', 'A5', { width: 1800, height: 2400, coverage: 0.6, rotationDeg: 90 }),
      /^angle (90|270) .* signal=/,
    ],
  ] as const)(
    '%s: each grey goes back once after its last use, and a later read writes over all of it',
    async (_name, scenario, readBy) => {
      const photo = await makeSheetPhoto(scenario);
      const handedBack: string[] = [];
      // Ink over each grey as it goes back: a stage that used it later would read black.
      const inking: ReadingStages<GreyImage> = {
        ...fastStages,
        // Blackens the buffer before passing it on; once the real hook has it, the buffer is no
        // longer this test's to write to.
        release: (grey) => {
          handedBack.push('upright');
          grey.data.fill(0);
          fastStages.release?.(grey);
        },
        releaseTurned: (grey) => {
          handedBack.push('turned');
          grey.data.fill(0);
          fastStages.releaseTurned?.(grey);
        },
      };
      // The second read may be given buffers the first one blackened, so any pixel it failed to
      // overwrite would remain 0 and could spoil the record.
      for (let read = 1; read <= 2; read++) {
        // Emptied in place, because the hooks above hold on to this same array.
        handedBack.length = 0;
        const lines: string[] = [];
        const log = { debug: (line: string) => lines.push(line) };
        const record = await readMended(photo.bytes, scenario.questionCount, {
          codec,
          log,
          stages: inking,
        });
        // Confirms that the photo was read by the intended route; otherwise the order checked
        // below would belong to another case.
        expect(lines.some((line) => readBy.test(line))).toBe(true);
        expect(reading(record)).toEqual(photo.expected);
        // Counted from the log, since the number of turned greys depends on which angle reads
        // first.
        const turns = lines.filter((line) => /^angle (90|270) photo/.test(line)).length;
        // A turned grey is released as its angle ends, the upright one when the whole reading
        // ends. Two turned angles must give turned, turned, upright.
        expect(handedBack).toEqual([...Array<string>(turns).fill('turned'), 'upright']);
      }
    },
  );
});
