/*
 * Exercises the bridge's queue, its worker lifecycle and its ownership of buffers and frames. Two
 * kinds of worker stand behind it: a real message channel with `serveEngine` on the far end, where
 * transfers truly detach buffers, and a scripted event target that can crash, stay silent or
 * answer nonsense on cue. Workers come from a factory passed to the bridge, so counting its calls
 * shows whether a worker was kept or replaced. Failed reads are expected to resolve with a failure
 * record, and failed or skipped checks with null.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PreviewCheck } from '../../engine/live/previewCheck';
import { NOTHING_READABLE, _fail, success, type OmrResult } from '../../engine/result';
import { EngineBridge, READER_STOPPED, READER_TIMED_OUT, type WorkerLike } from './engineBridge';
import type { PixelFrame } from '../codec/framePixels';
import type { OmrReader, ReadRequest } from './protocol';
import { BAD_REQUEST, serveEngine } from './serveEngine';

/** Echoes what it was given, so a test can see which bytes and count reached the engine. */
const echoEngine: OmrReader = {
  read: async (bytes, questionCount) =>
    success({
      subject_code: String(bytes.length),
      roll_no: Array.from(bytes).join(','),
      answers: Array<string>(questionCount).fill('A'),
      flags: [],
    }),
};

/**
 * Ports opened by any test in this file; an open port with a listener can keep the Node process
 * alive, so they are closed after each test.
 */
const opened: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const port of opened.splice(0)) port.close();
  // Runs even when a test fails halfway, so fake timers can't leak into the next one.
  vi.useRealTimers();
});

/** A worker made of a real message channel, with the engine served on the far end. */
function channelWorker(engine: OmrReader): WorkerLike & { terminated: boolean } {
  const { port1, port2 } = new MessageChannel();
  opened.push(port1, port2);
  serveEngine(port2, engine);
  return {
    terminated: false,
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    addEventListener: (type, listener) => port1.addEventListener(type, listener),
    terminate() {
      // `terminate` is a method using `this`, so the flag lands on the very object the bridge
      // holds and calls it on.
      this.terminated = true;
      port1.close();
    },
  };
}

describe('EngineBridge over a message channel', () => {
  it('starts one worker, keeps answers with their reads, and hands the bytes over', async () => {
    const start = vi.fn(() => channelWorker(echoEngine));
    const bridge = new EngineBridge(start);
    const whole = new Uint8Array([7, 8, 9]);
    // The view covers bytes 1 and 2 of a five-byte buffer. Transferring that buffer would send
    // bytes outside the view and empty the caller's array.
    const backing = new Uint8Array([1, 2, 3, 4, 5]);
    const view = backing.subarray(1, 3);

    // The three calls are made before any answer, so the second and third wait in the queue; the
    // empty array checks that a read without bytes still gets its own answer.
    const results = await Promise.all([
      bridge.read(whole, 2),
      bridge.read(view, 0),
      bridge.read(new Uint8Array(0), 1),
    ]);

    expect(results.map((r) => r.status === 'success' && [r.data.roll_no, r.data.answers])).toEqual([
      ['7,8,9', ['A', 'A']],
      ['2,3', []],
      ['', ['A']],
    ]);
    expect(start).toHaveBeenCalledTimes(1);
    // The whole buffer travelled without a copy; a view on a larger buffer was copied.
    expect(whole.byteLength).toBe(0);
    expect(Array.from(backing)).toEqual([1, 2, 3, 4, 5]);
    bridge.dispose();
  });

  it('starts its worker ahead of the first read when asked to prepare', async () => {
    const start = vi.fn(() => channelWorker(echoEngine));
    const bridge = new EngineBridge(start);
    bridge.prepare();
    // The second call finds the worker already running and returns, so the start count stays at
    // one.
    bridge.prepare();
    expect(start).toHaveBeenCalledTimes(1);
    expect((await bridge.read(new Uint8Array([1]), 1)).status).toBe('success');
    expect(start).toHaveBeenCalledTimes(1);
    bridge.dispose();
  });

  it('turns an engine that throws into a failure record and keeps the worker', async () => {
    let calls = 0;
    const flaky: OmrReader = {
      read: async (bytes, q) => {
        calls += 1;
        // The throw happens on the serving side and comes back as an ordinary failure record. The
        // bridge accepts that as a valid answer and has no cause to stop the worker, hence the
        // single start below.
        if (calls === 1) throw new Error('out of memory');
        return echoEngine.read(bytes, q);
      },
    };
    const start = vi.fn(() => channelWorker(flaky));
    const bridge = new EngineBridge(start);

    expect(await bridge.read(new Uint8Array([1]), 1)).toEqual(
      _fail('reading failed: out of memory'),
    );
    expect((await bridge.read(new Uint8Array([1]), 1)).status).toBe('success');
    expect(start).toHaveBeenCalledTimes(1);
    bridge.dispose();
  });

  it.each([
    ['an id but no photo', { id: 7, bytes: 'not a buffer', questionCount: 20 }, BAD_REQUEST],
    [
      'a count that is not a number',
      { id: 7, bytes: new ArrayBuffer(1), questionCount: '20' },
      BAD_REQUEST,
    ],
  ])('answers a request with %s by a failure record', async (_label, request, message) => {
    const { port1, port2 } = new MessageChannel();
    opened.push(port1, port2);
    serveEngine(port2, echoEngine);
    // Listening begins before the request is posted, so the answer can't arrive unheard.
    const answer = new Promise<unknown>((resolve) =>
      port1.addEventListener('message', (event) => resolve(event.data)),
    );
    // Posted straight to the port, since the bridge's typed methods would not build such a
    // request. The answer must still carry id 7, because that is how a caller matches it to its
    // read.
    port1.postMessage(request);
    expect(await answer).toEqual({ id: 7, result: _fail(message) });
  });
});

