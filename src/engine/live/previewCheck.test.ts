/*
 * Runs the preview check on fixture frames that carry their true corner positions. Each test
 * builds a frame, in two cases hiding or cutting off a corner, passes its pixels to
 * `checkPreviewPixels` for 20 questions and compares the points found or predicted with the
 * frame's own corners.
 */
import { describe, expect, it } from 'vitest';
import { cropped, covered, previewFrame } from '../../../fixtures/previewFrames';
import { checkPreviewPixels } from './previewCheck';

describe('checkPreview', () => {
  it('finds the four corners where the sheet has them, in the sheet order', async () => {
    const frame = await previewFrame();
    const check = checkPreviewPixels(frame.pixels, 20);
    expect(check).toMatchObject({ complete: true, issue: null, missing: null });
    check.corners.forEach((corner, i) => {
      // The finder averages pixel indices: half a pixel short of the continuous centre.
      expect(
        Math.hypot(corner.x + 0.5 - frame.corners[i].x, corner.y + 0.5 - frame.corners[i].y),
      ).toBeLessThan(1.5);
    });
  });

  it('finds a sheet lying on its side in a landscape frame, its corners still in sheet order', async () => {
    const frame = await previewFrame({ width: 640, height: 480, coverage: 0.8, rotationDeg: 90 });
    const check = checkPreviewPixels(frame.pixels, 20);
    expect(check.complete).toBe(true);
    // Which way up it lies is the read's to decide: the corners are the sheet's, turned or not.
    const [tl, tr, bl, br] = frame.corners;
    // Allows 1.5 pixels, after the same half-pixel shift between continuous centres and averaged
    // indices as above.
    const near = (a: { x: number; y: number }, b: { x: number; y: number }) =>
      Math.hypot(a.x - 0.5 - b.x, a.y - 0.5 - b.y) < 1.5;
    const c = check.corners;
    const upright = [tl, tr, bl, br].every((p, i) => near(p, c[i]));
    // A half turn swaps TL with BR and TR with BL. Matching index by index still refuses a
    // mirrored order.
    const turned = [br, bl, tr, tl].every((p, i) => near(p, c[i]));
    expect(upright || turned).toBe(true);
  });

  it('says where a covered corner should be, inside the frame', async () => {
    const frame = await previewFrame();
    const check = checkPreviewPixels(covered(frame.pixels, frame.corners[3]), 20);
    // With the fourth corner expected inside the frame, 'steep' would win over 'partial' if the
    // three areas differed by more than 1.7 times.
    expect(check).toMatchObject({ complete: false, issue: 'partial' });
    expect(check.corners).toHaveLength(3);
    expect(check.missing).toMatchObject({ place: 'bottom-right', outsideFrame: false });
    // A precision of -1 accepts a difference below 5 pixels; the point is predicted as TR + BL -
    // TL.
    expect(check.missing!.at.x).toBeCloseTo(frame.corners[3].x, -1);
    expect(check.missing!.at.y).toBeCloseTo(frame.corners[3].y, -1);
  });

  it('says a corner cut off by the frame edge lies outside it', async () => {
    // Turned clockwise, the top-right square lies further right than the bottom-right one.
    const frame = await previewFrame({ rotationDeg: 8 });
    const [, tr, , br] = frame.corners;
    // The cut below runs midway between the two centres, so this gap keeps each about 15 pixels or
    // more from it, on opposite sides.
    expect(tr.x - br.x).toBeGreaterThan(30);
    const check = checkPreviewPixels(cropped(frame.pixels, Math.round((tr.x + br.x) / 2)), 20);
    expect(check.missing).toMatchObject({ place: 'top-right', outsideFrame: true });
  });
});
