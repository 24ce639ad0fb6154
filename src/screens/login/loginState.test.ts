/*
 * Runs the sign-in state without a page, on real device-local accounts and a local store over an
 * in-memory IndexedDB. `makeScreen` builds a separate world for a test and lets it replace single
 * auth calls to produce refusals, missing users or automatic verification. A test then sets
 * fields, calls the state's methods and checks three things: the state's own fields, the accounts
 * and documents written, and the navigation kept by `RecordingUi`. `requestCode` and `settle`
 * carry the coaching tests to the point where a code has been issued.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthService, type AuthUser } from '../../platform/auth/authService';
import { LocalAuth } from '../../platform/auth/localAuth';
import { LocalCodeInbox } from '../../platform/auth/localCodeInbox';
import { silentLog } from '../../platform/log';
import { createMemoryPrefs } from '../../platform/prefs';
import { Timestamp } from '../../platform/store/documentStore';
import { createLocalStore } from '../../platform/store/local';
import { RecordingUi } from '../testing/recordingUi';
import { route } from '../ui';
import { CoachingStart } from './coachingStart';
import { LOGIN_TEXTS, _LoginScreenState, _phone10, type LoginDependencies } from './loginState';

/**
 * Numbers the databases, as in `login-accounts-1` and `login-store-1`. The in-memory IndexedDB
 * lasts for the whole test file, so a reused name would let one test find another's accounts.
 */
let worlds = 0;

/** A sign-in screen on the device-local accounts and store, as the local build runs it. */
function makeScreen(
  overrides: (auth: LocalAuth) => Partial<AuthService> = () => ({}),
  lookup: LoginDependencies['resolveTeacherSchool'] = async () => ({ id: 'school_7' }),
) {
  worlds += 1;
  const codes = new LocalCodeInbox();
  const local = new LocalAuth({
    databaseName: `login-accounts-${worlds}`,
    passwordIterations: 1000,
    // Codes go to the same inbox that the state receives as `localCodes`, which is how tests can
    // read the issued code from `state.localCode`.
    deliverCode: (phoneNumber, code) => codes.publish({ phoneNumber, code }),
  });
  // The overrides get the real `LocalAuth`, so a test can wrap a call and still have a genuine
  // verification run underneath.
  const given = overrides(local);
  const auth: AuthService = {
    // A getter, so that a sign-in made later is seen. The `in` check separates a test that sets
    // `currentUser`, even to null, from one that leaves it to the local accounts.
    get currentUser() {
      return 'currentUser' in given ? (given.currentUser ?? null) : local.currentUser;
    },
    onAuthStateChanged: (listener) => local.onAuthStateChanged(listener),
    signInWithEmailAndPassword:
      given.signInWithEmailAndPassword ?? ((e, p) => local.signInWithEmailAndPassword(e, p)),
    verifyPhoneNumber: given.verifyPhoneNumber ?? ((n, c) => local.verifyPhoneNumber(n, c)),
    // This call and the next two always reach the local accounts, even if an override names them.
    phoneCredential: (id, code) => local.phoneCredential(id, code),
    signInWithCredential: (credential) => local.signInWithCredential(credential),
    signOut: () => local.signOut(),
  };
  const store = createLocalStore(`login-store-${worlds}`);
  const coachingStart = new CoachingStart(createMemoryPrefs());
  const ui = new RecordingUi();
  const deps: LoginDependencies = {
    auth,
    resolveTeacherSchool: lookup,
    store,
    coachingStart,
    localCodes: codes,
    log: silentLog,
  };
  // Built without the third argument, so this screen does its own navigation to the school home.
  const state = new _LoginScreenState(ui, deps);
  state.start();
  return { state, ui, local, store, coachingStart, deps };
}

/**
 * Waits for one timer turn, which lets promise callbacks already queued run first. It relies on a
 * real `setTimeout`; the tests with a fake clock therefore replace only the interval functions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills in the coaching form and asks for a code. Name and number are overwritten with the
 * arguments or their defaults, while a coaching name set beforehand is kept.
 */
