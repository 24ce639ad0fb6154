import { EngineBridge } from './engineBridge';
import type { OmrReader } from './protocol';

let shared: EngineBridge | null = null;

/**
 * The engine in its Web Worker, for every screen of the page: the worker starts on the first read
 * and stays for the next ones, so its code is loaded and compiled once.
 */
export function sharedEngineReader(): OmrReader {
  shared ??= new EngineBridge(
    () =>
      new Worker(new URL('./engineWorker.ts', import.meta.url), {
        type: 'module',
        name: 'omr-engine',
      }),
  );
  return shared;
}
