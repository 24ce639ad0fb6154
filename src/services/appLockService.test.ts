/*
 * Tests the app lock's settings and its biometric check against in-memory preferences and a
 * scripted sensor. The service is configured on the class itself, so its ports carry over from
 * test to test; the hook before each test puts in an empty store, and the biometric tests
 * configure it again with a fake factory. The lock tests read the stored values directly as well
 * as through the service, to pin down what is written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BiometricPlatformError, type Biometrics } from '../platform/biometrics';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import {
  AppLockService,
  LOCK_BIOMETRIC_KEY,
  LOCK_ENABLED_KEY,
  LOCK_PIN_KEY,
} from './appLockService';

const keys = [LOCK_ENABLED_KEY, LOCK_PIN_KEY, LOCK_BIOMETRIC_KEY];
let prefs: Prefs;

/**
 * Scripts the two sensor queries: a boolean is returned, while an Error makes that query reject.
 */
const biometrics = (answers: { canCheck: boolean | Error; supported: boolean | Error }) => {
  const answer = async (value: boolean | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  let made = 0;
  const factory = (): Biometrics => {
    made += 1;
    return {
      canCheckBiometrics: () => answer(answers.canCheck),
      isDeviceSupported: () => answer(answers.supported),
    };
  };
  return { factory, made: () => made };
};

beforeEach(() => {
  prefs = createMemoryPrefs();
  AppLockService.configure({ prefs });
});

describe('lock settings', () => {
  it('start off, with the fingerprint allowed', async () => {
    expect(await AppLockService.isLockEnabled()).toBe(false);
    expect(await AppLockService.isBiometricEnabled()).toBe(true);
    expect(await AppLockService.verifyPin('1234')).toBe(false);
  });

  it('store only a salted PBKDF2 hash of the trimmed PIN, fresh at every save', async () => {
    // The first argument is the fingerprint choice, not the lock switch: saving a PIN turns the
    // lock on, as the checks below show.
    await AppLockService.saveLockSettings(false, ' 4821 ');
    const first = (await prefs.getString(LOCK_PIN_KEY))!;
    const [scheme, iterations, salt, hash] = first.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(Number(iterations)).toBe(600_000);
    expect(atob(salt!).length).toBeGreaterThanOrEqual(16);
    // atob gives one character per byte, so this is the 32-byte length of a SHA-256 output.
    expect(atob(hash!).length).toBe(32);
    for (const key of keys) expect(await prefs.getString(key)).not.toContain('4821');

    expect(await AppLockService.isLockEnabled()).toBe(true);
    expect(await AppLockService.isBiometricEnabled()).toBe(false);
    expect(await AppLockService.verifyPin('4821')).toBe(true);
    expect(await AppLockService.verifyPin(' 4821')).toBe(true);
    expect(await AppLockService.verifyPin('4822')).toBe(false);

    // The same PIN saved again must give a different record, because the salt is drawn anew.
    await AppLockService.saveLockSettings(false, '4821');
    expect(await prefs.getString(LOCK_PIN_KEY)).not.toBe(first);
  });

  it('disableLock removes the PIN and keeps the fingerprint choice', async () => {
    await AppLockService.saveLockSettings(true, '1234');
    await AppLockService.disableLock();
    expect(await prefs.getString(LOCK_PIN_KEY)).toBeNull();
    expect(await AppLockService.isLockEnabled()).toBe(false);
    expect(await prefs.getBool(LOCK_BIOMETRIC_KEY)).toBe(true);
    expect(await AppLockService.verifyPin('1234')).toBe(false);
  });

  // Trimming leaves the inner space of "12 4", so its four characters still fail, and the last
  // case shows that full-width digits do not count as digits.
  it.each(['   ', '123', '12345', 'abcd', '12 4', '１２３４'])(
    'refuses the PIN "%s" (the lock screen takes four digits) without turning the lock on',
    async (pin) => {
      await expect(AppLockService.saveLockSettings(true, pin)).rejects.toThrow(
        'The PIN must be exactly 4 digits',
      );
      for (const key of keys) expect(await prefs.getString(key)).toBeNull();
    },
  );

  it('reads a damaged stored PIN as wrong', async () => {
    // The raw text equals the PIN tried below but lacks the scheme, iterations, salt and hash
    // fields, so it must not match.
    await prefs.setString(LOCK_PIN_KEY, '1234');
    expect(await AppLockService.verifyPin('1234')).toBe(false);
  });
});

describe('canCheckBiometrics', () => {
  // Either query answering true is enough, but a platform error from one gives false: in the
  // fourth row even device support does not make up for the failed check.
  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
    [new BiometricPlatformError('no sensor service'), true, false],
    [false, new BiometricPlatformError('broken'), false],
  ])('biometrics %s, device support %s: %s', async (canCheck, supported, expected) => {
    AppLockService.configure({ prefs, biometrics: biometrics({ canCheck, supported }).factory });
    expect(await AppLockService.canCheckBiometrics()).toBe(expected);
  });

  it('passes on errors that are not the platform’s', async () => {
    // Compared by identity below, so the service must let the very same error through unwrapped
    // instead of answering false.
    const fault = new TypeError('bug');
    AppLockService.configure({
      prefs,
      biometrics: biometrics({ canCheck: fault, supported: true }).factory,
    });
    await expect(AppLockService.canCheckBiometrics()).rejects.toBe(fault);
  });
});
