import type { ComponentType, ReactNode } from 'react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import type { Route, RouteName, ScreenProps, Ui } from '../screens/ui';
import { AuthWrapper } from './AuthWrapper';
import { lazyScreen } from './lazyScreen';

type ScreenView<N extends RouteName> = ComponentType<ScreenProps<N>>;
type ScreenViews = { [N in RouteName]: ScreenView<N> };

/**
 * The view of every screen named in `Routes`. Screens past the start-up path (sign-in, home) come
 * in chunks of their own, fetched when first opened, so a slow phone paints its first screen
 * sooner; the service worker precaches every chunk, so they open offline as well.
 */
const screenViews: ScreenViews = {
  authWrapper: AuthWrapper,
  login: LoginScreen,
  home: HomeScreen,
  createTest: lazyScreen(
    'Create New Test & Key',
    async () => (await import('../screens/createTest/CreateTestScreen')).CreateTestScreen,
  ),
  scan: lazyScreen(
    'OMR Zorvel Scanner',
    async () => (await import('../screens/camera/CameraScreen')).CameraScreen,
  ),
  results: lazyScreen(
    'Results',
    async () => (await import('../screens/results/TestResultsScreen')).TestResultsScreen,
  ),
  testBank: lazyScreen(
    'Test Bank Library',
    async () => (await import('../screens/testBank/TestBankScreen')).TestBankScreen,
  ),
  testBankDetail: lazyScreen(
    'Test Bank Library',
    async () => (await import('../screens/testBank/TestBankDetailScreen')).TestBankDetailScreen,
  ),
  profile: lazyScreen(
    'My Profile',
    async () => (await import('../screens/profile/ProfileScreen')).ProfileScreen,
  ),
  analysis: lazyScreen(
    'Analysis',
    async () => (await import('../screens/analysis/AnalysisScreen')).AnalysisScreen,
  ),
};

export function screenView(route: Route, ui: Ui): ReactNode {
  const View = screenViews[route.name] as ScreenView<RouteName>;
  return <View ui={ui} args={route.args} />;
}
