import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from '../../platform/auth/authService';
import type { DeviceUnlock } from '../../platform/auth/deviceUnlock';
import { FREE_TRIES, waitAfterFailures } from '../../platform/auth/retryWaits';
import type { Prefs } from '../../platform/prefs';
import { ScreenState, errorText, type Ui } from '../ui';

/** The stored lock settings and the PIN check, as `AppLockService` offers them. */
export interface LockSettings {
  isLockEnabled(): Promise<boolean>;
  isBiometricEnabled(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  verifyPin(pin: string): Promise<boolean>;
  disableLock(): Promise<void>;
}

export interface LockGateDependencies {
  readonly lock: LockSettings;
  /** Where the wrong-PIN count and the fingerprint credential are kept across restarts. */
  readonly prefs: Prefs;
  readonly unlock: DeviceUnlock;
  readonly auth: AuthService;
  /**
   * Accounts live on this device (no cloud backend). A phone number cannot be proved again here:
   * the code would be shown on the same screen, to whoever holds the phone.
   */
  readonly localAccounts: boolean;
  readonly now: () => number;
}

export const LOCK_FAILURES_KEY = 'app_lock_failures';
export const LOCK_RETRY_AT_KEY = 'app_lock_retry_at';
export const LOCK_CREDENTIAL_KEY = 'app_lock_credential_id';

/** The app locks again when it comes back after this long in the background. */
export const BACKGROUND_LOCK_MS = 5 * 60 * 1000;

export const LOCK_TEXTS = {
  pinLength: 'Enter your 4-digit PIN.',
  wrongPin: (left: number) =>
    left > 0
      ? `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left before a wait.`
      : 'Wrong PIN.',
  wait: (seconds: number) => `Too many wrong PINs. Try again in ${seconds} s.`,
  enrolAfterPin: 'Enter your PIN once to set up fingerprint unlock.',
  fingerprintFailed: 'Fingerprint not recognised. Enter your PIN.',
  noAccount:
    'No account is signed in on this device, so the lock can only be removed by clearing this ' +
    'app’s data in the browser’s site settings. Anything kept only on this device is lost then.',
  localPhone:
    'On this device no SMS is sent, so proving the number again would prove nothing: the lock ' +
    'can only be removed by clearing this app’s data in the browser’s site settings. Anything ' +
    'kept only on this device is lost then.',
  otherAccount: 'That is another account. Sign in with the account of this device.',
  recoveryFailed: 'Could not sign in: ',
  codeLength: 'Enter the 6-digit code.',
} as const;

export type LockPhase = 'checking' | 'locked' | 'open';

/**
 * How a teacher who forgot the PIN proves the account: again, as at sign-in. "none" says why no
 * proof will do: nobody is signed in, or a phone account of the device-local accounts.
 */
export type Recovery =
  | { readonly kind: 'none'; readonly reason: 'noAccount' | 'localPhone' }
  | { readonly kind: 'email'; readonly email: string }
  | { readonly kind: 'phone'; readonly phoneNumber: string };

/**
 * The app-lock gate: with the lock on, nothing of the app is shown until the PIN (or the phone's
 * own verification, when allowed) has been given, at start and after a long time in the
 * background. A forgotten PIN is removed only by signing in to the device's account again.
 */
export class _LockGateState extends ScreenState {
  phase: LockPhase = 'checking';
  pin = '';
  error: string | null = null;
  busy = false;
  /** Seconds until another PIN may be tried; 0 when one may be tried now. */
  waitSeconds = 0;
  fingerprintOffered = false;

  recovery: Recovery | null = null;
  recoveryPassword = '';
  recoveryCode = '';
  recoveryVerificationId: string | null = null;
  recoveryError: string | null = null;

  private _failures = 0;
  private _retryAt = 0;
  private _enrolAfterPin = false;
  private _hiddenAt: number | null = null;
  private _waitTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: LockGateDependencies,
  ) {
    super(ui);
  }

  override start(): void {
    void this._check();
  }

