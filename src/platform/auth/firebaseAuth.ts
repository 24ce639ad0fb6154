/*
 * Puts Firebase Authentication behind the AuthService port, so callers see AuthUser and AuthError
 * instead of SDK types. Users coming out of the SDK pass through toUser, and failures pass through
 * toAuthError: sign-in and sign-out reject with the result, while phone verification hands it to a
 * callback. A phone sign-in takes two calls: verifyPhoneNumber yields a verification id through
 * codeSent, and that id together with the typed code goes to signInWithCredential.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type Unsubscribe,
} from './authService';
import { buildSettings } from '../buildSettings';

/** Firebase Authentication behind the accounts port; the only module that imports its SDK. */

// The SDK's own texts are written for developers ("Firebase: Error (auth/…)."): the refusals a
// teacher meets are told in words they can act on.
const REFUSALS: { readonly [code: string]: string } = {
  'auth/invalid-credential': 'The e-mail address or the password is wrong.',
  'auth/invalid-login-credentials': 'The e-mail address or the password is wrong.',
  'auth/wrong-password': 'The e-mail address or the password is wrong.',
  'auth/user-not-found': 'The e-mail address or the password is wrong.',
  'auth/invalid-email': 'Please enter a valid e-mail address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/user-disabled': 'This account has been switched off. Ask your school’s administrator.',
  'auth/too-many-requests': 'Too many tries. Wait a few minutes, then try again.',
  'auth/network-request-failed':
    'The sign-in service could not be reached. Check the internet connection.',
  'auth/invalid-phone-number': 'The phone number is not valid.',
  'auth/quota-exceeded': 'Too many codes were asked for. Try again later.',
  'auth/invalid-verification-code': 'The code is wrong. Check the SMS and type it again.',
  'auth/code-expired': 'The code has expired. Ask for a new code.',
  'auth/session-expired': 'The code has expired. Ask for a new code.',
  'auth/missing-verification-code': 'Enter the 6-digit code.',
};

/**
 * Copies three fields into a plain object, so the result is a snapshot that does not follow later
 * changes to the SDK's user. Null, meaning signed out, stays null.
 */
function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber } : null;
}

/** The service's refusals keep their code, with a readable message; anything else passes. */
function toAuthError(error: unknown): unknown {
  // Recognises a refusal by its string `code`, not by its class; a value without one is returned
  // untouched.
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    // An own-property check keeps a code such as "constructor" from matching something inherited
    // from Object.prototype.
    if (Object.hasOwn(REFUSALS, error.code)) return new AuthError(error.code, REFUSALS[error.code]);
    const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
    // For an unlisted code, "Firebase: Error (auth/internal-error)." becomes "Error
    // (auth/internal-error)."; if nothing remains after the prefix, the message is null.
    const text = message.replace(/^Firebase:\s*/, '').trim();
    return new AuthError(error.code, text === '' ? null : text);
  }
  return error;
}

/**
 * Takes a function, not a promise, so that an exception thrown while starting the call is
 * translated too.
 */
async function passErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}

export class FirebaseAuthAdapter implements AuthService {
  private readonly _auth: Auth;

  /** `emulatorHost` ("host:port") is a test build's Authentication emulator. */
  constructor(app: FirebaseApp, emulatorHost: string | null = buildSettings.authEmulatorHost) {
    this._auth = getAuth(app);
    this._auth.languageCode = 'en';
    // getAuth returns the same Auth for the same app, so a second adapter may find the emulator
    // already connected and must not connect it again.
    if (emulatorHost !== null && this._auth.emulatorConfig === null) {
      connectAuthEmulator(this._auth, `http://${emulatorHost}`, { disableWarnings: true });
    }
  }

  get currentUser(): AuthUser | null {
    return toUser(this._auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this._auth, (user) => listener(toUser(user)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    return passErrors(async () =>
      toUser((await signInWithEmailAndPassword(this._auth, email, password)).user),
    );
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    // The browser SDK proves a human with reCAPTCHA before it sends a code; the invisible kind
    // needs only an element of its own to live in.
    const container = document.createElement('div');
    document.body.appendChild(container);
    // Declared outside the try so that finally can reach it; it stays null if the constructor
    // throws.
    let verifier: RecaptchaVerifier | null = null;
    try {
      verifier = new RecaptchaVerifier(this._auth, container, { size: 'invisible' });
      const verificationId = await new PhoneAuthProvider(this._auth).verifyPhoneNumber(
        phoneNumber,
        verifier,
      );
      callbacks.codeSent(verificationId);
    } catch (error) {
      // The callback takes an AuthError, so errors without a code are wrapped under 'unknown'.
      const refused = toAuthError(error);
      callbacks.verificationFailed(
        refused instanceof AuthError
          ? refused
          : new AuthError('unknown', refused instanceof Error ? refused.message : String(refused)),
      );
    } finally {
      // Runs after success and failure alike, clearing the widget while its element is still in
      // the page.
      verifier?.clear();
      container.remove();
    }
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser | null> {
    return passErrors(async () => {
      // Built inside the wrapped function so that an error thrown here is translated as well.
      const firebaseCredential = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.smsCode,
      );
      return toUser((await signInWithCredential(this._auth, firebaseCredential)).user);
    });
  }

  signOut(): Promise<void> {
    return passErrors(() => signOut(this._auth));
  }
}
