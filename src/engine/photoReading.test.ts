/*
 * Drives `readDecoded` with scripted stages in place of real image work, and checks the signal
 * arithmetic and the question-count clean-up on their own. A script supplies corner candidates per
 * angle and a queue of attempt results, while the stages log which sets were tried and when photos
 * were handed back. Tests can therefore assert the order of the search as well as its outcome.
 * Corner sets and stop rules still come from the real code.
 */
import { describe, expect, it } from 'vitest';
import { silentLog } from '../platform/log';
import type { DecodedImage } from '../platform/codec/imageCodec';
import type { CornerSet } from './cornerSets';
import type { Angle, GreyImage } from './images';
import type { IntPoint } from './intPoint';
import {
  readDecoded,
  readingSignal,
  usableQuestionCount,
  type ReadingStages,
} from './photoReading';
import { DEGENERATE_CORNERS, NOTHING_READABLE, _fail, success, type OmrResult } from './result';

const reading = (roll: string, subject: string, answers: string[]): OmrResult =>
  success({ roll_no: roll, subject_code: subject, answers, flags: [] });

/** Four corners of a plausible sheet, and eight for a page of two sheets. */
const corners = (dx: number): IntPoint[] => [
  { x: 100 + dx, y: 100, area: 900 },
  { x: 700 + dx, y: 100, area: 900 },
  { x: 100 + dx, y: 1000, area: 900 },
  { x: 700 + dx, y: 1000, area: 900 },
];
const ONE_SHEET = corners(0);
/**
 * The second sheet lies 900 px to the right, so its first corner has x = 1000 and `0@1000` in
 * `tried` names it.
 */
const TWO_SHEETS = [...corners(0), ...corners(900)];

/**
 * Stages that find the given candidates at each angle and return scripted attempt results in
 * turn, recording which angles and sets were tried.
 */
function scripted(candidates: Record<Angle, IntPoint[]>, results: (OmrResult | Error)[]) {
  const tried: string[] = [];
  /** Each hand-back, with the attempts made before it. */
  const released: string[] = [];
  // Set by `grey` and read by the later stages, which relies on `readDecoded` calling `grey` first
  // at each angle.
  let angle: Angle = 0;
  const stages: ReadingStages<string> = {
    prepare: () => 'prepared',
    grey: (_p, a): GreyImage => {
      angle = a;
      return { width: 1, height: 1, data: new Uint8Array(1) };
    },
    findFiducials: () => candidates[angle],
    attempt: (_g, set: CornerSet) => {
      // Logged before the result is looked at, so an attempt that throws is counted too.
      tried.push(`${angle}@${set[0].x}`);
      // Shifts the caller's own array; once that is empty, further attempts fail rather than
      // throw.
      const result = results.shift() ?? _fail(DEGENERATE_CORNERS);
      if (result instanceof Error) throw result;
      return result;
    },
    release: (prepared) => released.push(`${prepared} after ${tried.length} attempts`),
    releaseTurned: () => released.push(`turned by ${angle} after ${tried.length} attempts`),
  };
  const photo: DecodedImage = {
    width: 1,
    height: 1,
    channels: 3,
    data: new Uint8Array(3),
    orientation: 1,
  };
  return { run: (q = 5) => readDecoded(stages, photo, q, silentLog), tried, released };
}

describe('readingSignal', () => {
  // In the second row 1, 2 and 3 count double, 'A' adds one, and '' and '?' add nothing: 2 * 3 + 1
  // = 7.
  it.each([
    ['a fully read roll number and nothing else', reading('123456', '???', []), 6, 12],
    ['three digits and one answer', reading('12????', '?3?', ['A', '', '?']), 3, 7],
    ['answers only', reading('??????', '???', ['A', 'B', 'C', 'D', 'E', 'A', 'B', 'C']), 0, 8],
  ])('%s', (_name, result, digits, signal) => {
    expect(readingSignal(result)).toEqual({ digits, signal });
  });
});

