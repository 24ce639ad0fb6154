/*
 * Runs the lock gate against the real lock service and local accounts, with in-memory settings and
 * a fake IndexedDB. A world holds what outlives a gate (settings, accounts, clock, fingerprint
 * stub), so opening a second gate on the same world plays a restart of the app. Time has two
 * parts: the world's clock says how late it is, and faked intervals make a gate look at it, so
 * ending a wait takes a step of both. The lock service is shared by the tests, which is why each
 * world configures it anew and the cleanup resets it.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceUnlock } from '../../platform/auth/deviceUnlock';
import { LocalAuth } from '../../platform/auth/localAuth';
import { LocalCodeInbox } from '../../platform/auth/localCodeInbox';
import { hashPassword } from '../../platform/auth/passwordHash';
import { waitAfterFailures } from '../../platform/auth/retryWaits';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { AppLockService, LOCK_PIN_KEY } from '../../services/appLockService';
import { RecordingUi } from '../testing/recordingUi';
import {
  BACKGROUND_LOCK_MS,
  LOCK_CREDENTIAL_KEY,
  LOCK_TEXTS,
  _LockGateState,
  type LockGateDependencies,
  type LockPhase,
} from './lockGateState';

/**
 * Gives each world its own database name. The fake IndexedDB lives as long as the test file, so a
 * reused name would bring back accounts from an earlier test.
 */
let worlds = 0;

interface World {
  prefs: Prefs;
  auth: LocalAuth;
  codes: LocalCodeInbox;
  clock: { now: number };
  /**
   * The count shows how often a fingerprint was set up; the answer decides whether the next check
   * succeeds.
   */
  unlock: DeviceUnlock & { enrolled: number; answer: boolean };
}

/**
 * Without options the lock is on with PIN 2468 and the fingerprint is not allowed.
 */
async function makeWorld(options: { lock?: boolean; fingerprint?: boolean } = {}): Promise<World> {
  worlds += 1;
  const prefs = createMemoryPrefs();
  // Has to come before the settings are saved, so that the PIN lands in this world's prefs and not
  // in those of the previous configuration.
  AppLockService.configure({
    prefs,
    biometrics: () => ({
      canCheckBiometrics: async () => true,
      isDeviceSupported: async () => true,
    }),
  });
  if (options.lock ?? true)
    await AppLockService.saveLockSettings(options.fingerprint ?? false, '2468');
  const codes = new LocalCodeInbox();
  const clock = { now: 1_000_000 };
  const auth = new LocalAuth({
    databaseName: `gate-${worlds}`,
    passwordIterations: 1000,
    // Codes go to the inbox instead of out by SMS; a test that needs one subscribes there.
    deliverCode: (phoneNumber, code) => codes.publish({ phoneNumber, code }),
    now: () => clock.now,
  });
  // The functions read this same object at call time, so a test can change the answer after a gate
  // has already received it.
  const unlock = {
    enrolled: 0,
    answer: true,
    isAvailable: async () => true,
    enrol: async () => {
      unlock.enrolled += 1;
      return 'credential-1';
    },
    verify: async (id: string) => id === 'credential-1' && unlock.answer,
  };
  return { prefs, auth, codes, clock, unlock };
}

/**
 * Resolves as soon as the phase has left 'checking'. A fingerprint prompt started by the gate may
 * still be running then, so tests that depend on it wait once more.
 */
async function openGate(
  world: World,
  lock: LockGateDependencies['lock'] = AppLockService,
  localAccounts = true,
): Promise<_LockGateState> {
  const gate = new _LockGateState(new RecordingUi(), {
    lock,
    prefs: world.prefs,
    unlock: world.unlock,
    auth: world.auth,
    localAccounts,
    now: () => world.clock.now,
  });
  gate.start();
  await vi.waitFor(() => expect(gate.phase).not.toBe<LockPhase>('checking'));
  return gate;
}

async function tryPin(gate: _LockGateState, pin: string) {
  gate.setPin(pin);
  await gate.submitPin();
}

// Runs after a failed test too, so faked timers and a world's settings do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  AppLockService.configure();
});

