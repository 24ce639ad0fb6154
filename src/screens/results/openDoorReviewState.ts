import {
  _showEditRollDialog,
  type OverrideChoice,
} from '../../components/evaluation/overrideDialogs';
import { BLANK_ANSWER, keyFor } from '../../models/answerCodes';
import type { ExamTest } from '../../models/examTest';
import {
  REVIEW_FALLBACK_QUESTION_COUNT,
  _recalculateScore,
  type ScoreBreakdown,
} from '../../models/scoring';
import type { StudentResult } from '../../models/studentResult';
import type { RankMap, ResultShareService } from '../../services/resultShareService';
import type { TestService } from '../../services/testService';
import {
  DEFAULT_SNACK_MS,
  SNACK_ERROR,
  SNACK_NEUTRAL,
  SNACK_SUCCESS,
  ScreenState,
  errorText,
  type Ui,
} from '../ui';
import { sendParentSlip } from './parentSlip';

export const SAVED_MESSAGE = 'Result updated successfully!';
export const SAVE_FAILED_PREFIX = 'Failed to save: ';
export const DELETED_MESSAGE = 'Scan deleted.';
export const DELETE_FAILED_PREFIX = 'Failed to delete: ';

export interface ReviewOverrideArgs {
  /** 1-based. */
  readonly questionNumber: number;
  /** The answer as stored, "blank" past the end of the list. */
  readonly current: string;
  /** The key letter, or "-" when the test leaves it unset. */
  readonly key: string;
}

declare module '../ui' {
  interface Dialogs {
    /** The review of one stored result, in a bottom sheet; resolves when it closes. */
    openDoorReview: {
      readonly args: { readonly review: _OpenDoorReviewModalState };
      readonly result: void;
    };
    /** The review's override: resolves to the chosen answer; dismissed changes nothing. */
    reviewOverride: { readonly args: ReviewOverrideArgs; readonly result: OverrideChoice };
  }
}

export interface ReviewContext {
  readonly result: StudentResult;
  readonly test: ExamTest;
  readonly schoolId: string;
  readonly store: Pick<
    TestService,
    'updateStudentResult' | 'deleteStudentResult' | 'hasStudentResult'
  >;
  readonly ranks: RankMap;
  readonly count: number;
  readonly sharing: Pick<ResultShareService, 'shareParentSlip'>;
}

/**
 * The review of one stored result. It works on its own copy: what the store does meanwhile does
 * not reach it, and nothing is stored before "Save & Close".
 */
export class _OpenDoorReviewModalState extends ScreenState {
  _rollNo: string;
  _answers: string[];
  readonly _flags: readonly string[];
  readonly _editedQuestions = new Set<number>();
  _isSaving = false;
  private _close: (() => void) | null = null;

  constructor(
    ui: Ui,
    private readonly _context: ReviewContext,
  ) {
    super(ui);
    this._rollNo = _context.result.rollNo;
    this._answers = [..._context.result.answers];
    this._flags = [..._context.result.flags];
  }

  get test(): ExamTest {
    return this._context.test;
  }

  get questionCount(): number {
    const count = this._context.test.questionCount;
    return count > 0 ? count : REVIEW_FALLBACK_QUESTION_COUNT;
  }

  /** Rescored from the review's answers at every draw. */
  _recalculateScore(): ScoreBreakdown {
    return _recalculateScore(this._answers, this._context.test);
  }

  /** The view hands over how its sheet is closed. */
  bindClose(close: () => void): void {
    this._close = close;
  }

  private _finish(): void {
    this._close?.();
    this.dispose();
  }

  /** The parent message of the result as it was opened, with its class rank (0 when it has none). */
  sendToParent(): Promise<void> {
    const { result, test, ranks, count, sharing } = this._context;
    return sendParentSlip(this.ui, () => this.isShown, sharing, {
      rank: ranks.get(result.rollNo) ?? 0,
      result,
      test,
      count,
    });
  }

