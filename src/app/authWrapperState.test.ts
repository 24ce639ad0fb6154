/*
 * Runs the start-up router's state against a LocalAuth on an in-memory IndexedDB and checks the
 * whole sequence of views, so a wrong screen shown for a moment fails as well. Routers come from
 * `makeRouter`, already started and with their views being recorded; a test then lets the first
 * decision settle, or holds it back, before it changes the signed-in user.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LocalAuth } from '../platform/auth/localAuth';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { CoachingStart } from '../screens/login/coachingStart';
import { RecordingUi } from '../screens/testing/recordingUi';
import { _AuthWrapperState, type AuthWrapperView } from './authWrapperState';

/**
 * Makes each database name unique, so no two routers here share stored accounts.
 */
let worlds = 0;

async function makeRouter(options: { recorded?: boolean; signedIn?: boolean; prefs?: Prefs } = {}) {
  worlds += 1;
  const auth = new LocalAuth({ databaseName: `router-${worlds}`, passwordIterations: 1000 });
  // Signing in before the router exists makes the user part of what it finds at start, not a
  // change it follows.
  if (options.signedIn) await auth.signInWithEmailAndPassword('t@school.org', 'secret1');
  const prefs = options.prefs ?? createMemoryPrefs();
  const coachingStart = new CoachingStart(prefs);
  if (options.recorded) await coachingStart.record();
  const state = new _AuthWrapperState(new RecordingUi(), { auth, coachingStart });
  const views: AuthWrapperView[] = [state.view];
  state.subscribe(() => {
    // A state change need not change the view: once the check answers no, `loading` is false but
    // the user is still undefined, so the view stays 'loading' and must not be listed twice.
    if (views.at(-1) !== state.view) views.push(state.view);
  });
  state.start();
  return { state, auth, coachingStart, views };
}

const settled = (state: _AuthWrapperState) =>
  new Promise<void>((resolve) => {
    // Never resolves while the view stays 'loading', so it suits only routers that get both
    // answers they need.
    const check = () => (state.view === 'loading' ? setTimeout(check, 1) : resolve());
    check();
  });

describe('AuthWrapper routing', () => {
  it.each([
    [{ signedIn: false }, ['loading', 'login']],
    [{ signedIn: true }, ['loading', 'schoolHome']],
    [{ recorded: true, signedIn: true }, ['loading', 'coachingHome']],
    [{ recorded: true, signedIn: false }, ['loading', 'coachingHome']],
  ])('%j opens %j', async (options, expected) => {
    const { state, views } = await makeRouter(options);
    await settled(state);
    expect(views).toEqual(expected);
    state.dispose();
  });

  it('follows sign-in and sign-out, but not in coaching use', async () => {
    const school = await makeRouter();
    await settled(school.state);
    await school.auth.signInWithEmailAndPassword('t@school.org', 'secret1');
    await school.auth.signOut();
    expect(school.views).toEqual(['loading', 'login', 'schoolHome', 'login']);

    const coaching = await makeRouter({ recorded: true, signedIn: true });
    await settled(coaching.state);
    await coaching.auth.signOut();
    // With coaching use recorded, `_decided` returns before it subscribes to auth, so the sign-out
    // has no listener here.
    expect(coaching.views).toEqual(['loading', 'coachingHome']);
  });

  it('counts a failing coaching-start check as no', async () => {
    const prefs = createMemoryPrefs();
    const broken: Prefs = {
      ...prefs,
      // The rejection reaches the second handler in `start`, which decides with false, and the
      // router goes on to watch auth.
      getBool: async () => {
        throw new Error('storage unavailable');
      },
    };
    const { state, views } = await makeRouter({ prefs: broken });
    await settled(state);
    expect(views).toEqual(['loading', 'login']);
  });

  it('does nothing when the check finishes after the router went', async () => {
    let answer: (value: boolean) => void = () => {};
    const prefs: Prefs = {
      ...createMemoryPrefs(),
      getBool: () => new Promise((resolve) => (answer = resolve)),
    };
    const { state, views } = await makeRouter({ prefs });
    state.dispose();
    answer(false);
    // A plain wait instead of `settled`, because a disposed router ignores the answer and its view
    // never leaves 'loading'.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(views).toEqual(['loading']);
    expect(state.loading).toBe(true);
  });

  it('keeps the sign-in screen while a coaching-side verification signs in', async () => {
    const { state, auth, coachingStart, views } = await makeRouter();
    await settled(state);
    const end = coachingStart.beginVerification();
    await auth.signInWithEmailAndPassword('p@school.org', 'secret1');
    // The new user is kept in `_latestUser` but not applied while verifying is on and the view is
    // 'login'; `end()` makes the router compare the two again.
    expect(state.view).toBe('login');
    end();
    // Had the sign-in screen not entered coaching use, the router answers the sign-in now.
    expect(views).toEqual(['loading', 'login', 'schoolHome']);
  });
});
