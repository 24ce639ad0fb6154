import type { PreviewCheck } from '../../engine/live/previewCheck';
import type { OmrResult } from '../../engine/result';
import type { PixelFrame, PreviewFrame } from '../codec/framePixels';

/** Anything that reads a photo into a result record: the engine itself, or the engine in a worker. */
export interface OmrReader {
  read(bytes: Uint8Array, questionCount: number): Promise<OmrResult>;
  /**
   * Reads pixels the browser holds decoded (a camera frame) without a JPEG round trip, and closes
   * the frame; readers that cannot take frames leave it out.
   */
  readFrame?(frame: PixelFrame, questionCount: number): Promise<OmrResult>;
  /**
   * Gets ready for the first read ahead of time (the worker loads and compiles the engine while
   * the teacher is still aiming the camera). Readers with nothing to prepare leave it out.
   */
  prepare?(): void;
  /**
   * The light check of a preview frame (where the corner squares are, what keeps the frame from
   * reading well); takes the frame over. Null when it was not checked: the reader was busy with
   * another frame or a read, or the frame could not be copied.
   */
  checkPreview?(frame: PreviewFrame, questionCount: number): Promise<PreviewCheck | null>;
  /**
   * Why a read that found nothing readable failed, in the teacher's words, for a record this
   * reader returned; null when it does not know. The record itself stays as the engine made it.
   */
  failureReason?(result: OmrResult): string | null;
}

/** Page -> worker: read these photo bytes, or this frame (either transferred, not copied). */
export type ReadRequest =
  | { readonly id: number; readonly bytes: ArrayBuffer; readonly questionCount: number }
  | { readonly id: number; readonly frame: PixelFrame; readonly questionCount: number };

/** Page -> worker: check this preview frame (transferred). */
export interface CheckRequest {
  readonly id: number;
  readonly preview: ImageBitmap | { width: number; height: number; data: ArrayBuffer };
  readonly questionCount: number;
}

export type EngineRequest = ReadRequest | CheckRequest;

/** Worker -> page: the record for the request with the same id. */
export interface ReadResponse {
  readonly id: number;
  readonly result: OmrResult;
  /** Beside a failure: why it failed, where the engine could tell. */
  readonly reason?: string;
}

/** Worker -> page: the check of the preview with the same id, null when it could not be made. */
export interface CheckResponse {
  readonly id: number;
  readonly check: PreviewCheck | null;
}

export type EngineResponse = ReadResponse | CheckResponse;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isReadRequest(value: unknown): value is ReadRequest {
  return (
    isRecord(value) &&
    Number.isInteger(value.id) &&
    (value.bytes instanceof ArrayBuffer || isPixelFrame(value.frame)) &&
    typeof value.questionCount === 'number'
  );
}

export function isCheckRequest(value: unknown): value is CheckRequest {
  if (!isRecord(value) || !Number.isInteger(value.id) || typeof value.questionCount !== 'number') {
    return false;
  }
  const preview = value.preview;
  if (typeof ImageBitmap !== 'undefined' && preview instanceof ImageBitmap) return true;
  return (
    isRecord(preview) &&
    Number.isInteger(preview.width) &&
    Number.isInteger(preview.height) &&
    preview.data instanceof ArrayBuffer &&
    preview.data.byteLength === (preview.width as number) * (preview.height as number) * 4
  );
}

/** Enough of a check's shape for the screen to draw it. */
export function isPreviewCheck(value: unknown): value is PreviewCheck {
  return (
    isRecord(value) &&
    typeof value.width === 'number' &&
    typeof value.height === 'number' &&
    Array.isArray(value.corners) &&
    typeof value.complete === 'boolean'
  );
}

function isPixelFrame(value: unknown): value is PixelFrame {
  return (
    (typeof VideoFrame !== 'undefined' && value instanceof VideoFrame) ||
    (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap)
  );
}

/** Only the shape the caller relies on: a status, and a message on failure. */
export function isOmrResult(value: unknown): value is OmrResult {
  if (!isRecord(value) || !isRecord(value.usage)) return false;
  if (value.status === 'error') return typeof value.message === 'string';
  if (value.status !== 'success' || !isRecord(value.data)) return false;
  const data = value.data;
  return (
    typeof data.subject_code === 'string' &&
    typeof data.roll_no === 'string' &&
    Array.isArray(data.answers) &&
    Array.isArray(data.flags)
  );
}
