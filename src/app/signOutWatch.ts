import type { AuthService, Unsubscribe } from '../platform/auth/authService';
import { route } from '../screens/ui';
import type { NavigationStack } from './navigationStack';

/**
 * A school teacher's "Sign Out" only signs out: the start-up router is what then shows the sign-in
 * screen. Once the router has left the stack (the coaching sign-out puts a bare sign-in screen in
 * its place, and a sign-in from there puts the home in place of that), nothing would, and the
 * teacher would stay on a home that is signed out. So whenever the signed-in user goes while
 * neither the router nor a sign-in screen is in charge, the router takes the whole stack again.
 */
export function watchSignOut(
  stack: NavigationStack,
  auth: Pick<AuthService, 'onAuthStateChanged'>,
): Unsubscribe {
  let signedIn = false;
  return auth.onAuthStateChanged((user) => {
    const signedOut = signedIn && user === null;
    signedIn = user !== null;
    if (!signedOut) return;
    const names = stack.entries.map((entry) => entry.route.name);
    if (names.includes('authWrapper') || names.at(-1) === 'login') return;
    stack.entries[0]!.ui.replaceAll(route('authWrapper', {}));
  });
}
