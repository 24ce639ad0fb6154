import { ExamTest, OFFLINE_TEACHER_UID, stockTypeFor } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import type { AuthService } from '../../platform/auth/authService';
import { shareFallbackMessage } from '../../platform/share';
import { shareAnswerSheets, type AnswerSheetSharingPorts } from '../../services/answerSheetSharing';
import type { CoachingProfile } from '../../services/coachingProfileService';
import { instituteName } from '../../services/instituteName';
import type { QuestionPaperPdfService } from '../../services/questionPaperPdfService';
import { safeFileNamePart } from '../../services/safeFileName';
import type { TestBank } from '../../services/testBank';
import { ScreenState, errorText, type Ui } from '../ui';

export interface TestBankDetailDependencies extends AnswerSheetSharingPorts {
  readonly auth: Pick<AuthService, 'currentUser'>;
  readonly loadProfile: () => Promise<CoachingProfile>;
  readonly papers: Pick<QuestionPaperPdfService, 'generate'>;
  /** Stores the test; rejects with the store's error. */
  readonly createTest: (schoolId: string, test: ExamTest) => Promise<void>;
  readonly now: () => Date;
}

export interface TestCreatedArgs {
  readonly text: string;
}

declare module '../ui' {
  interface Routes {
    /** One catalogue entry; closes with "created" once it has become one of the teacher's tests. */
    testBankDetail: {
      readonly entry: TestBank;
      readonly schoolName: string;
      readonly schoolId: string;
    };
  }
  interface Dialogs {
    /** "Test Created!"; resolves to "great" when its button is pressed. */
    testCreated: { readonly args: TestCreatedArgs; readonly result: 'great' };
  }
}

export const CREATED_RESULT = 'created';

export const DETAIL_TEXTS = {
  pdfFailed: (error: unknown) => `PDF failed: ${errorText(error)}`,
  createFailed: (error: unknown) => `Could not create test: ${errorText(error)}`,
} as const;

export function omrSheetFileName(entry: TestBank): string {
  return `OMR_${safeFileNamePart(entry.title)}.pdf`;
}

export function omrSheetSubtitle(entry: TestBank): string {
  return `${entry.className} ${entry.subject} • ${entry.title.toUpperCase()}`;
}

export function omrSheetShareText(entry: TestBank): string {
  return `🎯 OMR answer sheet (A5, 2 per A4) for "${entry.title}". Print, cut in half, one per student. (shared via OMR Zorvel)`;
}

export function questionPaperShareText(entry: TestBank): string {
  return `📄 ${entry.title} — ${entry.className} ${entry.subject} question paper. Print A4, 1 copy per student. (shared via OMR Zorvel)`;
}

export function testCreatedText(entry: TestBank): string {
  return (
    `"${entry.title}" is now in your test list with the answer key (${entry.totalQuestions} questions, ` +
    `subject code ${entry.omrNumericCode}) already filled in.\n\nFind it on your home screen and tap Scan.`
  );
}

/** The header card's third line: marks and time, then the code students bubble. */
export function marksAndCodeLine(entry: TestBank): string {
  return `${entry.marksLine}  •  OMR Subject Code: ${entry.omrNumericCode}`;
}

// Two imports within one millisecond would get one id, and the second would merge into the
// first test instead of making its own.
let lastIdTime = 0;

/** "test_" and the creation time in milliseconds, later than any id this app made before. */
function newTestId(now: Date): string {
  lastIdTime = Math.max(now.getTime(), lastIdTime + 1);
  return `test_${lastIdTime}`;
}

/**
 * The teacher's own test made from a catalogue entry: its key as it stands, one mark per correct
 * answer and none off for a wrong one, whatever the entry declares. Stock follows the question
 * count: the A5 sheet holds 20 questions, so a longer entry is read on the A4 layout.
 */
export function importedTest(entry: TestBank, createdByUid: string, now: Date): ExamTest {
  return new ExamTest({
    id: newTestId(now),
    title: entry.title,
    classLabel: entry.className,
    subject: entry.subject,
    subjectCode: entry.omrNumericCode,
    totalStudents: 0,
    questionCount: entry.totalQuestions,
    stockType: stockTypeFor(entry.totalQuestions),
    answerKey: entry.answerKey,
    markingScheme: new MarkingScheme(1.0, 0.0),
    createdByUid,
    createdAt: now,
    scannedCount: 0,
  });
}

/** `_TestBankDetailScreen`: one entry, its questions, and its sheet, paper and import. */
export class _TestBankDetailScreenState extends ScreenState {
  _attachAnswerKey = false;
  _isBusy = false;

  constructor(
    ui: Ui,
    private readonly _deps: TestBankDetailDependencies,
    readonly entry: TestBank,
    readonly schoolName: string,
    readonly schoolId: string,
  ) {
    super(ui);
  }

  setAttachAnswerKey(value: boolean): void {
    this.setState(() => (this._attachAnswerKey = value));
  }

  /** Runs one action with the screen busy; a tap while another runs does nothing. */
  private async _busy(action: () => Promise<void>, failure: (error: unknown) => string) {
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    try {
      await action();
    } catch (error) {
      this._snack(failure(error));
    } finally {
      if (this.isShown) this.setState(() => (this._isBusy = false));
    }
  }

  _shareOmrSheet(): Promise<void> {
    return this._busy(async () => {
      const message = await shareAnswerSheets(this._deps, {
        fileName: omrSheetFileName(this.entry),
        institute: instituteName(await this._deps.loadProfile(), this.schoolName),
        subtitle: omrSheetSubtitle(this.entry),
        text: omrSheetShareText(this.entry),
      });
      if (message !== null) this._snack(message);
    }, DETAIL_TEXTS.pdfFailed);
  }

  _shareQuestionPaper(): Promise<void> {
    return this._busy(async () => {
      const file = await this._deps.papers.generate(this.entry, this._attachAnswerKey);
      const outcome = await this._deps.share.shareFiles([file], {
        text: questionPaperShareText(this.entry),
      });
      // Without a share sheet the paper was downloaded; say where it went.
      const message = shareFallbackMessage(outcome);
      if (message !== null) this._snack(message);
    }, DETAIL_TEXTS.pdfFailed);
  }

  _importAsTest(): Promise<void> {
    return this._busy(async () => {
      const uid = this._deps.auth.currentUser?.uid ?? OFFLINE_TEACHER_UID;
      const test = importedTest(this.entry, uid, this._deps.now());
      await this._deps.createTest(this.schoolId, test);
      if (!this.isShown) return;
      void this.ui
        .showDialog('testCreated', { text: testCreatedText(this.entry) })
        .then((answer) => {
          if (answer === 'great' && this.isShown) this.ui.close(CREATED_RESULT);
        });
    }, DETAIL_TEXTS.createFailed);
  }

  _snack(message: string): void {
    if (this.isShown) this.ui.showSnackBar(message);
  }
}
