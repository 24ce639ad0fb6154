/*
 * Re-exports the share contract and hands out one `WebShare`, created on the first call and reused
 * by later ones.
 */
import type { Share } from './share';
import { WebShare } from './webShare';

export type { Share, ShareContent, ShareOutcome, ShareableFile } from './share';
export { ShareUnavailableError, shareFallbackMessage } from './share';

let appShare: Share | null = null;

/** The app's share sheet. */
export function defaultShare(): Share {
  appShare ??= new WebShare();
  return appShare;
}
