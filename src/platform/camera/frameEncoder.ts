import type { PixelFrame } from '../codec/framePixels';

/** Page -> encoder worker: one frame (transferred) to encode. */
export interface EncodeFrameRequest {
  readonly id: number;
  readonly frame: PixelFrame;
  readonly quality: number;
}

/** Encoder worker -> page: the JPEG bytes of the frame with the same id, or why not. */
export type EncodeFrameResponse =
  | { readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly error: string };

interface Waiting {
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Encodes camera frames as JPEG in a worker of its own, started at the first frame and kept: a
 * 12 MP frame takes a few hundred milliseconds to draw and encode, which on the page would freeze
 * the screen.
 */
export class FrameEncoder {
  private _worker: Worker | null = null;
  private readonly _waiting = new Map<number, Waiting>();
  private _nextId = 1;

  encode(frame: PixelFrame, quality: number): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, { resolve, reject });
      try {
        const request: EncodeFrameRequest = { id, frame, quality };
        this._start().postMessage(request, [frame]);
      } catch (error) {
        this._waiting.delete(id);
        frame.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _start(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = new Worker(new URL('./frameEncoderWorker.ts', import.meta.url), {
      type: 'module',
      name: 'camera-frame-encoder',
    });
    worker.addEventListener('message', (event: MessageEvent<EncodeFrameResponse>) => {
      const waiting = this._waiting.get(event.data.id);
      if (waiting === undefined) return;
      this._waiting.delete(event.data.id);
      if ('bytes' in event.data) waiting.resolve(new Uint8Array(event.data.bytes));
      else waiting.reject(new Error(`the picture could not be encoded: ${event.data.error}`));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A worker that failed is dropped; the next frame starts a fresh one.
      this._worker = null;
      worker.terminate();
      const failed = [...this._waiting.values()];
      this._waiting.clear();
      for (const waiting of failed) waiting.reject(new Error('the picture encoder stopped'));
    });
    this._worker = worker;
    return worker;
  }
}

let shared: FrameEncoder | null = null;

export function sharedFrameEncoder(): FrameEncoder {
  shared ??= new FrameEncoder();
  return shared;
}
