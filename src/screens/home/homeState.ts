import { ExamTest, OFFLINE_TEACHER_UID } from '../../models/examTest';
import type { AuthService } from '../../platform/auth/authService';
import type { Files } from '../../platform/files';
import type { Share } from '../../platform/share';
import type { StoreError, Unsubscribe } from '../../platform/store/documentStore';
import { shareAnswerSheets } from '../../services/answerSheetSharing';
import { AppUpdateService } from '../../services/appUpdateService';
import type { CoachingProfile } from '../../services/coachingProfileService';
import { instituteName } from '../../services/instituteName';
import type { OmrPdfService } from '../../services/omrPdfService';
import type { TestService } from '../../services/testService';
import type { CoachingStart } from '../login/coachingStart';
import { COACHING_SCHOOL_ID } from '../login/loginState';
import { SNACK_ERROR, ScreenState, errorText, route, type Ui } from '../ui';
import type { RollDigits } from './rollDigits';
import { updateCheckContext, type UpdateCheckPorts } from './updateCheck';

export { OFFLINE_TEACHER_UID };

export const SHEET_SUBTITLE = 'WEEKLY TEST SHEET';

export const PROGRESS_BLUE = '#2563EB';
export const PROGRESS_GREEN = '#16A34A';

export interface HomeDependencies extends UpdateCheckPorts {
  readonly auth: AuthService;
  readonly tests: Pick<
    TestService,
    'resolveTeacherSchool' | 'streamTeacherTests' | 'getScannedRolls' | 'deleteTest'
  >;
  readonly loadProfile: () => Promise<CoachingProfile>;
  readonly coachingStart: CoachingStart;
  readonly files: Files;
  readonly sheets: Pick<OmrPdfService, 'generateA5DoubleSheet'>;
  readonly share: Share;
}

/** What the test list shows: a wait for the first list, the store's failure, or the tests. */
export type TestListState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'tests'; readonly tests: readonly ExamTest[] };

/** The texts and colours of one test's card. */
export interface TestCardView {
  readonly title: string;
  readonly badge: string;
  readonly classLine: string;
  readonly sizeLine: string;
  /** 0 to 1. */
  readonly progress: number;
  readonly progressColor: string;
  readonly complete: boolean;
  readonly progressText: string;
  readonly resultsLabel: string;
  /** False: the "Results" button is drawn greyed (it still opens the results). */
  readonly hasResults: boolean;
}

export function _buildTestCard(test: ExamTest): TestCardView {
  const scanned = test.scannedCount;
  const students = test.totalStudents;
  const complete = students >= 1 && scanned >= students;
  return {
    title: test.title,
    badge: test.subjectCode === '000' ? 'School Exam' : `Code ${test.subjectCode}`,
    classLine: test.subject === '' ? test.classLabel : `${test.classLabel} • ${test.subject}`,
    sizeLine: `${test.questionCount} Qs (${test.stockType})`,
    progress: students >= 1 ? Math.min(1, Math.max(0, scanned / students)) : 0,
    progressColor: complete ? PROGRESS_GREEN : PROGRESS_BLUE,
    complete,
    progressText: students < 1 ? `${scanned} Scanned` : `${scanned} / ${students} Scanned`,
    resultsLabel: scanned < 1 ? 'Results' : `Results (${scanned})`,
    hasResults: scanned >= 1,
  };
}

export function blankSheetFileName(digits: RollDigits): string {
  return `OMR_sheets_${digits}digit_roll.pdf`;
}

export function blankSheetShareText(digits: RollDigits): string {
  return `🖨️ Blank OMR answer sheets (A5, 2 per A4). Students fill their ${digits}-digit roll number — extra circles are pre-marked. (via OMR Zorvel)`;
}

/**
 * The home screen: which school (or coaching teacher) it works for, the live list of that
 * teacher's tests, blank sheets, the update check and sign-out.
 */
