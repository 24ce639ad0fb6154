import type { PreviewCheck, PreviewIssue } from '../../../engine/live/previewCheck';

export const MOVE_CLOSER = 'Move closer';
export const FIT_CORNERS = 'Fit all 4 corner squares in the frame';
export const HOLD_STILL = 'Hold still';
export const TOO_DARK = 'Too dark — turn on the flash';
export const TILT_LESS = 'Tilt the phone less';
export const HOLD_FLATTER = 'Hold the phone flatter';

const FOR_ISSUE: Record<PreviewIssue, string> = {
  'no-sheet': FIT_CORNERS,
  partial: FIT_CORNERS,
  small: MOVE_CLOSER,
  dark: TOO_DARK,
  // Blur in the preview is almost always the hand moving.
  blurred: HOLD_STILL,
  steep: HOLD_FLATTER,
  turned: TILT_LESS,
};

/**
 * The one line of guidance under the guide frame: what to change, or, with the sheet in view and
 * readable, to hold it still while it is taken. None before the first check.
 */
export function guidanceFor(check: PreviewCheck | null): string | null {
  if (check === null) return null;
  return check.issue === null ? HOLD_STILL : FOR_ISSUE[check.issue];
}
