/**
 * The accounts port: who is signed in, and the ways to sign in and out. Written from what the
 * screens and services need; the adapters (Firebase Authentication, device-local accounts) map
 * their own values and errors onto these types.
 */

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
}

/**
 * A refusal by the accounts service itself (wrong password, rejected code, too many requests).
 * `serviceMessage` is the service's own text for the user, when it gave one; screens show it as
 * is and fall back to their own text otherwise.
 */
export class AuthError extends Error {
  readonly code: string;
  readonly serviceMessage: string | null;

  constructor(code: string, serviceMessage: string | null) {
    super(serviceMessage ?? code);
    this.name = 'AuthError';
    this.code = code;
    this.serviceMessage = serviceMessage;
  }
}

/** Proof of a phone number: the id of the code request and the code the user typed. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/**
 * The four outcomes of a phone verification. A request may end in several of them over time (a
 * code is sent, later the auto-retrieval window closes), or in one only (failed).
 */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
}

export type Unsubscribe = () => void;

export interface AuthService {
  /** The signed-in user, or null; null also until a stored sign-in has been restored. */
  readonly currentUser: AuthUser | null;

  /**
   * Calls the listener with the current user once the stored sign-in has been restored, and again
   * at every sign-in and sign-out, until unsubscribed.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;

  /** Rejects with an AuthError when the service refuses the sign-in. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null>;

  /**
   * Asks for a code for `phoneNumber` (international form, "+91..."). Resolves once the request
   * has been accepted; every outcome, failures included, arrives through the callbacks.
   */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;

  /** Rejects with an AuthError when the code is wrong, expired or used up. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser | null>;

  signOut(): Promise<void>;
}
