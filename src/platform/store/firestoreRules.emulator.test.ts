/*
 * Loads `firestore.rules` into a Firestore emulator and checks them in two ways. A table of single
 * operations is tried, each under one identity, and every row states whether the rules must let it
 * through. After that, one long run drives `TestService` through the app's own store, so that the
 * calls the service really makes are tried against the same rules. Both parts share one project
 * and one set of seeded documents, written once before the first test and not reset between tests.
 * Writes that are allowed therefore stay in place for the rows that follow.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { TestService } from '../../services/testService';
import { emulatorApps } from '../firebase/testing/emulatorApps';
import { serverTimestamp } from './documentStore';

// The access rules of the cloud store, loaded for this file's project only.
const emulator = emulatorApps('demo-zorvel-rules');
/**
 * Set in `beforeAll`. It stays undefined when the emulator can't be reached, which is why the
 * cleanup calls it with `?.`.
 */
let environment: RulesTestEnvironment;

const TEST = { title: 'Unit test', questionCount: 20, createdByUid: 'teacherK' };
/**
 * The counts add up to the question count of `TEST`: 3 correct + 0 incorrect + 17 unattempted =
 * 20.
 */
const RESULT = { rollNo: '12', score: 3, correct: 3, incorrect: 0, unattempted: 17 };
/**
 * Holds neither `schoolId` nor `role`. The rows rely on that: this document is accepted from its
 * owner as it stands, and refused once a `schoolId` is added to it.
 */
const PHONE_ACCOUNT = {
  name: 'Anil Desai',
  phone: '9123456780',
  coachingName: 'Desai Tutorials',
  accountType: 'coaching',
};

beforeAll(async () => {
  // The host comes as "host:port", and the split leaves the port a string, hence the `Number`
  // below.
  const [host, port] = emulator.firestoreHost.split(':');
  environment = await initializeTestEnvironment({
    projectId: emulator.projectId,
    firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
  });
  // Seeding has to go around the rules, because they refuse some of these very writes, such as a
  // `role` on an account or a new release in `system_config`.
  await environment.withSecurityRulesDisabled(async (admin) => {
    const db = admin.firestore();
    await db.doc('users/teacherK').set({ schoolId: 'K', role: 'teacher', name: 'Teacher K' });
    // A teacher whose school differs from K, for the rows that cross from one school to another.
    // No document `schools/L` is needed, since those rows touch only school K.
    await db.doc('users/teacherL').set({ schoolId: 'L', role: 'teacher' });
    // An account document without a `schoolId`. This is a different case from `noUserDoc`, for
    // whom no account document is seeded at all.
    await db.doc('users/noSchool').set({ name: 'Not assigned yet' });
    await db.doc('users/coach').set(PHONE_ACCOUNT);
    await db.doc('schools/K').set({ name: 'Green Valley School' });
    await db.doc('schools/K/tests/T1').set(TEST);
    // Results are stored under the roll number, so the id repeats `rollNo`.
    await db.doc('schools/K/tests/T1/results/12').set(RESULT);
    await db.doc('schools/demo_school').set({ name: 'Demo School' });
    await db.doc('schools/demo_school/tests/D1').set(TEST);
    await db.doc('users/coach/tests/C1').set(TEST);
    await db.doc('system_config/mobile_app').set({ buildNumber: 1 });
  });
});

afterAll(async () => {
  await environment?.cleanup();
  await emulator.closeAll();
});

/**
 * Each name except `nobody` is used directly as the uid, so it has to match the id under `users/`
 * in the seed. `nobody` means signed out.
 */
type Who = 'teacherK' | 'teacherL' | 'noSchool' | 'noUserDoc' | 'coach' | 'phoneNew' | 'nobody';
/**
 * The first element tells the variants apart, which lets `attempt` read `operation[2]` only where
 * there is data to write. Paths are joined by "/": a document path has an even number of segments,
 * and a collection path, used by `list`, an odd number.
 */
type Operation =
  | ['get', string]
  | ['list', string]
  | ['set', string, Record<string, unknown>]
  | ['merge', string, Record<string, unknown>]
  | ['update', string, Record<string, unknown>]
  | ['delete', string];

/**
 * Starts the operation and hands back its promise without waiting for it. A refusal thus reaches
 * the caller as a rejection, which the caller then judges.
 */
