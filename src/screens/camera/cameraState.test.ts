/*
 * Drives the scanning screen's state from opening to stored result, with a scripted camera, a
 * recording UI and, unless a test swaps it, the real recognition engine reading generated sheet
 * photos. openScreen seeds a local store, starts the screen and waits for its loads; tests then
 * queue shots, call the capture and compare the dialog, the stored document and the screen's own
 * counters. Photos are made once for all tests, while each screen gets a store of its own. The
 * first import puts an in-memory IndexedDB in place of the browser's.
 */
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeSheetPhoto } from '../../../fixtures';
import type { _EvaluationDialogState } from '../../components/evaluation/evaluationDialogState';
import { LocalOmrEngine } from '../../engine/localOmrEngine';
import { success, type OmrResult } from '../../engine/result';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import {
  BACK_CAMERA,
  FRONT_CAMERA,
  ScriptedCamera,
  type CameraScript,
  type ScriptedShot,
} from '../../platform/camera/testing/scriptedCamera';
import { sharpCodec } from '../../platform/codec/sharpCodec';
import type { OmrReader } from '../../platform/engineWorker/protocol';
import { createMemoryPrefs } from '../../platform/prefs';
import { createLocalStore } from '../../platform/store/local';
import { TestService } from '../../services/testService';
import { RecordingUi } from '../testing/recordingUi';
import { SNACK_ERROR } from '../ui';
import { DUPLICATE_FLAG } from '../../models/sheetIdentity';
import {
  NO_CAMERA,
  PERMISSION_DENIED,
  _CameraScreenState,
  type CameraDependencies,
} from './cameraState';
import { readScanTest } from './scanTest';

const SCHOOL = 'school_7';
const TEST_ID = 'test_1767225600000';
// Key of question n: A, B, C, D, A, … ; 2 marks per correct answer, 0.5 off per wrong one.
const KEY = 'ABCDABCDABCDABCDABCD';
const engine = new LocalOmrEngine({ codec: sharpCodec() });

/** Q1-10 right, Q11-15 wrong, Q16-17 left blank, Q18 skipped with E, Q19-20 right. */
const SHEET_A = [...KEY.slice(0, 10), ...'DABCD', '', '', 'E', ...KEY.slice(18)];
/**
 * 12 right give 24 marks and 5 wrong cost 2.5, so 21.5. The E counts with the two blanks as
 * unattempted and costs nothing.
 */
const SHEET_A_SCORE = { score: 21.5, correct: 12, incorrect: 5, unattempted: 3 };

let photoA: Uint8Array; // roll 000015, SHEET_A
let photoB: Uint8Array; // roll 000015 again, every answer right
let photo16: Uint8Array; // roll 000016, every answer right

/**
 * Renders one filled sheet as a slightly turned, tilted and noisy JPEG, so the engine has a photo
 * to work on and not a clean drawing.
 */
async function sheetPhoto(rollNo: string, answers: readonly string[], seed: number) {
  const photo = await makeSheetPhoto({
    name: `roll-${rollNo}`,
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo, answers: [...answers] },
    photo: {
      width: 900,
      height: 1200,
      coverage: 0.6,
      rotationDeg: 2,
      tilt: 0.05,
      light: { brightness: 1, gradient: 0.1 },
      blur: 0.5,
      noise: 2,
      jpegQuality: 90,
      background: 'table',
    },
    seed,
  });
  return photo.bytes;
}

beforeAll(async () => {
  // The order of the calls must match the order of the names on the left.
  [photoA, photoB, photo16] = await Promise.all([
    sheetPhoto('000015', SHEET_A, 5),
    sheetPhoto('000015', [...KEY], 6),
    sheetPhoto('000016', [...KEY], 7),
  ]);
});

/**
 * Goes into each store's name, so rolls saved by one test cannot turn up as duplicates in the
 * next.
 */
let stores = 0;

