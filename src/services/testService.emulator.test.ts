/*
 * Exercises TestService against the Firestore emulator with several independent clients, to show
 * that live streams, deletes and the scannedCount counter agree across phones. A test opens its
 * phones, creates an exam through one of them and then writes and reads through the others. They
 * meet on the same documents because they all use school S1 and the same test id. The last test
 * also measures how the counter transaction behaves under contention.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ExamTest } from '../models/examTest';
import type { StudentResult } from '../models/studentResult';
import { emulatorApps } from '../platform/firebase/testing/emulatorApps';
import type { DocumentStore, StoreError } from '../platform/store/documentStore';
import { TestService } from './testService';

// Phones of one school on the Firestore emulator: each a Firebase app of its own.
const emulator = emulatorApps('demo-zorvel-test-service');
afterAll(() => emulator.closeAll());

/**
 * Every phone acts as this one teacher, so differences between phones come from timing and not
 * from the account.
 */
const teacher = { currentUser: { uid: 'teacher-1', email: null, phoneNumber: null } };
const RESULT = { score: 2, correct: 2, incorrect: 1, unattempted: 0, answers: ['A'], flags: [] };
/**
 * Raised for each exam created, so that ids stay distinct within this run.
 */
let tests = 0;

function phone(): { service: TestService; store: DocumentStore; transactionRuns: () => number } {
  const { store } = emulator.openStore();
  let runs = 0;
  const counted: DocumentStore = {
    ...store,
    runTransaction: (work) =>
      store.runTransaction((transaction) => {
        // Firestore may run the callback again after a conflict, so counting inside it also sees
        // retries, which counting calls to runTransaction would miss.
        runs += 1;
        return work(transaction);
      }),
  };
  return { service: new TestService(counted, teacher), store, transactionRuns: () => runs };
}

async function newTest(service: TestService): Promise<string> {
  // The time separates this run from data left by earlier ones; the counter separates exams
  // created within the same millisecond.
  const id = `test_${Date.now()}${++tests}`;
  await service.createTest(
    'S1',
    new ExamTest({
      id,
      title: 'Board exam',
      classLabel: '10',
      subject: 'Maths',
      subjectCode: '041',
      questionCount: 1,
      answerKey: { '1': 'A' },
      createdAt: new Date(),
    }),
  );
  return id;
}

/** Resolves with the first list of results the stream delivers that `accept` takes. */
function resultsUntil(
  service: TestService,
  testId: string,
  accept: (results: StudentResult[]) => boolean,
): { seen: Promise<StudentResult[]>; stop: () => void } {
  // The promise executor runs at once, so stop is already the real unsubscribe when the function
  // returns.
  let stop = () => {};
  const seen = new Promise<StudentResult[]>((resolve, reject) => {
    stop = service.streamTestResults(
      'S1',
      testId,
      (results) => {
        // Later matching lists resolve again without effect, since a promise settles once. The
        // stream stays open until the caller uses stop.
        if (accept(results)) resolve(results);
      },
      (error: StoreError) => reject(error),
    );
  });
  return { seen, stop };
}

async function scannedCount(service: TestService, testId: string): Promise<number> {
  // Needs an existing test: getTest gives null for a missing one, and the property access would
  // then throw.
  return (await service.getTest('S1', testId))!.scannedCount;
}

