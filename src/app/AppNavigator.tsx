import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogName, Route, Ui } from '../screens/ui';
import { dialogViews, type DialogViewProps } from './dialogViews';
import type { NavigationStack, OpenDialog } from './navigationStack';
import { screenView } from './screenViews';

function useStack(stack: NavigationStack): void {
  useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () =>
      `${stack.entries.map((e) => e.key).join(',')}|${stack.dialogs.length}|${stack.snackBar?.key}`,
  );
}

/**
 * Keeps the browser's history as deep as the stack, so that the phone's back button closes the
 * top dialog or screen instead of leaving the app.
 */
function useHistoryBack(stack: NavigationStack, covered: boolean): void {
  const depth = useRef(0);
  const ignoredPops = useRef(0);
  const isCovered = useRef(covered);
  useEffect(() => {
    isCovered.current = covered;
  }, [covered]);
  useEffect(() => {
    const sync = () => {
      const wanted = stack.entries.length - 1 + stack.dialogs.filter((d) => d.dismissible).length;
      if (wanted > depth.current) {
        for (let i = depth.current; i < wanted; i++) history.pushState({ zorvel: i + 1 }, '');
      } else if (wanted < depth.current) {
        ignoredPops.current += 1;
        history.go(wanted - depth.current);
      }
      depth.current = wanted;
    };
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      // The browser has already gone one step back; the stack follows, unless the app lock covers
      // the app, which must not change behind it.
      depth.current = Math.max(0, depth.current - 1);
      if (!isCovered.current) stack.back();
      sync();
    };
    window.addEventListener('popstate', onPop);
    const stop = stack.subscribe(sync);
    sync();
    return () => {
      stop();
      window.removeEventListener('popstate', onPop);
    };
  }, [stack]);
}

function DialogFrame({ stack, dialog }: { stack: NavigationStack; dialog: OpenDialog }) {
  const titleId = `dialog-title-${dialog.key}`;
  const View = dialogViews[dialog.request.name] as (
    props: DialogViewProps<DialogName>,
  ) => ReactNode;
  const close = (result: unknown) => stack.closeDialog(dialog.key, result);
  const dismiss = () => {
    if (dialog.dismissible) stack.closeDialog(dialog.key, undefined);
  };
  const content = <View args={dialog.request.args} close={close} titleId={titleId} />;
  if (dialog.presentation === 'bottomSheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': titleId,
            sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '100%' },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={dismiss} aria-labelledby={titleId} fullWidth maxWidth="xs">
      {content}
    </Dialog>
  );
}

function SnackBarHost({ stack }: { stack: NavigationStack }) {
  const snack = stack.snackBar;
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.key}
      open
      autoHideDuration={snack.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') stack.hideSnackBar(snack.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the screens' bottom bars and floating buttons: a message must not sit on the button
      // the teacher is about to press next.
      sx={{ bottom: { xs: 104, sm: 104 } }}
    >
      <SnackbarContent
        message={snack.message}
        sx={{
          // File names in a message have no spaces to break at: they wrap anywhere instead of
          // pushing the message off a phone's screen.
          '& .MuiSnackbarContent-message': { overflowWrap: 'anywhere' },
          ...(snack.color ? { backgroundColor: snack.color, color: '#FFFFFF' } : {}),
        }}
      />
    </Snackbar>
  );
}

/**
 * Draws the navigation stack: every screen stays mounted (so a covered screen keeps its state and
 * its pending work still finds it shown), only the top one is visible; dialogs and the snack bar
 * above them, unless the app lock covers the app.
 */
export function AppNavigator({
  stack,
  covered,
  renderScreen = screenView,
}: {
  stack: NavigationStack;
  covered: boolean;
  /** Draws one screen of the stack; the app's screens unless told otherwise. */
  renderScreen?: (route: Route, ui: Ui) => ReactNode;
}) {
  useStack(stack);
  useHistoryBack(stack, covered);
  const top = stack.entries.at(-1);
  return (
    <>
      {stack.entries.map((entry) => (
        <div key={entry.key} hidden={entry !== top} style={{ minHeight: '100%' }}>
          {renderScreen(entry.route, entry.ui)}
        </div>
      ))}
      {!covered &&
        stack.dialogs.map((dialog) => (
          <DialogFrame key={dialog.key} stack={stack} dialog={dialog} />
        ))}
      {!covered && <SnackBarHost stack={stack} />}
    </>
  );
}
