import type { ExamTest } from '../../models/examTest';
import type { StudentResult } from '../../models/studentResult';
import { shareFallbackMessage } from '../../platform/share';
import type { ResultShareService } from '../../services/resultShareService';
import { SNACK_ERROR, errorText, type Ui } from '../ui';

export const SHARE_FAILED_PREFIX = 'Share failed: ';

/**
 * Sends one result to a parent from a card or a review. Where the share sheet did not open, the
 * teacher is told that the message was copied instead; a failure is shown, never thrown on.
 */
export async function sendParentSlip(
  ui: Ui,
  isShown: () => boolean,
  sharing: Pick<ResultShareService, 'shareParentSlip'>,
  slip: {
    readonly rank: number;
    readonly result: StudentResult;
    readonly test: ExamTest;
    readonly count: number;
  },
): Promise<void> {
  try {
    const outcome = await sharing.shareParentSlip(slip.rank, slip.result, slip.test, slip.count);
    const message = shareFallbackMessage(outcome);
    if (message !== null && isShown()) ui.showSnackBar(message);
  } catch (error) {
    if (isShown())
      ui.showSnackBar(`${SHARE_FAILED_PREFIX}${errorText(error)}`, { color: SNACK_ERROR });
  }
}
