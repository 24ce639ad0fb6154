import {
  AuthError,
  type AuthService,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
} from '../../platform/auth/authService';
import type { LocalCodeInbox, LocalCodeNotice } from '../../platform/auth/localCodeInbox';
import { serverTimestamp, type DocumentStore } from '../../platform/store/documentStore';
import type { Log } from '../../platform/log';
import { ScreenState, errorText, route, type Ui } from '../ui';
import type { CoachingStart } from './coachingStart';

export type LoginMode = 'school' | 'coaching';

export const COACHING_SCHOOL_ID = 'coaching_offline';
export const DEMO_SCHOOL_ID = 'demo_school';
export const RESEND_WAIT_SECONDS = 30;
export const MAX_CODES_PER_SCREEN = 3;
const COUNTRY_PREFIX = '+91';

export const LOGIN_TEXTS = {
  emailEmpty: 'Please enter your teacher email',
  passwordEmpty: 'Please enter your password',
  authFailed: 'Authentication failed. Please check your credentials.',
  loginError: 'Login error: ',
  userNotFound: 'Exception: User not found.',
  nameMissing: 'Please enter your full name above first.',
  numberInvalid: 'Please enter your 10-digit WhatsApp number above first.',
  tooManyCodes: 'Too many code requests — please wait an hour or contact support.',
  couldNotVerify: 'Could not verify your number: ',
  codeInvalid: 'Enter the 6-digit code sent to your WhatsApp number.',
  signInFailed: 'Sign-in failed: ',
  noUser: 'Exception: sign-in returned no user',
} as const;

/** The school a signed-in teacher belongs to, as the test store finds it. */
export type TeacherSchoolLookup = (
  uid: string,
) => Promise<{ readonly id?: string | null; readonly name?: string | null }>;

export interface LoginDependencies {
  readonly auth: AuthService;
  readonly resolveTeacherSchool: TeacherSchoolLookup;
  /** Where the account document users/{uid} is written. */
  readonly store: DocumentStore;
  readonly coachingStart: CoachingStart;
  /** The device-local accounts' codes, shown on screen; null on the cloud backend. */
  readonly localCodes: LocalCodeInbox | null;
  readonly log: Log;
}

/**
 * The mobile number as the ten digits of an Indian number: only digits, a trunk "0" in front of
 * ten digits dropped, and of a longer run (a country code) the last ten kept. Anything shorter
 * than ten digits comes back as it is, and is no valid number.
 */
export function _phone10(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length > 10) digits = digits.slice(-10);
  return digits;
}

/** The sign-in screen: the school portal (e-mail and password) and the coaching side (phone). */
export class _LoginScreenState extends ScreenState {
  mode: LoginMode = 'school';

  email = '';
  password = '';
  emailError: string | null = null;
  passwordError: string | null = null;
  schoolBusy = false;
  schoolError: string | null = null;

  fullName = '';
  mobileNumber = '';
  coachingName = '';
  coachingError: string | null = null;
  verificationId: string | null = null;
  phoneBusy = false;
  typedCode = '';
  codesSent = 0;
  resendSeconds = 0;
  /** The latest code the device-local accounts produced, for the local-mode notice. */
  localCode: LocalCodeNotice | null = null;

  private _resendTimer: ReturnType<typeof setInterval> | null = null;
  private _pendingAction: (() => Promise<void>) | null = null;
  private _stopLocalCodes: (() => void) | null = null;

  /**
   * `underRouter`: the screen is the start-up router's child. The router answers a school
   * sign-in with the school home itself, as soon as the signed-in state changes; the screen must
   * not also put a home in the router's place, or a later sign-out would have no router to
   * bring the sign-in screen back.
   */
  constructor(
    ui: Ui,
    private readonly _deps: LoginDependencies,
    private readonly _underRouter = false,
  ) {
    super(ui);
  }

  /** Whether this build keeps accounts on the device (the cards then say how that works). */
  get isLocalMode(): boolean {
    return this._deps.localCodes !== null;
  }

  override start(): void {
    this._stopLocalCodes =
      this._deps.localCodes?.subscribe((notice) =>
        this.setState(() => (this.localCode = notice)),
      ) ?? null;
  }

  setMode(mode: LoginMode): void {
    this.setState(() => (this.mode = mode));
  }

  setField(
    field: 'email' | 'password' | 'fullName' | 'mobileNumber' | 'coachingName' | 'typedCode',
    value: string,
  ): void {
    this.setState(() => (this[field] = value));
  }

  /** The school card's field checks, run only when its button is pressed. */
  private _validateSchoolFields(): boolean {
    this.emailError = this.email.trim() === '' ? LOGIN_TEXTS.emailEmpty : null;
    this.passwordError = this.password.trim() === '' ? LOGIN_TEXTS.passwordEmpty : null;
    this.setState();
    return this.emailError === null && this.passwordError === null;
  }

  async _loginSchool(): Promise<void> {
    if (!this._validateSchoolFields()) return;
    this.setState(() => {
      this.schoolBusy = true;
      this.schoolError = null;
    });
    try {
      const user = await this._deps.auth.signInWithEmailAndPassword(
        this.email.trim(),
        this.password.trim(),
      );
      if (!user) throw new Error(LOGIN_TEXTS.userNotFound);
      const school = await this._deps.resolveTeacherSchool(user.uid);
      const schoolId = school.id || DEMO_SCHOOL_ID;
      if (this.isShown && !this._underRouter) this.ui.replace(route('home', { schoolId }));
      this.setState(() => (this.schoolBusy = false));
    } catch (error) {
      this.setState(() => {
        this.schoolError =
          error instanceof AuthError
            ? (error.serviceMessage ?? LOGIN_TEXTS.authFailed)
            : LOGIN_TEXTS.loginError + errorText(error);
        this.schoolBusy = false;
      });
    }
  }

