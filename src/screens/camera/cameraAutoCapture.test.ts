import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cropped, previewFrame, shifted } from '../../../fixtures/previewFrames';
import { checkPreviewPixels } from '../../engine/live/previewCheck';
import { success } from '../../engine/result';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import type { PreviewPixels } from '../../platform/codec/framePixels';
import { ScriptedCamera } from '../../platform/camera/testing/scriptedCamera';
import type { OmrReader } from '../../platform/engineWorker/protocol';
import { createMemoryPrefs } from '../../platform/prefs';
import { RecordingUi } from '../testing/recordingUi';
import { AUTO_CAPTURE_KEY, _CameraScreenState } from './cameraState';
import { FIT_CORNERS, HOLD_STILL } from './live/guidance';

const TEST = new ExamTest({
  id: 'test_1767225600000',
  title: 'Weekly Test 4',
  classLabel: 'Class 10-A',
  subject: 'Mathematics',
  subjectCode: '041',
  questionCount: 20,
  answerKey: {},
  markingScheme: new MarkingScheme(1, 0),
  totalStudents: 30,
  createdAt: new Date(2026, 0, 1),
});

let sheetA: PreviewPixels;
let sheetB: PreviewPixels;
let table: PreviewPixels;

beforeAll(async () => {
  const a = await previewFrame({}, 5);
  sheetA = a.pixels;
  sheetB = (await previewFrame({ rotationDeg: -3 }, 9)).pixels;
  table = cropped(a.pixels, 120);
});

afterEach(() => vi.useRealTimers());

/**
 * The screen on a scripted camera whose preview the test sets; a picture taken is read as the sheet
 * the preview showed when it was taken, so a save names the sheet that was in view.
 */
async function openScreen(prefs = createMemoryPrefs()) {
  const camera = new ScriptedCamera();
  const ui = new RecordingUi();
  const saved: string[] = [];
  const feedback = vi.fn();
  let checks = 0;
  let inView = 'none';
  let finishRead: (() => void) | null = null;
  let slowReads = false;
  const reader: OmrReader = {
    read: async () => {
      const roll = inView;
      if (slowReads) await new Promise<void>((resolve) => (finishRead = resolve));
      return success({ subject_code: '041', roll_no: roll, answers: [], flags: [] });
    },
    checkPreview: async (frame, questionCount) => {
      checks += 1;
      return checkPreviewPixels(frame as PreviewPixels, questionCount);
    },
  };
  const state = new _CameraScreenState(
    ui,
    {
      camera,
      reader,
      tests: {
        getScannedRolls: async () => new Set(),
        saveStudentResult: async (_fields, roll) => void saved.push(roll),
      },
      loadTest: async () => TEST,
      log: { debug: () => {} },
      prefs,
      captureFeedback: feedback,
    },
    { schoolId: 'school_7', testId: TEST.id },
  );
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(state.isLoading).toBe(false);
  /** The preview shows this picture, as the sheet of this roll, until told otherwise. */
  const show = (pixels: PreviewPixels, roll = 'none') => {
    camera.shows(pixels);
    inView = roll;
    camera.willTake(new Uint8Array(1));
  };
  return {
    state,
    ui,
    saved,
    feedback,
    show,
    checks: () => checks,
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    slowReads: () => (slowReads = true),
    finishRead: () => finishRead?.(),
  };
}

describe('auto-capture on the scanning screen', () => {
  it('takes a sheet held still once, by itself, and not again while it lies there', async () => {
    const screen = await openScreen();
    screen.show(sheetA, 'A');
    await screen.wait(300);
    expect(screen.saved).toEqual([]);
    expect(screen.state.guidance).toBe(HOLD_STILL);
    await screen.wait(600);
    expect(screen.saved).toEqual(['A']);
    expect(screen.feedback).toHaveBeenCalledTimes(1);
    expect(screen.state._sessionCount).toBe(1);
    screen.ui.answerDialog();
    await screen.wait(3000);
    expect(screen.saved).toEqual(['A']);
  });

  it('takes nothing while the sheet keeps moving', async () => {
    const screen = await openScreen();
    for (let step = 0; step < 12; step++) {
      screen.show(shifted(sheetA, step % 2 === 0 ? 0 : 12, 0), 'A');
      await screen.wait(200);
    }
    expect(screen.saved).toEqual([]);
    expect(screen.state.guidance).toBe(HOLD_STILL);
  });

  it('takes the next sheet once the first has left the view, not after a flicker', async () => {
    const screen = await openScreen();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    screen.ui.answerDialog();
    // One frame without the sheet (a shadow passing) does not count as the sheet leaving.
    screen.show(table);
    await screen.wait(160);
    screen.show(sheetA, 'A');
    await screen.wait(2000);
    expect(screen.saved).toEqual(['A']);
    screen.show(table);
    await screen.wait(600);
    expect(screen.state.guidance).toBe(FIT_CORNERS);
    screen.show(sheetB, 'B');
    await screen.wait(1200);
    expect(screen.saved).toEqual(['A', 'B']);
  });

  it('waits while the evaluation dialog is open, and takes a sheet swapped in under it', async () => {
    const screen = await openScreen();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    screen.show(table);
    await screen.wait(600);
    screen.show(sheetB, 'B');
    await screen.wait(1500);
    expect(screen.saved).toEqual(['A']);
    screen.ui.answerDialog();
    await screen.wait(200);
    expect(screen.saved).toEqual(['A', 'B']);
  });

  it('treats a sheet taken with the button as taken', async () => {
    const screen = await openScreen();
    await screen.state.toggleAutoCapture();
    screen.show(sheetA, 'A');
    await screen.wait(400);
    await screen.state._captureAndEvaluate();
    screen.ui.answerDialog();
    await screen.state.toggleAutoCapture();
    await screen.wait(2000);
    expect(screen.saved).toEqual(['A']);
    expect(screen.feedback).not.toHaveBeenCalled();
  });

  it('checks no frame while a capture is read', async () => {
    const screen = await openScreen();
    screen.slowReads();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    const checks = screen.checks();
    await screen.wait(2000);
    expect(screen.checks()).toBe(checks);
    screen.finishRead();
    await screen.wait(400);
    expect(screen.saved).toEqual(['A']);
    expect(screen.checks()).toBeGreaterThan(checks);
  });

  it('is switched off by the switch, which is remembered for the next session', async () => {
    const prefs = createMemoryPrefs();
    const first = await openScreen(prefs);
    await first.state.toggleAutoCapture();
    expect(await prefs.getBool(AUTO_CAPTURE_KEY)).toBe(false);
    first.state.dispose();
    vi.useRealTimers();
    const next = await openScreen(prefs);
    expect(next.state._isAutoCapture).toBe(false);
    next.show(sheetA, 'A');
    await next.wait(2000);
    expect(next.saved).toEqual([]);
    expect(next.state.guidance).toBe(HOLD_STILL);
  });
});
