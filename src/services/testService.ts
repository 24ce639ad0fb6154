import { ExamTest, OFFLINE_TEACHER_UID } from '../models/examTest';
import { readText } from '../models/fieldValues';
import type { ScoreBreakdown } from '../models/scoring';
import { StudentResult } from '../models/studentResult';
import { appAuth } from '../platform/auth/appAuth';
import type { AuthService } from '../platform/auth/authService';
import { appStore, deviceStore } from '../platform/store/appStore';
import {
  StoreError,
  increment,
  serverTimestamp,
  type DocumentPath,
  type DocumentStore,
  type StoredDocument,
  type Unsubscribe,
  type WriteData,
} from '../platform/store/documentStore';
import { consoleLog, type Log } from '../platform/log';
import { checkResultFields } from './resultFields';

/** The school key of a coaching teacher's own tests. */
export const COACHING_OFFLINE_SCHOOL_ID = 'coaching_offline';
/** Where a school teacher without an assigned school works. */
export const DEMO_SCHOOL = Object.freeze({ id: 'demo_school', name: 'Demo School' });

export interface TeacherSchool {
  readonly id: string;
  readonly name: string;
}

/** Where the data of one school key lives: a store and the root document in it. */
export interface RootRef {
  readonly store: DocumentStore;
  readonly path: DocumentPath;
}

export interface TestServiceOptions {
  /**
   * The device's own store. Unsigned coaching data stays here whatever the backend; defaults to
   * the device store of the app, or to the given `store` when one is given.
   */
  readonly deviceStore?: DocumentStore;
  readonly log?: Log;
  /** How long a result's save or delete may take before it is reported as failed. */
  readonly writeTimeLimitMs?: number;
}

const TESTS = 'tests';
const RESULTS = 'results';
// Below the cloud store's 500 writes to a batch, with room to spare.
const WRITES_PER_BATCH = 400;
// Results that carry no time at all sort as if saved at the start of the epoch, local time.
const NO_TIME = new Date(1970, 0, 1).getTime();
// A cloud write that cannot reach the server waits for it; past this the teacher is told.
export const RESULT_WRITE_TIME_LIMIT_MS = 30_000;

/**
 * Tests and scanned results, under the root of a school key. Each screen makes its own instance;
 * it holds nothing but its handles.
 *
 * The test's "scannedCount" equals the number of its stored results. Each result write is a
 * transaction that reads only that roll's result: a result that is new adds one to the counter,
 * a result that is deleted takes one off, by database-side increments. The test's document is
 * never read there, so phones scanning the same test at once contend only when they save the
 * same roll, and none loses or doubles a count.
 */
export class TestService {
  private readonly _givenStore: DocumentStore | null;
  private readonly _givenAuth: Pick<AuthService, 'currentUser'> | null;
  private readonly _givenDevice: DocumentStore | null;
  private readonly _log: Log;
  private readonly _writeTimeLimitMs: number;

  constructor(
    store?: DocumentStore,
    auth?: Pick<AuthService, 'currentUser'>,
    options: TestServiceOptions = {},
  ) {
    this._givenStore = store ?? null;
    this._givenAuth = auth ?? null;
    this._givenDevice = options.deviceStore ?? store ?? null;
    this._log = options.log ?? consoleLog;
    this._writeTimeLimitMs = options.writeTimeLimitMs ?? RESULT_WRITE_TIME_LIMIT_MS;
  }

  // The app's defaults are made at first use, so building a service costs nothing.
  private get _store(): DocumentStore {
    return this._givenStore ?? appStore();
  }

  private get _device(): DocumentStore {
    return this._givenDevice ?? deviceStore();
  }

  private get _uid(): string | null {
    return (this._givenAuth ?? appAuth()).currentUser?.uid ?? null;
  }

  /**
   * The root document of a school key. A coaching teacher who is signed in works under their
   * account; one who is not keeps the data on this phone only, because on the cloud the same
   * path would be one bucket shared by every unsigned coaching teacher.
   */
  _rootRef(schoolId: string): RootRef {
    if (schoolId === COACHING_OFFLINE_SCHOOL_ID) {
      const uid = this._uid;
      if (uid === null) return { store: this._device, path: ['schools', schoolId] };
      return { store: this._store, path: ['users', uid] };
    }
    return { store: this._store, path: ['schools', schoolId] };
  }