type Misbehaviour = (worker: ScriptedWorker, request: ReadRequest) => void;

/** A worker whose answer to the first request is scripted; later workers answer properly. */
class ScriptedWorker extends EventTarget implements WorkerLike {
  terminated = false;
  constructor(private readonly _answer: Misbehaviour) {
    super();
  }
  readonly transfers: Transferable[][] = [];
  postMessage(request: ReadRequest, transfer: Transferable[] = []): void {
    // The list is recorded but nothing is really transferred, so buffers and frames stay usable in
    // the test.
    this.transfers.push(transfer);
    // The script runs inside `postMessage`, so a script that throws looks to the bridge like a
    // failed post.
    this._answer(this, request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    // Deferred to a microtask so the answer arrives after `postMessage` has returned, as it would
    // from a real worker.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
  }
}

const answerProperly: Misbehaviour = (worker, request) =>
  worker.reply({ id: request.id, result: _fail('cannot decode image') });

describe('EngineBridge when the worker misbehaves', () => {
  const crash =
    (message: string): Misbehaviour =>
    (worker) =>
      queueMicrotask(() =>
        worker.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message })),
      );

  it.each<[string, Misbehaviour, string]>([
    ['crashes', crash('worker script failed'), `${READER_STOPPED} (worker script failed)`],
    [
      'cannot deserialise',
      (w) => queueMicrotask(() => w.dispatchEvent(new Event('messageerror'))),
      READER_STOPPED,
    ],
    [
      'answers with something that is not a record',
      (w, r) => w.reply({ id: r.id, result: { status: 'ok' } }),
      READER_STOPPED,
    ],
    [
      'cannot be posted to',
      () => {
        throw new Error('DataCloneError');
      },
      `${READER_STOPPED} (DataCloneError)`,
    ],
  ])(
    'fails the read when the worker %s, then reads on a fresh worker',
    async (_label, first, message) => {
      const workers: ScriptedWorker[] = [];
      const bridge = new EngineBridge(() => {
        // The first worker gets the scripted fault and its replacements answer properly, so
        // success of the second read proves that a new worker was started.
        const worker = new ScriptedWorker(workers.length === 0 ? first : answerProperly);
        workers.push(worker);
        return worker;
      });

      // Both reads are requested up front, so the second is already queued when the first fails
      // and must survive the loss of the worker.
      const [failed, next] = await Promise.all([
        bridge.read(new Uint8Array([1]), 20),
        bridge.read(new Uint8Array([1]), 20),
      ]);

      expect(failed).toEqual(_fail(message));
      expect(next).toEqual(_fail('cannot decode image'));
      // The faulty worker was terminated and its replacement is still running.
      expect(workers.map((w) => w.terminated)).toEqual([true, false]);
    },
  );

  it('ignores answers to other reads and gives up on a worker that never answers', async () => {
    // Must come before the reads, so that the bridge's `setTimeout` is the faked one.
    vi.useFakeTimers();
    const workers: ScriptedWorker[] = [];
    const bridge = new EngineBridge(
      () => {
        // Read 1 gets an answer with id 101. The bridge drops it on the id mismatch and leaves the
        // timer running, so the read ends by timeout and not with 'stale'.
        const stale: Misbehaviour = (w, r) => w.reply({ id: r.id + 100, result: _fail('stale') });
        const worker = new ScriptedWorker(workers.length === 0 ? stale : answerProperly);
        workers.push(worker);
        return worker;
      },
      { timeoutMs: 5_000 },
    );
    const settled: OmrResult[] = [];
    const first = bridge.read(new Uint8Array([1]), 20).then((r) => settled.push(r));
    const second = bridge.read(new Uint8Array([1]), 20).then((r) => settled.push(r));

    // One millisecond short of the 5,000 limit neither read may have settled; the next single
    // millisecond ends the first.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, second]);
    // The second read waited the full 5,000 ms in the queue yet does not time out, because its own
    // timer starts when it is sent.
    expect(settled).toEqual([_fail(READER_TIMED_OUT), _fail('cannot decode image')]);
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  it('settles every waiting read when disposed', async () => {
    const bridge = new EngineBridge(() => new ScriptedWorker(() => {}));
    // The worker never answers, so the first read is in flight and the second queued when
    // `dispose` runs, which covers both ways of settling.
    const reads = [bridge.read(new Uint8Array([1]), 20), bridge.read(new Uint8Array([2]), 20)];
    bridge.dispose();
    expect(await Promise.all(reads)).toEqual([_fail(READER_STOPPED), _fail(READER_STOPPED)]);
  });
});