  async _overrideQuestion(position: number): Promise<void> {
    const questionNumber = position + 1;
    const current = position < this._answers.length ? this._answers[position] : BLANK_ANSWER;
    const key = keyFor(this._context.test.answerKey, questionNumber);
    const choice = await this.ui.showDialog('reviewOverride', {
      questionNumber,
      current,
      key: key === null || key === '' ? '-' : key,
    });
    if (choice === undefined) return;
    this.setState(() => {
      const answers = [...this._answers];
      while (answers.length <= position) answers.push(BLANK_ANSWER);
      answers[position] = choice;
      this._answers = answers;
      this._editedQuestions.add(questionNumber);
    });
  }

  _editRollNumber(): Promise<void> {
    return _showEditRollDialog(
      this.ui,
      this._rollNo,
      (rollNo) => {
        if (rollNo !== '') this.setState(() => (this._rollNo = rollNo));
      },
      { label: 'Roll No', numeric: false },
    );
  }

  /**
   * Stores the corrected result under the review's roll number and closes. A new roll number
   * that already has a result of another sheet is replaced only when the teacher says so.
   */
  async _saveChanges(): Promise<void> {
    if (this._isSaving) return;
    const { store, schoolId, test, result } = this._context;
    const rollNo = this._rollNo;
    this.setState(() => (this._isSaving = true));
    try {
      if (rollNo !== result.rollNo && (await store.hasStudentResult(rollNo, schoolId, test.id))) {
        if (!this.isShown) return;
        if (!(await this._confirmReplace(rollNo))) {
          this.setState(() => (this._isSaving = false));
          return;
        }
      }
      const breakdown = this._recalculateScore();
      await store.updateStudentResult(rollNo, schoolId, test.id, {
        rollNo,
        answers: [...this._answers],
        score: breakdown.score,
        correct: breakdown.correct,
        incorrect: breakdown.incorrect,
        unattempted: breakdown.unattempted,
        flags: [...this._flags],
      });
      if (!this.isShown) return;
      this._finish();
      this.ui.showSnackBar(SAVED_MESSAGE, { color: SNACK_SUCCESS, durationMs: DEFAULT_SNACK_MS });
    } catch (error) {
      if (!this.isShown) return;
      this.setState(() => (this._isSaving = false));
      this.ui.showSnackBar(`${SAVE_FAILED_PREFIX}${errorText(error)}`, {
        color: SNACK_ERROR,
        durationMs: DEFAULT_SNACK_MS,
      });
    }
  }

  private async _confirmReplace(rollNo: string): Promise<boolean> {
    const answer = await this.ui.showDialog('message', {
      title: `Replace Roll ${rollNo}?`,
      text: `Roll ${rollNo} already has a stored result. Saving puts this sheet's answers and marks in its place, and the result stored for Roll ${rollNo} is lost.`,
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Replace', value: 'replace', primary: true, destructive: true },
      ],
    });
    return answer === 'replace';
  }

  /** Deletes the result the review was opened on, once the teacher confirms. */
  async _deleteResult(): Promise<void> {
    if (this._isSaving) return;
    // Named by the roll that is deleted: a roll typed in the review but not saved is not it.
    const deleted = this._context.result.rollNo;
    const answer = await this.ui.showDialog('message', {
      title: 'Delete this scan?',
      text: `Are you sure you want to delete scan for Roll ${deleted}? This action cannot be undone.`,
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Delete', value: 'delete', primary: true, destructive: true },
      ],
    });
    if (answer !== 'delete' || !this.isShown) return;
    const { store, schoolId, test } = this._context;
    this.setState(() => (this._isSaving = true));
    try {
      await store.deleteStudentResult(deleted, schoolId, test.id);
      if (!this.isShown) return;
      this._finish();
      this.ui.showSnackBar(DELETED_MESSAGE, { color: SNACK_NEUTRAL, durationMs: DEFAULT_SNACK_MS });
    } catch (error) {
      if (!this.isShown) return;
      this.setState(() => (this._isSaving = false));
      this.ui.showSnackBar(`${DELETE_FAILED_PREFIX}${errorText(error)}`, {
        color: SNACK_ERROR,
        durationMs: DEFAULT_SNACK_MS,
      });
    }
  }
}
