/*
 * Runs `_ProfileTabState` and `pinProblem` with the real lock and profile services over in-memory
 * preferences. `beforeEach` gives both services new preferences and empties the upload list, so
 * stored data does not pass from one test to the next; `profileTab` then builds the state, starts
 * it and waits for the first load. Dialog tests keep one order: start the action, answer through
 * `RecordingUi`, then await the action, which cannot finish before it has its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../platform/auth/authService';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { AppLockService, LOCK_PIN_KEY } from '../../services/appLockService';
import { CoachingProfileService, PROFILE_KEY } from '../../services/coachingProfileService';
import { RecordingUi } from '../testing/recordingUi';
import { route } from '../ui';
import { _ProfileTabState, pinProblem, type ProfileTabDependencies } from './profileTabState';

/** Lets the lock's key derivation and the loads after it finish. */
const until = async (done: () => boolean) => {
  // Polls up to 400 times, 5 ms apart, so for about two seconds. It then returns without an error,
  // and a condition that was never met shows up in the expectations that follow.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Tests write here before calling `profileTab` to set up stored data, and read it afterwards to
 * see what was really kept.
 */
let prefs: Prefs;
let uploads: string[];

beforeEach(() => {
  prefs = createMemoryPrefs();
  AppLockService.configure({ prefs });
  uploads = [];
  CoachingProfileService.configure({
    prefs,
    functionsBaseUrl: 'https://functions.test',
    http: {
      // Keeps the request body and answers with success, so uploads can be counted and read
      // without a network.
      post: async (_url, _headers, body) => {
        uploads.push(body);
        return { status: 200, body: '' };
      },
    },
    log: { debug: () => {} },
  });
});

function fakeAuth(user: AuthUser | null) {
  const listeners = new Set<(user: AuthUser | null) => void>();
  return {
    currentUser: user,
    // Registers the listener without calling it, so starting the state causes no redraw by this
    // path.
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signIn(next: AuthUser) {
      // Set before the listeners run, because `showAccountCard` reads `currentUser` and not the
      // value passed to the listener.
      this.currentUser = next;
      for (const listener of listeners) listener(next);
    },
  };
}

async function profileTab({
  biometrics = false,
  user = null as AuthUser | null,
  lock = {} as Partial<ProfileTabDependencies['lock']>,
} = {}) {
  // Configures the service again to add the biometrics. With `isDeviceSupported` fixed at false,
  // `biometrics` is the one answer a test varies.
  AppLockService.configure({
    prefs,
    biometrics: () => ({
      canCheckBiometrics: async () => biometrics,
      isDeviceSupported: async () => false,
    }),
  });
  const auth = fakeAuth(user);
  const ui = new RecordingUi();
  const state = new _ProfileTabState(ui, {
    auth,
    profiles: CoachingProfileService,
    lock: {
      // The arrows keep each call on `AppLockService` itself. `lock` is spread after them, so a
      // test can replace a single method, such as a `saveLockSettings` that rejects.
      isLockEnabled: () => AppLockService.isLockEnabled(),
      canCheckBiometrics: () => AppLockService.canCheckBiometrics(),
      isBiometricEnabled: () => AppLockService.isBiometricEnabled(),
      saveLockSettings: (fingerprint, pin) => AppLockService.saveLockSettings(fingerprint, pin),
      disableLock: () => AppLockService.disableLock(),
      ...lock,
    },
  });
  // Read before `start`, since the first rise in `version` is the sign that `_load` has filled in
  // the fields and lock settings.
  const before = state.version;
  state.start();
  await until(() => state.version > before);
  return { state, ui, auth };
}

describe('the details', () => {
  it('fill from the profile, and save trimmed in stored order with one upload', async () => {
    await prefs.setString(PROFILE_KEY, JSON.stringify({ name: 'Anil', phone: '98' }));
    const { state } = await profileTab();
    // Entries absent from the stored profile arrive as empty strings, not as undefined.
    expect(state.fields).toEqual({ name: 'Anil', coachingName: '', email: '', phone: '98' });
    state.setField('coachingName', '  Desai Tutorials ');
    state.setField('email', ' anil@example.org');
    // Switched on only after `profileTab`, whose polling needs the real `setTimeout`. The timer
    // that `_save` sets is then moved by hand.
    vi.useFakeTimers();
    try {
      const saving = state._save();
      // `_save` sets the flag before its first await, so it can be seen without waiting.
      expect(state.saving).toBe(true);
      await saving;
      expect([state.saving, state.saved]).toEqual([false, true]);
      // Compared as text because the order of the keys matters here, and `toEqual` on parsed
      // objects would ignore it.
      expect(await prefs.getString(PROFILE_KEY)).toBe(
        '{"name":"Anil","coachingName":"Desai Tutorials","email":"anil@example.org","phone":"98"}',
      );
      expect(uploads).toHaveLength(1);
      expect(JSON.parse(uploads[0])).toMatchObject({
        name: 'Anil',
        coachingName: 'Desai Tutorials',
      });
      // The mark lasts 2000 ms: it is still up at 1999 and gone one millisecond later.
      vi.advanceTimersByTime(1999);
      expect(state.saved).toBe(true);
      vi.advanceTimersByTime(1);
      expect(state.saved).toBe(false);
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests polling on
      // timers that never fire.
      vi.useRealTimers();
    }
  });

  it('keeps what was typed when the phone cannot store it', async () => {
    const { state, ui } = await profileTab();
    // Changed after the load, and only for `setString`, so the failure meets `_save` and not the
    // first read.
    CoachingProfileService.configure({
      prefs: { ...prefs, setString: async () => Promise.reject(new Error('quota exceeded')) },
    });
    state.setField('name', 'Anil');
    await state._save();
    expect([state.saving, state.saved, state.fields.name, ui.snackBars]).toEqual([
      false,
      false,
      'Anil',
      ['Could not save: quota exceeded'],
    ]);
  });

  it('shows the account card only while nobody is signed in, and it opens the sign-in', async () => {
    const { state, ui, auth } = await profileTab();
    expect(state.showAccountCard).toBe(true);
    state.openSignIn();
    expect(ui.navigation).toEqual([{ kind: 'push', route: route('login', {}) }]);
    // Noted before the sign-in to show that the listener asks for a redraw; a correct
    // `showAccountCard` alone would not update the screen.
    const redraws = state.version;
    auth.signIn({ uid: 'u1', email: null, phoneNumber: '+919123456780' });
    expect([state.showAccountCard, state.version > redraws]).toEqual([false, true]);
  });
});

describe('the app lock', () => {
  // Spaces around the PIN are trimmed before the check, so ' 2468 ' passes. Too short, too long, a
  // letter and an empty entry share one message.
  it.each([
    ['2468', null],
    [' 2468 ', null],
    ['246', 'PIN must be exactly 4 digits'],
    ['24680', 'PIN must be exactly 4 digits'],
    ['24a8', 'PIN must be exactly 4 digits'],
    ['', 'PIN must be exactly 4 digits'],
  ])('PIN %j: %j', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  it('turns on with the PIN, then replaces unsaved details with the stored profile', async () => {
    await prefs.setString(PROFILE_KEY, JSON.stringify({ name: 'Anil' }));
    const { state, ui } = await profileTab({ biometrics: true });
    state.setField('name', 'typed, not saved');
    const switching = state.onLockSwitch(true);
    expect(ui.events.at(-1)).toEqual({
      kind: 'dialog',
      request: { name: 'setLock', args: { biometricsAvailable: true } },
    });
    // The state hands the PIN on with its spaces; that `verifyPin` accepts '2468' shows they do
    // not count.
    ui.answerDialog({ pin: ' 2468 ', fingerprint: true });
    await switching;
    expect(await AppLockService.verifyPin('2468')).toBe(true);
    // `_changeLock` reloads everything after storing, which is why the typed name gives way to
    // 'Anil'.
    expect([state.lockEnabled, state.biometricEnabled, state.fields.name]).toEqual([
      true,
      true,
      'Anil',
    ]);
    expect(state.lockSubtitle).toBe('PIN required to open the app + fingerprint allowed');
  });

  it('stores the fingerprint as not allowed on a phone without biometrics', async () => {
    const { state, ui } = await profileTab({ biometrics: false });
    const switching = state.onLockSwitch(true);
    // The answer says true, but `_setupLock` joins it with `biometricsAvailable`, so true and
    // false store false.
    ui.answerDialog({ pin: '1357', fingerprint: true });
    await switching;
    expect([state.lockEnabled, state.biometricEnabled]).toEqual([true, false]);
    expect(state.lockSubtitle).toBe('PIN required to open the app');
  });

  // Null is Cancel and undefined a dialog closed without an answer. `_setupLock` returns on both
  // before `_changeLock`, so no reload wipes the typed name.
  it.each([null, undefined])(
    'stores nothing when the dialog gives %j, and keeps what was typed',
    async (answer) => {
      const { state, ui } = await profileTab();
      state.setField('name', 'typed');
      const switching = state.onLockSwitch(true);
      ui.answerDialog(answer);
      await switching;
      expect([state.lockEnabled, state.fields.name, await prefs.getString(LOCK_PIN_KEY)]).toEqual([
        false,
        'typed',
        null,
      ]);
      expect(state.lockSubtitle).toBe('Protect answer keys and scores from curious students');
    },
  );

  it('turns off after "Remove" and reloads the details; "Cancel" keeps it on', async () => {
    // Stored before `profileTab`, so that the first load finds the lock on.
    await AppLockService.saveLockSettings(true, '2468');
    const { state, ui } = await profileTab();
    expect(state.lockEnabled).toBe(true);
    let switching = state.onLockSwitch(false);
    expect(ui.events.at(-1)).toMatchObject({
      request: { name: 'message', args: { title: 'Remove App Lock?' } },
    });
    ui.answerDialog('cancel');
    await switching;
    expect(state.lockEnabled).toBe(true);

    // Typed but never saved, so an empty email afterwards shows that removing the lock reloaded
    // the fields.
    state.setField('email', 'typed');
    switching = state.onLockSwitch(false);
    ui.answerDialog('remove');
    await switching;
    await until(() => !state.lockEnabled);
    expect([state.lockEnabled, state.fields.email, await prefs.getString(LOCK_PIN_KEY)]).toEqual([
      false,
      '',
      null,
    ]);
  });

  it('tells a failed change and leaves the switch as stored', async () => {
    // When the save rejects, `_changeLock` skips the reload, shows the error and frees `lockBusy`
    // in its `finally`. `lockEnabled` changes only in `_load`, so it stays false.
    const { state, ui } = await profileTab({
      lock: { saveLockSettings: () => Promise.reject(new Error('storage is full')) },
    });
    const switching = state.onLockSwitch(true);
    ui.answerDialog({ pin: '2468', fingerprint: false });
    await switching;
    expect([state.lockEnabled, state.lockBusy, ui.snackBars]).toEqual([
      false,
      false,
      ['Could not change the app lock: storage is full'],
    ]);
  });
});