export class _HomeScreenState extends ScreenState {
  _isLoading = true;
  _schoolId = 'demo_school';
  _schoolName = 'Loading School...';
  testList: TestListState = { kind: 'waiting' };
  /** While blank sheets are being written and shared; a second tap waits for the first. */
  isPrinting = false;
  /**
   * While a check the teacher asked for runs: the release read may take seconds on a slow
   * network, and a second tap would only stack a second answer on the first.
   */
  isCheckingForUpdates = false;
  /** The test whose delete is running; its card shows it and takes no taps. */
  deletingTestId: string | null = null;
  private _stopTests: Unsubscribe | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: HomeDependencies,
    private readonly _schoolIdArgument: string,
  ) {
    super(ui);
  }

  /** The teacher has no tests yet: the list shows its own way to make the first one. */
  get isListEmpty(): boolean {
    return !this._isLoading && this.testList.kind === 'tests' && this.testList.tests.length === 0;
  }

  get isCoaching(): boolean {
    return this._schoolId === COACHING_SCHOOL_ID;
  }

  get teacherUid(): string {
    return this._deps.auth.currentUser?.uid ?? OFFLINE_TEACHER_UID;
  }

  /** The avatar's letter: the first of the e-mail address, upper-cased. */
  get avatarLetter(): string {
    const email = this._deps.auth.currentUser?.email ?? '';
    return email === '' ? 'T' : email[0].toUpperCase();
  }

  get accountLine(): string {
    const user = this._deps.auth.currentUser;
    return user?.email || user?.phoneNumber || 'Teacher Account';
  }

  /** The view calls this once the first frame is drawn. */
  override start(): void {
    void this._initSchoolBinding();
    void this.checkForUpdates(true);
  }

  /** Binds the screen to its school and (again) follows that school's tests. Also "Refresh Tests". */
  async _initSchoolBinding(): Promise<void> {
    let schoolId: string;
    let label: string;
    if (this._schoolIdArgument === COACHING_SCHOOL_ID) {
      schoolId = COACHING_SCHOOL_ID;
      label = 'Teacher Account';
      try {
        const name = ((await this._deps.loadProfile()).name ?? '').trim();
        if (name !== '') label = `${name} · Teacher Account`;
      } catch {
        // An unreadable profile leaves the plain label.
      }
    } else {
      const school = await this._deps.tests.resolveTeacherSchool(this.teacherUid);
      schoolId = school.id ?? this._schoolIdArgument;
      label = school.name ?? 'School Portal';
    }
    if (!this.isShown) return;
    this.setState(() => {
      this._schoolId = schoolId;
      this._schoolName = label;
      this._isLoading = false;
    });
    this._followTests();
  }

  /** A new subscription for the current school and teacher; the list shown stays until it answers. */
  private _followTests(): void {
    this._stopTests?.();
    this._stopTests = null;
    if (this.testList.kind === 'error') this.setState(() => (this.testList = { kind: 'waiting' }));
    const showError = (error: unknown) =>
      this.setState(
        () =>
          (this.testList = { kind: 'error', message: `Error loading exams: ${errorText(error)}` }),
      );
    try {
      this._stopTests = this._deps.tests.streamTeacherTests(
        this._schoolId,
        this.teacherUid,
        (tests) => this.setState(() => (this.testList = { kind: 'tests', tests })),
        (error: StoreError) => showError(error),
      );
    } catch (error) {
      // A store that cannot even be opened fails like a subscription that fails at once.
      showError(error);
    }
  }

  protected override onDispose(): void {
    this._stopTests?.();
    this._stopTests = null;
  }

  async _openCreateTest(): Promise<void> {
    const created = await this.ui.push(route('createTest', { schoolId: this._schoolId }));
    // The list shows the new test through its subscription; a redraw is all that is left.
    if (created instanceof ExamTest && this.isShown) this.setState();
  }

  /** The editor on a stored test: its results, id and counter stay. */
  async editTest(test: ExamTest): Promise<void> {
    const saved = await this.ui.push(
      route('createTest', { schoolId: this._schoolId, testId: test.id }),
    );
    if (saved instanceof ExamTest && this.isShown) this.setState();
  }

  /** Asks, saying how many results go with the test, then removes the test and its results. */
  async deleteTest(test: ExamTest): Promise<void> {
    if (this.deletingTestId !== null) return;
    const failed = (error: unknown) => {
      if (this.isShown) {
        this.ui.showSnackBar(`Delete failed: ${errorText(error)}`, { color: SNACK_ERROR });
      }
    };
    let results: number;
    try {
      results = (await this._deps.tests.getScannedRolls(this._schoolId, test.id)).size;
    } catch (error) {
      failed(error);
      return;
    }
    if (!this.isShown) return;
    const withResults = results === 1 ? 'its 1 result' : `its ${results} results`;
    const answer = await this.ui.showDialog('message', {
      title: `Delete "${test.title}"?`,
      text:
        results === 0
          ? 'The test and its answer key are removed for good. No sheets have been scanned for it.'
          : `The test, its answer key and ${withResults} are removed for good, on every phone that shares them.`,
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Delete', value: 'delete', primary: true },
      ],
    });
    if (answer !== 'delete' || !this.isShown || this.deletingTestId !== null) return;
    this.setState(() => (this.deletingTestId = test.id));
    try {
      const deleted = await this._deps.tests.deleteTest(this._schoolId, test.id);
      const gone = deleted === 1 ? 'its 1 result' : `its ${deleted} results`;
      if (this.isShown) this.ui.showSnackBar(`Deleted "${test.title}" and ${gone}.`);
    } catch (error) {
      failed(error);
    } finally {
      if (this.isShown) this.setState(() => (this.deletingTestId = null));
    }
  }

  openQuickScan(): void {
    void this.ui.push(route('scan', { schoolId: this._schoolId, testId: null }));
  }

  openScan(test: ExamTest): void {
    void this.ui.push(route('scan', { schoolId: this._schoolId, testId: test.id }));
  }

  openResults(test: ExamTest): void {
    void this.ui.push(route('results', { schoolId: this._schoolId, testId: test.id }));
  }

  /** A tap on the card: the scanner while nothing is scanned, the results after. */
  openCard(test: ExamTest): void {
    if (test.scannedCount < 1) this.openScan(test);
    else this.openResults(test);
  }

  openTestBank(): void {
    void this.ui.push(
      route('testBank', { schoolId: this._schoolId, schoolName: this._schoolName }),
    );
  }

  openProfile(): void {
    void this.ui.push(route('profile', {}));
  }

  async checkForUpdates(silent = false): Promise<void> {
    const context = updateCheckContext(this, this.ui, this._deps);
    if (silent) return AppUpdateService.checkForUpdate(context, true);
    if (this.isCheckingForUpdates) return;
    this.setState(() => (this.isCheckingForUpdates = true));
    try {
      await AppUpdateService.checkForUpdate(context, false);
    } finally {
      if (this.isShown) this.setState(() => (this.isCheckingForUpdates = false));
    }
  }

  async _printGenericOmrSheets(): Promise<void> {
    if (this.isPrinting) return;
    const digits = await this.ui.showBottomSheet('rollDigits', { initialDigits: 2 });
    if (digits === undefined || !this.isShown) return;
    this.setState(() => (this.isPrinting = true));
    try {
      const message = await shareAnswerSheets(this._deps, {
        fileName: blankSheetFileName(digits),
        institute: instituteName(await this._deps.loadProfile()),
        subtitle: SHEET_SUBTITLE,
        text: blankSheetShareText(digits),
        options: { rollDigits: digits },
      });
      if (message !== null && this.isShown) this.ui.showSnackBar(message);
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`PDF failed: ${errorText(error)}`, { color: SNACK_ERROR });
      }
    } finally {
      if (this.isShown) this.setState(() => (this.isPrinting = false));
    }
  }

  /**
   * A school teacher is signed out, and the start-up router shows the sign-in screen. In coaching
   * use the sign-in screen takes the whole stack; the device stops opening into coaching use and
   * the phone account is signed out as well, since an account left signed in would come back at
   * the next start as a school home that belongs to nobody.
   */
  async signOut(): Promise<void> {
    // One tap beside "Refresh Tests" must not end the session: signing in again takes a password
    // or a new SMS code.
    const answer = await this.ui.showDialog('message', {
      title: 'Sign out?',
      text: this.isCoaching
        ? 'Your tests stay saved. To come back you verify your mobile number again.'
        : 'Your tests stay saved. To come back you sign in with your e-mail and password.',
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Sign Out', value: 'signOut', primary: true },
      ],
    });
    if (answer !== 'signOut' || !this.isShown) return;
    try {
      if (this.isCoaching) {
        await this._deps.coachingStart.clear();
        await this._deps.auth.signOut();
        if (this.isShown) this.ui.replaceAll(route('login', {}));
      } else {
        await this._deps.auth.signOut();
      }
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`Sign out failed: ${errorText(error)}`, { color: SNACK_ERROR });
      }
    }
  }
}
