import {
  _EvaluationDialogState,
  type EvaluatedSheet,
} from '../../components/evaluation/evaluationDialogState';
import type { OmrFailure } from '../../engine/result';
import { textOf } from '../../models/fieldValues';
import type { ExamTest } from '../../models/examTest';
import { _calculateScore, type ScanScoreBreakdown } from '../../models/scoring';
import { DUPLICATE_FLAG, isUsableRoll, subjectCodeMismatch } from '../../models/sheetIdentity';
import type {
  Camera,
  CameraController,
  CameraDescription,
  PictureFile,
} from '../../platform/camera/camera';
import type { OmrReader } from '../../platform/engineWorker/protocol';
import { readPicture } from '../../platform/engineWorker/readPicture';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import { guidanceFor } from './live/guidance';
import { LiveScan } from './live/liveScan';
import type { Roster, RosterStudent } from '../../services/coachingProfileService';
import type { TestService } from '../../services/testService';
import { SessionRoster, matchingClass, studentLines } from './sessionRoster';
import { SNACK_ERROR, ScreenState, errorText, type Routes, type Ui } from '../ui';

export const PERMISSION_DENIED =
  'Camera permission denied. To scan with the camera, allow it for this site: tap the icon at the left of the address bar, turn Camera on, then open this screen again.';
export const NO_CAMERA = 'No camera device detected on phone.';
export const CAMERA_INIT_ERROR_PREFIX = 'Camera initialization error: ';
export const TEST_LOAD_ERROR_PREFIX = 'Could not open the test: ';
export const EVALUATION_ERROR_PREFIX = 'Evaluation Error: ';
export const INVALID_FORMAT = 'Evaluation returned invalid format';
export const EVALUATION_ERROR_MS = 7000;
/** Whether sheets are taken by themselves once steady in view; on unless switched off. */
export const AUTO_CAPTURE_KEY = 'auto_capture_enabled';
/** For each test, the roster class chosen in the scanner for it (JSON: test id to class name). */
export const ROSTER_CLASS_KEY = 'scan_roster_classes_v1';
export const KEEP_SCANNING = 'Keep Scanning';
export const FINISH_SESSION = 'Finish Session';
/** A quick scan has no test: the sheet is read as the A5 sheet's 20 questions. */
export const QUICK_SCAN_QUESTION_COUNT = 20;

export interface CameraDependencies {
  readonly camera: Camera;
  /** The recognition engine (in the browser: in its worker). */
  readonly reader: OmrReader;
  readonly tests: Pick<TestService, 'getScannedRolls' | 'saveStudentResult'>;
  /** The test of the scan route; rejects when it cannot be read or no longer exists. */
  readonly loadTest: (schoolId: string, testId: string) => Promise<ExamTest>;
  readonly log: Log;
  /** Where the auto-capture switch and each test's class list are remembered. */
  readonly prefs: Pick<Prefs, 'getBool' | 'setBool' | 'getString' | 'setString'>;
  /** The coaching roster on the phone; empty where there is none. */
  readonly loadRoster: () => Promise<Roster>;
  /** A short sound or vibration when a sheet is taken by itself, where the device allows. */
  readonly captureFeedback: () => void;
}

function isFailure(result: unknown): result is OmrFailure {
  return isMap(result) && result.status === 'error';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(data: Record<string, unknown>, key: string): unknown[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`the reading's "${key}" is not a list`);
  return value;
}