function attempt(context: RulesTestContext, operation: Operation): Promise<unknown> {
  const db = context.firestore();
  switch (operation[0]) {
    case 'get':
      return db.doc(operation[1]).get();
    case 'list':
      return db.collection(operation[1]).get();
    case 'set':
      return db.doc(operation[1]).set(operation[2]);
    // A merge creates the document when there is none, as with result 13 of test T1, whereas an
    // `update` needs an existing document.
    case 'merge':
      return db.doc(operation[1]).set(operation[2], { merge: true });
    case 'update':
      return db.doc(operation[1]).update(operation[2]);
    case 'delete':
      return db.doc(operation[1]).delete();
  }
}

/**
 * Columns: what is tried, who tries it, the operation, and the outcome the rules must give. A row
 * may name a document that was never seeded: deleting result 99 is allowed although it doesn't
 * exist, so that rule can't depend on the stored result.
 */
const cases: [string, Who, Operation, 'allowed' | 'denied'][] = [
  ['its teacher reads the school', 'teacherK', ['get', 'schools/K'], 'allowed'],
  [
    'its teacher renames the school',
    'teacherK',
    ['merge', 'schools/K', { name: 'Mine' }],
    'denied',
  ],
  ['its teacher deletes the school', 'teacherK', ['delete', 'schools/K'], 'denied'],
  ['its teacher lists the tests', 'teacherK', ['list', 'schools/K/tests'], 'allowed'],
  ['its teacher writes a test', 'teacherK', ['set', 'schools/K/tests/T2', TEST], 'allowed'],
  ['its teacher reads results', 'teacherK', ['list', 'schools/K/tests/T1/results'], 'allowed'],
  [
    'its teacher saves a result',
    'teacherK',
    ['merge', 'schools/K/tests/T1/results/13', RESULT],
    'allowed',
  ],
  [
    'its teacher deletes a result',
    'teacherK',
    ['delete', 'schools/K/tests/T1/results/99'],
    'allowed',
  ],
  ['another school reads the school', 'teacherL', ['get', 'schools/K'], 'denied'],
  ['another school reads a test', 'teacherL', ['get', 'schools/K/tests/T1'], 'denied'],
  [
    'another school saves a result',
    'teacherL',
    ['set', 'schools/K/tests/T1/results/14', RESULT],
    'denied',
  ],
  ['no school reads the tests', 'noSchool', ['list', 'schools/K/tests'], 'denied'],
  ['no user document reads a test', 'noUserDoc', ['get', 'schools/K/tests/T1'], 'denied'],
  ['signed out reads a test', 'nobody', ['get', 'schools/K/tests/T1'], 'denied'],
  ['signed out writes a test', 'nobody', ['set', 'schools/K/tests/T3', TEST], 'denied'],
  ['signed out reads the school', 'nobody', ['get', 'schools/K'], 'denied'],
  ['an owner reads their account', 'teacherK', ['get', 'users/teacherK'], 'allowed'],
  [
    'an owner changes their name',
    'teacherK',
    ['merge', 'users/teacherK', { name: 'K' }],
    'allowed',
  ],
  [
    'an owner moves to a school',
    'teacherK',
    ['merge', 'users/teacherK', { schoolId: 'L' }],
    'denied',
  ],
  [
    'an owner gives themselves a role',
    'coach',
    ['update', 'users/coach', { role: 'admin' }],
    'denied',
  ],
  [
    'a new phone account writes its document',
    'phoneNew',
    ['merge', 'users/phoneNew', PHONE_ACCOUNT],
    'allowed',
  ],
  [
    'a new account names its school',
    'phoneNew',
    ['set', 'users/phoneNew', { ...PHONE_ACCOUNT, schoolId: 'K' }],
    'denied',
  ],
  ['an owner deletes their account document', 'coach', ['delete', 'users/coach'], 'denied'],
  ['a teacher reads another account', 'teacherL', ['get', 'users/teacherK'], 'denied'],
  [
    'a teacher writes another account',
    'teacherL',
    ['merge', 'users/coach', { name: 'x' }],
    'denied',
  ],
  ['signed out reads an account', 'nobody', ['get', 'users/coach'], 'denied'],
  ['a coaching teacher reads their tests', 'coach', ['list', 'users/coach/tests'], 'allowed'],
  [
    'a coaching teacher saves a result',
    'coach',
    ['set', 'users/coach/tests/C1/results/1', RESULT],
    'allowed',
  ],
  ['a school teacher reads coaching tests', 'teacherK', ['get', 'users/coach/tests/C1'], 'denied'],
  ['signed out writes coaching tests', 'nobody', ['set', 'users/coach/tests/C2', TEST], 'denied'],
  ['signed out reads the release', 'nobody', ['get', 'system_config/mobile_app'], 'allowed'],
  [
    'a teacher publishes a release',
    'teacherK',
    ['set', 'system_config/mobile_app', { buildNumber: 9 }],
    'denied',
  ],
  [
    'any account works in the demo school',
    'noUserDoc',
    ['set', 'schools/demo_school/tests/D2', TEST],
    'allowed',
  ],
  ['any account reads the demo school', 'noSchool', ['get', 'schools/demo_school'], 'allowed'],
  [
    'any account renames the demo school',
    'noSchool',
    ['merge', 'schools/demo_school', { name: 'x' }],
    'denied',
  ],
  [
    'signed out reads the demo school tests',
    'nobody',
    ['list', 'schools/demo_school/tests'],
    'denied',
  ],
  ['a teacher lists the uploaded profiles', 'coach', ['list', 'coachingProfiles'], 'denied'],
  [
    'a teacher writes a profile past the function',
    'coach',
    ['set', 'coachingProfiles/ABCDEFGHIJ', { name: 'x' }],
    'denied',
  ],
];

