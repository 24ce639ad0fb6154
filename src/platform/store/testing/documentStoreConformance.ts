/*
 * Registers one suite of tests that any `DocumentStore` can be put through, covering single
 * writes, batches, transactions, value encoding, input checks and live lists. The caller supplies
 * a function that opens an instance, and tests about concurrency or change delivery open a second
 * one on the same database. Nothing is cleared between tests; isolation comes from collection
 * names that are unique per run and per test. Live lists are followed through a small watcher that
 * records each delivery and lets a test wait for the list it expects.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  MAX_NESTING_DEPTH,
  StoreError,
  Timestamp,
  increment,
  serverTimestamp,
  type CollectionPath,
  type DocumentData,
  type DocumentStore,
  type StoredDocument,
} from '../documentStore';

/**
 * The behaviour every DocumentStore adapter must share, so that code tried on one backend acts
 * the same on the other. `open` gives a new store instance on one shared database at each call
 * (another tab, another phone); every test works in collections of its own.
 */
export function describeDocumentStore(
  adapter: string,
  open: () => DocumentStore,
  closeAll: () => Promise<void> = async () => {},
): void {
  describe(`DocumentStore conformance: ${adapter}`, () => {
    // Opened while the tests are being collected and then shared by them all, so no test may close
    // it.
    const store = open();
    let counter = 0;
    // The time and a random part keep a second run apart from an earlier one when the database
    // outlives the process, as an emulator's can. The counter then separates the tests within one
    // run.
    const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    /** A collection no other test touches. */
    const fresh = (): CollectionPath => [`conformance_${run}_${++counter}`];

    // Also has to close the extra instances that tests open as `other`, since the suite itself
    // closes none.
    afterAll(closeAll);

    it('reads a missing document as not existing, and deleting it succeeds', async () => {
      const path = [...fresh(), 'nobody'];
      expect(await store.getDocument(path)).toEqual({
        id: 'nobody',
        path,
        exists: false,
        fields: null,
      });
      await expect(store.deleteDocument(path)).resolves.toBeUndefined();
    });

    it('merges nested maps field by field, and replaces the document without merge', async () => {
      const path = [...fresh(), 'doc'];
      await store.setDocument(path, { a: 1, nested: { x: 1, y: 2 }, list: [1, 2] });
      // `nested.x` survives because maps merge field by field, while the list is replaced as a
      // whole: [1, 2] becomes [3], not [1, 2, 3] or [3, 2].
      await store.setDocument(path, { b: 2, nested: { y: 3 }, list: [3] }, { merge: true });
      expect((await store.getDocument(path)).fields).toEqual({
        a: 1,
        b: 2,
        nested: { x: 1, y: 3 },
        list: [3],
      });
      // Without `merge` the new data is the entire document, so `a`, `b`, `nested` and `list` must
      // all be gone.
      await store.setDocument(path, { c: 3 });
      expect((await store.getDocument(path)).fields).toEqual({ c: 3 });
    });

    it('updates the named fields of an existing document and fails on a missing one', async () => {
      const [collection] = fresh();
      await store.setDocument([collection, 'there'], { keep: 'yes', nested: { x: 1 } });
      // Unlike a merge, an update replaces each named field whole: `nested` goes from { x: 1 } to
      // { y: 2 } and loses `x`. Fields it doesn't name, such as `keep`, stay.
      await store.updateDocument([collection, 'there'], { nested: { y: 2 }, added: true });
      expect((await store.getDocument([collection, 'there'])).fields).toEqual({
        keep: 'yes',
        nested: { y: 2 },
        added: true,
      });
      // An increment on a missing field counts as starting from nothing, so a store that treated
      // this update as a merge would create the document with n = 1. The last check of this test
      // rules that out.
      const missing = store.updateDocument([collection, 'missing'], { n: increment(1) });
      await expect(missing).rejects.toBeInstanceOf(StoreError);
      await expect(missing).rejects.toMatchObject({ code: 'not-found' });
      expect((await store.getDocument([collection, 'missing'])).exists).toBe(false);
    });

    it('writes nothing of a batch that fails', async () => {
      const [collection] = fresh();
      await store.setDocument([collection, 'counter'], { n: 5 });
      // The failing write comes last on purpose. The three before it are valid and would create
      // `new`, raise the counter to 6 and then delete it; all of that must be undone, leaving only
      // the counter at 5.
      const failing = store
        .batch()
        .set([collection, 'new'], { written: true })
        .update([collection, 'counter'], { n: increment(1) })
        .delete([collection, 'counter'])
        .update([collection, 'missing'], { n: 1 })
        .commit();
      await expect(failing).rejects.toMatchObject({ code: 'not-found' });
      expect(await store.getCollection([collection])).toEqual([
        { id: 'counter', path: [collection, 'counter'], exists: true, fields: { n: 5 } },
      ]);
    });

    it('applies the writes of a batch in order, together', async () => {
      const [collection] = fresh();
      await store.setDocument([collection, 'gone'], { x: 1 });
      // The update sees the document that the set before it in the same batch has made: 1 + 2 = 3.
      // Applied in another order, it would find no document `a` and fail.
      await store
        .batch()
        .set([collection, 'a'], { n: 1 })
        .update([collection, 'a'], { n: increment(2) })
        .delete([collection, 'gone'])
        .commit();
      const documents = await store.getCollection([collection]);
      expect(documents.map((d) => [d.id, d.fields])).toEqual([['a', { n: 3 }]]);
    });

    it('counts 100 concurrent increments from two instances', async () => {
      const path = [...fresh(), 'counter'];
      const other = open();
      await store.setDocument(path, { n: 0, label: 'kept' });
      // Even turns go to one instance and odd ones to the other, 50 each, and none waits for
      // another. If an instance worked out the sum from a value it had read earlier, some of the
      // increments would overwrite each other and the total would end below 100.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          (i % 2 === 0 ? store : other).updateDocument(path, { n: increment(1) }),
        ),
      );
      expect((await store.getDocument(path)).fields).toEqual({ n: 100, label: 'kept' });
      // The field doesn't exist yet, so the increment itself becomes the value: -2.
      await store.setDocument(path, { fresh: increment(-2) }, { merge: true });
      expect((await store.getDocument(path)).fields).toMatchObject({ n: 100, fresh: -2 });
    });

    it('sets server timestamps when the write commits, one time per batch', async () => {
      const [collection] = fresh();
      const before = Date.now();
      await store
        .batch()
        .set([collection, 'a'], { at: serverTimestamp(), nested: { at: serverTimestamp() } })
        .set([collection, 'b'], { at: serverTimestamp() })
        .commit();
      // Relies on the collection coming back in id order, `a` before `b`.
      const [a, b] = await store.getCollection([collection]);
      const at = a.fields.at as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      // All sentinels of one batch, nested ones and those of other documents included, resolve to
      // a single commit time, so the values are equal and not merely close.
      expect((a.fields.nested as DocumentData).at).toEqual(at);
      expect(b.fields.at).toEqual(at);
      // Loose bounds: an emulator's clock may differ a little from this one.
      expect(at.toMillis()).toBeGreaterThan(before - 60_000);
      expect(at.toMillis()).toBeLessThan(Date.now() + 60_000);
      await store.updateDocument([collection, 'a'], { at: serverTimestamp() });
      const later = (await store.getDocument([collection, 'a'])).fields?.at as Timestamp;
      // Equal is accepted, since both commits can fall within the same millisecond.
      expect(later.toMillis()).toBeGreaterThanOrEqual(at.toMillis());
    });

    it('round-trips nested maps, lists with nulls, timestamps and awkward field names', async () => {
      const path = [...fresh(), 'doc'];
      // `nested` uses the names `t` and `m`, which the local codec also uses as its tags. The
      // inner map { t: [1, 2] } looks just like an encoded timestamp, yet it is stored as { m: {
      // t: [1, 2] } } and must read back as a map. The dotted name must stay one field and not
      // turn into a path.
      const fields: DocumentData = {
        text: 'Roll ?12',
        integer: 42,
        real: -2.5,
        yes: false,
        nothing: null,
        emptyMap: {},
        emptyList: [],
        answers: ['A', null, '', '?'],
        when: new Timestamp(1_700_000_000, 123_000_000),
        nested: { list: [1, null, { deep: [null, 'x'] }], t: 'not a time', m: { t: [1, 2] } },
        'dotted.name': 'literal',
      };
      await store.setDocument(path, fields);
      expect((await store.getDocument(path)).fields).toEqual(fields);
      // Reads the document again through its collection, because an adapter may decode lists by
      // another route than single documents.
      expect((await store.getCollection([path[0]]))[0].fields).toEqual(fields);
    });

    it('refuses ids that would point a write at another document, and unstorable values', async () => {
      const [collection] = fresh();
      // Paths are joined by "/", so the id `a/b` would name a different, deeper path. The check
      // has to run when the write is added to the batch, and so it throws at once instead of
      // rejecting at commit.
      for (const id of ['a/b', '..', '', '__x__']) {
        expect(() => store.batch().set([collection, id], {})).toThrow(StoreError);
      }
      const undefinedValue = { n: undefined } as unknown as DocumentData;
      // `setDocument` returns a promise, so the same kind of refusal arrives here as a rejection.
      await expect(store.setDocument([collection, 'doc'], undefinedValue)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      const sentinelInList = { list: [increment(1)] } as unknown as DocumentData;
      await expect(store.setDocument([collection, 'doc'], sentinelInList)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(await store.getCollection([collection])).toEqual([]);
    });

    it('refuses numbers that are not finite and maps nested deeper than the database allows', async () => {
      const [collection] = fresh();
      // `levels` counts the maps including the outermost one, which is the document itself:
      // nested(1) is { leaf: 1 } and nested(3) is { level: { level: { leaf: 1 } } }.
      const nested = (levels: number): DocumentData => {
        let value: DocumentData = { leaf: 1 };
        for (let i = 1; i < levels; i++) value = { level: value };
        return value;
      };
      // The last entry is one level over the limit, while MAX_NESTING_DEPTH + 1 is stored
      // successfully below, so the two pin the exact boundary. The 5,000 levels must end in the
      // same `invalid-argument` error and not in some other failure.
      const refused: DocumentData[] = [
        { score: NaN },
        { incorrect: -Infinity },
        { nested: { deep: [Infinity] } },
        nested(5_000),
        nested(MAX_NESTING_DEPTH + 2),
      ];
      for (const fields of refused) {
        await expect(store.setDocument([collection, 'doc'], fields)).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        expect(() => store.batch().set([collection, 'doc'], fields)).toThrow(StoreError);
      }
      expect(await store.getCollection([collection])).toEqual([]);
      // The document itself and then twenty levels of maps: the most the cloud accepts.
      await store.setDocument([collection, 'deepest'], nested(MAX_NESTING_DEPTH + 1));
      expect((await store.getDocument([collection, 'deepest'])).fields).toEqual(
        nested(MAX_NESTING_DEPTH + 1),
      );
    });

    it('commits a transaction that reads a document and writes what depends on it', async () => {
      const [collection] = fresh();
      await store.setDocument([collection, 'test'], { count: 0 });
      // Counts an id the first time it is seen and tells whether it was there before. The read
      // comes first because a transaction refuses reads once it has a write.
      const countIfNew = (id: string) =>
        store.runTransaction(async (transaction) => {
          const result = await transaction.get([collection, id]);
          transaction.set([collection, id], { seen: true }, { merge: true });
          // The increment goes to a document this transaction hasn't read, so it is worked out
          // from the value at commit.
          if (!result.exists) transaction.update([collection, 'test'], { count: increment(1) });
          return result.exists;
        });
      expect(await countIfNew('a')).toBe(false);
      expect(await countIfNew('a')).toBe(true);
      expect(await countIfNew('b')).toBe(false);
      // Three runs but only two new ids: `a` counts once, its second run finds the document and
      // adds nothing, and `b` makes it 2.
      expect((await store.getDocument([collection, 'test'])).fields).toEqual({ count: 2 });
    });

    it('runs a transaction again when a document it read changes, so no write is lost', async () => {
      const path = [...fresh(), 'counter'];
      const other = open();
      await store.setDocument(path, { n: 0 });
      // Read, add one, write back: without the retry two writers would overwrite each other.
      const addOne = (on: DocumentStore) =>
        on.runTransaction(async (transaction) => {
          const current = await transaction.get(path);
          transaction.set(path, { n: (current.fields?.n as number) + 1 });
        });
      // Each writer waits for its own step before the next, so conflicts come only from the other
      // instance. Two writers of five steps each make 10, and a lost write would leave less.
      const writer = async (on: DocumentStore) => {
        for (let i = 0; i < 5; i++) await addOne(on);
      };
      await Promise.all([writer(store), writer(other)]);
      expect((await store.getDocument(path)).fields).toEqual({ n: 10 });
    });

    it('commits nothing of a transaction that fails, and passes its own error on', async () => {
      const [collection] = fresh();
      const ownError = new Error('changed my mind');
      const failing = store.runTransaction(async (transaction) => {
        await transaction.get([collection, 'a']);
        transaction.set([collection, 'a'], { written: true });
        throw ownError;
      });
      // `toBe` asks for the very same error object, so the store may not wrap what the callback
      // throws.
      await expect(failing).rejects.toBe(ownError);
      const missing = store.runTransaction(async (transaction) => {
        // Valid in itself, but the update after it has no document to change, so `b` must not
        // appear either.
        transaction.set([collection, 'b'], { written: true });
        transaction.update([collection, 'missing'], { n: increment(1) });
      });
      await expect(missing).rejects.toMatchObject({ code: 'not-found' });
      const readAfterWrite = store.runTransaction(async (transaction) => {
        transaction.set([collection, 'c'], { written: true });
        // Refused although `a` isn't the document that was just written: the order counts for the
        // whole transaction, not for each document.
        await transaction.get([collection, 'a']);
      });
      await expect(readAfterWrite).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await store.getCollection([collection])).toEqual([]);
    });

    it('reads a collection in document id order, without its subcollections', async () => {
      const [collection] = fresh();
      // Written out of order, so that a store returning documents in insertion order would fail.
      for (const id of ['b', 'a', 'c']) await store.setDocument([collection, id], { id });
      // Lies below document `a` but belongs to the collection `inner`, so the parent's list must
      // leave it out.
      await store.setDocument([collection, 'a', 'inner', 'x'], { deep: true });
      const documents = await store.getCollection([collection]);
      expect(documents.map((d) => d.path)).toEqual([
        [collection, 'a'],
        [collection, 'b'],
        [collection, 'c'],
      ]);
      expect(await store.getCollection([collection, 'a', 'inner'])).toHaveLength(1);
    });

    it('delivers the full list at start and after each change, until unsubscribed', async () => {
      const path = fresh();
      await store.setDocument([...path, 'first'], { n: 1 });
      const watched = watch(store, path);
      // A second listener that keeps running. Once it has received the write made after `watched`
      // stopped, that change has gone out, and an unchanged count on `watched` means something.
      const control = watch(store, path);
      await watched.next((list) => list.length === 1);

      await store.setDocument([...path, 'second'], { n: 2 });
      await watched.next((list) => ids(list) === 'first,second');
      await store.updateDocument([...path, 'first'], { n: 10 });
      // Ids are in order, so `first` is at index 0.
      await watched.next((list) => list[0].fields.n === 10);
      await store.deleteDocument([...path, 'first']);
      await watched.next((list) => ids(list) === 'second');

      watched.stop();
      const seen = watched.lists.length;
      await store.setDocument([...path, 'third'], { n: 3 });
      await control.next((list) => ids(list) === 'second,third');
      expect(watched.lists.length).toBe(seen);
      control.stop();
    });

    it('delivers writes made through another instance of the same database', async () => {
      const path = fresh();
      const other = open();
      const watched = watch(store, path);
      // Waits for the empty first list before the other instance writes. Otherwise the new
      // document could already be in the first read, and the test would pass without any change
      // being passed between instances.
      await watched.next((list) => list.length === 0);
      await other.setDocument([...path, 'elsewhere'], { from: 'other' });
      await watched.next((list) => ids(list) === 'elsewhere');
      await other
        .batch()
        .delete([...path, 'elsewhere'])
        .commit();
      // The empty list from the start has already been used up by the first `next`, so this one
      // can come only from the delete.
      await watched.next((list) => list.length === 0);
      watched.stop();
    });
  });
}