interface Options {
  /**
   * Wins over testId: the route then names no test, although one is still stored.
   */
  readonly quickScan?: boolean;
  /** The test the route names; the stored test when absent. */
  readonly testId?: string;
  readonly totalStudents?: number;
  /**
   * Saved through the real service before the screen starts, so the screen finds them as earlier
   * results.
   */
  readonly storedRolls?: readonly string[];
  readonly camera?: CameraScript;
  readonly reader?: OmrReader;
  /**
   * Replaces single methods of the service the screen saves and lists with; seeding and loading
   * the test still use the real one.
   */
  readonly tests?: Partial<CameraDependencies['tests']>;
}

async function openScreen(options: Options = {}) {
  const store = createLocalStore(`camera-${++stores}`);
  const service = new TestService(store, { currentUser: null });
  const test = new ExamTest({
    id: TEST_ID,
    title: 'Weekly Test 4',
    classLabel: 'Class 10-A',
    subject: 'Mathematics',
    subjectCode: '041',
    questionCount: 20,
    answerKey: Object.fromEntries([...KEY].map((letter, i) => [String(i + 1), letter])),
    markingScheme: new MarkingScheme(2, 0.5),
    totalStudents: options.totalStudents ?? 30,
    createdAt: new Date(2026, 0, 1),
  });
  await service.createTest(SCHOOL, test);
  for (const roll of options.storedRolls ?? []) {
    // The score is of no interest here; the result exists so that its roll is listed.
    await service.saveStudentResult({ score: 0 }, roll, SCHOOL, TEST_ID);
  }
  const questionCounts: number[] = [];
  const reader = options.reader ?? engine;
  const camera = new ScriptedCamera(options.camera);
  const logged: string[] = [];
  const ui = new RecordingUi();
  const state = new _CameraScreenState(
    ui,
    {
      camera,
      reader: {
        // Notes the question count asked for, then passes the call on. The wrapper offers read
        // alone and no failureReason, so error texts in these tests are the reader's bare message.
        read: (bytes, questionCount) => {
          questionCounts.push(questionCount);
          return reader.read(bytes, questionCount);
        },
      },
      tests: {
        getScannedRolls: (...args) => service.getScannedRolls(...args),
        saveStudentResult: (...args) => service.saveStudentResult(...args),
        ...options.tests,
      },
      loadTest: (schoolId, testId) => readScanTest(service, schoolId, testId),
      log: { debug: (line) => logged.push(line) },
      prefs: createMemoryPrefs(),
      captureFeedback: () => {},
      // An empty roster ends the class list load early, so no names, warnings or finish prompt
      // come into play.
      loadRoster: async () => new Map(),
    },
    { schoolId: SCHOOL, testId: options.quickScan ? null : (options.testId ?? TEST_ID) },
  );
  // Starts several loads without waiting for them; settle must follow before anything is checked.
  state.start();
  await settle(state);
  const resultPath = (roll: string) => ['schools', SCHOOL, 'tests', TEST_ID, 'results', roll];
  return {
    state,
    ui,
    camera,
    logged,
    questionCounts,
    stored: async (roll: string) => (await store.getDocument(resultPath(roll))).fields,
    scannedCount: async () =>
      (await store.getDocument(['schools', SCHOOL, 'tests', TEST_ID])).fields?.scannedCount,
  };
}

/** Lets the screen's loads run to their end. */
async function settle(state: _CameraScreenState) {
  // Polls for at most 50 rounds of 5 ms and does not fail by itself when they run out; the
  // caller's checks would.
  for (let i = 0; i < 50 && state.isLoading; i++) await new Promise((r) => setTimeout(r, 5));
  // isLoading covers the camera and the test but not the list of scanned rolls, so one more pause
  // lets that finish.
  await new Promise((r) => setTimeout(r, 5));
}

/** The dialogs the screen opened, newest last. */
function evaluationDialogs(ui: RecordingUi): _EvaluationDialogState[] {
  return ui.events.flatMap((event) =>
    event.kind === 'bottomSheet' && event.request.name === 'evaluation'
      ? [event.request.args.dialog]
      : [],
  );
}

/**
 * Ignores the picture and takes any value, which lets a test hand the screen records that break
 * the result type.
 */
