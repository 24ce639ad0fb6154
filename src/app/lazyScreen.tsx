import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorBox } from '../components/ErrorBox';
import { LoadingScreen } from '../components/LoadingScreen';
import { ScreenAppBar } from '../components/ScreenAppBar';
import { consoleLog } from '../platform/log';
import { errorText, type RouteName, type ScreenProps, type Ui } from '../screens/ui';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check the internet connection and try again.';

/** Shows the failure page in place of a screen whose code could not be fetched. */
class LoadFailureBoundary extends Component<
  { ui: Ui; title: string; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    consoleLog.debug(`Screen failed to load: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { ui, title, onRetry } = this.props;
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: '#F8FAFC' }}>
        <ScreenAppBar title={title} onBack={() => ui.close()} />
        <Box component="main" sx={{ p: 3 }}>
          <ErrorBox message={SCREEN_LOAD_FAILED} />
          <Button variant="contained" onClick={onRetry}>
            Try Again
          </Button>
        </Box>
      </Box>
    );
  }
}

/**
 * A screen whose code is fetched when it is first opened: the loading page meanwhile, and a page
 * with a way back and a retry when the fetch fails (a phone that lost its connection before the
 * service worker had cached the app), instead of an app that goes blank.
 */
export function lazyScreen<N extends RouteName>(
  title: string,
  load: () => Promise<ComponentType<ScreenProps<N>>>,
): ComponentType<ScreenProps<N>> {
  const make = () => lazy(async () => ({ default: await load() }));
  // Shared by every opening of the screen; a failed fetch is replaced on retry, since a lazy
  // component keeps its first outcome.
  let Loaded = make();
  return function LazyScreen(props: ScreenProps<N>) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((count) => count + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} ui={props.ui} title={title} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}
