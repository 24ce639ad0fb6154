import { PREVIEW_LONG_SIDE, type PreviewCheck } from '../../../engine/live/previewCheck';
import type { CameraController } from '../../../platform/camera/camera';
import type { OmrReader } from '../../../platform/engineWorker/protocol';
import { AutoCaptureTracker } from './autoCapture';

/** Time between the end of one preview check and the grab of the next frame (ms). */
export const CHECK_INTERVAL_MS = 60;

/** What the live check needs of the scanning screen. */
export interface LiveScanHost {
  controller(): CameraController | null;
  questionCount(): number;
  /** A capture is being read: no frame is checked meanwhile. */
  isReading(): boolean;
  /** The sheet may be taken by itself now (switched on, nothing open over the preview). */
  mayCaptureByItself(): boolean;
  captureByItself(): void;
  /** The check changed: redraw. */
  changed(): void;
}

/**
 * The preview checked a few times a second while the camera is open: one frame at a time, each
 * grabbed only once the one before has been answered, and none while a capture is read. The last
 * check is what the overlay draws; the tracker decides when a sheet is taken by itself.
 */
export class LiveScan {
  /** The last frame's check; null before the first and after the view was lost. */
  check: PreviewCheck | null = null;
  private readonly _tracker = new AutoCaptureTracker();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;

  constructor(
    private readonly _host: LiveScanHost,
    private readonly _reader: OmrReader,
  ) {}

  /** Starts checking; a reader that cannot check frames leaves the screen as it was. */
  start(): void {
    if (this._reader.checkPreview === undefined || this._stopped || this._timer !== null) return;
    this._schedule(0);
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The sheet in view was taken (by the button too): it is not taken again while it stays. */
  taken(): void {
    this._tracker.taken();
  }

  private _schedule(ms: number): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      // A frame that could not be grabbed or checked is skipped: the next comes a moment later.
      void this._checkOne()
        .catch(() => {})
        .then(() => this._schedule(CHECK_INTERVAL_MS));
    }, ms);
  }

  private async _checkOne(): Promise<void> {
    const host = this._host;
    const controller = host.controller();
    if (controller === null || !controller.isInitialized || host.isReading()) return;
    const frame = await controller.grabPreview(PREVIEW_LONG_SIDE);
    if (frame === null || this._stopped) {
      if (frame !== null && 'close' in frame) frame.close();
      return;
    }
    const check = await this._reader.checkPreview!(frame, host.questionCount());
    if (check === null || this._stopped) return;
    this.check = check;
    const step = this._tracker.observe(check, Date.now());
    host.changed();
    if (step.capture && host.mayCaptureByItself() && !host.isReading()) {
      this._tracker.taken();
      host.captureByItself();
    }
  }
}
