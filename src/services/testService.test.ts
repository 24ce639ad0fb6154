/*
 * Runs TestService on local stores over a simulated IndexedDB and checks where documents are kept,
 * how tests and results are written and listed, and how a teacher's school is found. The
 * fake-indexeddb import installs the IndexedDB globals and stands first so that they exist before
 * the other modules load. The rule behind the result tests is that scannedCount on the test
 * document equals the number of documents in its results collection. Failures are staged by
 * spreading a working store and replacing one method, which leaves the rest of the store real.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../models/examTest';
import type { StudentResult } from '../models/studentResult';
import type { AuthUser } from '../platform/auth/authService';
import {
  StoreError,
  Timestamp,
  type DocumentData,
  type DocumentStore,
} from '../platform/store/documentStore';
import { createLocalStore } from '../platform/store/local';
import { TestService } from './testService';

/**
 * Numbers the databases so that each new store has a name of its own and tests see none of each
 * other's data.
 */
let databases = 0;
const newStore = () => createLocalStore(`test-service-${++databases}`);

function signedIn(uid: string | null): { currentUser: AuthUser | null } {
  return { currentUser: uid === null ? null : { uid, email: null, phoneNumber: null } };
}

/**
 * Builds a service with two separate stores, so a test can tell whether a write went to the main
 * store or stayed on the device. Log lines are collected in an array and can be compared exactly.
 * Passing null sets up a service with nobody signed in.
 */
function setup(uid: string | null = 'U1') {
  const store = newStore();
  const device = newStore();
  const lines: string[] = [];
  const service = new TestService(store, signedIn(uid), {
    deviceStore: device,
    log: { debug: (line) => lines.push(line) },
  });
  return { store, device, lines, service };
}

/**
 * The overrides are spread last, so they win over every default here, including the title derived
 * from the id. The fixed creation time keeps two tests built from the same arguments equal.
 */
function examTest(id: string, overrides: Partial<ConstructorParameters<typeof ExamTest>[0]> = {}) {
  return new ExamTest({
    id,
    title: `Test ${id}`,
    classLabel: '8A',
    subject: 'Maths',
    subjectCode: '101',
    questionCount: 3,
    answerKey: { '1': 'A', '2': 'B', '3': 'C' },
    createdAt: new Date(1_700_000_000_000),
    ...overrides,
  });
}

/** The first list a stream delivers that satisfies `accept`. */
function nextList<T>(
  subscribe: (onNext: (list: T[]) => void, onError: (error: StoreError) => void) => () => void,
  accept: (list: T[]) => boolean = () => true,
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    // The list callback uses stop, so it must not run before subscribe has returned: stop would
    // still be uninitialised and reading it would throw. The error callback does not touch stop
    // and may run at once.
    const stop = subscribe(
      (list) => {
        // A list that is not accepted leaves the subscription open, and the next one is tried.
        if (!accept(list)) return;
        stop();
        resolve(list);
      },
      (error) => reject(error),
    );
  });
}

/**
 * A sheet of three questions, 2 correct + 1 incorrect + 0 unattempted, to match examTest. It holds
 * neither roll number nor time, because saveStudentResult adds both.
 */
const RESULT = {
  score: 2,
  correct: 2,
  incorrect: 1,
  unattempted: 0,
  answers: ['A', 'B', 'D'],
  flags: [],
};

describe('TestService roots', () => {
  // Only the key coaching_offline depends on the account: signed in, it leads to the user's own
  // document in the main store; signed out, to the device store. Other keys stay under schools in
  // the main store, even with nobody signed in.
  it.each([
    ['coaching_offline', 'U1', 'store', ['users', 'U1', 'tests', 'T']],
    ['coaching_offline', null, 'device', ['schools', 'coaching_offline', 'tests', 'T']],
    ['S1', 'U1', 'store', ['schools', 'S1', 'tests', 'T']],
    ['demo_school', null, 'store', ['schools', 'demo_school', 'tests', 'T']],
  ] as const)('key %s with account %s lives in the %s at %j', async (key, uid, where, path) => {
    const { store, device, service } = setup(uid);
    await service.createTest(key, examTest('T'));
    // Checking the other store too catches a write that lands in both.
    const [home, elsewhere] = where === 'store' ? [store, device] : [device, store];
    expect((await home.getDocument(path)).exists).toBe(true);
    expect((await elsewhere.getDocument(path)).exists).toBe(false);
  });

  it('follows the account signed in at each call', async () => {
    const store = newStore();
    const auth = signedIn(null);
    const service = new TestService(store, auth);
    expect(service._rootRef('coaching_offline').path).toEqual(['schools', 'coaching_offline']);
    // The account changes after the service was built, so a service that had read currentUser once
    // in its constructor would still answer with the schools path.
    auth.currentUser = { uid: 'U9', email: null, phoneNumber: '+919999999999' };
    expect(service._rootRef('coaching_offline')).toEqual({ store, path: ['users', 'U9'] });
  });
});

