import { layoutForFlag } from '../sheet/layout';

/**
 * The bubbles to sample, with their centres kept as distances from the sheet's bottom edge and
 * converted back to top-origin canvas pixels when sampled.
 */

export const KIND_IDENTITY = 0;
export const KIND_ANSWER = 1;

export interface _T {
  readonly kind: number;
  readonly column: number;
  readonly digit: number;
  readonly question: number;
  readonly option: number;
  /** Centre, mm from the sheet's left edge. */
  readonly x: number;
  /** Centre, mm up from the sheet's bottom edge. */
  readonly yFromBottom: number;
  readonly radius: number;
  /** Fill score, 0 until sampled. */
  fill: number;
}

export const IDENTITY_RADIUS = 1.4;
export const ANSWER_RADIUS = 1.7;

/** Identity targets column by column, digits 0 ... 9; then five options per question. */
export function _buildTargets(isA5: boolean, questionCount: number, sheetHeight: number): _T[] {
  const layout = layoutForFlag(isA5);
  const W = layout.width;
  const H = sheetHeight;
  const T = layout.bandTop;
  const G = layout.gridTop;
  const P = layout.columnPitch;
  const R = layout.rowsPerColumn;
  const C = layout.answerColumns;
  const targets: _T[] = [];
  for (let i = 0; i < 9; i++) {
    for (let j = 0; j < 10; j++) {
      targets.push({
        kind: KIND_IDENTITY,
        column: i,
        digit: j,
        question: -1,
        option: -1,
        x: (W - 38 - 116) / 2 + 19 + 4 + 6 + i * 12,
        yFromBottom: H - T - 20 - j * 3.2,
        radius: IDENTITY_RADIUS,
        fill: 0,
      });
    }
  }
  for (let n = 1; n <= questionCount; n++) {
    const c = Math.floor((n - 1) / R);
    const r = (n - 1) % R;
    if (c >= C) break;
    for (let k = 0; k < 5; k++) {
      targets.push({
        kind: KIND_ANSWER,
        column: c,
        digit: -1,
        question: n,
        option: k,
        x: c * P + 19 + 7 + k * 5.8,
        yFromBottom: H - G - 8.5 - r * 7,
        radius: ANSWER_RADIUS,
        fill: 0,
      });
    }
  }
  return targets;
}
