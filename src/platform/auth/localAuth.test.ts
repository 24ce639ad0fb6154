/*
 * Runs LocalAuth against an in-memory IndexedDB, which this first import installs as a global
 * before any database is opened. A restart is played by building a second LocalAuth on the same
 * database name, since accounts, failure counts and the session live there. Time and SMS delivery
 * are injected through `now` and `deliverCode`, so waits and expiry need no real delay and codes
 * can be read back from an array.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthUser, type PhoneVerificationCallbacks } from './authService';
import { CODE_LIFETIME_MS, LocalAuth, type LocalAuthOptions } from './localAuth';

/**
 * Shared by the tests of this file; each increment gives a new database name, so accounts made by
 * one test are not found by another.
 */
let databaseCount = 0;
/**
 * The options are spread last, so a test can replace the database name to reopen the same
 * accounts. The 1000 iterations keep hashing quick compared with the default of 600,000.
 */
function freshAuth(options: Partial<LocalAuthOptions> = {}) {
  databaseCount += 1;
  return new LocalAuth({
    databaseName: `accounts-${databaseCount}`,
    passwordIterations: 1000,
    ...options,
  });
}

async function refusal(promise: Promise<unknown>): Promise<AuthError> {
  // Turns the rejection into a value; a promise that fulfils gives null and fails the check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/** Asks for a code and returns the verification id with the code shown on screen. */
async function requestCode(auth: LocalAuth, codes: string[], phone = '+919123456780') {
  const events: string[] = [];
  const sent = new Promise<string>((resolve, reject) => {
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (id) => resolve(id),
      codeAutoRetrievalTimeout: () => events.push('timeout'),
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (error) => reject(error),
    };
    void auth.verifyPhoneNumber(phone, callbacks);
  });
  const verificationId = await sent;
  // Neither the timeout nor the automatic completion may have fired by the time the id arrives.
  expect(events).toEqual([]);
  // LocalAuth delivers the code before it calls codeSent, so the newest entry belongs to this id.
  // `codes` must be the array that the instance's deliverCode fills.
  return { verificationId, code: codes.at(-1)! };
}

describe('LocalAuth e-mail accounts', () => {
  it('creates the account at the first sign-in and then checks its password', async () => {
    const auth = freshAuth();
    // The address is stored in lower case, so the differently written one below reaches the same
    // account and uid.
    const first = await auth.signInWithEmailAndPassword('Teacher@School.org', 'secret1');
    expect(first).toMatchObject({ email: 'teacher@school.org', phoneNumber: null });
    await auth.signOut();
    const again = await auth.signInWithEmailAndPassword('teacher@school.org', 'secret1');
    expect(again?.uid).toBe(first?.uid);
    await auth.signOut();
    const wrong = await refusal(auth.signInWithEmailAndPassword('teacher@school.org', 'secret2'));
    expect(wrong.code).toBe('wrong-password');
    expect(auth.currentUser).toBeNull();
  });

  it('makes wrong passwords wait after five, per account and across a restart', async () => {
    const clock = { now: 5_000_000 };
    // Both instances need the same name and clock, so the options are built here instead of
    // through freshAuth.
    const options = { databaseName: `accounts-${++databaseCount}`, passwordIterations: 1000 };
    const auth = new LocalAuth({ ...options, now: () => clock.now });
    await auth.signInWithEmailAndPassword('t@school.org', 'secret1');
    await auth.signInWithEmailAndPassword('other@school.org', 'secret2');
    // All five are answered as wrong passwords because the wait is stored after the check:
    // failures 1 to 4 cost nothing, and the fifth sets 30 s.
    for (let i = 0; i < 5; i++) {
      const error = await refusal(auth.signInWithEmailAndPassword('t@school.org', 'guess'));
      expect(error.code).toBe('wrong-password');
    }
    // The right password now waits as well: a guesser cannot tell it apart.
    const restarted = new LocalAuth({ ...options, now: () => clock.now });
    // The new instance reads the retry time from the database; the clock has not moved, so the
    // full 30 s remain.
    const waiting = await refusal(restarted.signInWithEmailAndPassword('t@school.org', 'secret1'));
    expect([waiting.code, waiting.serviceMessage]).toEqual([
      'too-many-requests',
      'Too many wrong passwords for this account. Try again in 30 s.',
    ]);
    expect(
      await restarted.signInWithEmailAndPassword('other@school.org', 'secret2'),
    ).not.toBeNull();

    // The wait is now exactly 0, which no longer blocks. The sixth failure then doubles the wait
    // to 60 s.
    clock.now += 30_000;
    const sixth = await refusal(restarted.signInWithEmailAndPassword('t@school.org', 'guess'));
    expect(sixth.code).toBe('wrong-password');
    // One second is still left. A try refused for waiting is not counted, so it does not lengthen
    // the wait.
    clock.now += 59_000;
    expect(
      (await refusal(restarted.signInWithEmailAndPassword('t@school.org', 'secret1'))).code,
    ).toBe('too-many-requests');
    clock.now += 1_000;
    expect(await restarted.signInWithEmailAndPassword('t@school.org', 'secret1')).not.toBeNull();
    // A right password clears the count: the next mistake is free again.
    expect((await refusal(restarted.signInWithEmailAndPassword('t@school.org', 'x'))).code).toBe(
      'wrong-password',
    );
    // The count restarted at one after the clearing, which is below the free limit, so no wait
    // applies.
    expect(await restarted.signInWithEmailAndPassword('t@school.org', 'secret1')).not.toBeNull();
  });

  it('keeps no password in the clear', async () => {
    const auth = freshAuth({ databaseName: 'accounts-plain' });
    await auth.signInWithEmailAndPassword('a@b.co', 'hunter22');
    const { openDB } = await import('idb');
    // Opened without a version, the database keeps its existing one, and the raw records can be
    // read past LocalAuth.
    const db = await openDB('accounts-plain');
    const stored = JSON.stringify(await db.getAll('emailAccounts'));
    expect(stored).not.toContain('hunter22');
    expect(stored).toMatch(/pbkdf2-sha256\$1000\$/);
  });

  it.each([
    ['not-an-address', 'secret1', 'invalid-email'],
    ['new@school.org', '12345', 'weak-password'],
  ])('refuses %s / %s', async (email, password, code) => {
    // The length rule applies only when an account is created, so '12345', one character short of
    // six, needs an empty database to be refused as weak.
    expect((await refusal(freshAuth().signInWithEmailAndPassword(email, password))).code).toBe(
      code,
    );
  });

  it('restores the signed-in user after a restart and tells listeners once restored', async () => {
    const options = { databaseName: 'accounts-restart' };
    const before = freshAuth(options);
    const user = await before.signInWithEmailAndPassword('keep@school.org', 'secret1');
    const after = freshAuth(options);
    // The session is read asynchronously, so the user is still null right after construction; the
    // listener's first call comes after that read.
    expect(after.currentUser).toBeNull();
    const seen = await new Promise<AuthUser | null>((resolve) => after.onAuthStateChanged(resolve));
    expect(seen?.uid).toBe(user?.uid);
    expect(after.currentUser?.uid).toBe(user?.uid);
  });

  it('sends sign-in and sign-out events to listeners until they unsubscribe', async () => {
    const auth = freshAuth();
    const events: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => events.push(user?.email ?? null));
    await auth.signInWithEmailAndPassword('x@y.org', 'secret1');
    await auth.signOut();
    stop();
    await auth.signInWithEmailAndPassword('x@y.org', 'secret1');
    // The leading null is the state reported on subscribing, before the sign-in. The last sign-in
    // is missing because stop() ran first.
    expect(events).toEqual([null, 'x@y.org', null]);
  });
});

