import type { PreviewCheck } from '../../engine/live/previewCheck';
import { _fail, type OmrResult } from '../../engine/result';
import type { PixelFrame, PreviewFrame } from '../codec/framePixels';
import { isOmrResult, isPreviewCheck, type EngineRequest, type OmrReader } from './protocol';

/** The part of a Worker the bridge uses; a MessagePort wrapped with a `terminate` also fits. */
export interface WorkerLike {
  postMessage(message: EngineRequest, transfer: Transferable[]): void;
  addEventListener(
    type: 'message' | 'messageerror' | 'error',
    listener: (event: Event) => void,
  ): void;
  terminate(): void;
}

export interface EngineBridgeOptions {
  /**
   * How long one read may take before the worker is given up for dead. Far above the slowest
   * honest read (a 200 MP photo on a budget phone), so only a crashed or wedged worker hits it.
   */
  readonly timeoutMs?: number;
}

export const DEFAULT_READ_TIMEOUT_MS = 90_000;
/** A preview check takes milliseconds; a worker silent this long on one is wedged. */
export const CHECK_TIMEOUT_MS = 5_000;

export const READER_STOPPED = 'the reader stopped unexpectedly — try again';
export const READER_TIMED_OUT = 'reading took too long — try again';

interface ReadJob {
  readonly id: number;
  readonly picture: { readonly bytes: Uint8Array } | { readonly frame: PixelFrame };
  readonly questionCount: number;
  readonly resolve: (result: OmrResult) => void;
}

interface CheckJob {
  readonly id: number;
  readonly picture: { readonly preview: PreviewFrame };
  readonly questionCount: number;
  readonly resolve: (check: PreviewCheck | null) => void;
}

type Job = ReadJob | CheckJob;

const isCheckJob = (job: Job): job is CheckJob => 'preview' in job.picture;

/**
 * The engine behind a worker, as an `OmrReader`. The worker is started on the first read and
 * reused; reads are sent one at a time, so a timeout measures one read and a crash costs only
 * the read in flight (the next read starts a fresh worker). Every read settles with a record:
 * worker errors, bad answers and timeouts become failure records, never a rejection or a hang.
 *
 * The photo's bytes are handed to the worker without a copy when the array covers its whole
 * buffer: the caller's array is empty afterwards. A frame is handed over too, and closed by
 * whoever holds it when the read ends.
 */
export class EngineBridge implements OmrReader {
  private readonly _timeoutMs: number;
  private readonly _queue: Job[] = [];
  private _worker: WorkerLike | null = null;
  private _current: Job | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _reasons = new WeakMap<OmrResult, string>();

  constructor(
    private readonly _startWorker: () => WorkerLike,
    options: EngineBridgeOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  }

  read(bytes: Uint8Array, questionCount: number): Promise<OmrResult> {
    return this._enqueue({ bytes }, questionCount);
  }

  readFrame(frame: PixelFrame, questionCount: number): Promise<OmrResult> {
    return this._enqueue({ frame }, questionCount);
  }

  private _enqueue(picture: ReadJob['picture'], questionCount: number): Promise<OmrResult> {
    return new Promise((resolve) => {
      this._queue.push({ id: this._nextId++, picture, questionCount, resolve });
      this._sendNext();
    });
  }

