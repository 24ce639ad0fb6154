import { hashPassword, verifyPassword } from '../platform/auth/passwordHash';
import {
  BiometricPlatformError,
  createWebAuthnBiometrics,
  type Biometrics,
} from '../platform/biometrics';
import { defaultPrefs, type Prefs } from '../platform/prefs';

export const LOCK_ENABLED_KEY = 'app_lock_enabled';
export const LOCK_PIN_KEY = 'app_lock_pin';
export const LOCK_BIOMETRIC_KEY = 'app_lock_biometric_enabled';

export interface AppLockDependencies {
  readonly prefs: Prefs;
  /** Made at the first question about biometrics and kept for the life of the app. */
  readonly biometrics: () => Biometrics;
}

function defaults(): AppLockDependencies {
  let handle: Biometrics | null = null;
  return {
    prefs: defaultPrefs(),
    biometrics: () => (handle ??= createWebAuthnBiometrics()),
  };
}

let dependencies: AppLockDependencies | null = null;
const deps = (): AppLockDependencies => (dependencies ??= defaults());

/** Four digits, as the lock screen's keypad takes them. */
export const PIN_PATTERN = /^\d{4}$/;

/**
 * The app-lock settings. The PIN is kept only as a salted PBKDF2 hash in a self-describing form
 * (scheme, iterations, salt, hash), so it is never stored as typed and the cost can be raised
 * later without locking anyone out. A four-digit PIN has only 10,000 values, though: whoever can
 * read the stored preferences finds it by trying them all, in minutes at any iteration count.
 * The lock keeps curious students out of the app on a teacher's phone; it is not encryption,
 * and the lock screen's growing waits are what protect it.
 */
export class AppLockService {
  /** Replaces the platform services used; what is not given returns to the app's default. */
  static configure(given: Partial<AppLockDependencies> = {}): void {
    dependencies = { ...defaults(), ...given };
  }

  static async isLockEnabled(): Promise<boolean> {
    return (await deps().prefs.getBool(LOCK_ENABLED_KEY)) ?? false;
  }

  static async isBiometricEnabled(): Promise<boolean> {
    return (await deps().prefs.getBool(LOCK_BIOMETRIC_KEY)) ?? true;
  }

  /** Whether the phone can verify its user: a biometric sensor, or at least its screen lock. */
  static async canCheckBiometrics(): Promise<boolean> {
    const biometrics = deps().biometrics();
    try {
      const canCheck = await biometrics.canCheckBiometrics();
      const supported = await biometrics.isDeviceSupported();
      return canCheck || supported;
    } catch (error) {
      if (error instanceof BiometricPlatformError) return false;
      throw error;
    }
  }

  /**
   * Turns the lock on with the trimmed PIN. The hash is made before anything is written, so a
   * failure can never leave the lock on without a PIN.
   */
  static async saveLockSettings(fingerprint: boolean, pin: string): Promise<void> {
    const trimmed = pin.trim();
    // A PIN the lock screen cannot take would lock its owner out of the app.
    if (!PIN_PATTERN.test(trimmed)) throw new Error('The PIN must be exactly 4 digits');
    const stored = await hashPassword(trimmed);
    const prefs = deps().prefs;
    await prefs.setBool(LOCK_ENABLED_KEY, true);
    await prefs.setString(LOCK_PIN_KEY, stored);
    await prefs.setBool(LOCK_BIOMETRIC_KEY, fingerprint);
  }

  static async disableLock(): Promise<void> {
    const prefs = deps().prefs;
    await prefs.setBool(LOCK_ENABLED_KEY, false);
    await prefs.remove(LOCK_PIN_KEY);
  }

  /**
   * Whether the PIN (trimmed, as it was saved) is the stored one, compared in constant time.
   * False when no PIN is stored or the stored value cannot be read.
   */
  static async verifyPin(pin: string): Promise<boolean> {
    const stored = await deps().prefs.getString(LOCK_PIN_KEY);
    if (stored === null) return false;
    return verifyPassword(pin.trim(), stored);
  }
}
