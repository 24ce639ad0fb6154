import type { AuthService, Unsubscribe } from '../../platform/auth/authService';
import { PIN_PATTERN } from '../../services/appLockService';
import type { CoachingProfile } from '../../services/coachingProfileService';
import { SNACK_ERROR, ScreenState, errorText, route, type Ui } from '../ui';

/** The profile's four entries, in the order they are stored and shown. */
export const DETAIL_KEYS = ['name', 'coachingName', 'email', 'phone'] as const;
export type DetailKey = (typeof DETAIL_KEYS)[number];

export interface ProfileStore {
  loadProfile(): Promise<CoachingProfile>;
  saveProfile(profile: CoachingProfile): Promise<void>;
  /** Never fails. */
  syncProfileToCloud(installationId: string, profile: CoachingProfile): Promise<void>;
  installationId(): Promise<string>;
}

export interface LockSettingsStore {
  isLockEnabled(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  isBiometricEnabled(): Promise<boolean>;
  saveLockSettings(fingerprint: boolean, pin: string): Promise<void>;
  disableLock(): Promise<void>;
}

export interface ProfileTabDependencies {
  readonly auth: Pick<AuthService, 'currentUser' | 'onAuthStateChanged'>;
  readonly profiles: ProfileStore;
  readonly lock: LockSettingsStore;
}

export interface SetLockArgs {
  readonly biometricsAvailable: boolean;
}

export interface LockChoice {
  readonly pin: string;
  readonly fingerprint: boolean;
}

declare module '../ui' {
  interface Dialogs {
    /** "🔒 Set App Lock": the PIN and fingerprint choice on "Enable Lock", null on "Cancel". */
    setLock: { readonly args: SetLockArgs; readonly result: LockChoice | null };
  }
}

/** How long "Saved ✓" stays on the button. */
export const SAVED_INDICATION_MS = 2000;

export const PROFILE_TEXTS = {
  pinLength: 'PIN must be exactly 4 digits',
  lockOn: 'PIN required to open the app',
  fingerprintAllowed: ' + fingerprint allowed',
  lockOff: 'Protect answer keys and scores from curious students',
  saveFailed: (error: unknown) => `Could not save: ${errorText(error)}`,
  lockFailed: (error: unknown) => `Could not change the app lock: ${errorText(error)}`,
} as const;

/**
 * Null when the PIN may be stored, else what the teacher is told. The lock screen offers a
 * numeric keypad and compares digits, so a PIN of letters could never be typed there again.
 */
export function pinProblem(pin: string): string | null {
  return PIN_PATTERN.test(pin.trim()) ? null : PROFILE_TEXTS.pinLength;
}

/** `_ProfileTab`: the teacher's own details and the app lock. */
export class _ProfileTabState extends ScreenState {
  readonly fields: Record<DetailKey, string> = { name: '', coachingName: '', email: '', phone: '' };
  saving = false;
  saved = false;
  lockEnabled = false;
  biometricsAvailable = false;
  biometricEnabled = true;
  /** While a lock change is being stored: the switch waits for it. */
  lockBusy = false;
  private _stopAuth: Unsubscribe | null = null;
  private _savedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    ui: Ui,
    private readonly _deps: ProfileTabDependencies,
  ) {
    super(ui);
  }

  override start(): void {
    this._stopAuth = this._deps.auth.onAuthStateChanged(() => this.setState());
    void this._load().catch((error: unknown) => {
      if (this.isShown) this.ui.showSnackBar(errorText(error), { color: SNACK_ERROR });
    });
  }

  protected override onDispose(): void {
    this._stopAuth?.();
    this._stopAuth = null;
    if (this._savedTimer !== null) clearTimeout(this._savedTimer);
    this._savedTimer = null;
  }

  /** Whether to show the account card. */
  get showAccountCard(): boolean {
    return this._deps.auth.currentUser === null;
  }

  get lockSubtitle(): string {
    if (!this.lockEnabled) return PROFILE_TEXTS.lockOff;
    const fingerprint = this.biometricEnabled && this.biometricsAvailable;
    return PROFILE_TEXTS.lockOn + (fingerprint ? PROFILE_TEXTS.fingerprintAllowed : '');
  }

  /** Reads the profile and the lock settings; what was typed and not saved is replaced. */
  async _load(): Promise<void> {
    const profile = await this._deps.profiles.loadProfile();
    const lockEnabled = await this._deps.lock.isLockEnabled();
    const biometricsAvailable = await this._deps.lock.canCheckBiometrics();
    const biometricEnabled = await this._deps.lock.isBiometricEnabled();
    if (!this.isShown) return;
    this.setState(() => {
      for (const key of DETAIL_KEYS) this.fields[key] = profile[key] ?? '';
      this.lockEnabled = lockEnabled;
      this.biometricsAvailable = biometricsAvailable;
      this.biometricEnabled = biometricEnabled;
    });
  }

  setField(key: DetailKey, value: string): void {
    this.setState(() => (this.fields[key] = value));
  }

  openSignIn(): void {
    void this.ui.push(route('login', {}));
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    const profile: CoachingProfile = Object.fromEntries(
      DETAIL_KEYS.map((key) => [key, this.fields[key].trim()]),
    );
    try {
      await this._deps.profiles.saveProfile(profile);
      const installationId = await this._deps.profiles.installationId();
      await this._deps.profiles.syncProfileToCloud(installationId, profile);
    } catch (error) {
      // The details stay typed in the fields, so nothing is lost; the teacher can save again.
      if (!this.isShown) return;
      this.setState(() => (this.saving = false));
      this.ui.showSnackBar(PROFILE_TEXTS.saveFailed(error), { color: SNACK_ERROR });
      return;
    }
    if (!this.isShown) return;
    this.setState(() => {
      this.saving = false;
      this.saved = true;
    });
    if (this._savedTimer !== null) clearTimeout(this._savedTimer);
    this._savedTimer = setTimeout(() => {
      this._savedTimer = null;
      this.setState(() => (this.saved = false));
    }, SAVED_INDICATION_MS);
  }

  /** The lock switch was flipped; the switch itself follows the stored settings afterwards. */
  async onLockSwitch(on: boolean): Promise<void> {
    if (this.lockBusy) return;
    if (on) await this._setupLock();
    else await this._removeLock();
  }

  async _setupLock(): Promise<void> {
    const choice = await this.ui.showDialog('setLock', {
      biometricsAvailable: this.biometricsAvailable,
    });
    if (!choice || !this.isShown || pinProblem(choice.pin) !== null) return;
    await this._changeLock(() =>
      this._deps.lock.saveLockSettings(choice.fingerprint && this.biometricsAvailable, choice.pin),
    );
  }

  private async _removeLock(): Promise<void> {
    const answer = await this.ui.showDialog('message', {
      title: 'Remove App Lock?',
      text: 'Anyone holding this phone will be able to open the app.',
      actions: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Remove', value: 'remove', destructive: true },
      ],
    });
    if (answer !== 'remove' || !this.isShown) return;
    await this._changeLock(() => this._deps.lock.disableLock());
  }

  private async _changeLock(change: () => Promise<void>): Promise<void> {
    this.setState(() => (this.lockBusy = true));
    try {
      await change();
      await this._load();
    } catch (error) {
      if (this.isShown)
        this.ui.showSnackBar(PROFILE_TEXTS.lockFailed(error), { color: SNACK_ERROR });
    } finally {
      if (this.isShown) this.setState(() => (this.lockBusy = false));
    }
  }
}