async function requestCode(state: _LoginScreenState, number = '91234 56780', name = 'Anil Desai') {
  state.setMode('coaching');
  state.setField('fullName', name);
  state.setField('mobileNumber', number);
  await state.continueScanning();
  await settle();
}

// Restores the clock even after a failed test, so that a fake interval does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('_phone10', () => {
  // The rows fix which prefixes are dropped. "+91 91234 56780" holds twelve digits and loses its
  // 91, and "09123456780" holds eleven and loses the 0. "912345678" also begins with 91 but has
  // only nine digits, so it stays whole and is refused later as too short.
  it.each([
    ['+91 91234 56780', '9123456780'],
    ['09123456780', '9123456780'],
    ['91234-56780', '9123456780'],
    [' 9123 456 780 ', '9123456780'],
    ['919123456780', '9123456780'],
    ['912345678', '912345678'],
    ['abc', ''],
  ])('%s → %s', (typed, expected) => {
    expect(_phone10(typed)).toBe(expected);
  });
});

describe('school sign-in', () => {
  // Blanks alone count as empty for both fields, and the last row expects both errors from a
  // single submit rather than one after the other.
  it.each([
    ['', 'secret1', LOGIN_TEXTS.emailEmpty, null],
    ['a@school.org', '   ', null, LOGIN_TEXTS.passwordEmpty],
    ['  ', '', LOGIN_TEXTS.emailEmpty, LOGIN_TEXTS.passwordEmpty],
  ])('checks the fields first (%j, %j)', async (email, password, emailError, passwordError) => {
    const { state, ui, local } = makeScreen();
    state.setField('email', email);
    state.setField('password', password);
    await state._loginSchool();
    expect([state.emailError, state.passwordError]).toEqual([emailError, passwordError]);
    // Sign-in with a new e-mail would create an account here, so a null user shows that the
    // service was not reached.
    expect(local.currentUser).toBeNull();
    expect(state.schoolBusy).toBe(false);
    expect(ui.navigation).toEqual([]);
  });

  it('signs in with the trimmed fields and opens the home of the teacher’s school', async () => {
    const lookup = vi.fn(async () => ({ id: 'school_7' }));
    const { state, ui, local } = makeScreen(() => ({}), lookup);
    state.setField('email', '  new@school.org ');
    state.setField('password', '  secret1  ');
    // Not awaited yet: the busy flag must already be set when the call returns its promise, before
    // sign-in has finished.
    const busy = state._loginSchool();
    expect(state.schoolBusy).toBe(true);
    await busy;
    expect(local.currentUser?.email).toBe('new@school.org');
    expect(lookup).toHaveBeenCalledWith(local.currentUser?.uid);
    expect(ui.navigation).toEqual([
      { kind: 'replace', route: route('home', { schoolId: 'school_7' }) },
    ]);
    expect(state.schoolBusy).toBe(false);

    // The password without its blanks is the account's password.
    await local.signOut();
    // The local accounts refuse a wrong password for a known e-mail, so this sign-in succeeds only
    // if the account was created with "secret1" and not with the blanks around it.
    await expect(
      local.signInWithEmailAndPassword('new@school.org', 'secret1'),
    ).resolves.toBeTruthy();
  });

  it('leaves the school home to the start-up router when it is the router’s child', async () => {
    // Only the dependencies of this world are used; the screen under test is built below with a
    // recorder of its own.
    const { deps } = makeScreen();
    const ui = new RecordingUi();
    // The third argument marks the screen as the router's child. Signing in must still work, but
    // the navigation list has to stay empty.
    const state = new _LoginScreenState(ui, deps, true);
    state.setField('email', 'a@school.org');
    state.setField('password', 'secret1');
    await state._loginSchool();
    expect(deps.auth.currentUser?.email).toBe('a@school.org');
    expect(ui.navigation).toEqual([]);
    expect(state.schoolBusy).toBe(false);
  });

  // The lookup answers with an object that has no id, and `demo_school` takes its place in the
  // route.
  it('opens the demo school when the teacher has none', async () => {
    const { state, ui } = makeScreen(
      () => ({}),
      async () => ({}),
    );
    state.setField('email', 'a@school.org');
    state.setField('password', 'secret1');
    await state._loginSchool();
    expect(ui.navigation).toEqual([
      { kind: 'replace', route: route('home', { schoolId: 'demo_school' }) },
    ]);
  });

  // Each row replaces only the password sign-in and names the text expected in the error box. An
  // `AuthError` shows its own message, or the general `authFailed` text when it has none; other
  // failures appear behind "Login error: ".
  it.each<[string, (auth: LocalAuth) => Partial<AuthService>, string]>([
    [
      'the service’s own message',
      () => ({
        signInWithEmailAndPassword: async () => {
          throw new AuthError('user-disabled', 'This account has been disabled.');
        },
      }),
      'This account has been disabled.',
    ],
    [
      'a refusal without a message',
      () => ({
        signInWithEmailAndPassword: async () => {
          throw new AuthError('internal', null);
        },
      }),
      LOGIN_TEXTS.authFailed,
    ],
    [
      'no user',
      () => ({ signInWithEmailAndPassword: async () => null }),
      'Login error: Exception: User not found.',
    ],
    [
      'another failure',
      () => ({
        signInWithEmailAndPassword: async () => {
          throw new Error('network down');
        },
      }),
      'Login error: network down',
    ],
  ])('shows %s in the error box', async (_case, overrides, message) => {
    const { state, ui } = makeScreen(overrides);
    state.setField('email', 'a@school.org');
    state.setField('password', 'secret1');
    await state._loginSchool();
    expect(state.schoolError).toBe(message);
    expect(state.schoolBusy).toBe(false);
    expect(ui.navigation).toEqual([]);
  });

  it('refuses a wrong password for an existing local account', async () => {
    const { state, local } = makeScreen();
    // The first sign-in with a new e-mail creates the account, so this line sets "secret1" as the
    // password that the screen's attempt then fails to match.
    await local.signInWithEmailAndPassword('t@school.org', 'secret1');
    await local.signOut();
    state.setField('email', 't@school.org');
    state.setField('password', 'secret2');
    await state._loginSchool();
    expect(state.schoolError).toBe('The password is wrong for this account.');
    // A second try clears the old error while it runs.
    state.setField('password', 'secret1');
    // Left running on purpose: the old error must be gone as soon as the second try starts, not
    // only once it succeeds.
    const again = state._loginSchool();
    expect(state.schoolError).toBeNull();
    await again;
  });
});