describe('readDecoded', () => {
  const good = reading('123456', '???', []);
  // Three digits and one answer give signal 7, one short of `MIN_SIGNAL`, with too few digits to
  // end an angle.
  const weak = reading('12????', '?3?', ['A']);

  it('returns a reading of signal 8 or more and stops at once', () => {
    const { run, tried } = scripted({ 0: ONE_SHEET, 90: ONE_SHEET, 270: ONE_SHEET }, [good]);
    expect(run()).toBe(good);
    expect(tried).toEqual(['0@100']);
  });

  it('fails when the best signal stays below 8, after trying every angle', () => {
    const { run, tried } = scripted({ 0: ONE_SHEET, 90: ONE_SHEET, 270: ONE_SHEET }, [
      weak,
      weak,
      weak,
    ]);
    expect(run()).toEqual(_fail(NOTHING_READABLE));
    expect(tried).toEqual(['0@100', '90@100', '270@100']);
  });

  it('skips angles with fewer than four candidates and failed attempts', () => {
    // Three candidates at angle 0 lead to no attempt, so the scripted failure is used up at 90
    // degrees and `good` at 270.
    const { run, tried } = scripted({ 0: ONE_SHEET.slice(0, 3), 90: ONE_SHEET, 270: ONE_SHEET }, [
      _fail(DEGENERATE_CORNERS),
      good,
    ]);
    expect(run()).toBe(good);
    expect(tried).toEqual(['90@100', '270@100']);
  });

  it('stops after a set that reads four digits; weaker sets let the next set and angle run', () => {
    // Four digits end the angle and their signal of 8 ends the search, so the second sheet goes
    // untried.
    const fourDigits = reading('1234??', '???', []);
    const { run, tried } = scripted({ 0: TWO_SHEETS, 90: [], 270: TWO_SHEETS }, [fourDigits, good]);
    expect(run(0)).toBe(fourDigits);
    expect(tried).toEqual(['0@100']);
    const second = scripted({ 0: TWO_SHEETS, 90: [], 270: TWO_SHEETS }, [
      weak,
      reading('12????', '???', []),
      good,
    ]);
    expect(second.run()).toBe(good);
    expect(second.tried).toEqual(['0@100', '0@1000', '270@100']);
  });

  it('keeps the earlier of two readings with equal signal', () => {
    // One digit and six answers make 2 + 6 = 8, two digits and four answers 4 + 4 = 8. Neither
    // reads four digits, so the second set still runs, but only a strictly higher signal would
    // replace the first.
    const first = reading('1?????', '???', ['A', 'B', 'C', 'D', 'E', 'A']);
    const later = reading('12????', '???', ['A', 'B', 'C', 'D']);
    const { run } = scripted({ 0: TWO_SHEETS, 90: [], 270: [] }, [first, later]);
    expect(run(6)).toBe(first);
  });

  it.each([
    ['a reading that stops at once', [good], ['prepared after 1 attempts']],
    [
      'no reading at any angle',
      [weak, weak, weak],
      [
        'turned by 90 after 2 attempts',
        'turned by 270 after 3 attempts',
        'prepared after 3 attempts',
      ],
    ],
    [
      'an attempt that throws',
      [weak, new Error('out of memory')],
      ['turned by 90 after 2 attempts', 'prepared after 2 attempts'],
    ],
  ])('hands each photo back once, after its last use: %s', (_name, results, handedBack) => {
    const { run, released } = scripted({ 0: ONE_SHEET, 90: ONE_SHEET, 270: ONE_SHEET }, results);
    // Tested before `run` is called, because running shifts entries out of `results` and the error
    // would be gone afterwards.
    if (results.some((r) => r instanceof Error)) expect(run).toThrow('out of memory');
    else run();
    expect(released).toEqual(handedBack);
  });
});

describe('usableQuestionCount', () => {
  // Fractions are cut, not rounded, and infinity gives 0 just as NaN does, since neither is
  // finite.
  it.each([
    [20, 20],
    [21, 21],
    [0, 0],
    [2.7, 2],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%f questions are read as %i', (given, used) => {
    expect(usableQuestionCount(given)).toBe(used);
  });
});
