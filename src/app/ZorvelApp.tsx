/*
 * Creates the theme and the navigation stack once, on the first render, and keeps both for as long
 * as the root is mounted. The lock gate, the navigator and the sign-out watch work on that same
 * stack.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appAuth } from '../platform/auth/appAuth';
import { LockGate } from '../screens/lockGate/LockGate';
import { route } from '../screens/ui';
import { AppNavigator } from './AppNavigator';
import { NavigationStack } from './navigationStack';
import { watchSignOut } from './signOutWatch';
import { createZorvelTheme } from './theme';

export const APP_TITLE = 'OMR Zorvel';

/** The root application: title, theme, and the navigation stack that starts at the router. */
export function ZorvelApp() {
  const [theme] = useState(createZorvelTheme);
  // Passed as an initialiser function: a stack built on every render would be wasted, as React
  // keeps the first.
  const [stack] = useState(() => new NavigationStack(route('authWrapper', {})));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => watchSignOut(stack, appAuth()), [stack]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LockGate ui={stack.entries[0]!.ui}>
        {(covered) => <AppNavigator stack={stack} covered={covered} />}
      </LockGate>
    </ThemeProvider>
  );
}