describe('app-lock gate', () => {
  it('opens at once when the lock is off', async () => {
    const gate = await openGate(await makeWorld({ lock: false }));
    expect(gate.phase).toBe('open');
  });

  it('stays locked when the lock settings cannot be read', async () => {
    // Passes everything on to the real service except the one read that fails. The gate must take
    // that failure as locked, and the right PIN must still open it.
    const unreadable = {
      verifyPin: (pin: string) => AppLockService.verifyPin(pin),
      isBiometricEnabled: () => AppLockService.isBiometricEnabled(),
      canCheckBiometrics: () => AppLockService.canCheckBiometrics(),
      disableLock: () => AppLockService.disableLock(),
      isLockEnabled: async () => {
        throw new Error('storage unavailable');
      },
    };
    const gate = await openGate(await makeWorld(), unreadable);
    expect(gate.phase).toBe('locked');
    await tryPin(gate, '2468');
    expect(gate.phase).toBe('open');
  });

  it('opens only for the right PIN', async () => {
    const gate = await openGate(await makeWorld());
    expect(gate.phase).toBe('locked');
    // Too short a PIN is refused before it counts as a try: the wrong PIN after it still leaves 4
    // of 5.
    await tryPin(gate, '24');
    expect(gate.error).toBe(LOCK_TEXTS.pinLength);
    await tryPin(gate, '1357');
    expect([gate.phase, gate.error, gate.pin]).toEqual(['locked', LOCK_TEXTS.wrongPin(4), '']);
    await tryPin(gate, '2468');
    expect([gate.phase, gate.error]).toEqual(['open', null]);
  });

  it('opens for a PIN of any four characters saved before PINs were digits only', async () => {
    const world = await makeWorld();
    await world.prefs.setString(LOCK_PIN_KEY, await hashPassword('a1b2', 1000));
    const gate = await openGate(world);
    // The stored hash is of "a1b2", so this opens only if the fifth character is dropped before
    // the comparison.
    await tryPin(gate, 'a1b2x');
    expect(gate.phase).toBe('open');
  });

  // The fifth failure costs 30 s and the rows fit a doubling from there: the eighth gives 30 s × 2
  // × 2 × 2 = 240 s. By the fortieth the cap of 30 minutes holds.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [40, 30 * 60_000],
  ])('waits after %i wrong PINs: %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  it('makes every wrong PIN after the fifth wait, also across a restart', async () => {
    // Just the intervals are faked. Other timers stay real, so hashing and the database can finish
    // their work without being advanced by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const world = await makeWorld();
    const gate = await openGate(world);
    for (let i = 0; i < 5; i++) await tryPin(gate, '0000');
    expect(gate.waitSeconds).toBe(30);
    expect(gate.error).toBe(LOCK_TEXTS.wait(30));

    // During the wait even the right PIN is not tried, and a restart keeps the wait.
    await tryPin(gate, '2468');
    expect(gate.phase).toBe('locked');
    gate.dispose();
    // 10 of the 30 seconds pass with no gate running, so the new gate must work out 20 from what
    // was stored.
    world.clock.now += 10_000;
    const restarted = await openGate(world);
    expect(restarted.waitSeconds).toBe(20);

    world.clock.now += 20_000;
    // One tick takes the wait from 20 to 0, which shows that the seconds come from the clock and
    // are not counted down per tick.
    vi.advanceTimersByTime(1000);
    expect([restarted.waitSeconds, restarted.error]).toEqual([0, null]);
    await tryPin(restarted, '0000');
    // The sixth failure gives 60 s. The count therefore survived the restart, and the right PIN
    // entered during the wait was not counted, or this would be the seventh.
    expect(restarted.waitSeconds).toBe(60);
    world.clock.now += 60_000;
    vi.advanceTimersByTime(1000);
    await tryPin(restarted, '2468');
    expect(restarted.phase).toBe('open');

    // The right PIN forgives the earlier mistakes.
    restarted.dispose();
    const later = await openGate(world);
    await tryPin(later, '0000');
    expect(later.error).toBe(LOCK_TEXTS.wrongPin(4));
  });

  it('locks again after five minutes in the background', async () => {
    const world = await makeWorld();
    const gate = await openGate(world);
    await tryPin(gate, '2468');
    gate.onHidden();
    // One second short of the limit stays open; the second absence lasts exactly the limit, and
    // that is enough to lock.
    world.clock.now += BACKGROUND_LOCK_MS - 1000;
    gate.onVisible();
    expect(gate.phase).toBe('open');
    gate.onHidden();
    world.clock.now += BACKGROUND_LOCK_MS;
    gate.onVisible();
    await vi.waitFor(() => expect(gate.phase).toBe('locked'));
  });

  it('sets up the fingerprint after a PIN and then opens with it', async () => {
    const world = await makeWorld({ fingerprint: true });
    const gate = await openGate(world);
    expect(gate.fingerprintOffered).toBe(true);
    // The fingerprint is allowed but no credential exists yet, so this can only point to the PIN.
    // The PIN that follows enrols one and stores its id.
    await gate.useFingerprint();
    expect(gate.error).toBe(LOCK_TEXTS.enrolAfterPin);
    await tryPin(gate, '2468');
    expect(world.unlock.enrolled).toBe(1);
    expect(await world.prefs.getString(LOCK_CREDENTIAL_KEY)).toBe('credential-1');
    gate.dispose();

    // The next start asks for the fingerprint by itself.
    const next = await openGate(world);
    await vi.waitFor(() => expect(next.phase).toBe('open'));
    next.dispose();

    // A refused fingerprint leaves the gate locked with a message, not open and not stuck in
    // checking.
    world.unlock.answer = false;
    const refused = await openGate(world);
    await vi.waitFor(() => expect(refused.error).toBe(LOCK_TEXTS.fingerprintFailed));
    expect(refused.phase).toBe('locked');
  });

  it('does not offer the fingerprint when it is not allowed', async () => {
    // The device stubs still report that a fingerprint is possible, so the saved setting alone has
    // to rule it out.
    const gate = await openGate(await makeWorld({ fingerprint: false }));
    expect(gate.fingerprintOffered).toBe(false);
  });
});