describe('TestService on Cloud Firestore, two phones of one school', () => {
  it('sees the other phone scan, review and delete live, and the counter follows', async () => {
    const scanner = phone().service;
    const reviewer = phone().service;
    const testId = await newTest(scanner);

    // The subscription opens before the first save and is awaited after the last, so the reviewer
    // has to follow the changes as they come.
    const three = resultsUntil(reviewer, testId, (list) => list.length === 3);
    // Roll 102 appears twice, so four saves must leave three results and a counter of 3.
    for (const roll of ['101', '102', '103', '102']) {
      await scanner.saveStudentResult(RESULT, roll, 'S1', testId);
    }
    const listed = await three.seen;
    three.stop();
    expect(listed.map((result) => result.rollNo).sort()).toEqual(['101', '102', '103']);
    // RESULT holds no time, so this date was added by the save and came back through the stream.
    expect(listed.every((result) => result.evaluatedAt instanceof Date)).toBe(true);
    expect(await scannedCount(reviewer, testId)).toBe(3);

    // The direction is now reversed: the reviewer writes and the scanner listens.
    const corrected = resultsUntil(scanner, testId, (list) =>
      list.some((result) => result.rollNo === '102' && result.score === 5),
    );
    await reviewer.updateStudentResult('102', 'S1', testId, { score: 5 });
    await corrected.seen;
    corrected.stop();

    const afterDelete = resultsUntil(scanner, testId, (list) => list.length === 2);
    await reviewer.deleteStudentResult('101', 'S1', testId);
    // The second delete finds no result and must leave the counter alone: 3 − 1 is 2, and a second
    // decrement would make it 1.
    await reviewer.deleteStudentResult('101', 'S1', testId);
    await afterDelete.seen;
    afterDelete.stop();
    expect(await scannedCount(scanner, testId)).toBe(2);
    expect(await scanner.getScannedRolls('S1', testId)).toEqual(new Set(['102', '103']));
  });

  it('refuses a save for a test that is not there, writing nothing', async () => {
    const { service } = phone();
    await expect(
      service.saveStudentResult(RESULT, '7', 'S1', 'no_such_test'),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Looks under the missing test as well, because a refused save could still have left a result
    // document there.
    expect(await service.getScannedRolls('S1', 'no_such_test')).toEqual(new Set());
  });

  it('keeps the count exact when 20 phones scan one exam at once', async () => {
    const phones = Array.from({ length: 20 }, phone);
    const testId = await newTest(phones[0].service);
    // Each phone scans 20 rolls of its own; 50 times a second phone rescans a roll at the same
    // moment as its owner (two teachers on one pile), which makes their transactions contend.
    const queues = phones.map((_, p) => Array.from({ length: 20 }, (_, i) => `${p}-${i}`));
    for (let repeat = 0; repeat < 50; repeat++) {
      const owner = repeat % 20;
      // Gives 0 for repeats 0 to 19, 7 for 20 to 39 and 14 for 40 to 49, so the repeated rolls are
      // spread along the queues.
      const step = Math.floor(repeat / 20) * 7;
      // Deleting 0 elements makes splice a pure insertion: each repeat adds one save but no new
      // roll number.
      queues[(owner + 1) % 20].splice(step, 0, queues[owner][step]);
    }
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      phones.map(async ({ service }, p) => {
        // A phone saves one sheet at a time, as the scanning screen does.
        for (const roll of queues[p]) {
          // The measured time includes any retries of the transaction within the save.
          const begin = performance.now();
          await service.saveStudentResult(RESULT, roll, 'S1', testId);
          times.push(performance.now() - begin);
        }
      }),
    );
    const elapsed = performance.now() - started;

    // 20 phones × 20 rolls plus 50 repeats make 450 saves, while the distinct rolls, and so the
    // results and the counter, stay at 400.
    expect(times).toHaveLength(450);
    expect((await phones[0].service.getScannedRolls('S1', testId)).size).toBe(400);
    expect(await scannedCount(phones[1].service, testId)).toBe(400);

    // Runs beyond one per save are reported as retries.
    const retries = phones.reduce((sum, p) => sum + p.transactionRuns(), 0) - times.length;
    const sorted = [...times].sort((a, b) => a - b);
    // Picks a value by rank from the sorted times: with 450 of them, 0.5 gives index 224, 0.95
    // gives 426 and 1 gives the last, 449.
    const at = (share: number) => Math.round(sorted[Math.floor(share * (sorted.length - 1))]);
    // The timings are printed and not asserted, as they depend on the machine; only the test's own
    // limit of 120 seconds bounds them.
    console.log(
      `20 phones, 450 saves (400 rolls): ${Math.round(elapsed)} ms in all, per save ` +
        `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms; ${retries} transaction retries`,
    );
  }, 120_000);
});
