// The reading threads of `omr read`: sheets go to whichever thread is free, each thread reads one
// at a time, and every sheet handed in gets its record back, even if its thread dies on it.
import { Worker } from 'node:worker_threads';
import { _fail, type OmrResult } from '../src/engine/result';
import type { SheetReading } from './sheetReading';
import type { SheetSource } from './sheetSources';

/** Reads sheets into records; `close` ends whatever it started. */
export interface SheetReaders {
  read(source: SheetSource): Promise<OmrResult>;
  close(): Promise<void>;
}

export interface WorkerSetup extends SheetReading {
  readonly debug: boolean;
}

/** A thread reads one sheet at a time, so a reply answers the task it was last sent. */
export interface WorkerTask {
  readonly source: SheetSource;
}

export type WorkerReply = { readonly result: OmrResult } | { readonly debug: string };

interface Pending {
  readonly task: WorkerTask;
  readonly resolve: (result: OmrResult) => void;
}

interface Thread {
  readonly worker: Worker;
  busy: Pending | null;
}

/** `jobs` threads, started as the first sheets come; engine diagnostics go to `debug` when given. */
export function startReadPool(
  jobs: number,
  reading: SheetReading,
  debug?: (line: string) => void,
): SheetReaders {
  const setup: WorkerSetup = { ...reading, debug: debug !== undefined };
  const threads: Thread[] = [];
  const queue: Pending[] = [];
  let closed = false;

  const dispatch = (): void => {
    for (const thread of threads) {
      if (thread.busy !== null) continue;
      const next = queue.shift();
      if (next === undefined) return;
      thread.busy = next;
      thread.worker.postMessage(next.task);
    }
    while (queue.length > 0 && threads.length < jobs) {
      const next = queue.shift()!;
      const thread = start();
      thread.busy = next;
      thread.worker.postMessage(next.task);
    }
  };

  const start = (): Thread => {
    const thread: Thread = { worker: startWorker(setup), busy: null };
    threads.push(thread);
    thread.worker.on('message', (reply: WorkerReply) => {
      if ('debug' in reply) {
        debug?.(reply.debug);
        return;
      }
      const done = thread.busy;
      thread.busy = null;
      done?.resolve(reply.result);
      dispatch();
    });
    const lost = (reason: string): void => {
      threads.splice(threads.indexOf(thread), 1);
      const done = thread.busy;
      thread.busy = null;
      // A thread that dies (out of memory on a monstrous file) fails only the sheet it held.
      done?.resolve(_fail(`reading failed: ${reason}`));
      if (!closed) dispatch();
    };
    thread.worker.on('error', (error) => lost(error.message));
    thread.worker.on('exit', (code) => {
      if (threads.includes(thread)) lost(`the reading thread stopped (exit code ${code})`);
    });
    return thread;
  };

  return {
    read: (source) =>
      new Promise<OmrResult>((resolve) => {
        queue.push({ task: { source }, resolve });
        dispatch();
      }),
    close: async () => {
      closed = true;
      const stopping = threads.splice(0).map((thread) => thread.worker.terminate());
      await Promise.all(stopping);
    },
  };
}

/**
 * The command runs as TypeScript through tsx, whose loader a worker thread does not inherit:
 * the thread registers it first, then loads the reading module.
 */
function startWorker(setup: WorkerSetup): Worker {
  const entry = new URL('./readWorker.ts', import.meta.url).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code =
    `import(${JSON.stringify(tsx)})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true, workerData: setup });
}