const fixedReader = (result: unknown): OmrReader => ({
  read: async () => result as OmrResult,
});

describe('opening the camera', () => {
  // After the name and the camera script come the expected message, the id of the opened camera
  // and the number of permission requests. A permission already granted is not asked for again,
  // hence 0 in those rows.
  it.each<[string, CameraScript, string | null, string | null, number]>([
    ['granted, back camera chosen', { cameras: [FRONT_CAMERA, BACK_CAMERA] }, null, 'back-0', 0],
    ['only a front camera', { cameras: [FRONT_CAMERA] }, null, 'front-0', 0],
    [
      'granted at the prompt',
      { status: 'prompt', statusAfterRequest: 'granted' },
      null,
      'back-0',
      1,
    ],
    ['refused', { status: 'prompt', statusAfterRequest: 'denied' }, PERMISSION_DENIED, null, 1],
    ['no camera', { cameras: [] }, NO_CAMERA, null, 0],
    [
      'cameras not listed',
      { cameras: new Error('enumeration blocked') },
      'Camera initialization error: enumeration blocked',
      null,
      0,
    ],
    [
      'camera fails to start',
      { initializeError: new Error('Could not start video source') },
      'Camera initialization error: Could not start video source',
      null,
      0,
    ],
  ])('%s', async (_name, script, message, openedId, requests) => {
    const { state, camera } = await openScreen({ camera: script });
    expect(state._errorMessage).toBe(message);
    expect(state._isLoading).toBe(false);
    // A camera that fails to start is disposed and dropped, so its row expects no controller at
    // all, not an uninitialized one.
    expect(state._controller?.description.id ?? null).toBe(openedId);
    expect(state._controller?.isInitialized ?? false).toBe(openedId !== null);
    expect(camera.requests).toHaveLength(requests);
    expect(state.canCapture).toBe(openedId !== null);
  });

  it('shows the test in the title and releases the camera when the screen goes', async () => {
    const { state, camera } = await openScreen();
    expect(state.title).toBe('Class 10-A Mathematics (041)');
    state.dispose();
    expect(camera.opened[0].disposed).toBe(true);
  });

  it('cannot scan a test that no longer exists', async () => {
    const { state } = await openScreen({ testId: 'test_0' });
    expect(state._errorMessage).toBe('Could not open the test: this test no longer exists');
    // The camera itself opened; both ways in stay shut because a route that names a test needs
    // that test before any sheet can be read.
    expect([state.canCapture, state.canChoosePhotos]).toEqual([false, false]);
  });
});

describe('progress badge', () => {
  const rolls = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  // Reaching or passing the class size completes the badge, so 5 of 2 is complete. With a class
  // size of 0 there is nothing to reach: the plain count is shown and never completes.
  it.each([
    [30, 12, '12 / 30', false],
    [30, 30, '30 / 30', true],
    [2, 5, '5 / 2', true],
    [0, 3, '3 Scanned', false],
  ])('%i students, %i stored', async (totalStudents, stored, text, complete) => {
    const { state } = await openScreen({ totalStudents, storedRolls: rolls(stored) });
    expect(state.badge).toEqual({ text, complete });
  });

  it('reaches the class size with the last new roll number, not with a repeat', async () => {
    // Stored rolls run from '1' to '29'. The screen compares rolls as text, so '000015' is new
    // beside '15' and makes the thirtieth.
    const { state, camera } = await openScreen({ storedRolls: rolls(29) });
    camera.willTake(photoA, photoB);
    await state._captureAndEvaluate();
    expect(state.badge).toEqual({ text: '30 / 30', complete: true });
    // The first dialog is still open. That holds back automatic capture but not a direct call like
    // this one.
    await state._captureAndEvaluate();
    expect(state.badge).toEqual({ text: '30 / 30', complete: true });
  });

  it('keeps counting its own scans when the stored roll numbers cannot be read', async () => {
    const { state, camera, logged } = await openScreen({
      tests: {
        getScannedRolls: async () => {
          throw new Error('offline');
        },
      },
    });
    // The failure goes to the log alone; the set of rolls starts empty and the screen stays
    // usable.
    expect(logged).toEqual(['Could not load existing rolls: offline']);
    camera.willTake(photoA);
    await state._captureAndEvaluate();
    expect(state.badge?.text).toBe('1 / 30');
  });
});