function ids(list: readonly StoredDocument[]): string {
  return list.map((document) => document.id).join(',');
}

/**
 * Follows one live list. Only one `next` can be pending at a time, since a second call replaces
 * the first.
 */
interface Watcher {
  /**
   * Holds every list delivered so far, oldest first. It is the live array, so its length can be
   * compared before and after a write.
   */
  readonly lists: StoredDocument[][];
  /** Resolves with the first delivered list (since the last `next`) that satisfies `accept`. */
  next(accept: (list: StoredDocument[]) => boolean): Promise<StoredDocument[]>;
  stop(): void;
}

/**
 * Deliveries are stored as they come and examined only while a `next` is waiting. A list that
 * arrives between two calls is therefore not missed, and one already examined is not offered
 * again.
 */
function watch(store: DocumentStore, path: CollectionPath): Watcher {
  const lists: StoredDocument[][] = [];
  // Index of the first list not yet examined.
  let checked = 0;
  let waiting: { accept: (list: StoredDocument[]) => boolean; resolve: () => void } | null = null;
  let failure: StoreError | null = null;
  const check = (): void => {
    if (waiting === null) return;
    for (; checked < lists.length; checked++) {
      if (waiting.accept(lists[checked])) {
        // The `return` skips the loop's own step, so the accepted list is passed over by hand.
        // With a match at index 2, `checked` becomes 3 and `next` resolves with lists[2].
        checked += 1;
        const { resolve } = waiting;
        waiting = null;
        resolve();
        return;
      }
    }
  };
  const stop = store.subscribeCollection(
    path,
    (list) => {
      lists.push(list);
      check();
    },
    (error) => {
      // Kept until `next` is called again, which then rejects with it.
      failure = error;
    },
  );
  return {
    lists,
    next: (accept) =>
      new Promise((resolve, reject) => {
        if (failure) return reject(failure);
        waiting = { accept, resolve: () => resolve(lists[checked - 1]) };
        // The list may have been delivered before this call, in which case no further delivery
        // would come to trigger the check.
        check();
      }),
    stop,
  };
}
