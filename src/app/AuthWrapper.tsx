import { LoadingScreen } from '../components/LoadingScreen';
import { useScreenState } from '../components/useScreenState';
import { appAuth } from '../platform/auth/appAuth';
import { HomeScreen } from '../screens/home/HomeScreen';
import { appCoachingStart } from '../screens/login/coachingStart';
import { LoginScreen } from '../screens/login/LoginScreen';
import { COACHING_SCHOOL_ID, DEMO_SCHOOL_ID } from '../screens/login/loginState';
import type { ScreenProps } from '../screens/ui';
import { _AuthWrapperState } from './authWrapperState';

/** The start-up router: the coaching home, the sign-in screen or the school home. */
export function AuthWrapper({ ui }: ScreenProps<'authWrapper'>) {
  const state = useScreenState(
    () => new _AuthWrapperState(ui, { auth: appAuth(), coachingStart: appCoachingStart() }),
  );
  // The child shares the router's place in the stack: its replace puts a screen there.
  switch (state.view) {
    case 'loading':
      return <LoadingScreen />;
    case 'coachingHome':
      return <HomeScreen key="coaching" ui={ui} args={{ schoolId: COACHING_SCHOOL_ID }} />;
    case 'login':
      return <LoginScreen key="login" ui={ui} args={{}} underRouter />;
    case 'schoolHome':
      return <HomeScreen key="school" ui={ui} args={{ schoolId: DEMO_SCHOOL_ID }} />;
  }
}