describe('a capture', () => {
  it('reads, scores and stores the sheet, counts it, and opens the dialog', async () => {
    const { state, ui, camera, stored, scannedCount, questionCounts } = await openScreen();
    camera.willTake(photoA);
    await state._captureAndEvaluate();
    expect(questionCounts).toEqual([20]);
    expect(await stored('000015')).toMatchObject({
      ...SHEET_A_SCORE,
      answers: SHEET_A,
      flags: [],
      rollNo: '000015',
    });
    // Read from the test's own document, so it shows what the save did to the stored count, apart
    // from the screen's set.
    expect(await scannedCount()).toBe(1);
    const [dialog] = evaluationDialogs(ui);
    expect(dialog).toMatchObject({
      rollNo: '000015',
      isDuplicate: false,
      flags: [],
      answers: SHEET_A,
      breakdown: { ...SHEET_A_SCORE, totalQuestions: 20 },
      progressText: '1/30',
    });
    expect([state._isProcessing, [...state._scannedRolls]]).toEqual([false, ['000015']]);
  });

  // Columns: how the roll came to be known, rolls stored beforehand, photos taken in turn, and
  // whether each dialog reports a duplicate.
  it.each([
    ['stored before the screen opened', ['000015'], ['B'], [true]],
    ['scanned earlier on this screen', [], ['A', 'B'], [false, true]],
  ])(
    'flags a roll number %s; the later sheet replaces it',
    async (_, storedRolls, shots, flagged) => {
      const { state, ui, camera, stored } = await openScreen({ storedRolls });
      camera.willTake(...shots.map((name) => (name === 'A' ? photoA : photoB)));
      // One at a time: a capture started while another is being read is dropped, not queued.
      for (const _shot of shots) await state._captureAndEvaluate();
      const dialogs = evaluationDialogs(ui);
      expect(dialogs.map((dialog) => dialog.isDuplicate)).toEqual(flagged);
      expect(dialogs.at(-1)).toMatchObject({ rollNo: '000015', flags: [DUPLICATE_FLAG] });
      // The second photo has all 20 right, 20 × 2 = 40, so this score shows that the later sheet
      // took the place of the earlier.
      expect(await stored('000015')).toMatchObject({
        score: 40,
        correct: 20,
        flags: [DUPLICATE_FLAG],
      });
      expect(state.badge?.text).toBe('1 / 30');
    },
  );

  it('reads a quick scan against no key: 20 questions, nothing scored or stored, no duplicates', async () => {
    const saves: string[] = [];
    const { state, ui, camera, questionCounts } = await openScreen({
      quickScan: true,
      tests: { saveStudentResult: async (_fields, roll) => void saves.push(roll) },
    });
    expect([state.title, state.badge]).toEqual(['OMR Zorvel Scanner', null]);
    // The same sheet twice would be a duplicate under a test; a quick scan never adds to the set
    // of rolls, so neither is flagged.
    camera.willTake(photoA, photoA);
    await state._captureAndEvaluate();
    await state._captureAndEvaluate();
    expect(questionCounts).toEqual([20, 20]);
    expect(saves).toEqual([]);
    expect(state._scannedRolls.size).toBe(0);
    expect(
      evaluationDialogs(ui).map((d) => [d.isDuplicate, d.breakdown, d.questionCount, d.hasTest]),
    ).toEqual([
      [false, null, 20, false],
      [false, null, 20, false],
    ]);
  });

  // Blank, wholly unread and partly unread rolls are all unusable: one unread digit is enough to
  // keep the sheet from being stored.
  it.each(['  ', '??????', '12?456'])(
    'does not store a sheet whose roll number reads %j, nor call the next one a repeat',
    async (roll) => {
      const read = success({ subject_code: '041', roll_no: roll, answers: ['A', 'B'], flags: [] });
      const { state, ui, camera, scannedCount } = await openScreen({ reader: fixedReader(read) });
      camera.willTake(photoA, photoA);
      await state._captureAndEvaluate();
      await state._captureAndEvaluate();
      expect(await scannedCount()).toBe(0);
      expect(state._scannedRolls.size).toBe(0);
      expect(evaluationDialogs(ui).map((d) => [d.isDuplicate, d.needsRoll, d.flags])).toEqual([
        [false, true, []],
        [false, true, []],
      ]);
      // Scoring does not depend on the roll. A and B match the key's first two letters, 2 × 2 = 4,
      // and the 18 questions without an answer count as unattempted.
      expect(evaluationDialogs(ui)[1]).toMatchObject({
        rollNo: roll.trim(),
        breakdown: { correct: 2, incorrect: 0, unattempted: 18, score: 4 },
      });
    },
  );

  // A mismatch is flagged but the sheet is still stored. A code with an unread digit, such as 8?0,
  // raises no flag.
  it.each([
    ['850', ['Subject code 850 does not match this test (041)']],
    ['041', []],
    ['8?0', []],
  ])('stores a sheet of subject code %s with the flags %j', async (code, flags) => {
    const read = success({ subject_code: code, roll_no: '7', answers: ['A'], flags: [] });
    const { state, ui, camera, stored } = await openScreen({ reader: fixedReader(read) });
    camera.willTake(photoA);
    await state._captureAndEvaluate();
    expect((await stored('7'))?.flags).toEqual(flags);
    expect(evaluationDialogs(ui)[0]).toMatchObject({ subjectCode: code, flags });
  });

  it('ignores a second press while the first sheet is being read', async () => {
    const { state, ui, camera, questionCounts } = await openScreen();
    camera.willTake(photoA);
    // Not awaited on purpose: the processing mark is set before the first pause inside the call,
    // so the next two checks already see it.
    const first = state._captureAndEvaluate();
    expect(state._isProcessing).toBe(true);
    expect(state.canCapture).toBe(false);
    await state._captureAndEvaluate();
    await first;
    expect(questionCounts).toHaveLength(1);
    expect([evaluationDialogs(ui).length, ui.snackBars]).toEqual([1, []]);
  });

  const failingSave = {
    saveStudentResult: async () => {
      throw new Error('permission-denied: Missing or insufficient permissions.');
    },
  };
  // Shots are given by name because this table is built before beforeAll has made the photos; the
  // test looks the bytes up when it runs. An object in that column is a scripted camera failure.
  it.each<[string, Partial<Options>, unknown, string]>([
    ['the engine', {}, 'garbage', 'cannot decode image'],
    [
      'a failure record without a message',
      { reader: fixedReader({ status: 'error', usage: {} }) },
      'photoA',
      'Evaluation returned invalid format',
    ],
    [
      'a record that is no reading',
      { reader: fixedReader({ status: 'success', data: { roll_no: '7', answers: 'ABCD' } }) },
      'photoA',
      'the reading\'s "answers" is not a list',
    ],
    ['the shutter', {}, { takeError: new Error('Could not take photo') }, 'Could not take photo'],
    ['reading the picture', {}, { readError: new Error('file gone') }, 'file gone'],
    [
      'the save',
      { tests: failingSave },
      'photoA',
      'permission-denied: Missing or insufficient permissions.',
    ],
  ])('red snack bar for 7 s, no dialog: %s', async (name, options, shot, text) => {
    const { state, ui, camera } = await openScreen(options);
    const shots: Record<string, Uint8Array> = { photoA, garbage: new Uint8Array([1, 2, 3]) };
    camera.willTake(typeof shot === 'string' ? shots[shot] : (shot as ScriptedShot));
    await state._captureAndEvaluate();
    // Compares all snack bars at once, so a second message for the same failure would fail the
    // test too.
    expect(ui.events.filter((event) => event.kind === 'snackBar')).toEqual([
      {
        kind: 'snackBar',
        message: `Evaluation Error: ${text}`,
        options: { color: SNACK_ERROR, durationMs: 7000 },
      },
    ]);
    expect(evaluationDialogs(ui)).toEqual([]);
    // Processing ends on failure as well, so the teacher can press again at once.
    expect([state._isProcessing, state.canCapture]).toEqual([false, true]);
    // A roll number counted before a failed save stays counted.
    expect([...state._scannedRolls]).toEqual(name === 'the save' ? ['000015'] : []);
  });
});

