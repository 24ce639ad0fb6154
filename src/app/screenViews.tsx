import type { ReactNode } from 'react';
import { CameraScreen } from '../screens/camera/CameraScreen';
import { CreateTestScreen } from '../screens/createTest/CreateTestScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import type { Route, RouteName, ScreenProps, Ui } from '../screens/ui';
import { AuthWrapper } from './AuthWrapper';
import { PlainScreen } from './PlainScreen';

type ScreenViews = { [N in RouteName]: (props: ScreenProps<N>) => ReactNode };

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

export function screenView(route: Route, ui: Ui): ReactNode {
  const View = screenViews[route.name] as (props: ScreenProps<RouteName>) => ReactNode;
  return <View ui={ui} args={route.args} />;
}
