import { _fail } from '../../engine/result';
import type { PreviewFrame } from '../codec/framePixels';
import {
  isCheckRequest,
  isReadRequest,
  type CheckRequest,
  type EngineResponse,
  type OmrReader,
} from './protocol';

/** The worker's side of the channel: its global scope, or a MessagePort in tests. */
export interface EngineHost {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: EngineResponse): void;
}

export const BAD_REQUEST = 'the reader was sent something that is not a photo request';

/**
 * Answers every read request with a record and every preview check with a check (or null). The
 * engine is not supposed to throw; if it ever does, the caller still gets an answer instead of
 * waiting for one that never comes.
 */
export function serveEngine(host: EngineHost, engine: OmrReader): void {
  host.addEventListener('message', (event) => {
    if (isCheckRequest(event.data)) void answerCheck(host, engine, event.data);
    else void answer(host, engine, event.data);
  });
}

async function answerCheck(host: EngineHost, engine: OmrReader, request: CheckRequest) {
  const { id, preview, questionCount } = request;
  const frame: PreviewFrame =
    'data' in preview
      ? { width: preview.width, height: preview.height, data: new Uint8Array(preview.data) }
      : preview;
  let check = null;
  try {
    if (engine.checkPreview !== undefined) check = await engine.checkPreview(frame, questionCount);
    else if ('close' in frame) frame.close();
  } catch {
    // A frame that could not be checked is skipped: the next one comes a moment later.
  }
  host.postMessage({ id, check });
}

async function answer(host: EngineHost, engine: OmrReader, request: unknown): Promise<void> {
  if (!isReadRequest(request)) {
    const id = (request as { id?: unknown } | null)?.id;
    if (Number.isInteger(id)) host.postMessage({ id: id as number, result: _fail(BAD_REQUEST) });
    return;
  }
  let result;
  try {
    if ('bytes' in request) {
      result = await engine.read(new Uint8Array(request.bytes), request.questionCount);
    } else if (engine.readFrame !== undefined) {
      result = await engine.readFrame(request.frame, request.questionCount);
    } else {
      request.frame.close();
      result = _fail(BAD_REQUEST);
    }
  } catch (error) {
    result = _fail(`reading failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const reason = engine.failureReason?.(result) ?? null;
  host.postMessage(
    reason === null ? { id: request.id, result } : { id: request.id, result, reason },
  );
}