describe('photos chosen from disk', () => {
  it('reads them one after the other, the next once the dialog of the one before is closed', async () => {
    const { state, ui } = await openScreen();
    const picture = (name: string, bytes: Uint8Array) => ({ name, readBytes: async () => bytes });
    // Left running, because the batch cannot finish until both dialogs have been answered below.
    const batch = state.evaluateChosenPhotos([picture('a.jpg', photoA), picture('b.jpg', photo16)]);
    await vi_waitFor(() => evaluationDialogs(ui).length === 1);
    // The batch holds this shut between photos as well, when no sheet is being read.
    expect(state.canChoosePhotos).toBe(false);
    // Gives the loop time to run on; it must still be waiting for the first dialog to close.
    await new Promise((r) => setTimeout(r, 20));
    expect(evaluationDialogs(ui)).toHaveLength(1);
    ui.answerDialog();
    await vi_waitFor(() => evaluationDialogs(ui).length === 2);
    ui.answerDialog();
    await batch;
    expect(evaluationDialogs(ui).map((dialog) => dialog.rollNo)).toEqual(['000015', '000016']);
    expect(state.canChoosePhotos).toBe(true);
  });
});

describe('the flash', () => {
  // Columns: whether the camera has a torch, the modes it received, the state after the first
  // switch, and the log line for each failed try.
  it.each([
    [true, ['torch', 'off'], true, []],
    [false, [], false, ['Flash error: torch not supported']],
  ])('with torch %s', async (torch, modes, onAfterFirst, logs) => {
    const { state, camera, logged } = await openScreen({ camera: { torch } });
    await state._toggleFlash();
    expect(state._isFlashOn).toBe(onAfterFirst);
    await state._toggleFlash();
    // Holds in both rows: the torch goes on and off again, while a refused switch never changes
    // the state.
    expect(state._isFlashOn).toBe(false);
    expect(camera.opened[0].flashModes).toEqual(modes);
    expect(logged).toEqual(torch ? [] : [...logs, ...logs]);
  });
});