describe('Cloud store access rules', () => {
  // The two `%s` take the first two columns, giving titles such as "its teacher reads the school,
  // as teacherK".
  it.each(cases)('%s, as %s', async (_, who, operation, outcome) => {
    const context =
      who === 'nobody'
        ? environment.unauthenticatedContext()
        : environment.authenticatedContext(who);
    // Not awaited here: a refused operation would throw at this line, before `assertFails` could
    // accept it. `assertFails` passes only on a permission error, so a row can't pass because of
    // some other failure.
    const tried = attempt(context, operation);
    await (outcome === 'allowed' ? assertSucceeds(tried) : assertFails(tried));
  });

  // No rule assertion is needed in this run: a refused call rejects, and the `await` on it fails
  // the test.
  it("allows every read and write of the app's own road, as the signed-in teacher", async () => {
    const teacher = { currentUser: { uid: 'teacherK', email: null, phoneNumber: null } };
    const service = new TestService(emulator.openStore('teacherK').store, teacher);
    // This still holds after the table has run, because the rows that rename the school or move
    // this teacher to school L are all denied.
    expect(await service.resolveTeacherSchool('teacherK')).toEqual({
      id: 'K',
      name: 'Green Valley School',
    });
    const test = new ExamTest({
      id: 'test_1700000000000',
      title: 'Weekly test',
      classLabel: '8A',
      subject: 'Maths',
      subjectCode: '041',
      questionCount: 20,
      answerKey: { '1': 'A' },
      createdByUid: 'teacherK',
      createdAt: new Date(),
    });
    await service.createTest('K', test);
    // `RESULT` carries roll 12 but is saved under roll 21, and the scanned rolls below must be
    // exactly {21}: the roll passed as argument decides, not the one inside the data.
    await service.saveStudentResult(RESULT, '21', 'K', test.id);
    await service.updateStudentResult('21', 'K', test.id, { score: 4, isManuallyEdited: true });
    expect(await service.getScannedRolls('K', test.id)).toEqual(new Set(['21']));
    await service.deleteStudentResult('21', 'K', test.id);
    // The only result has just been deleted, so the count on the test must be back at 0.
    expect((await service.getTest('K', test.id))?.scannedCount).toBe(0);

    const coach = { currentUser: { uid: 'coach', email: null, phoneNumber: '+919123456780' } };
    const { store: coachStore } = emulator.openStore('coach');
    const coaching = new TestService(coachStore, coach);
    // The account document already exists from the seed, so the merge keeps it and adds
    // `createdAt`. It also tries a server timestamp in a write by the owner.
    await coachStore.setDocument(
      ['users', 'coach'],
      { ...PHONE_ACCOUNT, createdAt: serverTimestamp() },
      { merge: true },
    );
    // The same calls as for the school, with `coaching_offline` in the place of the school id and
    // an account that has no `schoolId`.
    await coaching.createTest('coaching_offline', test);
    await coaching.saveStudentResult(RESULT, '5', 'coaching_offline', test.id);
    expect(await coaching.getScannedRolls('coaching_offline', test.id)).toEqual(new Set(['5']));
    // The table reads this document signed out; here it is read with an account signed in.
    expect((await coachStore.getDocument(['system_config', 'mobile_app'])).exists).toBe(true);
  });
});
