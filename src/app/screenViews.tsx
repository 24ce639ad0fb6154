import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { LoadingScreen } from '../components/LoadingScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import type { Route, RouteName, ScreenProps, Ui } from '../screens/ui';
import { AuthWrapper } from './AuthWrapper';
import { PlainScreen } from './PlainScreen';

type ScreenView<N extends RouteName> = ComponentType<ScreenProps<N>>;
type ScreenViews = { [N in RouteName]: ScreenView<N> };

// Screens past the start-up path (sign-in, home) come in chunks of their own, fetched when first
// opened, so a slow phone paints its first screen sooner. The service worker precaches every chunk,
// so they open offline as well.
const CreateTestScreen = lazy(async () => ({
  default: (await import('../screens/createTest/CreateTestScreen')).CreateTestScreen,
}));
const CameraScreen = lazy(async () => ({
  default: (await import('../screens/camera/CameraScreen')).CameraScreen,
}));

/** The view of every screen named in `Routes`. */
const screenViews: ScreenViews = {
  authWrapper: AuthWrapper,
  login: LoginScreen,
  home: HomeScreen,
  createTest: CreateTestScreen,
  scan: CameraScreen,
  results: ({ ui }) => <PlainScreen ui={ui} title="Results" />,
  testBank: ({ ui }) => <PlainScreen ui={ui} title="Test Bank Library" />,
  profile: ({ ui }) => <PlainScreen ui={ui} title="My Profile" />,
};

/** One screen of the stack; while its code is still being fetched, the loading page. */
export function screenView(route: Route, ui: Ui): ReactNode {
  const View = screenViews[route.name] as ScreenView<RouteName>;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <View ui={ui} args={route.args} />
    </Suspense>
  );
}