describe('coaching side', () => {
  // Follows one number through its forms: typed as "+91 91234-56780", sent as "+919123456780" and
  // stored in the account as "9123456780".
  it('proves the number with the code shown on screen and enters coaching use', async () => {
    const { state, ui, local, store, coachingStart } = makeScreen();
    state.setField('fullName', '  Anil Desai ');
    state.setField('coachingName', ' Desai Tutorials ');
    await requestCode(state, '+91 91234-56780');
    expect(state.verificationId).not.toBeNull();
    expect(state.codesSent).toBe(1);
    expect(state.resendSeconds).toBe(30);
    expect(state.phoneBusy).toBe(false);
    expect(state.localCode?.phoneNumber).toBe('+919123456780');

    // Five digits are turned down with the screen's own message. The verification survives this,
    // as the full code is accepted afterwards.
    state.setField('typedCode', '12345');
    await state._submitOtp();
    expect(state.coachingError).toBe(LOGIN_TEXTS.codeInvalid);

    // The blanks around the code must be trimmed, or it would not have six characters.
    state.setField('typedCode', ` ${state.localCode!.code}  `);
    await state._submitOtp();
    const uid = local.currentUser!.uid;
    const account = await store.getDocument(['users', uid]);
    expect(account.fields).toMatchObject({
      name: 'Anil Desai',
      phone: '9123456780',
      coachingName: 'Desai Tutorials',
      accountType: 'coaching',
    });
    expect(account.fields!.createdAt).toBeInstanceOf(Timestamp);
    expect(await coachingStart.isRecorded()).toBe(true);
    // The start-up router holds back its school home while `verifying` is set, so the mark has to
    // be released once coaching use is entered.
    expect(coachingStart.verifying).toBe(false);
    expect(ui.navigation).toEqual([
      { kind: 'replace', route: route('home', { schoolId: 'coaching_offline' }) },
    ]);
    expect([state.verificationId, state.typedCode, state.phoneBusy]).toEqual([null, '', false]);
    // The resend countdown runs on a real interval here; disposing the screen stops it.
    state.dispose();
  });

  it('keeps the code box and the pending action when the code is wrong', async () => {
    const { state, ui } = makeScreen();
    await requestCode(state);
    const right = state.localCode!.code;
    // Picks a code certain to be wrong: "000000", unless that happens to be the issued one, in
    // which case "111111".
    state.setField('typedCode', right === '000000' ? '111111' : '000000');
    await state._submitOtp();
    expect(state.coachingError).toBe('Sign-in failed: The code is wrong (4 tries left).');
    expect(state.verificationId).not.toBeNull();
    expect(state.phoneBusy).toBe(false);
    // The same verification takes the right code after a wrong one, and the entry into coaching
    // use that was waiting on it still happens.
    state.setField('typedCode', right);
    await state._submitOtp();
    expect(ui.navigation.at(-1)).toEqual({
      kind: 'replace',
      route: route('home', { schoolId: 'coaching_offline' }),
    });
    state.dispose();
  });

  // The second row is wrong in both fields and expects the name's message, which fixes the order
  // of the checks.
  it.each([
    ['a number that is not ten digits', '912345678', 'Anil Desai', LOGIN_TEXTS.numberInvalid],
    ['an empty name, before the number', '912345678', '   ', LOGIN_TEXTS.nameMissing],
  ])('refuses %s without asking for a code', async (_case, number, name, message) => {
    const { state } = makeScreen();
    await requestCode(state, number, name);
    expect(state.coachingError).toBe(message);
    expect([state.codesSent, state.phoneBusy, state.localCode]).toEqual([0, false, null]);
  });

  it('sends three codes per screen at most, a new screen counts again', async () => {
    // Only the interval functions are faked, so the countdown can be moved by hand while `settle`
    // and the database keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, deps } = makeScreen();
    await requestCode(state);
    // The first code came from `requestCode`; two resends, each after the full 30 seconds, bring
    // the count to three.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(30_000);
      await state.resendCode();
      await settle();
    }
    expect(state.codesSent).toBe(3);
    vi.advanceTimersByTime(30_000);
    expect(state.resendSeconds).toBe(0);
    // The wait is over, so it is the count that refuses this fourth request. The refusal also
    // clears the verification id, which closes the code box.
    await state.resendCode();
    expect(state.coachingError).toBe(LOGIN_TEXTS.tooManyCodes);
    expect(state.verificationId).toBeNull();
    state.dispose();

    // Same accounts and same inbox, but a new state object: the limit belongs to the screen and
    // not to the number.
    const fresh = new _LoginScreenState(new RecordingUi(), deps);
    await requestCode(fresh);
    expect([fresh.codesSent, fresh.coachingError]).toEqual([1, null]);
    fresh.dispose();
  });

  it('counts the resend wait down once a second and stops at zero or when the screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state } = makeScreen();
    await requestCode(state);
    vi.advanceTimersByTime(1000);
    expect(state.resendSeconds).toBe(29);
    vi.advanceTimersByTime(29_000);
    expect(state.resendSeconds).toBe(0);
    // Reaching zero must remove the interval itself, not merely stop changing the number.
    expect(vi.getTimerCount()).toBe(0);

    // A resend starts the countdown again from 30. Disposing at that moment checks that an
    // interval still in use is cleared as well.
    await state.resendCode();
    await settle();
    expect(state.resendSeconds).toBe(30);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('enters coaching use at once for an account that already has a number', async () => {
    // This user is reported only by the overridden getter. Name and number stay empty, so the test
    // also shows that the form's checks are skipped for an account that already has a phone
    // number.
    const phoneUser: AuthUser = { uid: 'u1', email: null, phoneNumber: '+919123456780' };
    const { state, ui } = makeScreen(() => ({ currentUser: phoneUser }));
    state.setMode('coaching');
    await state.continueScanning();
    expect(state.coachingError).toBeNull();
    expect(state.localCode).toBeNull();
    expect(ui.navigation).toEqual([
      { kind: 'replace', route: route('home', { schoolId: 'coaching_offline' }) },
    ]);
  });

  it('enters coaching use when the phone completes the verification by itself', async () => {
    // The phone reads the SMS itself: the service reports the verification as completed.
    const auto = makeScreen((local) => ({
      // Starts a genuine local verification but turns its `codeSent` into `verificationCompleted`.
      // The closure may mention `auto` because it runs only after `makeScreen` has returned.
      verifyPhoneNumber: (phoneNumber, callbacks) =>
        local.verifyPhoneNumber(phoneNumber, {
          ...callbacks,
          codeSent: (verificationId) =>
            callbacks.verificationCompleted({
              verificationId,
              smsCode: auto.state.localCode!.code,
            }),
        }),
    }));
    await requestCode(auto.state);
    // `requestCode` does not wait for the follow-up of an automatic verification, so the
    // navigation is polled for.
    await vi.waitFor(() =>
      expect(auto.ui.navigation).toEqual([
        { kind: 'replace', route: route('home', { schoolId: 'coaching_offline' }) },
      ]),
    );
    // The screen's own `codeSent` was never called, so no code is counted.
    expect(auto.state.codesSent).toBe(0);
  });

  // Without a message the error's code is shown, unlike the school side, which falls back to a
  // general text.
  it.each([
    ['its message', new AuthError('quota-exceeded', 'SMS quota exceeded.'), 'SMS quota exceeded.'],
    [
      'its code when it has no message',
      new AuthError('captcha-check-failed', null),
      'captcha-check-failed',
    ],
  ])('shows the service’s refusal to send a code, with %s', async (_case, refusal, text) => {
    const { state } = makeScreen(() => ({
      verifyPhoneNumber: async (_phone, callbacks) => callbacks.verificationFailed(refusal),
    }));
    await requestCode(state);
    expect(state.coachingError).toBe(LOGIN_TEXTS.couldNotVerify + text);
    expect(state.phoneBusy).toBe(false);
  });

  // Here the request rejects and `verificationFailed` is never called, so the screen has to handle
  // the thrown error as well as the callback.
  it('ends the busy state when the code request itself fails', async () => {
    const { state } = makeScreen(() => ({
      verifyPhoneNumber: async () => {
        throw new Error('reCAPTCHA could not load');
      },
    }));
    await requestCode(state);
    expect(state.coachingError).toBe(LOGIN_TEXTS.couldNotVerify + 'reCAPTCHA could not load');
    expect([state.phoneBusy, state.codesSent]).toEqual([false, 0]);
  });

  it('still signs in and writes the account when the screen went before the verification ended', async () => {
    // Holds the completion back so that the test can fire it after the screen has been disposed.
    let complete: (() => void) | null = null;
    const { state, ui, local, store } = makeScreen((inner) => ({
      verifyPhoneNumber: async (phoneNumber, callbacks) => {
        await inner.verifyPhoneNumber(phoneNumber, {
          ...callbacks,
          codeSent: (verificationId) => {
            complete = () =>
              callbacks.verificationCompleted({
                verificationId,
                smsCode: state.localCode!.code,
              });
          },
        });
      },
    }));
    await requestCode(state);
    state.dispose();
    complete!();
    // Sign-in comes first and the account document is written afterwards, so each is waited for in
    // turn.
    await vi.waitFor(() => expect(local.currentUser).not.toBeNull());
    await vi.waitFor(async () =>
      expect((await store.getDocument(['users', local.currentUser!.uid])).exists).toBe(true),
    );
    // The work is finished, but a screen that is gone must not move the user elsewhere.
    expect(ui.navigation).toEqual([]);
  });
});
