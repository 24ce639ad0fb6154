import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '../../platform/codec/imageCodec';
import type { Log } from '../../platform/log';
import { A4_LAYOUT, A5_LAYOUT } from '../../sheet/layout';
import { _attempt, canvasSize } from '../attempt';
import { readCanvas } from '../bubbleDecisions';
import type { CornerSet } from '../cornerSets';
import { _findFiducials, darkMask, integralImage } from '../fiducials';
import { _fillScore, samplingRadii } from '../fillScore';
import type { GreyImage } from '../images';
import { DARK_BELOW } from '../orientation';
import { greyValue, rotate270, rotate90, toGrey, workingPhoto } from '../photo';
import { _rot180, _warp } from '../warp';
import { fastAttempt, readRectified } from './fastAttempt';
import { countDarkRuns, rectRuns, roundNonNegative, warpRuns } from './sparseWarp';
import { fastDarkMask, fastFindFiducials } from './fastFiducials';
import { fastGreyValue, turnGrey, workingGrey } from './fastPhoto';
import { histogramFillScorer } from './histogramFillScore';
import { samplerRuns } from './samplerRuns';
import type { _T } from '../targets';

/** Deterministic pseudo-random bytes (xorshift), so failures reproduce. */
function randomBytes(n: number, seed: number): Uint8Array {
  let s = seed >>> 0 || 1;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 255;
  }
  return out;
}

/** Random blobs of ink on uneven paper: enough structure for components of every shape. */
function blotchyGrey(width: number, height: number, seed: number): GreyImage {
  const noise = randomBytes(width * height + 64, seed);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data[y * width + x] = 150 + ((x * 3 + y) % 90) + (noise[y * width + x] & 15);
  }
  for (let b = 0; b < 40; b++) {
    const size = 4 + (noise[b] % 60);
    const x0 = (noise[b + 1] * 97) % width;
    const y0 = (noise[b + 2] * 89) % height;
    const tone = noise[b + 3] % 120;
    for (let y = y0; y < Math.min(height, y0 + size); y++) {
      for (let x = x0; x < Math.min(width, x0 + size * (1 + (b % 3))); x++)
        data[y * width + x] = tone;
    }
  }
  return { width, height, data };
}

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, debug: (line) => lines.push(line) };
}