  _hasPhoneAccount(): boolean {
    const phone = this._deps.auth.currentUser?.phoneNumber;
    return phone !== null && phone !== undefined && phone !== '';
  }

  /** "Continue Scanning": proves the number if needed, then enters coaching use. */
  continueScanning(): Promise<void> {
    return this._ensurePhoneAccount(() => this._enterCoachingUse());
  }

  private async _enterCoachingUse(): Promise<void> {
    try {
      await this._deps.coachingStart.record();
    } catch (error) {
      // The teacher still gets in; only the next start will not open straight into coaching use.
      this._deps.log.debug(`Could not record coaching start: ${errorText(error)}`);
    }
    if (this.isShown) this.ui.replace(route('home', { schoolId: COACHING_SCHOOL_ID }));
  }

  async _ensurePhoneAccount(next: () => Promise<void>): Promise<void> {
    if (this._hasPhoneAccount()) {
      await next();
      return;
    }
    // The name is asked for with a star and goes on the account and the printed sheets: a code
    // should not be spent on a form that is still missing it.
    if (this.fullName.trim() === '') {
      this.setState(() => (this.coachingError = LOGIN_TEXTS.nameMissing));
      return;
    }
    const phone = _phone10(this.mobileNumber);
    if (phone.length !== 10) {
      this.setState(() => (this.coachingError = LOGIN_TEXTS.numberInvalid));
      return;
    }
    if (this.codesSent >= MAX_CODES_PER_SCREEN) {
      this.setState(() => (this.coachingError = LOGIN_TEXTS.tooManyCodes));
      return;
    }
    this.setState(() => {
      this.phoneBusy = true;
      this.coachingError = null;
    });
    this._pendingAction = next;

    const callbacks: PhoneVerificationCallbacks = {
      codeSent: (verificationId) => {
        if (!this.isShown) return;
        this.setState(() => {
          this.verificationId = verificationId;
          this.phoneBusy = false;
          this.codesSent += 1;
        });
        this._startResendCountdown();
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        this.setState(() => (this.verificationId = verificationId));
      },
      verificationCompleted: (credential) => void this._finishPhoneAuth(credential),
      verificationFailed: (error) => this._verificationFailed(error),
    };
    try {
      await this._deps.auth.verifyPhoneNumber(COUNTRY_PREFIX + phone, callbacks);
    } catch (error) {
      // A request that could not even be made would otherwise leave the screen busy for good.
      this._verificationFailed(error);
    }
  }

  private _verificationFailed(error: unknown): void {
    this.setState(() => {
      this.phoneBusy = false;
      const text =
        error instanceof AuthError ? (error.serviceMessage ?? error.code) : errorText(error);
      this.coachingError = LOGIN_TEXTS.couldNotVerify + text;
    });
  }

  _startResendCountdown(): void {
    this._stopResendCountdown();
    this.setState(() => (this.resendSeconds = RESEND_WAIT_SECONDS));
    this._resendTimer = setInterval(() => {
      if (!this.isShown) {
        this._stopResendCountdown();
        return;
      }
      this.setState(() => (this.resendSeconds -= 1));
      if (this.resendSeconds <= 0) this._stopResendCountdown();
    }, 1000);
  }

  private _stopResendCountdown(): void {
    if (this._resendTimer !== null) clearInterval(this._resendTimer);
    this._resendTimer = null;
  }

  /** "Resend code": the code box closes and the number is asked for again. */
  resendCode(): Promise<void> {
    const next = this._pendingAction ?? (async () => {});
    this.setState(() => (this.verificationId = null));
    return this._ensurePhoneAccount(next);
  }

  async _submitOtp(): Promise<void> {
    const code = this.typedCode.trim();
    if (this.verificationId === null || code.length !== 6) {
      this.setState(() => (this.coachingError = LOGIN_TEXTS.codeInvalid));
      return;
    }
    this.setState(() => {
      this.phoneBusy = true;
      this.coachingError = null;
    });
    await this._finishPhoneAuth(this._deps.auth.phoneCredential(this.verificationId, code));
  }

  async _finishPhoneAuth(credential: PhoneCredential): Promise<void> {
    // While the phone account signs in, the start-up router must not answer the sign-in with the
    // school home: the follow-up below enters coaching use.
    const endVerification = this._deps.coachingStart.beginVerification();
    try {
      const user = await this._deps.auth.signInWithCredential(credential);
      if (!user) throw new Error(LOGIN_TEXTS.noUser);
      const phone = _phone10(this.mobileNumber);
      if (phone.length === 10) {
        await this._deps.store.setDocument(
          ['users', user.uid],
          {
            name: this.fullName.trim(),
            phone,
            coachingName: this.coachingName.trim(),
            accountType: 'coaching',
            createdAt: serverTimestamp(),
          },
          { merge: true },
        );
      }
      if (!this.isShown) return;
      this.setState(() => {
        this.verificationId = null;
        this.typedCode = '';
        this.phoneBusy = false;
      });
      const action = this._pendingAction;
      this._pendingAction = null;
      await action?.();
    } catch (error) {
      this.setState(() => {
        this.phoneBusy = false;
        const text =
          error instanceof AuthError ? (error.serviceMessage ?? error.code) : errorText(error);
        this.coachingError = LOGIN_TEXTS.signInFailed + text;
      });
    } finally {
      endVerification();
    }
  }

  protected override onDispose(): void {
    this._stopResendCountdown();
    this._stopLocalCodes?.();
  }
}
