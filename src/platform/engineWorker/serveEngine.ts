import { _fail } from '../../engine/result';
import { isReadRequest, type OmrReader, type ReadResponse } from './protocol';

/** The worker's side of the channel: its global scope, or a MessagePort in tests. */
export interface EngineHost {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: ReadResponse): void;
}

export const BAD_REQUEST = 'the reader was sent something that is not a photo request';

/**
 * Answers every read request with a record. The engine is not supposed to throw; if it ever does,
 * the caller still gets a failure record instead of waiting for an answer that never comes.
 */
export function serveEngine(host: EngineHost, engine: OmrReader): void {
  host.addEventListener('message', (event) => {
    void answer(host, engine, event.data);
  });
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
  host.postMessage({ id: request.id, result });
}
