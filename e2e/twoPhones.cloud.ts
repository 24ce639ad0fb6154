// Two phones of one school on the cloud backend (Firestore and Authentication emulators): what
// one scans, the other sees without a reload; and a coaching teacher proves a number by SMS code.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { makeSheetPhoto } from '../fixtures';
import { SHOTS, shot, signInToSchool } from './phone';

/**
 * These values are handed over by the run's global set-up, which knows where the app and the
 * emulators listen.
 */
const appUrl = inject('appUrl');
const projectId = inject('cloudProjectId');
const authHost = inject('authEmulatorHost');
const PHOTO = resolve(`.tmp/two-phones-${process.pid}.jpg`);
const KEY = 'ABCDABCDABCDABCDABCD';
/**
 * The same id names the document and fills its id field, so both must change together.
 */
const TEST_ID = 'test_1700000000000';

let browser: Browser;
let environment: RulesTestEnvironment;

/** An e-mail account made on the Auth emulator, as the school's administrators would. */
async function account(email: string, password: string): Promise<string> {
  // Posts to the emulator's own sign-up endpoint. The localId in the reply is the account's uid,
  // which the set-up needs to name the matching user document.
  const answer = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { localId: string }).localId;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Here the sheet is answered exactly as the key says, since this file checks how a result
  // travels between phones, not how it is marked.
  const photo = await makeSheetPhoto({
    name: 'two-phones',
    layout: 'A5',
    questionCount: 20,
    marks: { subjectCode: '041', rollNo: '000015', answers: [...KEY] },
    photo: {
      width: 1200,
      height: 1600,
      coverage: 0.6,
      rotationDeg: 1,
      tilt: 0.03,
      light: { brightness: 1, gradient: 0.1 },
      blur: 0.5,
      noise: 2,
      jpegQuality: 92,
      background: 'table',
    },
    seed: 5,
  });
  writeFileSync(PHOTO, photo.bytes);

  // The address arrives as one "host:port" string, while the test environment takes the port as a
  // number.
  const [host, port] = inject('firestoreEmulatorHost').split(':');
  environment = await initializeTestEnvironment({
    projectId,
    firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
  });
  // The accounts come first because their uids name the documents written next.
  const teachers = await Promise.all([
    account('first@greenvalley.example', 'secret-one'),
    account('second@greenvalley.example', 'secret-two'),
  ]);
  // Seeding bypasses the security rules, but the app's pages still run under the rules loaded
  // above. Both user documents point to school GV, which is what makes the two teachers share its
  // tests.
  await environment.withSecurityRulesDisabled(async (admin) => {
    const db = admin.firestore();
    await db.doc('schools/GV').set({ name: 'Green Valley School' });
    for (const uid of teachers)
      await db.doc(`users/${uid}`).set({ schoolId: 'GV', role: 'teacher' });
    // The key becomes a map from question number to letter, from "1": "A" to "20": "D". The 0
    // scanned and 30 students give the "0 / 30 Scanned" that the test waits for first.
    await db.doc(`schools/GV/tests/${TEST_ID}`).set({
      id: TEST_ID,
      title: 'Unit Test 3',
      classLabel: '10-A',
      subject: 'Mathematics',
      subjectCode: '041',
      totalStudents: 30,
      questionCount: 20,
      answerKey: Object.fromEntries([...KEY].map((letter, i) => [String(i + 1), letter])),
      markingScheme: { positive: 1, negative: 0 },
      createdByUid: '',
      createdAt: '2024-01-01T09:00:00Z',
      scannedCount: 0,
    });
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}, 120_000);

afterAll(async () => {
  // If the set-up failed early, either variable may still be unset, and clean-up must not hide
  // that first error with its own.
  await browser?.close();
  await environment?.cleanup();
  rmSync(PHOTO, { force: true });
});

/**
 * A new context has its own storage and sign-in, so two phones in one browser can be two different
 * teachers.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.goto(appUrl);
  return page;
}

describe('the app on the cloud backend', () => {
  it('shows one phone the sheet another phone of the school scans, without a reload', async () => {
    const [scanner, watcher] = await Promise.all([phone(), phone()]);
    await signInToSchool(scanner, 'first@greenvalley.example', 'secret-one');
    await signInToSchool(watcher, 'second@greenvalley.example', 'secret-two');
    // Both phones must show 0 before the scan. Otherwise the watcher could load its list late and
    // show 1 without having received any live update.
    for (const page of [scanner, watcher]) {
      await page.getByText('Green Valley School').first().waitFor();
      await page.getByTestId('test-card').getByText('0 / 30 Scanned').waitFor();
    }
    await shot(watcher, 'cloud-home-before');

    await scanner.getByTestId('test-card').getByRole('button', { name: 'Scan' }).click();
    // This phone has no camera: the sheet's photo is chosen from its files.
    await scanner.getByRole('button', { name: 'Choose photos' }).waitFor();
    await scanner.getByTestId('photo-chooser').setInputFiles(PHOTO);
    const evaluated = scanner.getByRole('dialog', { name: 'Sheet Evaluated!' });
    await evaluated.getByText('000015', { exact: true }).waitFor();

    // Nothing has been done on the watcher since it showed 0, so the new count can only have
    // reached it by itself.
    await watcher.getByTestId('test-card').getByText('1 / 30 Scanned').waitFor();
    await shot(watcher, 'cloud-home-after');
    // The count shows that the test's counter arrived; opening the results shows that the stored
    // sheet did too.
    await watcher.getByRole('button', { name: 'Results (1)' }).click();
    await watcher.getByText('000015').first().waitFor();
    await shot(watcher, 'cloud-results');
    await evaluated.getByRole('button', { name: 'Scan Next Sheet' }).click();
  });

  it('signs a coaching teacher in with the code the SMS would carry', async () => {
    const page = await phone();
    await page.getByRole('button', { name: 'Coaching' }).click();
    await page.getByLabel('Your Full Name *').fill('Anil Desai');
    await page.getByLabel('WhatsApp / Mobile Number *').fill('91234 56780');
    await page.getByRole('button', { name: 'Continue Scanning' }).click();
    await page.getByLabel('6-digit code').waitFor();
    // No SMS is sent by the emulator, which lists its pending codes at this address instead.
    const codes = (await (
      await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`)
    ).json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
    // The number typed as "91234 56780" is listed in international form, with +91 in front and no
    // space, so the filter uses that form. The last match is the one entered.
    const sent = codes.verificationCodes.filter((c) => c.phoneNumber === '+919123456780');
    expect(sent.length).toBeGreaterThan(0);
    await page.getByLabel('6-digit code').fill(sent.at(-1)!.code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('heading', { name: 'School Exams' }).waitFor();
    await shot(page, 'cloud-coaching-home');
  });
});
