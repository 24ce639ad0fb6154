import { _fail, type OmrResult } from '../../engine/result';
import type { OmrReader } from '../../platform/engineWorker/protocol';
import type { DrawnState } from '../../components/useScreenState';

/** A photo the teacher picked: a name to show and its bytes on demand. */
export interface PhotoToCheck {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

export interface CheckedPhoto {
  readonly name: string;
  readonly status: 'waiting' | 'reading' | 'done';
  /** The engine's record once read. */
  readonly record: OmrResult | null;
  /** Beside a record of nothing readable: what the engine saw, where it could tell. */
  readonly reason?: string | null;
  /** Time from handing the photo over to receiving its record. */
  readonly readMs: number | null;
}

export const DEFAULT_QUESTION_COUNT = '20';
export const QUESTION_COUNT_ERROR = 'Enter the number of questions (a whole number, 0 or more)';

/**
 * The photo-check page: the teacher picks photos and a question count, each photo is read in
 * turn and its result record shown. A plain state object behind a thin view, like every screen.
 */
export class PhotoCheckState implements DrawnState {
  questionCountText = DEFAULT_QUESTION_COUNT;
  photos: readonly CheckedPhoto[] = [];
  busy = false;

  private _shown = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _reader: OmrReader,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** The count the photos are read with, or null while the field holds no valid count. */
  get questionCount(): number | null {
    const text = this.questionCountText.trim();
    return /^\d{1,6}$/.test(text) ? Number(text) : null;
  }

  get questionCountError(): string | null {
    return this.questionCount === null ? QUESTION_COUNT_ERROR : null;
  }

  get doneCount(): number {
    return this.photos.filter((photo) => photo.status === 'done').length;
  }

  /** Photos whose sheet was read (a success record). */
  get readCount(): number {
    return this.photos.filter((photo) => photo.record?.status === 'success').length;
  }

  setQuestionCount(text: string): void {
    this._change(() => (this.questionCountText = text));
  }

  /** Reads the photos one after the other; ignored while a batch is being read. */
  async checkPhotos(files: readonly PhotoToCheck[]): Promise<void> {
    const questionCount = this.questionCount;
    if (this.busy || questionCount === null || files.length === 0) return;
    this._change(() => {
      this.busy = true;
      this.photos = files.map((file) => ({
        name: file.name,
        status: 'waiting',
        record: null,
        readMs: null,
      }));
    });
    try {
      for (let index = 0; index < files.length && this._shown; index += 1) {
        this._update(index, { status: 'reading' });
        const started = this._now();
        const record = await this._read(files[index], questionCount);
        const readMs = this._now() - started;
        const reason = this._reader.failureReason?.(record) ?? null;
        this._update(index, { status: 'done', record, readMs, ...(reason !== null && { reason }) });
      }
    } finally {
      this._change(() => (this.busy = false));
    }
  }

  private async _read(file: PhotoToCheck, questionCount: number): Promise<OmrResult> {
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return _fail(`cannot read file "${file.name}": ${reason}`);
    }
    return this._reader.read(bytes, questionCount);
  }

  private _update(index: number, change: Partial<CheckedPhoto>): void {
    this._change(() => {
      this.photos = this.photos.map((photo, i) => (i === index ? { ...photo, ...change } : photo));
    });
  }

  private _change(change: () => void): void {
    if (!this._shown) return;
    change();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The engine gets ready while the teacher is still choosing photos. */
  start(): void {
    this._reader.prepare?.();
  }

  dispose(): void {
    this._shown = false;
    this._listeners.clear();
  }
}
