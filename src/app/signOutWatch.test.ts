/*
 * Checks when a sign-out hands the whole stack back to the start-up router and when it leaves the
 * stack as it is. A real stack and a LocalAuth on an in-memory IndexedDB are joined by the watch,
 * and the route names left at the end are compared.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { LocalAuth } from '../platform/auth/localAuth';
import { route, type Route } from '../screens/ui';
import { NavigationStack } from './navigationStack';
import { watchSignOut } from './signOutWatch';

let worlds = 0;

describe('watchSignOut', () => {
  // Each row gives the case, the routes from the root up, and the names expected afterwards. The
  // router counts wherever it is in the stack, a sign-in screen only on top.
  it.each<[string, Route[], string[]]>([
    ['a home that replaced the router', [route('home', { schoolId: 's1' })], ['authWrapper']],
    [
      'a screen above such a home',
      [route('home', { schoolId: 's1' }), route('testBank', { schoolId: 's1', schoolName: 'S1' })],
      ['authWrapper'],
    ],
    [
      'the router itself',
      [route('authWrapper', {}), route('profile', {})],
      ['authWrapper', 'profile'],
    ],
    [
      'a sign-in screen on top',
      [route('home', { schoolId: 'c' }), route('login', {})],
      ['home', 'login'],
    ],
  ])('after a sign-out from %s the stack is %j', async (_case, routes, expected) => {
    worlds += 1;
    const auth = new LocalAuth({ databaseName: `watch-${worlds}`, passwordIterations: 1000 });
    const stack = new NavigationStack(routes[0]!);
    for (const next of routes.slice(1)) void stack.entries.at(-1)!.ui.push(next);
    const stop = watchSignOut(stack, auth);
    // The watch acts only on a change from signed in to signed out, so it has to see a user first.
    await auth.signInWithEmailAndPassword('t@school.org', 'secret1');
    await auth.signOut();
    stop();
    expect(stack.entries.map((entry) => entry.route.name)).toEqual(expected);
  });

  it('leaves the stack alone at start, when nobody was signed in', async () => {
    worlds += 1;
    const auth = new LocalAuth({ databaseName: `watch-${worlds}`, passwordIterations: 1000 });
    const stack = new NavigationStack(route('home', { schoolId: 'coaching_offline' }));
    // Holds the check back until auth has reported its first state.
    const seen = new Promise<void>((resolve) => auth.onAuthStateChanged(() => resolve()));
    const stop = watchSignOut(stack, auth);
    await seen;
    stop();
    expect(stack.entries.map((entry) => entry.route.name)).toEqual(['home']);
  });
});
