import type { OmrResult } from '../../engine/result';
import type { PixelFrame } from '../codec/framePixels';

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
}

/** Page -> worker: read these photo bytes, or this frame (either transferred, not copied). */
export type ReadRequest =
  | { readonly id: number; readonly bytes: ArrayBuffer; readonly questionCount: number }
  | { readonly id: number; readonly frame: PixelFrame; readonly questionCount: number };

/** Worker -> page: the record for the request with the same id. */
export interface ReadResponse {
  readonly id: number;
  readonly result: OmrResult;
}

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
