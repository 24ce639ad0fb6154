/*
 * Runs the live scanning screen against prepared preview frames and checks when auto-capture saves
 * a sheet and when it must not. Each test opens a screen, puts a frame in view, lets time pass,
 * and then compares the labels of the saved sheets, in order, with what it expects. The waits
 * carry the meaning: they lie on either side of the times a sheet must be held still or be gone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cropped, previewFrame, shifted } from '../../../fixtures/previewFrames';
import type { PreviewPixels } from '../../platform/codec/framePixels';
import { createMemoryPrefs } from '../../platform/prefs';
import { NOTHING_READABLE } from '../../engine/result';
import { AUTO_CAPTURE_KEY, EVALUATION_ERROR_PREFIX } from './cameraState';
import { openLiveScreen } from './testing/liveSession';
import { FIT_CORNERS, HOLD_STILL } from './live/guidance';

/**
 * Shared by all tests and built once, so a test must not write to these pixels.
 */
let sheetA: PreviewPixels;
let sheetB: PreviewPixels;
let table: PreviewPixels;

beforeAll(async () => {
  const a = await previewFrame({}, 5);
  sheetA = a.pixels;
  sheetB = (await previewFrame({ rotationDeg: -3 }, 9)).pixels;
  // A crop of sheet A's frame serves as the view with no complete sheet in it.
  table = cropped(a.pixels, 120);
});

// Runs after a failed test too, so one test's timers cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('auto-capture on the scanning screen', () => {
  it('takes a sheet held still once, by itself, and not again while it lies there', async () => {
    const screen = await openLiveScreen();
    screen.show(sheetA, 'A');
    await screen.wait(300);
    expect(screen.saved).toEqual([]);
    expect(screen.state.guidance).toBe(HOLD_STILL);
    // Nothing is saved at 300 ms and one sheet is by 900 ms, so the hold time ends between the
    // two.
    await screen.wait(600);
    expect(screen.saved).toEqual(['A']);
    expect(screen.feedback).toHaveBeenCalledTimes(1);
    expect(screen.state._sessionCount).toBe(1);
    // With the dialog answered, the quiet 3 seconds that follow can only come from the sheet
    // counting as taken.
    screen.ui.answerDialog();
    await screen.wait(3000);
    expect(screen.saved).toEqual(['A']);
  });

  it('takes nothing while the sheet keeps moving', async () => {
    const screen = await openLiveScreen();
    for (let step = 0; step < 12; step++) {
      // The sheet jumps between offsets 0 and 12 every 200 ms for 2.4 seconds, far longer than a
      // still sheet needs.
      screen.show(shifted(sheetA, step % 2 === 0 ? 0 : 12, 0), 'A');
      await screen.wait(200);
    }
    expect(screen.saved).toEqual([]);
    expect(screen.state.guidance).toBe(HOLD_STILL);
  });

  it('takes the next sheet once the first has left the view, not after a flicker', async () => {
    const screen = await openLiveScreen();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    screen.ui.answerDialog();
    // One frame without the sheet (a shadow passing) does not count as the sheet leaving.
    screen.show(table);
    // 160 ms without the sheet is too short to count as leaving, while the 600 ms further down is
    // enough.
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
    const screen = await openLiveScreen();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    screen.show(table);
    await screen.wait(600);
    screen.show(sheetB, 'B');
    await screen.wait(1500);
    expect(screen.saved).toEqual(['A']);
    screen.ui.answerDialog();
    // Sheet B was already held still under the dialog, so 200 ms after the answer is enough, less
    // than a fresh hold takes.
    await screen.wait(200);
    expect(screen.saved).toEqual(['A', 'B']);
  });

  it('treats a sheet taken with the button as taken', async () => {
    const screen = await openLiveScreen();
    // Switched off first, so that only the button can take the sheet; the missing feedback call at
    // the end confirms it.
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
    const screen = await openLiveScreen();
    screen.slowReads();
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    // The count must stand still for 2 seconds while the read hangs, then grow once it finishes.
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
    const first = await openLiveScreen({ prefs });
    await first.state.toggleAutoCapture();
    expect(await prefs.getBool(AUTO_CAPTURE_KEY)).toBe(false);
    first.state.dispose();
    // The second screen opens on real timers, as the first did; only the preferences link the two.
    vi.useRealTimers();
    const next = await openLiveScreen({ prefs });
    expect(next.state._isAutoCapture).toBe(false);
    next.show(sheetA, 'A');
    await next.wait(2000);
    expect(next.saved).toEqual([]);
    // Guidance goes on with the switch off; only the capture stops.
    expect(next.state.guidance).toBe(HOLD_STILL);
  });

  it('names what the engine saw beside its message when a capture does not read', async () => {
    const reason = 'Only 3 of 4 corner squares were found: the top right one is outside the photo.';
    const screen = await openLiveScreen({ failureReason: reason });
    screen.show(sheetA, 'A');
    await screen.wait(1000);
    expect(screen.ui.snackBars[0]).toBe(`${EVALUATION_ERROR_PREFIX}${NOTHING_READABLE}. ${reason}`);
    // A sheet that did not read was not saved: it is taken again once it has left and come back.
    expect(screen.saved).toEqual([]);
  });
});
