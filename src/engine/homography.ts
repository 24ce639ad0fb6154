/**
 * The perspective transform from canvas pixels to photo pixels, solved from four point pairs:
 * x = (h0 u + h1 v + h2) / (h6 u + h7 v + 1), y = (h3 u + h4 v + h5) / (h6 u + h7 v + 1).
 */

/** A pivot smaller than this means the four pairs do not fix a transform. */
export const MIN_PIVOT = 1e-9;

/**
 * Gauss-Jordan elimination with partial pivoting on the 8 x 9 system. Both arguments are flat
 * lists x0, y0, ..., x3, y3. Returns h0 ... h7, or an empty list for degenerate points.
 */
export function _homography(canvas: readonly number[], photo: readonly number[]): number[] {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const u = canvas[2 * i];
    const v = canvas[2 * i + 1];
    const x = photo[2 * i];
    const y = photo[2 * i + 1];
    m.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    m.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  for (let i = 0; i < 8; i++) {
    let p = i;
    for (let j = i + 1; j < 8; j++) {
      if (Math.abs(m[j][i]) > Math.abs(m[p][i])) p = j;
    }
    if (Math.abs(m[p][i]) < MIN_PIVOT) return [];
    [m[i], m[p]] = [m[p], m[i]];
    for (let j = 0; j < 8; j++) {
      if (j === i) continue;
      const f = m[j][i];
      const g = m[i][i];
      for (let k = i; k < 9; k++) m[j][k] = m[j][k] - (f / g) * m[i][k];
    }
  }
  return m.map((row, i) => row[8] / row[i]);
}