describe('forgotten PIN', () => {
  it('can only be cleared with the app data when no account is signed in', async () => {
    const gate = await openGate(await makeWorld());
    gate.forgotPin();
    expect(gate.recovery).toEqual({ kind: 'none', reason: 'noAccount' });
    expect(await AppLockService.isLockEnabled()).toBe(true);
  });

  it('removes the lock once the e-mail account signs in again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const world = await makeWorld({ fingerprint: true });
    // The database is new, so this first sign-in fixes the password that later tries are measured
    // against.
    await world.auth.signInWithEmailAndPassword('t@school.org', 'secret1');
    // Stored by hand to check its removal at the end. The refusing answer below keeps the gate
    // from opening by fingerprint before the recovery is tried.
    await world.prefs.setString(LOCK_CREDENTIAL_KEY, 'credential-1');
    world.unlock.answer = false;
    const gate = await openGate(world);
    gate.forgotPin();
    expect(gate.recovery).toEqual({ kind: 'email', email: 't@school.org' });
    gate.setRecoveryField('recoveryPassword', 'wrong12');
    await gate.recoverWithPassword();
    expect(gate.recoveryError).toBe('Could not sign in: The password is wrong for this account.');
    expect(gate.phase).toBe('locked');

    // A refused password costs like a wrong PIN: with the fifth, the next try has to wait.
    for (let i = 0; i < 4; i++) await gate.recoverWithPassword();
    expect(gate.waitSeconds).toBe(30);
    // The right password is refused while the wait runs, yet stays in the field: the later call
    // succeeds without typing it again, and the spaces around it do no harm.
    gate.setRecoveryField('recoveryPassword', ' secret1 ');
    await gate.recoverWithPassword();
    expect(gate.phase).toBe('locked');
    world.clock.now += 30_000;
    vi.advanceTimersByTime(1000);
    expect(gate.waitSeconds).toBe(0);
    await gate.recoverWithPassword();
    expect(gate.phase).toBe('open');
    expect(await AppLockService.isLockEnabled()).toBe(false);
    // Removing the lock must take the fingerprint credential with it.
    expect(await world.prefs.getString(LOCK_CREDENTIAL_KEY)).toBeNull();
  });

  // Signs a phone account in before any gate exists and records each code sent. The code has to
  // reach the list before codeSent runs, since the callback takes the last entry. A failed
  // verification rejects, so the test ends instead of hanging.
  async function phoneWorld() {
    const world = await makeWorld();
    const sent: string[] = [];
    world.codes.subscribe((notice) => sent.push(notice.code));
    await new Promise<void>(
      (resolve, reject) =>
        void world.auth.verifyPhoneNumber('+919123456780', {
          codeSent: (id) =>
            void world.auth
              .signInWithCredential({ verificationId: id, smsCode: sent.at(-1)! })
              .then(() => resolve(), reject),
          codeAutoRetrievalTimeout: () => {},
          verificationCompleted: () => {},
          verificationFailed: reject,
        }),
    );
    return { world, sent };
  }

  it('removes the lock once the phone account proves its number again by SMS', async () => {
    const { world, sent } = await phoneWorld();
    // False makes the gate treat codes as arriving by real SMS, with the inbox standing in for the
    // message.
    const gate = await openGate(world, AppLockService, false);
    gate.forgotPin();
    expect(gate.recovery).toEqual({ kind: 'phone', phoneNumber: '+919123456780' });
    await gate.sendRecoveryCode();
    await vi.waitFor(() => expect(gate.recoveryVerificationId).not.toBeNull());
    gate.setRecoveryField('recoveryCode', '123');
    await gate.recoverWithCode();
    expect(gate.recoveryError).toBe(LOCK_TEXTS.codeLength);
    // The list now holds two codes, the one from signing in and the one just requested; the last
    // is the one that fits.
    gate.setRecoveryField('recoveryCode', sent.at(-1)!);
    await gate.recoverWithCode();
    expect(gate.phase).toBe('open');
    expect(await AppLockService.isLockEnabled()).toBe(false);
  });

  it('offers no code to a phone account of this device: the code would show on the phone itself', async () => {
    const { world, sent } = await phoneWorld();
    const gate = await openGate(world);
    gate.forgotPin();
    expect(gate.recovery).toEqual({ kind: 'none', reason: 'localPhone' });
    // Called directly, without a button, to show that the state itself refuses. The single code in
    // the list is the one from signing in.
    await gate.sendRecoveryCode();
    expect(gate.recoveryVerificationId).toBeNull();
    expect(sent).toHaveLength(1);
    expect(await AppLockService.isLockEnabled()).toBe(true);
  });
});
