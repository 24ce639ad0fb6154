import { Rng, makeSheetPhoto, randomMarks, type Expected, type LayoutName } from '../fixtures';

export interface BenchPhoto {
  readonly name: 'a5' | 'a4';
  readonly bytes: Uint8Array;
  readonly questionCount: number;
  readonly expected: Expected;
}

/**
 * A 12 MP phone photo (4000 x 3000, landscape as the sensor stores it, no EXIF turn) of a sheet
 * lying upright across it, the way a teacher holds the phone sideways over an A5 or A4 sheet;
 * fully marked, so every bubble decision is made.
 */
async function benchPhoto(name: 'a5' | 'a4', seed: number): Promise<BenchPhoto> {
  const layout: LayoutName = name === 'a5' ? 'A5' : 'A4';
  const questionCount = name === 'a5' ? 20 : 100;
  const rng = new Rng(seed);
  const photo = await makeSheetPhoto({
    name: `bench-${name}-12mp`,
    layout,
    questionCount,
    marks: randomMarks(rng.fork(), questionCount, 'pencil'),
    photo: {
      width: 4000,
      height: 3000,
      coverage: name === 'a5' ? 0.6 : 0.78,
      rotationDeg: -90 + rng.range(-2, 2),
      tilt: 0.1,
      light: { gradient: 0.15, brightness: 1 },
      blur: 0.8,
      noise: 3,
      jpegQuality: 90,
      background: 'table',
    },
    seed: rng.uint32(),
  });
  return { name, bytes: photo.bytes, questionCount, expected: photo.expected };
}

export function benchPhotos(seed: number): Promise<BenchPhoto[]> {
  return Promise.all([benchPhoto('a5', seed), benchPhoto('a4', seed + 1)]);
}
