import { describe, expect, it } from 'vitest';
import { A4_LAYOUT, A5_LAYOUT } from '../../sheet/layout';
import { canvasSize } from '../attempt';
import { orientationRegions } from '../orientation';
import { reflectedRegion, turnOf } from './orientationMend';

describe('mirrored orientation regions', () => {
  it.each([
    ['A5', A5_LAYOUT, { top: 109, bottom: 337, left: 181, right: 397 }],
    ['A4', A4_LAYOUT, { top: 109, bottom: 337, left: 181, right: 397 }],
  ])(
    'reflects the bottom-right region of %s exactly through the sheet centre',
    (_name, layout, expected) => {
      const size = canvasSize(layout);
      const { bottomRight, topLeft } = orientationRegions(layout, size.height);
      const reflected = reflectedRegion(bottomRight, size.width, size.height);
      expect(reflected).toEqual(expected);
      // The specified region is the same size, one row and one column nearer the corner.
      expect(topLeft).toEqual({ top: 108, bottom: 336, left: 180, right: 396 });
      expect(reflectedRegion(reflected, size.width, size.height)).toEqual(bottomRight);
    },
  );

  it.each([
    [0.33, 0.01, 'upright'],
    [0.01, 0.33, 'upside-down'],
    [0.021, 0.02, 'undecided'],
    [0.06, 0.02, 'undecided'],
    [0, 0, 'undecided'],
  ])('bottom-right %f against top-left %f reads %s', (bottomRight, reflectedTopLeft, turn) => {
    expect(turnOf(bottomRight, reflectedTopLeft)).toBe(turn);
  });
});