describe('EngineBridge with camera frames', () => {
  const fakeFrame = () => ({ close: vi.fn() }) as unknown as PixelFrame & { close: Mock };

  it('hands the frame itself to the worker, which closes it', async () => {
    const worker = new ScriptedWorker(answerProperly);
    const bridge = new EngineBridge(() => worker);
    const frame = fakeFrame();
    expect(await bridge.readFrame(frame, 20)).toEqual(_fail('cannot decode image'));
    // One request was posted, and its transfer list held the frame alone.
    expect(worker.transfers).toEqual([[frame]]);
    // Once the post succeeds the frame belongs to the worker. This scripted one closes nothing, so
    // a call here could only have come from the bridge.
    expect(frame.close).not.toHaveBeenCalled();
  });

  it('closes the frames it still holds: not handed over, or queued when disposed', async () => {
    const refusing = new EngineBridge(() => {
      return new ScriptedWorker(() => {
        throw new Error('DataCloneError');
      });
    });
    const refused = fakeFrame();
    expect(await refusing.readFrame(refused, 20)).toEqual(
      _fail(`${READER_STOPPED} (DataCloneError)`),
    );
    // The throwing post means the frame never left, so the bridge has to close it, and exactly
    // once.
    expect(refused.close).toHaveBeenCalledTimes(1);

    const bridge = new EngineBridge(() => new ScriptedWorker(() => {}));
    const [inFlight, queued] = [fakeFrame(), fakeFrame()];
    const reads = [bridge.readFrame(inFlight, 20), bridge.readFrame(queued, 20)];
    bridge.dispose();
    expect(await Promise.all(reads)).toEqual([_fail(READER_STOPPED), _fail(READER_STOPPED)]);
    // The frame in flight was handed over and gets 0 closes from the bridge; the queued one was
    // never sent and gets 1.
    expect([inFlight.close.mock.calls.length, queued.close.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('EngineBridge with failure reasons', () => {
  it('keeps the reason the worker gave beside the failure record, and none for others', async () => {
    const engine: OmrReader = {
      read: async (bytes) => (bytes[0] === 0 ? _fail(NOTHING_READABLE) : echoEngine.read(bytes, 1)),
      failureReason: (result) => (result.status === 'error' ? 'Only 2 of 4 corner squares' : null),
    };
    const bridge = new EngineBridge(() => channelWorker(engine));
    const failed = await bridge.read(new Uint8Array([0]), 20);
    const read = await bridge.read(new Uint8Array([1]), 20);
    expect(failed).toEqual(_fail(NOTHING_READABLE));
    // The reason is looked up by the identity of the record, so the very object that `read`
    // resolved with must be passed; an equal copy would give null.
    expect(bridge.failureReason(failed)).toBe('Only 2 of 4 corner squares');
    expect(bridge.failureReason(read)).toBeNull();
    bridge.dispose();
  });
});

describe('EngineBridge with preview checks', () => {
  // The width doubles as a label: `checkOf(frame.width)` in the answer shows which frame was
  // checked.
  const pixels = (width: number) => ({ width, height: 1, data: new Uint8Array(width * 4) });
  const checkOf = (width: number): PreviewCheck => ({
    width,
    height: 1,
    corners: [],
    complete: false,
    missing: null,
    paperLevel: 0,
    sharpness: 0,
    issue: 'no-sheet',
  });

  it('checks a frame only while nothing else is in flight, and reads never wait for checks', async () => {
    // Set once the engine has begun a read; calling it lets that read finish, so the test decides
    // how long the worker stays busy.
    let finishRead: (() => void) | null = null;
    const engine: OmrReader = {
      read: (bytes, q) =>
        new Promise((resolve) => (finishRead = () => resolve(echoEngine.read(bytes, q)))),
      checkPreview: async (frame) => checkOf(frame.width),
    };
    const bridge = new EngineBridge(() => channelWorker(engine));
    // Two at once: the second is not queued behind the first.
    const [first, second] = [
      bridge.checkPreview(pixels(3), 20),
      bridge.checkPreview(pixels(5), 20),
    ];
    expect(await first).toEqual(checkOf(3));
    expect(await second).toBeNull();
    const read = bridge.read(new Uint8Array([1]), 1);
    // The read is held open, so the check is turned away at once with null instead of waiting
    // behind it.
    expect(await bridge.checkPreview(pixels(7), 20)).toBeNull();
    // The request has to cross the channel before the engine runs, and until then there is nothing
    // to finish.
    await vi.waitFor(() => expect(finishRead).not.toBeNull());
    finishRead!();
    expect((await read).status).toBe('success');
    // The bridge clears its current job before it settles the read, so a check made right after
    // the await finds it idle.
    expect(await bridge.checkPreview(pixels(9), 20)).toEqual(checkOf(9));
    bridge.dispose();
  });

  it('settles a check as not checked when the worker answers nonsense, and starts afresh', async () => {
    const workers: ScriptedWorker[] = [];
    const bridge = new EngineBridge(() => {
      // Fixed when the worker is created. Testing the length inside the reply would see 1 already
      // and never send the bad answer.
      const first = workers.length === 0;
      const worker = new ScriptedWorker((w, r) =>
        w.reply({ id: r.id, check: first ? { width: 'wide' } : checkOf(2) }),
      );
      workers.push(worker);
      return worker;
    });
    // The malformed check fails validation, so the bridge drops the worker; the caller sees the
    // same null as for a skipped check.
    expect(await bridge.checkPreview(pixels(2), 20)).toBeNull();
    expect(await bridge.checkPreview(pixels(2), 20)).toEqual(checkOf(2));
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });
});
