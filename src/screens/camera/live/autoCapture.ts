import type { PreviewCheck } from '../../../engine/live/previewCheck';
import type { PlanePoint } from '../../../engine/recovery/cornerSetShape';

/**
 * All four corners kept still this long (ms) before the sheet is taken by itself: long enough for
 * several checks to agree, short enough that the dialog shows within about 0.7 s of the sheet
 * coming to rest (the read itself takes a quarter of a second).
 */
export const STEADY_MS = 350;
/**
 * Between two checks, corners that moved by more than this share of the sheet's diagonal mean the
 * hand is moving. Preview noise moves a found centre by well under a pixel.
 */
export const STILL_SHARE = 0.015;
/**
 * A sheet out of view this long (ms) has left: one missed check (a shadow, a blurred frame) is
 * not enough, or a sheet still lying there would be taken again.
 */
export const LEFT_VIEW_MS = 400;
/** A sheet whose corners moved this share of its diagonal from where it was taken is another. */
export const MOVED_SHARE = 0.2;

export interface AutoCaptureStep {
  /** The corners moved since the last check. */
  readonly moving: boolean;
  /** Take the sheet now. */
  readonly capture: boolean;
}

function shift(a: readonly PlanePoint[], b: readonly PlanePoint[]): number {
  const [tl, , , br] = b;
  const diagonal = Math.hypot(br.x - tl.x, br.y - tl.y) || 1;
  let most = 0;
  for (let i = 0; i < 4; i++) most = Math.max(most, Math.hypot(a[i].x - b[i].x, a[i].y - b[i].y));
  return most / diagonal;
}

/**
 * When to take a sheet by itself: its four corners found, nothing wrong with the frame, and the
 * corners still for STEADY_MS. Once a sheet is taken (by itself or by the button), no other is
 * taken until that sheet has left the view or been moved well away, so that one sheet lying on
 * the table is never saved twice.
 */
export class AutoCaptureTracker {
  private _last: readonly PlanePoint[] | null = null;
  private _steadySince = 0;
  /** The sheet last taken, while it may still be in view; its corners when they were known. */
  private _taken: { readonly corners: readonly PlanePoint[] | null } | null = null;
  private _absentSince: number | null = null;

  /** Feeds one check (taken at `now` ms) and says whether to take the sheet. */
  observe(check: PreviewCheck, now: number): AutoCaptureStep {
    if (!check.complete) {
      this._last = null;
      if (this._taken !== null) {
        this._absentSince ??= now;
        if (now - this._absentSince >= LEFT_VIEW_MS) this._taken = null;
      }
      return { moving: false, capture: false };
    }
    this._absentSince = null;
    const corners = check.corners;
    const moving = this._last !== null && shift(this._last, corners) > STILL_SHARE;
    if (this._last === null || moving) this._steadySince = now;
    this._last = corners;
    const taken = this._taken;
    // Taken before it was seen whole: the first sheet seen is that one.
    if (taken !== null && taken.corners === null) this._taken = { corners };
    else if (taken !== null && shift(taken.corners!, corners) > MOVED_SHARE) this._taken = null;
    const steady = now - this._steadySince >= STEADY_MS;
    return { moving, capture: steady && check.issue === null && this._taken === null };
  }

  /** The sheet in view was taken: wait for it to go before taking another. */
  taken(): void {
    this._taken = { corners: this._last };
    this._absentSince = null;
  }
}