/** The sheet out of a result record, absent parts read as empty; fails for a record that is no reading. */
function readingOf(
  result: unknown,
  reason: string | null,
): {
  subjectCode: string;
  rollNo: string;
  answers: string[];
  flags: string[];
} {
  if (!isMap(result)) throw new Error(INVALID_FORMAT);
  if (result.status !== 'success') {
    const message = typeof result.message === 'string' ? result.message : '';
    if (message === '') throw new Error(INVALID_FORMAT);
    // What the engine saw goes beside its message, which stays as the engine gave it.
    throw new Error(reason === null ? message : `${message}. ${reason}`);
  }
  const data = result.data ?? {};
  if (!isMap(data)) throw new Error('the reading\'s "data" is not a map');
  const entryText = (entry: unknown) =>
    entry === null || entry === undefined ? '' : textOf(entry);
  return {
    subjectCode: entryText(data.subject_code).trim(),
    rollNo: entryText(data.roll_no).trim(),
    answers: listOf(data, 'answers').map(entryText),
    flags: listOf(data, 'flags').map(entryText),
  };
}

/**
 * The scanning screen: the camera, the roll numbers already scanned for the test, and each
 * capture read, scored, stored and shown in the evaluation dialog. Photos chosen from the
 * gallery or disk go the same way, one after the other.
 */
export class _CameraScreenState extends ScreenState {
  readonly _testService: CameraDependencies['tests'];
  _controller: CameraController | null = null;
  _cameras: CameraDescription[] | null = null;
  _isLoading = true;
  _isProcessing = false;
  _isFlashOn = false;
  _errorMessage: string | null = null;
  readonly _scannedRolls = new Set<string>();
  /** The test once read; stays null for a quick scan. */
  _test: ExamTest | null = null;
  private _isTestLoading: boolean;
  private _isSwitchingFlash = false;
  private _isReadingChosenPhotos = false;
  /** Sheets are taken by themselves when steady in view. */
  _isAutoCapture = true;
  /** Sheets read and shown on this screen so far. */
  _sessionCount = 0;
  private _openDialogs = 0;
  readonly live: LiveScan;
  /** The class list the rolls are checked against; null without one. */
  _roster: SessionRoster | null = null;
  /** Roster classes to choose from when none matches the test's class by name. */
  _rosterChoices: readonly string[] = [];
  private _rosterClasses: Roster = new Map();

  constructor(
    ui: Ui,
    private readonly _deps: CameraDependencies,
    private readonly _args: Routes['scan'],
  ) {
    super(ui);
    this._testService = _deps.tests;
    this._isTestLoading = _args.testId !== null;
    this.live = new LiveScan(
      {
        controller: () => this._controller,
        questionCount: () => this._test?.questionCount ?? QUICK_SCAN_QUESTION_COUNT,
        isReading: () => this._isProcessing,
        mayCaptureByItself: () => this._mayCaptureByItself,
        captureByItself: () => {
          _deps.captureFeedback();
          void this._captureAndEvaluate();
        },
        changed: () => this.setState(),
      },
      _deps.reader,
    );
  }

  override start(): void {
    void this._loadTest();
    void this._initCamera();
    void this._loadExistingScannedRolls();
    void this._loadAutoCapture();
  }

  /** The line under the guide frame; none before the first check of the preview. */
  get guidance(): string | null {
    return this._controller?.isInitialized === true ? guidanceFor(this.live.check) : null;
  }

  private get _mayCaptureByItself(): boolean {
    return (
      this.isShown &&
      this._isAutoCapture &&
      this.canCapture &&
      this._openDialogs === 0 &&
      !this._isReadingChosenPhotos
    );
  }

  private async _loadAutoCapture(): Promise<void> {
    try {
      const remembered = await this._deps.prefs.getBool(AUTO_CAPTURE_KEY);
      if (remembered !== null) this.setState(() => (this._isAutoCapture = remembered));
    } catch (error) {
      this._deps.log.debug(`Could not read the auto-capture switch: ${errorText(error)}`);
    }
  }

  /** The auto-capture switch; remembered for the next session. */
  async toggleAutoCapture(): Promise<void> {
    const on = !this._isAutoCapture;
    this.setState(() => (this._isAutoCapture = on));
    try {
      await this._deps.prefs.setBool(AUTO_CAPTURE_KEY, on);
    } catch (error) {
      this._deps.log.debug(`Could not keep the auto-capture switch: ${errorText(error)}`);
    }
  }