  private _testRef(schoolId: string, testId: string): RootRef {
    const root = this._rootRef(schoolId);
    return { store: root.store, path: [...root.path, TESTS, testId] };
  }

  /**
   * Writes the test under its id, merging into a document that is already there. Its counter is
   * the saves' to change: a test saved again after an edit keeps its count, a new one starts at 0.
   */
  async createTest(schoolId: string, test: ExamTest): Promise<void> {
    try {
      const { store, path } = this._testRef(schoolId, test.id);
      await store.setDocument(
        path,
        { ...test.toMap(), scannedCount: increment(0) },
        { merge: true },
      );
    } catch (error) {
      this._log.debug(`Error creating test: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Deletes the test with all its results; answers how many results went. The results go first,
   * a batch at a time, and the test last, so a delete cut short leaves a test to delete again.
   */
  async deleteTest(schoolId: string, testId: string): Promise<number> {
    const { store, path } = this._testRef(schoolId, testId);
    const results = await store.getCollection([...path, RESULTS]);
    for (const chunk of chunks(results, WRITES_PER_BATCH)) {
      const batch = store.batch();
      for (const result of chunk) batch.delete([...path, RESULTS, result.id]);
      await batch.commit();
    }
    await store.deleteDocument(path);
    return results.length;
  }

  /**
   * New marks for every stored result of the test, from its stored answers: answers, flags and
   * times stay as they are, and nothing is counted. Answers how many results were rescored.
   */
  async rescoreResults(
    schoolId: string,
    testId: string,
    score: (answers: readonly string[]) => ScoreBreakdown,
  ): Promise<number> {
    const { store, path } = this._testRef(schoolId, testId);
    const results = this._readEach(
      await store.getCollection([...path, RESULTS]),
      (document) => ({ id: document.id, answers: StudentResult.fromFirestore(document).answers }),
      'Error parsing student result: ',
    );
    for (const chunk of chunks(results, WRITES_PER_BATCH)) {
      const batch = store.batch();
      for (const result of chunk) {
        const { score: marks, correct, incorrect, unattempted } = score(result.answers);
        batch.set(
          [...path, RESULTS, result.id],
          { score: marks, correct, incorrect, unattempted },
          { merge: true },
        );
      }
      await batch.commit();
    }
    return results.length;
  }

  /**
   * The teacher's tests, newest first, at start and after every change. An account id that is
   * empty or "offline_teacher" sees every test of the root; any other sees its own tests and
   * those made without an account.
   */
  streamTeacherTests(
    schoolId: string,
    teacherUid: string,
    onTests: (tests: ExamTest[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const { store, path } = this._rootRef(schoolId);
    const seesAll = teacherUid === '' || teacherUid === OFFLINE_TEACHER_UID;
    const owned = (test: ExamTest) =>
      seesAll ||
      test.createdByUid === '' ||
      test.createdByUid === teacherUid ||
      test.createdByUid === OFFLINE_TEACHER_UID;
    return store.subscribeCollection(
      [...path, TESTS],
      (documents) => {
        const tests = this._readEach(documents, ExamTest.fromFirestore, 'Error parsing test doc: ');
        onTests(tests.filter(owned).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()));
      },
      onError,
    );
  }

  /** The test stored under its id, or null when there is none. */
  async getTest(schoolId: string, testId: string): Promise<ExamTest | null> {
    const { store, path } = this._testRef(schoolId, testId);
    const document = await store.getDocument(path);
    return document.exists ? ExamTest.fromFirestore(document) : null;
  }

  /** The roll numbers that have a result under the test. */
  async getScannedRolls(schoolId: string, testId: string): Promise<Set<string>> {
    const { store, path } = this._testRef(schoolId, testId);
    const documents = await store.getCollection([...path, RESULTS]);
    return new Set(documents.map((document) => document.id));
  }

  /** Whether the roll number has a stored result under the test. */
  async hasStudentResult(rollNo: string, schoolId: string, testId: string): Promise<boolean> {
    const { store, path } = this._testRef(schoolId, testId);
    return (await store.getDocument([...path, RESULTS, rollNo])).exists;
  }

  /**
   * Saves a scanned result under its roll number (merging), with the server's time. A roll that
   * had no result raises the counter; when the test document is missing, nothing is written.
   */
  async saveStudentResult(
    fields: WriteData,
    rollNo: string,
    schoolId: string,
    testId: string,
  ): Promise<void> {
    checkResultFields(fields);
    await this._writeResult(schoolId, testId, rollNo, {
      ...fields,
      rollNo,
      evaluatedAt: serverTimestamp(),
    });
  }

  /**
   * A correction made in the review: merged in, with no new time. It counts only when the roll
   * had no result (a result moved to another roll number), so the counter still equals the
   * stored results.
   */
  async updateStudentResult(
    rollNo: string,
    schoolId: string,
    testId: string,
    fields: WriteData,
  ): Promise<void> {
    checkResultFields(fields);
    await this._writeResult(schoolId, testId, rollNo, fields);
  }

  /** Deletes a result; the counter goes down only when there was one. */
  async deleteStudentResult(rollNo: string, schoolId: string, testId: string): Promise<void> {
    const { store, path } = this._testRef(schoolId, testId);
    const resultPath = [...path, RESULTS, rollNo];
    await this._withinTime(
      store.runTransaction(async (transaction) => {
        if (!(await transaction.get(resultPath)).exists) return;
        transaction.delete(resultPath);
        transaction.update(path, { scannedCount: increment(-1) });
      }),
    );
  }

  private async _writeResult(
    schoolId: string,
    testId: string,
    rollNo: string,
    fields: WriteData,
  ): Promise<void> {
    const { store, path } = this._testRef(schoolId, testId);
    const resultPath = [...path, RESULTS, rollNo];
    await this._withinTime(
      store.runTransaction(async (transaction) => {
        const existing = await transaction.get(resultPath);
        transaction.set(resultPath, fields, { merge: true });
        if (!existing.exists) transaction.update(path, { scannedCount: increment(1) });
      }),
    );
  }

  // A write that finishes after the limit still counts right: saving the roll again finds it.
  private _withinTime(write: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new StoreError(
              'deadline-exceeded',
              `The store did not answer within ${Math.round(this._writeTimeLimitMs / 1000)} s. ` +
                'Check the connection and try again.',
            ),
          ),
        this._writeTimeLimitMs,
      );
    });
    write.catch(() => {});
    return Promise.race([write, limit]).finally(() => clearTimeout(timer));
  }

  /** The test's results, newest first (results with no time last), live. */
  streamTestResults(
    schoolId: string,
    testId: string,
    onResults: (results: StudentResult[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe {
    const { store, path } = this._testRef(schoolId, testId);
    const time = (result: StudentResult) =>
      (result.evaluatedAt ?? result.scannedAt)?.getTime() ?? NO_TIME;
    return store.subscribeCollection(
      [...path, RESULTS],
      (documents) => {
        const results = this._readEach(
          documents,
          StudentResult.fromFirestore,
          'Error parsing student result: ',
        );
        onResults(results.sort((a, b) => time(b) - time(a)));
      },
      onError,
    );
  }

  /**
   * The school of a school teacher, from the account's user document. Never fails: nobody signed
   * in, no user document, no school named in it, or any failed read gives the demo school.
   */
  async resolveTeacherSchool(teacherUid: string): Promise<TeacherSchool> {
    if (teacherUid === '' || teacherUid === OFFLINE_TEACHER_UID) return { ...DEMO_SCHOOL };
    try {
      const user = await this._store.getDocument(['users', teacherUid]);
      const schoolId = user.fields === null ? null : readText(user.fields, 'schoolId');
      if (schoolId === null || schoolId === '') return { ...DEMO_SCHOOL };
      const school = await this._store.getDocument(['schools', schoolId]);
      const name = school.fields === null ? null : readText(school.fields, 'name');
      return { id: schoolId, name: name ?? schoolId };
    } catch (error) {
      this._log.debug(`Error resolving teacher school: ${String(error)}`);
      return { ...DEMO_SCHOOL };
    }
  }

  private _readEach<T>(
    documents: readonly StoredDocument[],
    read: (document: StoredDocument) => T,
    logPrefix: string,
  ): T[] {
    const records: T[] = [];
    for (const document of documents) {
      try {
        records.push(read(document));
      } catch (error) {
        this._log.debug(`${logPrefix}${String(error)}`);
      }
    }
    return records;
  }
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
