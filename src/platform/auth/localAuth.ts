import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type Unsubscribe,
} from './authService';
import { DEFAULT_PASSWORD_ITERATIONS, hashPassword, verifyPassword } from './passwordHash';
import { waitAfterFailures } from './retryWaits';

/**
 * Accounts kept on this device, for the build without a cloud backend. E-mail accounts are made
 * by their first sign-in (the password given then becomes the account's password) and stored as
 * salted PBKDF2 hashes. Phone numbers are proved by a 6-digit code that is handed to
 * `deliverCode` instead of being sent by SMS, so the app can show it on screen.
 */

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
const MIN_PASSWORD_LENGTH = 6;

export interface LocalAuthOptions {
  /** IndexedDB database name; separate names keep separate sets of accounts. */
  readonly databaseName?: string;
  /** Receives every code that would have gone out by SMS. */
  readonly deliverCode?: (phoneNumber: string, code: string) => void;
  readonly now?: () => number;
  readonly passwordIterations?: number;
}

interface EmailAccount {
  readonly email: string;
  readonly uid: string;
  readonly passwordHash: string;
  /** Wrong passwords in a row, and when the next try is allowed (ms since the epoch). */
  readonly failures?: number;
  readonly retryAt?: number;
}

interface PhoneAccount {
  readonly phoneNumber: string;
  readonly uid: string;
}

interface AccountsSchema extends DBSchema {
  emailAccounts: { key: string; value: EmailAccount };
  phoneAccounts: { key: string; value: PhoneAccount };
  session: { key: string; value: AuthUser };
}

interface PendingCode {
  readonly phoneNumber: string;
  readonly code: string;
  readonly expiresAt: number;
  triesLeft: number;
}

const SESSION_KEY = 'current';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+[1-9]\d{7,14}$/;

function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const byte = new Uint8Array(1);
  let id = '';
  while (id.length < length) {
    globalThis.crypto.getRandomValues(byte);
    // Bytes from 248 up would favour the first letters; drawing again keeps ids uniform.
    if (byte[0]! < 248) id += alphabet[byte[0]! % 62];
  }
  return id;
}

function randomCode(): string {
  const values = new Uint32Array(1);
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  do globalThis.crypto.getRandomValues(values);
  while (values[0]! >= limit);
  return String(values[0]! % 1_000_000).padStart(6, '0');
}

function wrongPassword(): AuthError {
  return new AuthError('wrong-password', 'The password is wrong for this account.');
}

function sameText(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  }
  return difference === 0;
}

export class LocalAuth implements AuthService {
  private _current: AuthUser | null = null;
  private readonly _listeners = new Set<(user: AuthUser | null) => void>();
  private readonly _pending = new Map<string, PendingCode>();
  private readonly _db: Promise<IDBPDatabase<AccountsSchema>>;
  private readonly _restored: Promise<void>;
  private readonly _channel: BroadcastChannel | null;
  private readonly _now: () => number;
  private readonly _iterations: number;
  private readonly _deliverCode: (phoneNumber: string, code: string) => void;