  get isQuickScan(): boolean {
    return this._args.testId === null;
  }

  /** The camera is being set up or the test is being read. */
  get isLoading(): boolean {
    return this._isLoading || this._isTestLoading;
  }

  get title(): string {
    const test = this._test;
    if (test !== null) return `${test.classLabel} ${test.subject} (${test.subjectCode})`;
    return this.isQuickScan ? 'OMR Zorvel Scanner' : '';
  }

  /** The banner's counter; null without a test. */
  get badge(): { readonly text: string; readonly complete: boolean } | null {
    const test = this._test;
    if (test === null) return null;
    const n = this._scannedRolls.size;
    if (test.totalStudents < 1) return { text: `${n} Scanned`, complete: false };
    return { text: `${n} / ${test.totalStudents}`, complete: n >= test.totalStudents };
  }

  get canCapture(): boolean {
    return this._controller?.isInitialized === true && this._isReady && !this._isProcessing;
  }

  get canChoosePhotos(): boolean {
    return this._isReady && !this._isProcessing && !this._isReadingChosenPhotos;
  }

  /** A sheet can be read: the test (if any) is known. */
  private get _isReady(): boolean {
    return !this._isTestLoading && (this.isQuickScan || this._test !== null);
  }

  private async _loadTest(): Promise<void> {
    const testId = this._args.testId;
    if (testId === null) return;
    try {
      const test = await this._deps.loadTest(this._args.schoolId, testId);
      if (this.isShown) this.setState(() => (this._test = test));
      if (this.isShown) void this._loadRoster(test);
    } catch (error) {
      if (this.isShown) {
        this.setState(() => (this._errorMessage = `${TEST_LOAD_ERROR_PREFIX}${errorText(error)}`));
      }
    } finally {
      if (this.isShown) this.setState(() => (this._isTestLoading = false));
    }
  }

  async _initCamera(): Promise<void> {
    const camera = this._deps.camera;
    try {
      let status = await camera.permissionStatus();
      if (status !== 'granted') status = await camera.requestPermission();
      if (status !== 'granted') {
        this.setState(() => {
          this._errorMessage ??= PERMISSION_DENIED;
          this._isLoading = false;
        });
        return;
      }
      const cameras = await camera.availableCameras();
      this._cameras = cameras;
      if (cameras.length === 0) {
        this._errorMessage ??= NO_CAMERA;
      } else if (this.isShown) {
        const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
        const controller = camera.open(chosen);
        this._controller = controller;
        await controller.initialize();
        if (!this.isShown) controller.dispose();
        else this.live.start();
      }
    } catch (error) {
      this._controller?.dispose();
      this._controller = null;
      this._errorMessage ??= `${CAMERA_INIT_ERROR_PREFIX}${errorText(error)}`;
    }
    this.setState(() => (this._isLoading = false));
  }

  async _loadExistingScannedRolls(): Promise<void> {
    const testId = this._args.testId;
    if (testId === null) return;
    try {
      const rolls = await this._testService.getScannedRolls(this._args.schoolId, testId);
      this.setState(() => {
        for (const roll of rolls) this._scannedRolls.add(roll);
      });
    } catch (error) {
      this._deps.log.debug(`Could not load existing rolls: ${errorText(error)}`);
    }
  }

  async _toggleFlash(): Promise<void> {
    const controller = this._controller;
    if (controller === null || !controller.isInitialized || this._isSwitchingFlash) return;
    this._isSwitchingFlash = true;
    try {
      await controller.setFlashMode(this._isFlashOn ? 'off' : 'torch');
      this.setState(() => (this._isFlashOn = !this._isFlashOn));
    } catch (error) {
      this._deps.log.debug(`Flash error: ${errorText(error)}`);
    } finally {
      this._isSwitchingFlash = false;
    }
  }

  _calculateScore(answers: readonly string[]): ScanScoreBreakdown {
    if (this._test === null) throw new Error('a quick scan has no key to score against');
    return _calculateScore(answers, this._test);
  }

