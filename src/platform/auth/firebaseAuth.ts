import type { FirebaseApp } from 'firebase/app';
import {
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

/** Firebase Authentication behind the accounts port; the only module that imports its SDK. */

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber } : null;
}

/** The service's refusals keep its own code and message; anything else passes unchanged. */
function toAuthError(error: unknown): unknown {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
    return new AuthError(error.code, message.trim() === '' ? null : message);
  }
  return error;
}

async function passErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}

export class FirebaseAuthAdapter implements AuthService {
  private readonly _auth: Auth;

  constructor(app: FirebaseApp) {
    this._auth = getAuth(app);
    this._auth.languageCode = 'en';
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
    let verifier: RecaptchaVerifier | null = null;
    try {
      verifier = new RecaptchaVerifier(this._auth, container, { size: 'invisible' });
      const verificationId = await new PhoneAuthProvider(this._auth).verifyPhoneNumber(
        phoneNumber,
        verifier,
      );
      callbacks.codeSent(verificationId);
    } catch (error) {
      const refused = toAuthError(error);
      callbacks.verificationFailed(
        refused instanceof AuthError
          ? refused
          : new AuthError('unknown', refused instanceof Error ? refused.message : String(refused)),
      );
    } finally {
      verifier?.clear();
      container.remove();
    }
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser | null> {
    return passErrors(async () => {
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
