/*
 * Checks `readFast` against two yardsticks on generated photos: the marks each photo was made
 * with, and the full result of `readReference` on the same bytes. The first covers the scenarios
 * not flagged `referenceReads: false`; the second runs a short list and also compares the debug
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { clearScenarios, makeSheetPhoto, type PhotoOptions } from '../../../fixtures';
import { sharpCodec } from '../../platform/codec/sharpCodec';
import type { Log } from '../../platform/log';
import { readReference } from '../referenceReading';
import { readFast } from './fastReading';

const codec = sharpCodec();
const scenarios = clearScenarios(20261220);

/**
 * `debug` appends to the same array that `lines` exposes, so read it only after the reading has
 * been awaited.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, debug: (line) => lines.push(line) };
}

describe('the fast reading on generated phone photos', () => {
  it.each(scenarios.filter((s) => s.referenceReads !== false).map((s) => [s.name, s] as const))(
    '%s reads as marked',
    async (_name, scenario) => {
      const photo = await makeSheetPhoto(scenario);
      const result = await readFast(photo.bytes, scenario.questionCount, {
        codec,
        log: recordingLog(),
      });
      // A status other than success makes the left side `false`, which fails the match; extra
      // fields in `data` are allowed.
      expect(result.status === 'success' && result.data).toMatchObject(photo.expected);
    },
  );

  // The reference is slow: a few photos that between them take every branch of the reading
  // (resize and turn, EXIF applied at the resize, a later angle, the half turn, two corner sets).
  it.each([
    ['a5-landscape-photo-pen-12mp', {}],
    ['a5-sideways-90-pencil', {}],
    ['a5-page-two-sheets-right', {}],
    ['a4-upside-down-pen-12mp', {}],
    ['a5-upright-pencil-2mp', { width: 1800, height: 2400, exifOrientation: 3 }],
    ['a5-landscape-photo-pen-12mp', { width: 2400, height: 1800, exifOrientation: 8 }],
  ] as [string, Partial<PhotoOptions>][])(
    '%s %o gives the reference record and debug lines',
    async (name, photoChanges) => {
      // Names must match a scenario exactly: an unknown one gives undefined, and `scenario.photo`
      // below throws.
      const scenario = scenarios.find((s) => s.name === name)!;
      // Changes are spread last so they win, into copies that leave the shared scenario untouched.
      const photo = await makeSheetPhoto({
        ...scenario,
        photo: { ...scenario.photo, ...photoChanges },
      });
      const fastLog = recordingLog();
      const referenceLog = recordingLog();
      const fast = await readFast(photo.bytes, scenario.questionCount, { codec, log: fastLog });
      const reference = await readReference(photo.bytes, scenario.questionCount, {
        codec,
        log: referenceLog,
      });
      expect(fast).toEqual(reference);
      // Order and number of lines count too, hence one log per reading.
      expect(fastLog.lines).toEqual(referenceLog.lines);
    },
  );
});