  async _captureAndEvaluate(): Promise<void> {
    const controller = this._controller;
    if (controller === null || !this.canCapture) return;
    this.live.taken();
    await this._evaluate(() => controller.takePicture());
  }

  /**
   * Photos from the gallery or disk, each read like a capture; the next one is read once the
   * teacher has closed the evaluation dialog of the one before.
   */
  async evaluateChosenPhotos(photos: readonly PictureFile[]): Promise<void> {
    if (!this.canChoosePhotos || photos.length === 0) return;
    this._isReadingChosenPhotos = true;
    try {
      for (const photo of photos) {
        if (!this.isShown) return;
        const dialog = await this._evaluate(async () => photo);
        await dialog?.closed;
      }
    } finally {
      this._isReadingChosenPhotos = false;
      this.setState();
    }
  }

  /** One picture from taking to the dialog; resolves once the dialog is open (or none opened). */
  private async _evaluate(
    take: () => Promise<PictureFile>,
  ): Promise<{ readonly closed: Promise<void> } | null> {
    const test = this._test;
    this.setState(() => (this._isProcessing = true));
    let dialog: { readonly closed: Promise<void> } | null = null;
    try {
      const picture = await take();
      const questionCount = test?.questionCount ?? QUICK_SCAN_QUESTION_COUNT;
      const result = await readPicture(this._deps.reader, picture, questionCount);
      const reason = isFailure(result) ? (this._deps.reader.failureReason?.(result) ?? null) : null;
      const { subjectCode, rollNo, answers, flags } = readingOf(result, reason);
      const mismatch = test === null ? null : subjectCodeMismatch(subjectCode, test);
      // Kept, not refused: the teacher sees the flag and nothing scanned is lost.
      if (mismatch !== null) flags.push(mismatch);
      const isDuplicate = isUsableRoll(rollNo) && this._scannedRolls.has(rollNo);
      if (isDuplicate) flags.push(DUPLICATE_FLAG);
      let breakdown: ScanScoreBreakdown | null = null;
      if (test !== null) {
        breakdown = this._calculateScore(answers);
        // A roll that did not read is asked for in the dialog and stored from there.
        if (isUsableRoll(rollNo)) {
          this._scannedRolls.add(rollNo);
          const { score, correct, incorrect, unattempted } = breakdown;
          await this._testService.saveStudentResult(
            { score, correct, incorrect, unattempted, answers, flags },
            rollNo,
            this._args.schoolId,
            test.id,
          );
        }
      }
      if (this.isShown) {
        const closed = this._showEvaluationDialog({
          answers,
          flags,
          isDuplicate,
          rollNo,
          breakdown,
          subjectCode,
        });
        dialog = { closed };
        this._sessionCount += 1;
      }
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`${EVALUATION_ERROR_PREFIX}${errorText(error)}`, {
          color: SNACK_ERROR,
          durationMs: EVALUATION_ERROR_MS,
        });
      }
    } finally {
      this.setState(() => (this._isProcessing = false));
    }
    return dialog;
  }

  /** Opens the evaluation dialog; the returned promise settles when the dialog closes. */
  _showEvaluationDialog(sheet: EvaluatedSheet): Promise<void> {
    const test = this._test;
    const dialog = new _EvaluationDialogState(this.ui, sheet, {
      test,
      save: (fields, roll) =>
        test === null
          ? Promise.resolve()
          : this._testService.saveStudentResult(fields, roll, this._args.schoolId, test.id),
      scannedCount: () => this._scannedRolls.size,
      isScanned: (rollNo) => this._scannedRolls.has(rollNo),
      roster: this._roster,
      addScanned: (rollNo) => this.setState(() => this._scannedRolls.add(rollNo)),
    });
    return this._overPreview(() => this.ui.showBottomSheet('evaluation', { dialog })).then(() =>
      dialog.dispose(),
    );
  }

  /** A dialog over the preview: no sheet is taken by itself while one is open. */
  private async _overPreview<T>(open: () => Promise<T>): Promise<T> {
    this._openDialogs += 1;
    try {
      return await open();
    } finally {
      this._openDialogs -= 1;
    }
  }

  /** The class's students without a result yet; null without a class list. */
  get missingStudents(): RosterStudent[] | null {
    return this._roster?.missing(this._scannedRolls) ?? null;
  }

  /** The session bar's line on who is still to be scanned; null without a class list. */
  get missingText(): string | null {
    const roster = this._roster;
    const missing = this.missingStudents;
    if (roster === null || missing === null) return null;
    if (missing.length === 0) return `Everyone in ${roster.className} is scanned`;
    const names = missing.slice(0, 2).map((s) => s['name'] || s['roll'] || '?');
    const more = missing.length > 2 ? `, +${missing.length - 2} more` : '';
    return `Still to scan (${missing.length}): ${names.join(', ')}${more}`;
  }

  private async _loadRoster(test: ExamTest): Promise<void> {
    try {
      const roster = await this._deps.loadRoster();
      if (roster.size === 0 || !this.isShown) return;
      const chosen = (await this._chosenClasses())[test.id];
      const name =
        chosen !== undefined && roster.has(chosen)
          ? chosen
          : matchingClass(roster, test.classLabel);
      this.setState(() => {
        this._rosterClasses = roster;
        if (name !== null) this._roster = new SessionRoster(name, roster.get(name) ?? []);
        else this._rosterChoices = [...roster.keys()];
      });
    } catch (error) {
      this._deps.log.debug(`Could not load the class list: ${errorText(error)}`);
    }
  }

  private async _chosenClasses(): Promise<Record<string, string>> {
    const text = await this._deps.prefs.getString(ROSTER_CLASS_KEY);
    try {
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, string>)
        : {};
    } catch {
      return {};
    }
  }

  /** Asks which roster class the test's sheets belong to, and remembers it for the test. */
  async chooseRosterClass(): Promise<void> {
    const test = this._test;
    if (test === null || this._rosterChoices.length === 0) return;
    const choice = await this._overPreview(() =>
      this.ui.showDialog('message', {
        title: 'Check rolls against a class',
        text: `Which class list do the sheets of "${test.title}" belong to?`,
        actions: [
          ...this._rosterChoices.map((name) => ({ label: name, value: name })),
          { label: 'Not now', value: '' },
        ],
      }),
    );
    if (!this.isShown || choice === undefined || choice === '') return;
    const students = this._rosterClasses.get(choice);
    if (students === undefined) return;
    this.setState(() => {
      this._roster = new SessionRoster(choice, students);
      this._rosterChoices = [];
    });
    try {
      const chosen = await this._chosenClasses();
      await this._deps.prefs.setString(
        ROSTER_CLASS_KEY,
        JSON.stringify({ ...chosen, [test.id]: choice }),
      );
    } catch (error) {
      this._deps.log.debug(`Could not keep the class list choice: ${errorText(error)}`);
    }
  }

  /** "Finish Session": with a class list, who is still to be scanned is shown first. */
  finishSession(): void {
    const missing = this.missingStudents;
    if (missing === null || missing.length === 0) {
      this.ui.close();
      return;
    }
    void this._confirmFinish(missing);
  }

  private async _confirmFinish(missing: readonly RosterStudent[]): Promise<void> {
    const answer = await this._overPreview(() =>
      this.ui.showDialog('message', {
        title: `${missing.length} of ${this._roster!.className} not scanned yet`,
        text: studentLines(missing),
        actions: [
          { label: KEEP_SCANNING, value: KEEP_SCANNING },
          { label: FINISH_SESSION, value: FINISH_SESSION, primary: true },
        ],
      }),
    );
    if (answer === FINISH_SESSION && this.isShown) this.ui.close();
  }

  protected override onDispose(): void {
    this.live.stop();
    this._controller?.dispose();
  }
}