/**
 * Polls for up to 4 seconds, 400 rounds of 10 ms, then fails the test if the condition still does
 * not hold.
 */
async function vi_waitFor(condition: () => boolean) {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('an override in the evaluation dialog', () => {
  it('rescores the sheet and stores it again as edited, counting the sheet once', async () => {
    const { state, ui, camera, stored, scannedCount } = await openScreen();
    camera.willTake(photoA);
    await state._captureAndEvaluate();
    const [dialog] = evaluationDialogs(ui);
    // Question 4 was answered right; a skip takes its marks away without a penalty.
    await dialog.recalculate(3, 'E');
    // One right answer becomes unattempted: 11 × 2 - 5 × 0.5 = 19.5, two marks below the 21.5
    // first given.
    const rescored = { score: 19.5, correct: 11, incorrect: 5, unattempted: 4 };
    expect(dialog.breakdown).toEqual({ ...rescored, totalQuestions: 20 });
    expect([...dialog.editedQuestions]).toEqual([4]);
    expect(await stored('000015')).toMatchObject({
      ...rescored,
      answers: SHEET_A.map((answer, i) => (i === 3 ? 'E' : answer)),
      flags: [],
      isManuallyEdited: true,
    });
    expect(await scannedCount()).toBe(1);
    // The same override again must leave the count alone, since the roll is already among the
    // scanned ones.
    await dialog.recalculate(3, 'E');
    expect(await scannedCount()).toBe(1);
    expect(state._scannedRolls.size).toBe(1);
  });
});
