/*
 * Runs the Firebase adapter against the Authentication emulator, which must be running. Each test
 * gets its own app and a fresh account, so no sign-in carries over from one to the next, and all
 * the apps are closed at the end.
 */
import { createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { emulatorApps } from '../firebase/testing/emulatorApps';
import { AuthError, type AuthUser } from './authService';
import { FirebaseAuthAdapter } from './firebaseAuth';

const emulator = emulatorApps('demo-zorvel-auth');
afterAll(() => emulator.closeAll());

/**
 * The counter keeps addresses apart within a run, and the clock time keeps them apart from
 * accounts left by an earlier run.
 */
let accounts = 0;

/** An adapter on an app of its own, and a fresh e-mail account made by the administrators. */
async function withAccount(password = 'correct horse') {
  const adapter = new FirebaseAuthAdapter(emulator.open(), emulator.authHost);
  const email = `teacher${++accounts}.${Date.now()}@school.example`;
  // Creating an account also signs its app in, so this is done on a second app and the adapter
  // under test starts signed out.
  const admin = emulator.open();
  // The instance is discarded; it is built for its constructor's effect on the app, before the
  // account is created.
  new FirebaseAuthAdapter(admin, emulator.authHost);
  const created = await createUserWithEmailAndPassword(getAuth(admin), email, password);
  return { adapter, email, password, uid: created.user.uid };
}

describe('Firebase Authentication on its emulator', () => {
  it('signs a teacher in by e-mail and password, tells listeners, and signs out', async () => {
    const { adapter, email, password, uid } = await withAccount();
    const seen: (AuthUser | null)[] = [];
    const stop = adapter.onAuthStateChanged((user) => seen.push(user));
    const user = await adapter.signInWithEmailAndPassword(email, password);
    expect(user).toEqual({ uid, email, phoneNumber: null });
    expect(adapter.currentUser?.uid).toBe(uid);
    await adapter.signOut();
    expect(adapter.currentUser).toBeNull();
    // Polled because listener calls may arrive after the sign-in or sign-out promise resolves. The
    // first null is the state before signing in.
    await expect.poll(() => seen.map((u) => u?.uid ?? null)).toEqual([null, uid, null]);
    stop();
  });

  it.each([
    ['a wrong password', (email: string) => [email, 'wrong password']],
    ['an unknown address', () => ['nobody@school.example', 'correct horse']],
    ['a malformed address', () => ['not-an-address', 'correct horse']],
  ])('refuses %s with a message a teacher can read', async (_, given) => {
    const { adapter, email } = await withAccount();
    // Only the wrong-password row uses the fresh account's address; the others ignore it.
    const [tryEmail, tryPassword] = given(email);
    const refused = adapter.signInWithEmailAndPassword(tryEmail, tryPassword);
    await expect(refused).rejects.toBeInstanceOf(AuthError);
    // The same rejected promise is awaited again, now to get the error itself and inspect its
    // fields.
    const error = (await refused.catch((e: unknown) => e)) as AuthError;
    expect(error.code).toMatch(/^auth\//);
    expect(error.serviceMessage).toMatch(
      /^(The e-mail address or the password is wrong|Please enter a valid e-mail address)\.$/,
    );
    expect(adapter.currentUser).toBeNull();
  });
});
