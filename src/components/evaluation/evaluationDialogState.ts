import { BLANK_ANSWER } from '../../models/answerCodes';
import type { ExamTest } from '../../models/examTest';
import { _calculateScore, type ScanScoreBreakdown } from '../../models/scoring';
import { DUPLICATE_FLAG, isUsableRoll, subjectCodeMismatch } from '../../models/sheetIdentity';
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
  /** As the sheet's bubbles read it. */
  readonly subjectCode: string;
}

export interface EvaluationDialogContext {
  /** The test being scanned; null for a quick scan. */
  readonly test: ExamTest | null;
  /** Stores the sheet's fields under a roll number (and counts the save on the test). */
  readonly save: (fields: WriteData, rollNo: string) => Promise<void>;
  /** How many roll numbers the scanning screen holds now. */
  readonly scannedCount: () => number;
  /** Whether a roll number already has a result for the test. */
  readonly isScanned: (rollNo: string) => boolean;
  /** Counts a roll number the dialog stored the sheet under. */
  readonly addScanned: (rollNo: string) => void;
  /** The class list the rolls are checked against, where the session has one. */
  readonly roster?: {
    nameFor(rollNo: string): string | null;
    warningFor(rollNo: string): string | null;
  } | null;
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
  flags: readonly string[];
  isDuplicate: boolean;
  readonly questionCount: number;
  readonly subjectCode: string;
  /** The sheet has a stored result: from the scan, or since the teacher typed its roll number. */
  isStored: boolean;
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
    this.subjectCode = sheet.subjectCode;
    this.isStored = _context.test !== null && isUsableRoll(sheet.rollNo);
  }

  /** A sheet of a test that is not stored for want of a roll number the teacher has to give. */
  get needsRoll(): boolean {
    return this.hasTest && !this.isStored;
  }

  /** The read subject code is not the test's. */
  get isOtherSubject(): boolean {
    const test = this._context.test;
    return test !== null && subjectCodeMismatch(this.subjectCode, test) !== null;
  }

  get hasTest(): boolean {
    return this._context.test !== null;
  }

  /** Null for a quick scan, which has no key to hold the answers against. */
  get answerKey(): ExamTest['answerKey'] | null {
    return this._context.test?.answerKey ?? null;
  }

  /** The student the roll number belongs to in the session's class list. */
  get studentName(): string | null {
    return this._context.roster?.nameFor(this.rollNo) ?? null;
  }

  /** "Roll 17 is not in Class 10-A", for a roll the session's class list does not have. */
  get rosterWarning(): string | null {
    return this._context.roster?.warningFor(this.rollNo) ?? null;
  }

  /**
   * "{n}/{totalStudents}" with a test, "{n} Scanned" when the test has no class size (a test
   * taken from the library starts with none, and "3/0" would read as a class overrun); null
   * for a quick scan.
   */
  get progressText(): string | null {
    const test = this._context.test;
    if (test === null) return null;
    const n = this._context.scannedCount();
    return test.totalStudents < 1 ? `${n} Scanned` : `${n}/${test.totalStudents}`;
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

  /**
   * The roll editor. A sheet not stored yet is stored as soon as it has a usable roll number; the
   * roll of a stored sheet changes only where later overrides store it.
   */
  editRoll(): Promise<void> {
    return _showEditRollDialog(this.ui, this.rollNo, async (rollNo) => {
      this.setState(() => (this.rollNo = rollNo));
      if (this.needsRoll && isUsableRoll(rollNo)) await this._storeTypedRoll(rollNo);
    });
  }

  private async _storeTypedRoll(rollNo: string): Promise<void> {
    if (this._context.isScanned(rollNo) && !this.isDuplicate) {
      this.setState(() => {
        this.isDuplicate = true;
        this.flags = [...this.flags, DUPLICATE_FLAG];
      });
    }
    await this._store(this.editedQuestions.size > 0 ? { isManuallyEdited: true } : {});
  }

  /** One override: rescored at once, and stored again when the sheet has a roll number. */
  async recalculate(position: number, answer: OverrideChoice | string): Promise<void> {
    const test = this._context.test;
    this.setState(() => {
      this.answers = this.answers.map((entry, i) => (i === position ? answer : entry));
      this.editedQuestions.add(position + 1);
      if (test !== null) this.breakdown = _calculateScore(this.answers, test);
    });
    await this._store({ isManuallyEdited: true });
  }

  /** Stores the whole sheet as it stands under the dialog's roll number, when it can be. */
  private async _store(extra: WriteData): Promise<void> {
    if (this._context.test === null || this.breakdown === null) return;
    const rollNo = this.rollNo;
    if (!isUsableRoll(rollNo)) return;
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
          ...extra,
        },
        rollNo,
      );
      if (!this.isStored) this._context.addScanned(rollNo);
      if (save === this._saves) {
        this.setState(() => {
          this.saveError = null;
          this.isStored = true;
        });
      }
    } catch (error) {
      // Every save carries the whole sheet, so a later save that went through covers this one.
      if (save !== this._saves) return;
      this.setState(() => (this.saveError = errorText(error)));
      this.ui.showSnackBar(`${SAVE_FAILED_PREFIX}${errorText(error)}`, { color: SNACK_ERROR });
    }
  }
}