describe('fast stages match the reference bit for bit', () => {
  it('grey value of every one of the 2^24 colours', () => {
    let mismatches = 0;
    for (let r = 0; r < 256; r++) {
      for (let g = 0; g < 256; g++) {
        for (let b = 0; b < 256; b++)
          if (fastGreyValue(r, g, b) !== greyValue(r, g, b)) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
  });

  it.each([
    // width, height, channels, orientation
    [37, 23, 3, 1],
    [23, 37, 4, 1],
    // whole 32-bit words of grey, and the last decoded pixel has no fourth byte after it
    [40, 24, 3, 1],
    [24, 40, 3, 1],
    [44, 20, 4, 1], // a turned photo's columns eight at a time, then four
    [1700, 9, 3, 6],
    [9, 1900, 3, 1],
    [2000, 1601, 3, 3],
    [1601, 2000, 4, 5],
    ...[2, 4, 6, 7, 8].map((o) => [2400, 1800, 3, o]),
  ])(
    'working grey of a %ix%i photo (%i channels, EXIF %i)',
    (width, height, channels, orientation) => {
      const photo: DecodedImage = {
        width,
        height,
        channels: channels as 3 | 4,
        data: randomBytes(width * height * channels, width * 31 + orientation),
        orientation,
      };
      const reference = toGrey(workingPhoto(photo, orientation));
      const fast = workingGrey(photo);
      expect([fast.width, fast.height]).toEqual([reference.width, reference.height]);
      expect(Buffer.from(fast.data).equals(Buffer.from(reference.data))).toBe(true);
    },
  );

  it.each([
    // description, transform from canvas to photo
    ['inside the photo, tilted', [1.1, 0.2, 20, -0.15, 1.05, 30, 0.0004, 0.0002]],
    ['across the photo edges', [2.1, 0.3, -40, 0.1, 1.9, -25, 0.001, -0.0005]],
    ['a row from photo to photo edge', [2.4, 0, 14, 0, 1.2, 50, 0, 0]],
    // Both ends of the upper rows land inside the photo, through infinity in between.
    ['the denominator changes sign along a row', [-2, 0, 100, -1, 1, 50, -0.02, 0]],
    ['within a pixel of the last row and column', [0.5, 0, 239.5, 0, 0.5, 154.7, 0, 0]],
  ] as const)('sparse warp of whole rows equals the warped canvas: %s', (_name, h) => {
    const photo = blotchyGrey(300, 200, 5);
    const width = 120;
    const height = 90;
    const runs = rectRuns([{ left: 0, top: 0, right: width, bottom: height }]);
    const reference = _warp(photo, h, width, height);
    expect(countDarkRuns(photo, h, width, height, runs)).toBe(
      reference.filter((value) => value < DARK_BELOW).length,
    );
    for (const turned of [false, true]) {
      const canvas = new Uint8Array(width * height);
      const store = { data: canvas, stride: width, rowMask: -1, shift: 0 };
      warpRuns(photo, h, store, width, height, runs, turned);
      const expected = turned ? _rot180(reference, width, height) : reference;
      expect(Buffer.from(canvas).equals(Buffer.from(expected))).toBe(true);
    }
  });

  it.each([
    0, 0.49999999999999994, 0.5, 1.4999999999999998, 1.5, 2.5, 127.49999999999999, 127.5, 254.5,
    255.49999999999997, 2147483646.5,
  ])('rounding %f', (value) => {
    expect(roundNonNegative(value)).toBe(Math.round(value));
  });

  it.each(
    // angle, width, height: a width of whole words is turned four rows at a time
    ([90, 270] as const).flatMap((angle) =>
      [
        [131, 70],
        [132, 70],
        [136, 67],
        [4, 4],
      ].map(([width, height]) => [angle, width, height] as const),
    ),
  )(
    'turning the grey photo by %i equals greying the turned photo (%ix%i)',
    (angle, width, height) => {
      const photo = {
        width,
        height,
        channels: 3,
        data: randomBytes(width * height * 3, angle + width),
      };
      const reference = toGrey(angle === 90 ? rotate90(photo) : rotate270(photo));
      const fast = turnGrey(toGrey(photo), angle);
      expect([fast.width, fast.height]).toEqual([reference.width, reference.height]);
      expect(Buffer.from(fast.data).equals(Buffer.from(reference.data))).toBe(true);
    },
  );

  it.each([
    [400, 300, 1],
    [301, 499, 2],
    [30, 20, 3], // smaller than the window
    [49, 300, 5], // one column short of two windows
    [50, 300, 6], // just wide enough for the running sums
    [400, 10, 7], // shorter than half a window
    [1200, 900, 4],
  ])('fiducial candidates of a blotchy %ix%i photo (seed %i)', (width, height, seed) => {
    const grey = blotchyGrey(width, height, seed);
    expect(fastFindFiducials(grey)).toEqual(_findFiducials(grey));
  });

  it.each([
    // width, height, seed, byte offset of the grey in its buffer
    [112, 60, 8, 0], // the narrowest photo read four pixels at a time
    [116, 200, 9, 0],
    [404, 131, 10, 0],
    [404, 131, 10, 1], // not on a word boundary: read pixel by pixel
    [640, 480, 11, 4],
  ])('dark mask of a blotchy %ix%i photo (seed %i, offset %i)', (width, height, seed, offset) => {
    const blotchy = blotchyGrey(width, height, seed);
    const data = new Uint8Array(width * height + offset).subarray(offset);
    data.set(blotchy.data);
    const grey = { width, height, data };
    const reference = darkMask(grey, integralImage(grey));
    expect(Buffer.from(fastDarkMask(grey)).equals(Buffer.from(reference))).toBe(true);
  });

  it('fill scores on random canvases, inside, across and beyond the edges', () => {
    // One scorer on canvases of two widths: what it keeps per radius must follow the width.
    const score = histogramFillScorer();
    for (const [width, height] of [
      [300, 200],
      [257, 203],
    ]) {
      const canvas = randomBytes(width * height, 99 + width);
      for (const r of [16.8, 20.4, 3, 0.5]) {
        for (const [cx, cy] of [
          [150.7, 100.2],
          [5, 5],
          [width - 0.1, 0],
          [-30, 100],
          [320, 210],
          [-200, -200],
        ]) {
          expect(score(canvas, width, height, cx, cy, r)).toBe(
            _fillScore(canvas, width, height, cx, cy, r),
          );
        }
      }
    }
  });

  it('sampler runs are the discs and rings of the targets, clipped to the canvas, merged', () => {
    const width = 300;
    const height = 260;
    const sheetHeight = height / 12;
    // Neighbours whose rings overlap, one radius on another's row, and targets past the edges.
    const targets = [
      [5, 10, 1.7],
      [10.8, 10, 1.7],
      [16.6, 10, 1.7],
      [8, 12.5, 1.4],
      [8, 15.7, 1.4],
      [0.5, 3, 1.7],
      [24.8, 21.2, 1.7],
      [-4, 30, 1.4],
    ].map(([x, yFromBottom, radius]) => ({ x, yFromBottom, radius }) as _T);
    const expected = new Uint8Array(width * height);
    for (const t of targets) {
      const radii = samplingRadii(t.radius * 12);
      const cx0 = Math.trunc(t.x * 12);
      const cy0 = Math.trunc((sheetHeight - t.yFromBottom) * 12);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d2 = (x - cx0) ** 2 + (y - cy0) ** 2;
          const inDisc = d2 <= radii.inner ** 2;
          if (inDisc || (d2 >= radii.ringInner ** 2 && d2 <= radii.ringOuter ** 2))
            expected[y * width + x] = 1;
        }
      }
    }
    const runs = samplerRuns(targets, sheetHeight, width, height);
    const covered = new Uint8Array(width * height);
    let previous = [-1, 0, 0];
    for (let i = 0; i < runs.length; i += 3) {
      const [y, first, end] = runs.data.subarray(i, i + 3);
      // Row by row, left to right, neither touching nor overlapping the run before on its row.
      expect(y).toBeGreaterThanOrEqual(previous[0]);
      if (y === previous[0]) expect(first).toBeGreaterThan(previous[2]);
      covered.fill(1, y * width + first, y * width + end);
      previous = [y, first, end];
    }
    expect(Buffer.from(covered).equals(Buffer.from(expected))).toBe(true);
  });

  it('fill scores on a band of rows that wraps round, inside and across its wrap and the edges', () => {
    const width = 260;
    const height = 500;
    const rows = 128;
    const canvas = randomBytes(width * height, 7);
    const band = new Uint8Array(width * rows);
    const score = histogramFillScorer(rows - 1);
    for (const r of [16.8, 20.4, 0.5]) {
      // Centres whose bubble lies within one turn of the band, crosses its wrap, or the edges.
      for (const [cx, cy] of [
        [130.2, 60.5],
        [100, 127.9],
        [100, 300],
        [3.5, 250],
        [200, 20],
        [200, 490],
      ]) {
        // The band holds exactly the canvas rows of this bubble, as the banded warp leaves them.
        band.fill(0);
        for (let y = Math.max(0, Math.trunc(cy) - 45); y < Math.min(height, cy + 46); y++)
          band.set(canvas.subarray(y * width, (y + 1) * width), (y % rows) * width);
        expect(score(band, width, height, cx, cy, r)).toBe(
          _fillScore(canvas, width, height, cx, cy, r),
        );
      }
    }
  });

  it.each([
    // description, layout flag, questions, corner set flat in photo pixels (TL, TR, BL, BR)
    ['A5, mild perspective', true, 20, [120, 130, 1380, 118, 131, 2010, 1402, 1990]],
    ['A5, upside down', true, 20, [1400, 1990, 130, 2010, 1380, 120, 118, 131]],
    ['A4, corners near the photo edge', false, 60, [60, 80, 1500, 40, 20, 2080, 1560, 2100]],
    ['A5, sheet larger than the photo', true, 7, [-400, -300, 1900, -250, -380, 2600, 2000, 2500]],
    ['A5, sheet small in the photo', true, 20, [700, 900, 900, 905, 702, 1200, 899, 1190]],
  ] as const)('attempt on a blotchy photo: %s', (_name, isA5, q, corners) => {
    const grey = blotchyGrey(1600, 2133, corners.length + q);
    const set = [0, 1, 2, 3].map((i) => ({
      x: corners[2 * i],
      y: corners[2 * i + 1],
      area: 1000,
    })) as unknown as CornerSet;
    const referenceLog = recordingLog();
    const fastLog = recordingLog();
    expect(fastAttempt(grey, set, isA5, q, fastLog)).toEqual(
      _attempt(grey, set, isA5, q, referenceLog),
    );
    expect(fastLog.lines).toEqual(referenceLog.lines);
  });

  it.each([
    // layout flag, questions, the half turn, transform from canvas to photo
    [true, 20, false, [0.6, 0.02, 90, -0.03, 0.61, 100, 0.00001, 0.00002]],
    [true, 20, true, [0.6, 0.02, 90, -0.03, 0.61, 100, 0.00001, 0.00002]],
    [false, 100, true, [0.7, 0, -200, 0, 0.68, -150, 0.00003, -0.00001]], // beyond the edges
  ] as const)(
    'bubbles read off the rectified photo (A5 %s, %i questions, turned %s) as off the canvas',
    (isA5, q, turned, h) => {
      const grey = blotchyGrey(1600, 2133, q);
      const { width, height } = canvasSize(isA5 ? A5_LAYOUT : A4_LAYOUT);
      const warped = _warp(grey, h, width, height);
      const canvas = turned ? _rot180(warped, width, height) : warped;
      expect(readRectified(grey, h, isA5, q, turned)).toEqual(
        readCanvas(canvas, width, height, isA5, q),
      );
    },
  );

  it.each([A5_LAYOUT, A4_LAYOUT])('canvas size of $name', (layout) => {
    expect(canvasSize(layout)).toEqual(
      layout.name === 'A5' ? { width: 1782, height: 2520 } : { width: 2520, height: 3564 },
    );
  });
});
