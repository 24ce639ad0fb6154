import { BLANK_ANSWER } from '../../models/answerCodes';
import type { ExamTest } from '../../models/examTest';
import { _calculateScore, type ScanScoreBreakdown } from '../../models/scoring';
import type { WriteData } from '../../platform/store/documentStore';
import { SNACK_ERROR, ScreenState, errorText, type Ui } from '../../screens/ui';
import {
  _showEditRollDialog,
  _showManualOverrideDialog,
  type OverrideChoice,
} from './overrideDialogs';

/** One scanned sheet as the scanning screen hands it to the dialog. */
export interface EvaluatedSheet {
  readonly answers: readonly string[];
  readonly flags: readonly string[];
  readonly isDuplicate: boolean;
  readonly rollNo: string;
  /** Absent without a test. */
  readonly breakdown: ScanScoreBreakdown | null;
}

export interface EvaluationDialogContext {
  /** The test being scanned; null for a quick scan. */
  readonly test: ExamTest | null;
  /** Stores the sheet's fields under a roll number (and counts the save on the test). */
  readonly save: (fields: WriteData, rollNo: string) => Promise<void>;
  /** How many roll numbers the scanning screen holds now. */
  readonly scannedCount: () => number;
}

declare module '../../screens/ui' {
  interface Dialogs {
    /** The evaluation bottom sheet; resolves when it is closed. */
    evaluation: {
      readonly args: { readonly dialog: _EvaluationDialogState };
      readonly result: void;
    };
  }
}

export const SAVE_FAILED_PREFIX = 'Correction not saved: ';

/** The score as the dialog shows it: at least one decimal, otherwise the shortest form. */
export function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/**
 * The evaluation dialog of one scanned sheet, for as long as it is open: what it shows, and the
 * manual overrides that rescore and store the sheet again.
 */
export class _EvaluationDialogState extends ScreenState {
  readonly flags: readonly string[];
  readonly isDuplicate: boolean;
  readonly questionCount: number;
  rollNo: string;
  answers: string[];
  breakdown: ScanScoreBreakdown | null;
  readonly editedQuestions = new Set<number>();
  /** The error of the last save when it failed; the overrides stay in the dialog regardless. */
  saveError: string | null = null;
  private _saves = 0;

  constructor(
    ui: Ui,
    sheet: EvaluatedSheet,
    private readonly _context: EvaluationDialogContext,
  ) {
    super(ui);
    this.flags = [...sheet.flags];
    this.isDuplicate = sheet.isDuplicate;
    this.questionCount = _context.test?.questionCount ?? sheet.answers.length;
    this.rollNo = sheet.rollNo;
    this.answers = sheet.answers.map(String);
    while (this.answers.length < this.questionCount) this.answers.push(BLANK_ANSWER);
    this.breakdown = sheet.breakdown;
  }

  get hasTest(): boolean {
    return this._context.test !== null;
  }

  get answerKey(): ExamTest['answerKey'] {
    return this._context.test?.answerKey ?? {};
  }

  /** "{n}/{totalStudents}" with a test; null for a quick scan. */
  get progressText(): string | null {
    const test = this._context.test;
    return test === null ? null : `${this._context.scannedCount()}/${test.totalStudents}`;
  }

  /** The grid's tap: the override dialog for that question. */
  overrideQuestion(position: number, shownAnswer: string, key: string): Promise<void> {
    return _showManualOverrideDialog(
      this.ui,
      key,
      shownAnswer,
      (answer) => this.recalculate(position, answer),
      position + 1,
    );
  }

  editRoll(): Promise<void> {
    return _showEditRollDialog(this.ui, this.rollNo, (rollNo) =>
      this.setState(() => (this.rollNo = rollNo)),
    );
  }

  /** One override: rescored at once, and stored again when the sheet has a roll number. */
  async recalculate(position: number, answer: OverrideChoice | string): Promise<void> {
    const test = this._context.test;
    this.setState(() => {
      this.answers = this.answers.map((entry, i) => (i === position ? answer : entry));
      this.editedQuestions.add(position + 1);
      if (test !== null) this.breakdown = _calculateScore(this.answers, test);
    });
    if (test === null || this.breakdown === null || this.rollNo === '') return;
    const { score, correct, incorrect, unattempted } = this.breakdown;
    const save = ++this._saves;
    try {
      await this._context.save(
        {
          score,
          correct,
          incorrect,
          unattempted,
          answers: [...this.answers],
          flags: [...this.flags],
          isManuallyEdited: true,
        },
        this.rollNo,
      );
      if (save === this._saves) this.setState(() => (this.saveError = null));
    } catch (error) {
      // Every save carries the whole sheet, so a later save that went through covers this one.
      if (save !== this._saves) return;
      this.setState(() => (this.saveError = errorText(error)));
      this.ui.showSnackBar(`${SAVE_FAILED_PREFIX}${errorText(error)}`, { color: SNACK_ERROR });
    }
  }
}