  checkPreview(preview: PreviewFrame, questionCount: number): Promise<PreviewCheck | null> {
    if (this._current !== null || this._queue.length > 0) {
      closePreview(preview);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      this._queue.push({ id: this._nextId++, picture: { preview }, questionCount, resolve });
      this._sendNext();
    });
  }

  failureReason(result: OmrResult): string | null {
    return this._reasons.get(result) ?? null;
  }

  /** Starts the worker now, if it is not running, so that the first read does not wait for it. */
  prepare(): void {
    if (this._worker !== null) return;
    try {
      this._worker = this._spawn();
    } catch {
      // The first read tries again and reports the failure in its record.
    }
  }

  /** Stops the worker; reads still waiting settle as failures. */
  dispose(): void {
    this._stopWorker();
    const current = this._current;
    const queued = this._queue.splice(0);
    this._current = null;
    this._clearTimer();
    // The read in flight handed its frame to the worker; the queued ones still hold theirs.
    if (current !== null) settleFailed(current, READER_STOPPED);
    for (const job of queued) {
      closeFrame(job);
      settleFailed(job, READER_STOPPED);
    }
  }

  private _sendNext(): void {
    if (this._current !== null) return;
    const job = this._queue.shift();
    if (job === undefined) return;
    this._current = job;
    try {
      const worker = (this._worker ??= this._spawn());
      const { id, picture, questionCount } = job;
      let request: EngineRequest;
      let handedOver: Transferable;
      if ('bytes' in picture) {
        const bytes = transferableCopy(picture.bytes);
        [request, handedOver] = [{ id, bytes, questionCount }, bytes];
      } else if ('frame' in picture) {
        [request, handedOver] = [{ id, frame: picture.frame, questionCount }, picture.frame];
      } else if ('data' in picture.preview) {
        const { width, height, data } = picture.preview;
        const copy = transferableCopy(data);
        [request, handedOver] = [
          { id, preview: { width, height, data: copy }, questionCount },
          copy,
        ];
      } else {
        [request, handedOver] = [{ id, preview: picture.preview, questionCount }, picture.preview];
      }
      const timeoutMs = isCheckJob(job)
        ? Math.min(CHECK_TIMEOUT_MS, this._timeoutMs)
        : this._timeoutMs;
      this._timer = setTimeout(() => this._giveUp(job, READER_TIMED_OUT), timeoutMs);
      worker.postMessage(request, [handedOver]);
    } catch (error) {
      // Not handed over: the frame is still ours to close.
      closeFrame(job);
      this._giveUp(job, `${READER_STOPPED} (${describe(error)})`);
    }
  }

  private _spawn(): WorkerLike {
    const worker = this._startWorker();
    worker.addEventListener('message', (event) => {
      if (worker === this._worker) this._onMessage((event as MessageEvent).data);
    });
    const onFailure = (event: Event) => {
      if (worker !== this._worker || this._current === null) return;
      // Handled here: keep the browser from also reporting it as an uncaught page error.
      event.preventDefault();
      const detail = (event as ErrorEvent).message;
      this._giveUp(this._current, detail ? `${READER_STOPPED} (${detail})` : READER_STOPPED);
    };
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onFailure);
    return worker;
  }

  private _onMessage(data: unknown): void {
    const job = this._current;
    if (job === null || typeof data !== 'object' || data === null) return;
    const { id, result, check, reason } = data as {
      id?: unknown;
      result?: unknown;
      check?: unknown;
      reason?: unknown;
    };
    if (id !== job.id) return;
    if (isCheckJob(job)) {
      if (check === null || isPreviewCheck(check)) this._finish(job, () => job.resolve(check));
      else this._giveUp(job, READER_STOPPED);
    } else if (isOmrResult(result)) {
      if (typeof reason === 'string' && result.status === 'error')
        this._reasons.set(result, reason);
      this._finish(job, () => job.resolve(result));
    } else this._giveUp(job, READER_STOPPED);
  }

  /** The worker can no longer be trusted with this read: drop it and start afresh next time. */
  private _giveUp(job: Job, message: string): void {
    this._stopWorker();
    this._finish(job, () => settleFailed(job, message));
  }

  private _finish(job: Job, settle: () => void): void {
    if (this._current !== job) return;
    this._clearTimer();
    this._current = null;
    settle();
    this._sendNext();
  }

  private _stopWorker(): void {
    const worker = this._worker;
    this._worker = null;
    worker?.terminate();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** A read settles as a failure record; a check as not checked. */
function settleFailed(job: Job, message: string): void {
  if (isCheckJob(job)) job.resolve(null);
  else job.resolve(_fail(message));
}

function closeFrame(job: Job): void {
  if ('frame' in job.picture) job.picture.frame.close();
  else if ('preview' in job.picture) closePreview(job.picture.preview);
}

function closePreview(preview: PreviewFrame): void {
  if ('close' in preview) preview.close();
}

/** A buffer holding exactly the photo's bytes that may be transferred away. */
function transferableCopy(bytes: Uint8Array): ArrayBuffer {
  // An empty or already transferred array still deserves the engine's own "cannot decode".
  if (bytes.byteLength === 0) return new ArrayBuffer(0);
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