describe('LocalAuth phone verification', () => {
  it('signs in with the code it delivered, once, to the same account every time', async () => {
    const codes: string[] = [];
    const auth = freshAuth({ deliverCode: (_phone, code) => codes.push(code) });
    const first = await requestCode(auth, codes);
    expect(first.code).toMatch(/^\d{6}$/);
    const user = await auth.signInWithCredential(
      auth.phoneCredential(first.verificationId, first.code),
    );
    expect(user).toMatchObject({ phoneNumber: '+919123456780', email: null });
    // A successful sign-in removes the pending entry, so reuse fails on the id, not on the code.
    const reused = await refusal(
      auth.signInWithCredential(auth.phoneCredential(first.verificationId, first.code)),
    );
    expect(reused.code).toBe('invalid-verification-id');

    await auth.signOut();
    const second = await requestCode(auth, codes);
    const again = await auth.signInWithCredential(
      auth.phoneCredential(second.verificationId, second.code),
    );
    // Phone accounts are keyed by number, so a new code for the same number finds the stored uid.
    expect(again?.uid).toBe(user?.uid);
  });

  it('allows five tries, then the code is used up', async () => {
    const codes: string[] = [];
    const auth = freshAuth({ deliverCode: (_phone, code) => codes.push(code) });
    const { verificationId, code } = await requestCode(auth, codes);
    // Picks a code sure to differ from the random one, which could itself be '000000'.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const messages: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await refusal(auth.signInWithCredential({ verificationId, smsCode: wrongCode })))
          .serviceMessage,
      );
    }
    // Five tries minus this one leaves 4; the fourth miss leaves 1, and the fifth deletes the
    // entry, so even the right code fails afterwards.
    expect(messages[0]).toBe('The code is wrong (4 tries left).');
    expect(messages[3]).toBe('The code is wrong (1 try left).');
    expect(messages[4]).toBe('Too many wrong codes. Ask for a new code.');
    const late = await refusal(auth.signInWithCredential({ verificationId, smsCode: code }));
    expect(late.code).toBe('invalid-verification-id');
  });

  it('lets a code expire after ten minutes', async () => {
    let now = 1_000_000;
    const codes: string[] = [];
    const auth = freshAuth({ now: () => now, deliverCode: (_phone, code) => codes.push(code) });
    const { verificationId, code } = await requestCode(auth, codes);
    // Expiry is a strict comparison: the code is good up to 1,600,000, and the extra millisecond
    // makes it 1,600,001.
    now += CODE_LIFETIME_MS + 1;
    expect((await refusal(auth.signInWithCredential({ verificationId, smsCode: code }))).code).toBe(
      'code-expired',
    );
  });

  it('reports a malformed number through the failure callback', async () => {
    const auth = freshAuth();
    const error = await new Promise<AuthError>((resolve) => {
      // '12345' lacks the leading plus and country code. The refusal comes through the callback,
      // not as a rejection of the returned promise.
      void auth.verifyPhoneNumber('12345', {
        codeSent: () => {},
        codeAutoRetrievalTimeout: () => {},
        verificationCompleted: () => {},
        verificationFailed: resolve,
      });
    });
    expect(error.code).toBe('invalid-phone-number');
  });
});
