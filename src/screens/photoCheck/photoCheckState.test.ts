/*
 * These tests drive PhotoCheckState through whole batches, from the typed question count to the
 * record, reason and timing kept for each photo. Most use the real engine over the sharp codec,
 * and stub readers stand in where only the arguments or the failure reason matter. Tests that look
 * at a batch halfway wrap the engine in a gate, so that each read stops until the test releases
 * it. They start checkPhotos without awaiting it, step through with release and until, and await
 * the returned promise at the end.
 */
import sharp from 'sharp';
import { clearScenarios, makeSheetPhoto } from '../../../fixtures';
import { describe, expect, it, vi } from 'vitest';
import { LocalOmrEngine } from '../../engine/localOmrEngine';
import { _fail, NOTHING_READABLE, success, type OmrResult } from '../../engine/result';
import { sharpCodec } from '../../platform/codec/sharpCodec';
import type { OmrReader } from '../../platform/engineWorker/protocol';
import { PhotoCheckState, QUESTION_COUNT_ERROR, type PhotoToCheck } from './photoCheckState';

const engine = new LocalOmrEngine({ codec: sharpCodec() });

/**
 * Polls on a timer so that pending promises can run between checks. It has no limit of its own: a
 * condition that never holds ends only with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 1));
}

/** The real engine, held at each photo until the test lets it go on. */
function gatedEngine() {
  // One resolver per read now held, oldest first.
  const gates: Array<() => void> = [];
  const counts: number[] = [];
  const reader: OmrReader = {
    read: async (bytes, q) => {
      // The count is logged before the wait, so counts.length tells how many reads have begun, not
      // how many have finished.
      counts.push(q);
      await new Promise<void>((go) => gates.push(go));
      return engine.read(bytes, q);
    },
  };
  // A read reaches its gate only after the photo's bytes have loaded, so release waits for a gate
  // to exist before opening the oldest one.
  const release = async () => {
    await until(() => gates.length > 0);
    gates.shift()!();
  };
  return { reader, counts, release };
}

const blankPaper = async (): Promise<Uint8Array> =>
  new Uint8Array(
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#f4f2ec' } })
      .jpeg()
      .toBuffer(),
  );

const photo = (name: string, bytes: () => Promise<Uint8Array>): PhotoToCheck => ({ name, bytes });

describe('PhotoCheckState', () => {
  it('reads the chosen photos one after the other and shows each record as it comes', async () => {
    const { reader, counts, release } = gatedEngine();
    let clock = 0;
    // Each call moves the clock on by 100. A photo takes one call before its read and one after,
    // so the first runs from 100 to 200 and the second from 300 to 400, giving a readMs of 100 for
    // both.
    const state = new PhotoCheckState(reader, () => (clock += 100));
    state.setQuestionCount(' 12 ');
    const sheet = await makeSheetPhoto(
      clearScenarios(7).find((s) => s.name === 'a5-upright-pen-small')!,
    );
    const done = state.checkPhotos([
      photo('sheet.jpg', async () => sheet.bytes),
      photo('note.txt', async () => new TextEncoder().encode('not a photo')),
    ]);

    await release();
    // The second read begins only after the first record is stored, so this wait makes the
    // half-finished batch below certain.
    await until(() => counts.length === 2);
    expect(state.busy).toBe(true);
    expect(state.photos.map((p) => p.status)).toEqual(['done', 'reading']);
    expect([state.doneCount, state.readCount]).toEqual([1, 1]);

    await release();
    await done;
    expect(state.busy).toBe(false);
    expect(counts).toEqual([12, 12]);
    expect(state.photos).toEqual([
      {
        name: 'sheet.jpg',
        status: 'done',
        record: success({ ...sheet.expected, flags: [] }),
        readMs: 100,
      },
      { name: 'note.txt', status: 'done', record: _fail('cannot decode image'), readMs: 100 },
    ]);
  });

  it('shows a photo that cannot be opened as a failure and reads the rest', async () => {
    const state = new PhotoCheckState(engine);
    await state.checkPhotos([
      photo('gone.jpg', async () => {
        throw new Error('the file was removed');
      }),
      photo('paper.jpg', blankPaper),
    ]);
    expect(state.photos.map((p) => p.record)).toEqual([
      _fail('cannot read file "gone.jpg": the file was removed'),
      _fail(NOTHING_READABLE),
    ]);
    expect([state.doneCount, state.readCount]).toEqual([2, 0]);
  });

  it.each([
    ['20', 20],
    [' 7 ', 7],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['2.5', null],
    ['twenty', null],
  ])('takes %j as the question count %j', async (text, count) => {
    const reads: number[] = [];
    const state = new PhotoCheckState({
      // The comma expression logs the count and then yields the failure record as the result.
      read: async (_bytes, q): Promise<OmrResult> => (reads.push(q), _fail('cannot decode image')),
    });
    state.setQuestionCount(text);
    expect(state.questionCount).toBe(count);
    expect(state.questionCountError).toBe(count === null ? QUESTION_COUNT_ERROR : null);
    await state.checkPhotos([photo('a.jpg', async () => new Uint8Array(1))]);
    // 0 is a valid count and still reaches the reader; only null stops the batch before any read.
    expect(reads).toEqual(count === null ? [] : [count]);
  });

  it('gets the reader ready when the page shows', () => {
    const prepare = vi.fn();
    new PhotoCheckState({ read: engine.read.bind(engine), prepare }).start();
    expect(prepare).toHaveBeenCalledOnce();
  });

  it('ignores a new choice while reading, and stops reading once the page is gone', async () => {
    const { reader, counts, release } = gatedEngine();
    const state = new PhotoCheckState(reader);
    const first = state.checkPhotos([photo('a.jpg', blankPaper), photo('b.jpg', blankPaper)]);
    // The first call set busy before its first await, so this one returns at once and leaves the
    // list alone.
    await state.checkPhotos([photo('other.jpg', blankPaper)]);
    expect(state.photos.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);

    // Disposed while the first photo is in progress: that read still runs to its end, but its
    // record is dropped and the loop does not go on to the second.
    state.dispose();
    await release();
    await first;
    expect(counts).toEqual([20]);
    expect(state.photos.map((p) => p.status)).toEqual(['reading', 'waiting']);
  });
});

describe('PhotoCheckState with a reader that tells why', () => {
  it('keeps what the engine saw beside a failure, and nothing beside a read', async () => {
    const failed = _fail(NOTHING_READABLE);
    const reader: OmrReader = {
      read: async (bytes) =>
        bytes.length === 0
          ? failed
          : success({ subject_code: '041', roll_no: '000017', answers: [], flags: [] }),
      // Matches by identity, so the state must pass on the very record that read returned.
      failureReason: (record) => (record === failed ? 'No corner squares were found' : null),
    };
    const state = new PhotoCheckState(reader);
    await state.checkPhotos([
      photo('table.jpg', async () => new Uint8Array(0)),
      photo('sheet.jpg', async () => new Uint8Array(1)),
    ]);
    // A null reason adds no key to the photo, hence undefined rather than null for the sheet that
    // was read.
    expect(state.photos.map((p) => p.reason)).toEqual(['No corner squares were found', undefined]);
  });
});
