// One reading thread of `omr read`: an engine of its own, sheets in, records out.
import { parentPort, workerData } from 'node:worker_threads';
import { LocalOmrEngine } from '../src/engine/localOmrEngine';
import { sharpCodec } from '../src/platform/codec/sharpCodec';
import { silentLog } from '../src/platform/log';
import type { WorkerReply, WorkerSetup, WorkerTask } from './readPool';
import { SheetReader } from './sheetReading';

/**
 * `parentPort` is null only on the main thread, and this module runs inside a Worker started by
 * the pool.
 */
const port = parentPort!;
const setup = workerData as WorkerSetup;
/**
 * Names the sheet in hand for the diagnostic lines. One variable is enough because the pool sends
 * the next task only after this one's result.
 */
let sheet = '';
const log = setup.debug
  ? {
      // The pool tells these messages from results by their `debug` key.
      debug: (line: string) =>
        port.postMessage({ debug: `${sheet}: ${line}` } satisfies WorkerReply),
    }
  : silentLog;
const reader = new SheetReader(new LocalOmrEngine({ codec: sharpCodec(), log }), setup);

port.on('message', (task: WorkerTask) => {
  sheet =
    task.source.page === undefined
      ? task.source.file
      : `${task.source.file} page ${task.source.page}`;
  void reader.read(task.source).then((result) => {
    port.postMessage({ result } satisfies WorkerReply);
  });
});
