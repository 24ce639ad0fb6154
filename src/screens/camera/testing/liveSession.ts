/*
 * Opens the camera screen's state for live-preview tests, with reads, saves and time under the
 * test's control. A test calls show to set the preview picture and its roll; the reader answers
 * with that roll, and a save puts it in saved. Preview frames still go through checkPreviewPixels,
 * so the pixels shown decide that check. Timeouts and the date stand still until wait moves them.
 */
import { expect, vi } from 'vitest';
import { checkPreviewPixels } from '../../../engine/live/previewCheck';
import { NOTHING_READABLE, _fail, success } from '../../../engine/result';
import { ExamTest } from '../../../models/examTest';
import { MarkingScheme } from '../../../models/markingScheme';
import type { PreviewPixels } from '../../../platform/codec/framePixels';
import { ScriptedCamera } from '../../../platform/camera/testing/scriptedCamera';
import type { OmrReader } from '../../../platform/engineWorker/protocol';
import { createMemoryPrefs, type Prefs } from '../../../platform/prefs';
import type { Roster } from '../../../services/coachingProfileService';
import { RecordingUi } from '../../testing/recordingUi';
import { _CameraScreenState } from '../cameraState';

export const TEST = new ExamTest({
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

/**
 * The screen on a scripted camera whose preview the test sets; a picture taken is read as the sheet
 * the preview showed when it was taken, so a save names the sheet that was in view.
 */
export async function openLiveScreen({
  prefs = createMemoryPrefs(),
  roster = new Map(),
  failureReason,
}: {
  prefs?: Prefs;
  roster?: Roster;
  /** Every read fails with nothing readable, for this reason. */
  failureReason?: string;
} = {}) {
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
      if (failureReason !== undefined) return _fail(NOTHING_READABLE);
      // Taken before the wait below: a show during a slow read changes inView but not this read's
      // answer.
      const roll = inView;
      if (slowReads) await new Promise<void>((resolve) => (finishRead = resolve));
      return success({ subject_code: '041', roll_no: roll, answers: [], flags: [] });
    },
    failureReason: () => failureReason ?? null,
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
      loadRoster: async () => roster,
    },
    { schoolId: 'school_7', testId: TEST.id },
  );
  // Has to come before start, or timeouts set while starting would run on real time, out of reach
  // of wait.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  state.start();
  // Moves no time, but lets pending promise callbacks run, so the loading can end before it is
  // checked.
  await vi.advanceTimersByTimeAsync(0);
  expect(state.isLoading).toBe(false);
  /** The preview shows this picture, as the sheet of this roll, until told otherwise. */
  const show = (pixels: PreviewPixels, roll = 'none') => {
    camera.shows(pixels);
    inView = roll;
    // One byte will do: the reader takes its answer from inView and not from the picture.
    camera.willTake(new Uint8Array(1));
  };
  return {
    state,
    ui,
    saved,
    feedback,
    show,
    // A function, so each call gives the count so far; a plain value would be fixed when the
    // screen opened.
    checks: () => checks,
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    slowReads: () => (slowReads = true),
    finishRead: () => finishRead?.(),
  };
}