  /** Reads the settings and either opens the app or shows the PIN screen. */
  private async _check(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this._deps.lock.isLockEnabled();
    } catch {
      // Settings that cannot be read must not open a locked app.
      enabled = true;
    }
    if (!this.isShown) return;
    if (!enabled) {
      this.setState(() => (this.phase = 'open'));
      return;
    }
    this._failures = Number((await this._deps.prefs.getString(LOCK_FAILURES_KEY)) ?? 0) || 0;
    this._retryAt = Number((await this._deps.prefs.getString(LOCK_RETRY_AT_KEY)) ?? 0) || 0;
    const offered = await this._fingerprintAvailable();
    if (!this.isShown) return;
    this.setState(() => {
      this.phase = 'locked';
      this.pin = '';
      this.error = null;
      this.recovery = null;
      this.fingerprintOffered = offered;
    });
    this._runWait();
    if (offered && (await this._deps.prefs.getString(LOCK_CREDENTIAL_KEY)) !== null) {
      await this.useFingerprint();
    }
  }

  private async _fingerprintAvailable(): Promise<boolean> {
    try {
      return (
        (await this._deps.lock.isBiometricEnabled()) &&
        (await this._deps.lock.canCheckBiometrics()) &&
        (await this._deps.unlock.isAvailable())
      );
    } catch {
      return false;
    }
  }

  /**
   * The PIN as typed, up to its four characters. Any character is kept: PINs saved before the
   * settings took digits only may hold others, and one that could not be typed here again would
   * lock its owner out.
   */
  setPin(pin: string): void {
    this.setState(() => (this.pin = pin.slice(0, 4)));
  }

  async submitPin(): Promise<void> {
    if (this.busy || this.waitSeconds > 0) return;
    if (this.pin.length !== 4) {
      this.setState(() => (this.error = LOCK_TEXTS.pinLength));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    let right: boolean;
    try {
      right = await this._deps.lock.verifyPin(this.pin);
    } catch (error) {
      this.setState(() => {
        this.busy = false;
        this.error = errorText(error);
      });
      return;
    }
    if (right) {
      await this._saveFailures(0, 0);
      if (this._enrolAfterPin) await this._enrol();
      this._open();
      return;
    }
    const failures = await this._countFailure();
    this.setState(() => {
      this.busy = false;
      this.pin = '';
      this.error = LOCK_TEXTS.wrongPin(Math.max(0, FREE_TRIES - failures));
    });
    this._runWait();
  }

  async useFingerprint(): Promise<void> {
    const credentialId = await this._deps.prefs.getString(LOCK_CREDENTIAL_KEY);
    if (credentialId === null) {
      this._enrolAfterPin = true;
      this.setState(() => (this.error = LOCK_TEXTS.enrolAfterPin));
      return;
    }
    const verified = await this._deps.unlock.verify(credentialId);
    if (!this.isShown || this.phase !== 'locked') return;
    if (verified) {
      await this._saveFailures(0, 0);
      this._open();
    } else {
      this.setState(() => (this.error = LOCK_TEXTS.fingerprintFailed));
    }
  }

  private async _enrol(): Promise<void> {
    try {
      await this._deps.prefs.setString(LOCK_CREDENTIAL_KEY, await this._deps.unlock.enrol());
    } catch {
      // Declined or not possible: the PIN keeps working, the offer stays.
    }
    this._enrolAfterPin = false;
  }

  private _open(): void {
    this._stopWait();
    this.setState(() => {
      this.phase = 'open';
      this.busy = false;
      this.pin = '';
      this.error = null;
      this.recovery = null;
      this.waitSeconds = 0;
    });
  }

  /** One more wrong answer; from the sixth on, the next try has to wait. */
  private async _countFailure(): Promise<number> {
    const failures = this._failures + 1;
    const wait = waitAfterFailures(failures);
    await this._saveFailures(failures, wait > 0 ? this._deps.now() + wait : 0);
    return failures;
  }

  private async _saveFailures(failures: number, retryAt: number): Promise<void> {
    this._failures = failures;
    this._retryAt = retryAt;
    if (failures === 0) {
      await this._deps.prefs.remove(LOCK_FAILURES_KEY);
      await this._deps.prefs.remove(LOCK_RETRY_AT_KEY);
    } else {
      await this._deps.prefs.setString(LOCK_FAILURES_KEY, String(failures));
      await this._deps.prefs.setString(LOCK_RETRY_AT_KEY, String(retryAt));
    }
  }

  private _runWait(): void {
    const update = () => {
      const seconds = Math.max(0, Math.ceil((this._retryAt - this._deps.now()) / 1000));
      this.setState(() => {
        this.waitSeconds = seconds;
        if (seconds > 0) this.error = LOCK_TEXTS.wait(seconds);
        else if (this.error?.startsWith('Too many wrong PINs')) this.error = null;
      });
      if (seconds === 0) this._stopWait();
    };
    this._stopWait();
    update();
    if (this.waitSeconds > 0) this._waitTimer = setInterval(update, 1000);
  }

  private _stopWait(): void {
    if (this._waitTimer !== null) clearInterval(this._waitTimer);
    this._waitTimer = null;
  }

  /** The app went to the background. */
  onHidden(): void {
    this._hiddenAt = this._deps.now();
  }

  /** The app came back; after a long absence it locks again (when the lock is on). */
  onVisible(): void {
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    if (this.phase !== 'open' || hiddenAt === null) return;
    if (this._deps.now() - hiddenAt >= BACKGROUND_LOCK_MS) void this._check();
  }

  // ---- Forgotten PIN ----

  forgotPin(): void {
    const user = this._deps.auth.currentUser;
    this.setState(() => {
      this.recovery = recoveryFor(user, this._deps.localAccounts);
      this.recoveryPassword = '';
      this.recoveryCode = '';
      this.recoveryVerificationId = null;
      this.recoveryError = null;
    });
  }

  cancelRecovery(): void {
    this.setState(() => (this.recovery = null));
  }

  setRecoveryField(field: 'recoveryPassword' | 'recoveryCode', value: string): void {
    this.setState(() => (this[field] = value));
  }

  async recoverWithPassword(): Promise<void> {
    const recovery = this.recovery;
    if (recovery?.kind !== 'email' || this.busy || this.waitSeconds > 0) return;
    await this._recover(() =>
      this._deps.auth.signInWithEmailAndPassword(recovery.email, this.recoveryPassword.trim()),
    );
  }

  async sendRecoveryCode(): Promise<void> {
    const recovery = this.recovery;
    if (recovery?.kind !== 'phone' || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.recoveryError = null;
    });
    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (verificationId) =>
        this.setState(() => {
          this.recoveryVerificationId = verificationId;
          this.busy = false;
        }),
      codeAutoRetrievalTimeout: (verificationId) =>
        this.setState(() => (this.recoveryVerificationId = verificationId)),
      verificationCompleted: (credential) =>
        void this._recover(() => this._deps.auth.signInWithCredential(credential)),
      verificationFailed: (error) => this._recoveryFailed(error),
    };
    try {
      await this._deps.auth.verifyPhoneNumber(recovery.phoneNumber, callbacks);
    } catch (error) {
      this._recoveryFailed(error);
    }
  }

  async recoverWithCode(): Promise<void> {
    const verificationId = this.recoveryVerificationId;
    const code = this.recoveryCode.trim();
    if (verificationId === null || this.busy || this.waitSeconds > 0) return;
    if (code.length !== 6) {
      this.setState(() => (this.recoveryError = LOCK_TEXTS.codeLength));
      return;
    }
    await this._recover(() =>
      this._deps.auth.signInWithCredential(this._deps.auth.phoneCredential(verificationId, code)),
    );
  }

  /**
   * Signs the device's account in again; only that account's owner may remove the lock. A refused
   * password or code counts as a wrong PIN, so the way round the PIN is no faster to guess.
   */
  private async _recover(signIn: () => Promise<AuthUser | null>): Promise<void> {
    const owner = this._deps.auth.currentUser?.uid;
    this.setState(() => {
      this.busy = true;
      this.recoveryError = null;
    });
    let user: AuthUser | null;
    try {
      user = await signIn();
    } catch (error) {
      if (error instanceof AuthError) await this._countFailure();
      this._recoveryFailed(error);
      this._runWait();
      return;
    }
    try {
      if (!user || user.uid !== owner) throw new Error(LOCK_TEXTS.otherAccount);
      await this._deps.lock.disableLock();
      await this._deps.prefs.remove(LOCK_CREDENTIAL_KEY);
      await this._saveFailures(0, 0);
      if (this.isShown) this._open();
    } catch (error) {
      this._recoveryFailed(error);
    }
  }

  private _recoveryFailed(error: unknown): void {
    const text =
      error instanceof AuthError ? (error.serviceMessage ?? error.code) : errorText(error);
    this.setState(() => {
      this.busy = false;
      this.recoveryError =
        text === LOCK_TEXTS.otherAccount ? text : LOCK_TEXTS.recoveryFailed + text;
    });
  }

  protected override onDispose(): void {
    this._stopWait();
  }
}

function recoveryFor(user: AuthUser | null, localAccounts: boolean): Recovery {
  if (user?.email) return { kind: 'email', email: user.email };
  if (user?.phoneNumber) {
    return localAccounts
      ? { kind: 'none', reason: 'localPhone' }
      : { kind: 'phone', phoneNumber: user.phoneNumber };
  }
  return { kind: 'none', reason: 'noAccount' };
}