describe('TestService tests', () => {
  it('writes the test document merged into what is there, keeping its counter', async () => {
    const { store, service } = setup();
    const path = ['schools', 'S1', 'tests', 'T'];
    // The document already has seven scans and a field of its own before createTest runs. Creating
    // the test again must neither reset the counter nor drop that field.
    await store.setDocument(path, { scannedCount: 7, note: 'kept' });
    const test = examTest('T', { schoolId: 'S1' });
    await service.createTest('S1', test);
    expect((await store.getDocument(path)).fields).toEqual({
      ...test.toMap(),
      scannedCount: 7,
      note: 'kept',
    });
    // With nothing stored beforehand, the counter has to start at 0 so that later saves have a
    // number to raise.
    await service.createTest('S1', examTest('New'));
    expect((await store.getDocument(['schools', 'S1', 'tests', 'New'])).fields).toMatchObject({
      scannedCount: 0,
    });
  });

  it('logs and passes on a failed write', async () => {
    const { service, lines } = setup();
    // The slash makes the id unusable as a single path segment, so the store refuses the write.
    await expect(service.createTest('S1', examTest('bad/id'))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The caller receives the error and the log still gets exactly one line for it.
    expect(lines).toEqual([expect.stringMatching(/^Error creating test: StoreError: /)]);
  });

  // A named account sees its own tests, those without an owner and those of offline_teacher, but
  // not another account's: U1 misses "other" and U2 misses both of U1's. An empty uid and
  // offline_teacher itself see everything.
  it.each([
    ['U1', ['mine-new', 'nobody', 'offline', 'mine-old']],
    ['', ['mine-new', 'nobody', 'offline', 'other', 'mine-old']],
    ['offline_teacher', ['mine-new', 'nobody', 'offline', 'other', 'mine-old']],
    ['U2', ['nobody', 'offline', 'other']],
  ])('lists for account %j, newest first: %j', async (uid, expected) => {
    const { store, service, lines } = setup();
    // Stored out of date order on purpose. Days 5, 4, 3, 2, 1 give mine-new, nobody, offline,
    // other, mine-old when the newest comes first.
    const owners: [string, string, number][] = [
      ['mine-old', 'U1', 1],
      ['offline', 'offline_teacher', 3],
      ['other', 'U2', 2],
      ['mine-new', 'U1', 5],
      ['nobody', '', 4],
    ];
    for (const [id, createdByUid, day] of owners) {
      await service.createTest(
        'S1',
        examTest(id, { createdByUid, createdAt: new Date(2024, 0, day) }),
      );
    }
    // A question count held as text cannot be read as a test. It must cost this one document and
    // one log line, not the whole list.
    await store.setDocument(['schools', 'S1', 'tests', 'broken'], { questionCount: '20' });
    const tests = await nextList<ExamTest>((next, error) =>
      service.streamTeacherTests('S1', uid, next, error),
    );
    expect(tests.map((test) => test.id)).toEqual(expected);
    expect(lines).toEqual([expect.stringMatching(/^Error parsing test doc: .*questionCount/)]);
  });

  it('delivers an error of the subscription itself to the listener', async () => {
    const store = newStore();
    const refusing: DocumentStore = {
      ...store,
      // Reports the error before returning its unsubscribe function, which nextList can take
      // because its error callback never uses stop.
      subscribeCollection: (_path, _next, onError) => {
        onError(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
        return () => {};
      },
    };
    const service = new TestService(refusing, signedIn('U1'));
    await expect(
      nextList<ExamTest>((next, error) => service.streamTeacherTests('S1', 'U1', next, error)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('TestService results', () => {
  const testPath = ['schools', 'S1', 'tests', 'T'];
  // One document per roll number: the roll itself is the document id, which is what makes a second
  // scan land on the first.
  const resultPath = (roll: string) => [...testPath, 'results', roll];

  async function withTest() {
    const context = setup();
    await context.service.createTest('S1', examTest('T'));
    return context;
  }

  // Reads the raw stored field instead of going through the service, so the check does not rely on
  // the code under test. It gives undefined when the test document is missing.
  const counter = async (store: DocumentStore) =>
    (await store.getDocument(testPath)).fields?.scannedCount;

  it('keeps one document per roll number and counts each roll once', async () => {
    const { store, service } = await withTest();
    await service.saveStudentResult({ ...RESULT, isManuallyEdited: true }, '12', 'S1', 'T');
    // Leaves out isManuallyEdited, yet the stored document below still has it, so the second save
    // merges into the first. The rollNo among the fields loses to the roll passed as an argument.
    await service.saveStudentResult({ ...RESULT, score: 3, rollNo: 'ignored' }, '12', 'S1', 'T');
    const results = await store.getCollection([...testPath, 'results']);
    expect(results).toHaveLength(1);
    expect(results[0].fields).toEqual({
      ...RESULT,
      score: 3,
      isManuallyEdited: true,
      rollNo: '12',
      evaluatedAt: expect.any(Timestamp),
    });
    expect(await counter(store)).toBe(1);
  });

  it('writes nothing when the test document is missing', async () => {
    const { store, service } = setup();
    await expect(service.saveStudentResult(RESULT, '12', 'S1', 'T')).rejects.toMatchObject({
      code: 'not-found',
    });
    // Both documents are checked, since updating a counter could otherwise have created a test
    // document that holds nothing else.
    expect((await store.getDocument(resultPath('12'))).exists).toBe(false);
    expect((await store.getDocument(testPath)).exists).toBe(false);
  });

  it('keeps the counter equal to the stored results through every kind of write', async () => {
    const { store, service } = await withTest();
    // The steps build on each other, so their order matters. The counter after each is 1, 1, 1, 2,
    // 2, 3, 2, 2: a correction saved under the unused roll 14 adds a result and counts, while
    // deleting roll 99 changes nothing.
    const steps: [string, () => Promise<void>][] = [
      ['new roll', () => service.saveStudentResult(RESULT, '12', 'S1', 'T')],
      ['same roll again', () => service.saveStudentResult(RESULT, '12', 'S1', 'T')],
      [
        'override',
        () => service.saveStudentResult({ ...RESULT, isManuallyEdited: true }, '12', 'S1', 'T'),
      ],
      ['another roll', () => service.saveStudentResult(RESULT, '13', 'S1', 'T')],
      ['review save', () => service.updateStudentResult('13', 'S1', 'T', { score: 1 })],
      ['review moved to a new roll', () => service.updateStudentResult('14', 'S1', 'T', RESULT)],
      ['delete', () => service.deleteStudentResult('13', 'S1', 'T')],
      ['delete of a roll with no result', () => service.deleteStudentResult('99', 'S1', 'T')],
    ];
    for (const [step, write] of steps) {
      await write();
      const stored = await store.getCollection([...testPath, 'results']);
      // The step name sits on both sides only so that a failure shows which write broke the
      // equality.
      expect({ step, count: await counter(store) }).toEqual({ step, count: stored.length });
    }
    expect(await counter(store)).toBe(2);
  });

  it('counts every sheet once when several tabs save the same test at once', async () => {
    const name = `test-service-tabs-${++databases}`;
    // Eight services with a store each, all opened on one database name, compete for the same
    // documents as browser tabs would.
    const tabs = Array.from(
      { length: 8 },
      () => new TestService(createLocalStore(name), signedIn('U1')),
    );
    await tabs[0].createTest('S1', examTest('T'));
    // Every tab saves the rolls 0 to 9 at the same moments as the others, then 10 of its own.
    await Promise.all(
      tabs.map(async (tab, t) => {
        for (let i = 0; i < 20; i++) {
          // Rolls 0 to 9 are common to all tabs. From i = 10 on, tab 0 takes 10 to 19, tab 1 takes
          // 20 to 29 and tab 7 takes 80 to 89, so the total is 10 + 8 × 10 = 90.
          const roll = i < 10 ? String(i) : String(t * 10 + i);
          await tab.saveStudentResult(RESULT, roll, 'S1', 'T');
        }
      }),
    );
    // Reads through a ninth store, so the result does not depend on what one of the writing tabs
    // may hold.
    const store = createLocalStore(name);
    const stored = await store.getCollection([...testPath, 'results']);
    expect(stored).toHaveLength(90);
    expect(await counter(store)).toBe(90);
  });

  it.each([
    ['score as text', { score: '10' }, /"score" must be a finite number, not the text "10"/],
    ['correct: NaN', { correct: NaN }, /"correct" must be a whole number/],
    ['incorrect: -Infinity', { incorrect: -Infinity }, /"incorrect" must be a whole number/],
    ['a count below 0', { unattempted: -1 }, /"unattempted"/],
    ['answers with a number', { answers: ['A', 2] }, /"answers" must be a list of texts/],
    ['flags as text', { flags: 'blurred' }, /"flags" must be a list of texts/],
  ])('refuses a result with %s, and writes nothing', async (_, bad, message) => {
    const { store, service } = await withTest();
    // The cast gets the wrong types past the compiler; what is tested is the check at run time.
    const fields = { ...RESULT, ...bad } as unknown as DocumentData;
    // Both ways of writing a result must apply the same checks. They are kept as functions so that
    // the second write starts only after the first has been refused.
    for (const write of [
      () => service.saveStudentResult(fields, '12', 'S1', 'T'),
      () => service.updateStudentResult('12', 'S1', 'T', fields),
    ]) {
      // One promise is examined twice, so each write runs once although the error's class and its
      // content are checked separately.
      const refused = write();
      await expect(refused).rejects.toBeInstanceOf(StoreError);
      await expect(refused).rejects.toMatchObject({ code: 'invalid-argument', message });
    }
    expect((await store.getDocument(resultPath('12'))).exists).toBe(false);
    expect(await counter(store)).toBe(0);
  });

  it('reports a save that the store does not answer in time', async () => {
    const silent: DocumentStore = {
      ...newStore(),
      // Never settles, so nothing but the service's own time limit can end the write.
      runTransaction: () => new Promise<never>(() => {}),
    };
    // A limit of 20 ms lets the test reach the deadline quickly.
    const service = new TestService(silent, signedIn('U1'), { writeTimeLimitMs: 20 });
    for (const write of [
      service.saveStudentResult(RESULT, '12', 'S1', 'T'),
      service.deleteStudentResult('12', 'S1', 'T'),
    ]) {
      await expect(write).rejects.toMatchObject({
        code: 'deadline-exceeded',
        message: expect.stringContaining('Check the connection'),
      });
    }
  });

  it('merges a review correction without a new time or a count', async () => {
    const { store, service } = await withTest();
    await service.saveStudentResult(RESULT, '12', 'S1', 'T');
    // Taken after the save and so includes evaluatedAt. Spreading it into the expected fields
    // below proves that the correction kept the original time.
    const saved = (await store.getDocument(resultPath('12'))).fields as DocumentData;
    await service.updateStudentResult('12', 'S1', 'T', { score: 1, answers: ['A', 'C', 'D'] });
    expect((await store.getDocument(resultPath('12'))).fields).toEqual({
      ...saved,
      score: 1,
      answers: ['A', 'C', 'D'],
    });
    expect(await counter(store)).toBe(1);
  });

  it('reads a stored test back by its id, and null for one that is not there', async () => {
    const { service } = await withTest();
    expect((await service.getTest('S1', 'T'))?.toMap()).toMatchObject(examTest('T').toMap());
    expect(await service.getTest('S1', 'none')).toBeNull();
  });

  it('gives the roll numbers that have a result, verbatim', async () => {
    const { service } = await withTest();
    // Roll numbers are texts: "12" and "012" must stay two different rolls, and the question mark
    // must come back unchanged.
    for (const roll of ['12', '0?7', '012'])
      await service.saveStudentResult(RESULT, roll, 'S1', 'T');
    expect(await service.getScannedRolls('S1', 'T')).toEqual(new Set(['12', '0?7', '012']));
    // A test that does not exist gives an empty set and no error.
    expect(await service.getScannedRolls('S1', 'none')).toEqual(new Set());
  });

  it('lists results newest first, those with no time last, skipping unreadable ones', async () => {
    const { store, service, lines } = await withTest();
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    // Each document covers one sorting case. "new" goes by evaluatedAt (May) despite its older
    // scannedAt, and "scan-only" falls back to scannedAt (March), which puts it ahead of "old"
    // (January). An evaluatedAt that is not a date counts as no time, so "untimed-b" ends up with
    // "untimed-a" at the end.
    const documents: [string, DocumentData][] = [
      ['old', { evaluatedAt: at('2024-01-01T00:00:00Z') }],
      ['untimed-a', {}],
      ['scan-only', { scannedAt: '2024-03-01T00:00:00Z' }],
      ['new', { evaluatedAt: at('2024-05-01T00:00:00Z'), scannedAt: at('2023-01-01T00:00:00Z') }],
      ['untimed-b', { evaluatedAt: 'not a date' }],
      ['broken', { score: 'ten' }],
    ];
    // Written straight to the store, because saveStudentResult would add a time and refuse the
    // score given as text.
    for (const [roll, fields] of documents) await store.setDocument(resultPath(roll), fields);
    const results = await nextList<StudentResult>((next, error) =>
      service.streamTestResults('S1', 'T', next, error),
    );
    expect(results.map((result) => result.rollNo)).toEqual([
      'new',
      'scan-only',
      'old',
      'untimed-a',
      'untimed-b',
    ]);
    expect(lines).toEqual([expect.stringMatching(/^Error parsing student result: .*score/)]);
  });

  it('follows saves and deletes live', async () => {
    const { service } = await withTest();
    // Not awaited yet: the subscription has to be open before the saves. Lists with fewer than two
    // results are passed over.
    const seen = nextList<StudentResult>(
      (next, error) => service.streamTestResults('S1', 'T', next, error),
      (list) => list.length === 2,
    );
    await service.saveStudentResult(RESULT, '1', 'S1', 'T');
    await service.saveStudentResult(RESULT, '2', 'S1', 'T');
    // Sorted first because the two saves may carry times too close together to rely on their
    // order.
    expect((await seen).map((result) => result.rollNo).sort()).toEqual(['1', '2']);
  });
});

describe('TestService.resolveTeacherSchool', () => {
  // The third column maps slash-separated document paths to their fields. Without a usable school
  // id the answer is the demo school; with one, the id stands in for a missing name. The numeric
  // id 42 in the last row comes back as text.
  it.each<[string, string, Record<string, DocumentData>, { id: string; name: string }]>([
    [
      'nobody signed in',
      '',
      { 'users/U1': { schoolId: 'S1' } },
      { id: 'demo_school', name: 'Demo School' },
    ],
    ['the offline teacher', 'offline_teacher', {}, { id: 'demo_school', name: 'Demo School' }],
    [
      'no user document',
      'U1',
      { 'schools/S1': { name: 'North' } },
      { id: 'demo_school', name: 'Demo School' },
    ],
    [
      'a user without a school',
      'U1',
      { 'users/U1': { role: 'teacher' }, 'schools/S1': { name: 'North' } },
      { id: 'demo_school', name: 'Demo School' },
    ],
    [
      'an empty school id',
      'U1',
      { 'users/U1': { schoolId: '' } },
      { id: 'demo_school', name: 'Demo School' },
    ],
    [
      'a named school',
      'U1',
      { 'users/U1': { schoolId: 'S1' }, 'schools/S1': { name: 'North High' } },
      { id: 'S1', name: 'North High' },
    ],
    [
      'a school without a name',
      'U1',
      { 'users/U1': { schoolId: 'S1' }, 'schools/S1': {} },
      { id: 'S1', name: 'S1' },
    ],
    ['a school with no document', 'U1', { 'users/U1': { schoolId: 42 } }, { id: '42', name: '42' }],
  ])('%s', async (_name, uid, documents, expected) => {
    const { store, service } = setup();
    for (const [path, fields] of Object.entries(documents)) {
      await store.setDocument(path.split('/'), fields);
    }
    // A snapshot of both collections, compared again after the call, shows that looking up a
    // school creates and changes nothing.
    const before = [await store.getCollection(['users']), await store.getCollection(['schools'])];
    expect(await service.resolveTeacherSchool(uid)).toEqual(expected);
    expect([await store.getCollection(['users']), await store.getCollection(['schools'])]).toEqual(
      before,
    );
  });

  it('falls back to the demo school and logs when a read fails', async () => {
    const lines: string[] = [];
    const failing: DocumentStore = {
      ...newStore(),
      // Only single-document reads fail here, which is enough to stop the lookup at the user
      // document.
      getDocument: () => Promise.reject(new StoreError('unavailable', 'offline')),
    };
    const service = new TestService(failing, signedIn('U1'), {
      log: { debug: (line) => lines.push(line) },
    });
    // The failure does not reach the caller: the promise resolves to the demo school, and the log
    // line is the only trace of the error.
    expect(await service.resolveTeacherSchool('U1')).toEqual({
      id: 'demo_school',
      name: 'Demo School',
    });
    expect(lines).toEqual(['Error resolving teacher school: StoreError: offline']);
  });
});