  constructor(options: LocalAuthOptions = {}) {
    const databaseName = options.databaseName ?? 'zorvel-accounts';
    this._now = options.now ?? Date.now;
    this._iterations = options.passwordIterations ?? DEFAULT_PASSWORD_ITERATIONS;
    this._deliverCode = options.deliverCode ?? (() => {});
    this._db = openDB<AccountsSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('emailAccounts', { keyPath: 'email' });
        db.createObjectStore('phoneAccounts', { keyPath: 'phoneNumber' });
        db.createObjectStore('session');
      },
    });
    this._restored = this._readSession().then((user) => {
      this._current = user;
    });
    // Other tabs of the app share the accounts; a sign-in or sign-out there counts here too.
    this._channel =
      typeof BroadcastChannel === 'undefined'
        ? null
        : new BroadcastChannel(`${databaseName}-session`);
    this._channel?.addEventListener('message', () => {
      void this._readSession().then((user) => this._setCurrent(user, false));
    });
  }

  get currentUser(): AuthUser | null {
    return this._current;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this._listeners.add(listener);
    void this._restored.then(() => {
      if (this._listeners.has(listener)) listener(this._current);
    });
    return () => this._listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    await this._restored;
    const key = email.trim().toLowerCase();
    if (!EMAIL_PATTERN.test(key)) {
      throw new AuthError('invalid-email', 'Please enter a valid e-mail address.');
    }
    const db = await this._db;
    let account = await db.get('emailAccounts', key);
    if (!account) {
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new AuthError(
          'weak-password',
          `A new account needs a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      const created: EmailAccount = {
        email: key,
        uid: randomId(28),
        passwordHash: await hashPassword(password, this._iterations),
      };
      try {
        await db.add('emailAccounts', created);
        account = created;
      } catch {
        // Made at the same moment by another sign-in: check the password against that one.
        account = await db.get('emailAccounts', key);
      }
    }
    if (!account) throw wrongPassword();
    // Guessing a password costs the same growing waits as guessing the lock's PIN, kept with
    // the account so that a reload does not reset them.
    const waitMs = (account.retryAt ?? 0) - this._now();
    if (waitMs > 0) {
      throw new AuthError(
        'too-many-requests',
        `Too many wrong passwords for this account. Try again in ${Math.ceil(waitMs / 1000)} s.`,
      );
    }
    const right = await verifyPassword(password, account.passwordHash);
    await this._recordTry(key, right);
    if (!right) throw wrongPassword();
    const user: AuthUser = { uid: account.uid, email: account.email, phoneNumber: null };
    await this._writeSession(user);
    return user;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    // The outcome arrives after the request has been accepted, as it does from a real SMS service.
    queueMicrotask(() => {
      if (!PHONE_PATTERN.test(phoneNumber)) {
        callbacks.verificationFailed(
          new AuthError('invalid-phone-number', 'The phone number is not valid.'),
        );
        return;
      }
      const verificationId = randomId(20);
      const code = randomCode();
      this._pending.set(verificationId, {
        phoneNumber,
        code,
        expiresAt: this._now() + CODE_LIFETIME_MS,
        triesLeft: CODE_TRIES,
      });
      this._deliverCode(phoneNumber, code);
      callbacks.codeSent(verificationId);
    });
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser | null> {
    await this._restored;
    const pending = this._pending.get(credential.verificationId);
    if (!pending) {
      throw new AuthError(
        'invalid-verification-id',
        'This code is no longer valid. Ask for a new code.',
      );
    }
    if (this._now() > pending.expiresAt) {
      this._pending.delete(credential.verificationId);
      throw new AuthError('code-expired', 'The code has expired. Ask for a new code.');
    }
    if (!sameText(credential.smsCode, pending.code)) {
      pending.triesLeft -= 1;
      if (pending.triesLeft <= 0) {
        this._pending.delete(credential.verificationId);
        throw new AuthError('too-many-attempts', 'Too many wrong codes. Ask for a new code.');
      }
      const tries = pending.triesLeft === 1 ? '1 try' : `${pending.triesLeft} tries`;
      throw new AuthError('invalid-verification-code', `The code is wrong (${tries} left).`);
    }
    this._pending.delete(credential.verificationId);
    const db = await this._db;
    let account = await db.get('phoneAccounts', pending.phoneNumber);
    if (!account) {
      const created: PhoneAccount = { phoneNumber: pending.phoneNumber, uid: randomId(28) };
      try {
        await db.add('phoneAccounts', created);
        account = created;
      } catch {
        account = await db.get('phoneAccounts', pending.phoneNumber);
      }
    }
    if (!account) throw new Error('The phone account could not be stored.');
    const user: AuthUser = { uid: account.uid, email: null, phoneNumber: account.phoneNumber };
    await this._writeSession(user);
    return user;
  }

  async signOut(): Promise<void> {
    await this._restored;
    await this._writeSession(null);
  }

  /** Counts a wrong password (or clears the count after a right one) in one transaction. */
  private async _recordTry(email: string, right: boolean): Promise<void> {
    const tx = (await this._db).transaction('emailAccounts', 'readwrite');
    const account = await tx.store.get(email);
    if (account && (right ? (account.failures ?? 0) > 0 : true)) {
      const failures = right ? 0 : (account.failures ?? 0) + 1;
      const waitMs = waitAfterFailures(failures);
      await tx.store.put({ ...account, failures, retryAt: waitMs > 0 ? this._now() + waitMs : 0 });
    }
    await tx.done;
  }

  private async _readSession(): Promise<AuthUser | null> {
    const db = await this._db;
    return (await db.get('session', SESSION_KEY)) ?? null;
  }

  private async _writeSession(user: AuthUser | null): Promise<void> {
    const db = await this._db;
    if (user) await db.put('session', user, SESSION_KEY);
    else await db.delete('session', SESSION_KEY);
    this._setCurrent(user, true);
  }

  private _setCurrent(user: AuthUser | null, tellOtherTabs: boolean): void {
    const changed = user?.uid !== this._current?.uid;
    this._current = user;
    if (tellOtherTabs) this._channel?.postMessage('changed');
    // Like the cloud service, a sign-in of the user already signed in is no new event.
    if (changed) for (const listener of [...this._listeners]) listener(user);
  }
}
