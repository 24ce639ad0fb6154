/*
 * Draws the app lock in front of the app and keeps the app covered until the lock opens. LockGate
 * holds one _LockGateState and picks by its phase between the loading screen, the lock screen and
 * the app; the lock screen in turn picks between PIN entry and the forgotten-PIN forms by whether
 * a recovery is under way. The forms keep nothing themselves: typed text goes into the state
 * through its setters, submits call its methods, and the next drawing reads the result back. Page
 * visibility goes to the state too, since time spent in the background can lock the app again.
 */
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { ErrorBox } from '../../components/ErrorBox';
import { LoadingScreen } from '../../components/LoadingScreen';
import { useScreenState } from '../../components/useScreenState';
import { appAuth, usesLocalAccounts } from '../../platform/auth/appAuth';
import { createWebAuthnUnlock } from '../../platform/auth/deviceUnlock';
import { defaultPrefs } from '../../platform/prefs';
import { AppLockService } from '../../services/appLockService';
import { BusyLabel, SignInPage, SubmitButton, submitted } from '../login/signInParts';
import type { Ui } from '../ui';
import { LOCK_TEXTS, _LockGateState, type LockGateDependencies } from './lockGateState';

/**
 * The clock is handed over as a function, not as a value, so the state can read the current time
 * whenever it has to measure a wait or an absence.
 */
function defaultLockGateDependencies(): LockGateDependencies {
  return {
    lock: AppLockService,
    prefs: defaultPrefs(),
    unlock: createWebAuthnUnlock(),
    auth: appAuth(),
    localAccounts: usesLocalAccounts(),
    now: Date.now,
  };
}

/**
 * Must be drawn only while a recovery is set: the assertion below rests on the check in
 * LockScreen. The kinds are handled by early returns, so what remains after 'none' and 'email' is
 * the phone form.
 */
function Recovery({ state }: { state: _LockGateState }) {
  const recovery = state.recovery!;
  const back = (
    <Button fullWidth sx={{ mt: 1 }} onClick={() => state.cancelRecovery()}>
      Back to PIN
    </Button>
  );
  // With no way to prove the account there is no form, just the reason, which doubles as the key
  // of its text in LOCK_TEXTS, and the way back.
  if (recovery.kind === 'none') {
    return (
      <>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {LOCK_TEXTS[recovery.reason]}
        </Typography>
        {back}
      </>
    );
  }
  // Wrong PINs and refused passwords share one wait. While it runs, the state's general error
  // carries the wait text and takes the place of the recovery's own message; at 0 seconds the
  // recovery message shows again.
  const waiting = state.waitSeconds > 0;
  const message = waiting ? state.error : state.recoveryError;
  const error = message !== null && <ErrorBox message={message} />;
  if (recovery.kind === 'email') {
    // A wait disables the button but not the field, so the next password can be typed while the
    // seconds run down.
    return (
      <Box component="form" noValidate onSubmit={submitted(() => void state.recoverWithPassword())}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {`Sign in again as ${recovery.email} to remove the lock.`}
        </Typography>
        {error}
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          fullWidth
          autoFocus
          value={state.recoveryPassword}
          onChange={(e) => state.setRecoveryField('recoveryPassword', e.target.value)}
        />
        <SubmitButton
          busy={state.busy}
          disabled={waiting}
          label="Sign In & Remove Lock"
          sx={{ mt: 2 }}
        />
        {back}
      </Box>
    );
  }
  // Two steps in one form, told apart by the verification id: null offers to send the code, and
  // once an id has arrived the code field and its submit button take that place.
  return (
    <Box component="form" noValidate onSubmit={submitted(() => void state.recoverWithCode())}>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {`Prove your number ${recovery.phoneNumber} again to remove the lock.`}
      </Typography>
      {error}
      {state.recoveryVerificationId === null ? (
        <Button
          variant="contained"
          fullWidth
          disabled={state.busy}
          onClick={() => void state.sendRecoveryCode()}
        >
          <BusyLabel busy={state.busy} label="Send Code" />
        </Button>
      ) : (
        <>
          <TextField
            label="6-digit code"
            autoComplete="one-time-code"
            fullWidth
            autoFocus
            value={state.recoveryCode}
            onChange={(e) => state.setRecoveryField('recoveryCode', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
          />
          <SubmitButton
            busy={state.busy}
            disabled={waiting}
            label="Verify & Remove Lock"
            sx={{ mt: 2 }}
          />
        </>
      )}
      {back}
    </Box>
  );
}

/**
 * A wait locks both the field and the submit button, while "Forgot PIN?" stays usable. The numeric
 * input mode merely suggests a keypad and refuses no letters, so an older PIN such as "a1b2" can
 * still be typed where the keyboard has them.
 */
function PinEntry({ state }: { state: _LockGateState }) {
  const waiting = state.waitSeconds > 0;
  return (
    <Box component="form" noValidate onSubmit={submitted(() => void state.submitPin())}>
      {state.error !== null && <ErrorBox message={state.error} />}
      <TextField
        label="PIN"
        type="password"
        autoComplete="off"
        fullWidth
        autoFocus
        disabled={waiting}
        value={state.pin}
        onChange={(e) => state.setPin(e.target.value)}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            maxLength: 4,
            style: { letterSpacing: 12, fontSize: 24, textAlign: 'center' },
          },
        }}
      />
      <SubmitButton
        busy={state.busy}
        disabled={waiting}
        label="Unlock"
        size="large"
        sx={{ mt: 2, py: 1.5 }}
      />
      {state.fingerprintOffered && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<FingerprintRounded />}
          sx={{ mt: 1.5 }}
          onClick={() => void state.useFingerprint()}
        >
          Use Fingerprint
        </Button>
      )}
      <Button fullWidth sx={{ mt: 1 }} onClick={() => state.forgotPin()}>
        Forgot PIN?
      </Button>
    </Box>
  );
}

function LockScreen({ state }: { state: _LockGateState }) {
  return (
    <SignInPage
      icon={<LockRounded />}
      title={state.recovery ? 'Forgot PIN' : 'Enter PIN'}
      subtitle="OMR Zorvel is locked."
    >
      {state.recovery ? <Recovery state={state} /> : <PinEntry state={state} />}
    </SignInPage>
  );
}

/**
 * Shows the app only once the lock (when it is on) has been opened. The app is not even built
 * before the first opening; when it locks again after a long time in the background it stays
 * built, so nothing in progress is lost, but hidden and inert.
 */
export function LockGate({
  ui,
  children,
}: {
  ui: Ui;
  /** The app, told whether it is covered (its dialogs then stay closed until it opens again). */
  children: (covered: boolean) => ReactNode;
}) {
  const state = useScreenState(() => new _LockGateState(ui, defaultLockGateDependencies()));
  // Goes from false to true once and is not set back, unlike the phase, which can return to
  // locked. This is what keeps the app mounted behind a later lock.
  const [opened, setOpened] = useState(false);
  const open = state.phase === 'open';
  // Setting state while rendering makes React draw again at once, so the app appears without an
  // extra effect. The check on opened ends this after one round; without it the component would
  // render without end.
  if (open && !opened) setOpened(true);

  // Both directions are reported because the lock depends on the time between them. The listener
  // is tied to one state object, and the cleanup removes it so that a replaced state gets no more
  // calls.
  useEffect(() => {
    const onVisibility = () =>
      document.visibilityState === 'hidden' ? state.onHidden() : state.onVisible();
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  // Before the first opening, only the loading or lock screen is drawn. While open, only the app
  // is. After a later lock both are present: the lock screen, and the app in a div that is hidden
  // and takes no focus or taps. That div cannot cover what a portal draws elsewhere in the page,
  // so the children are also told that they are covered.
  return (
    <>
      {!open && (state.phase === 'checking' ? <LoadingScreen /> : <LockScreen state={state} />)}
      {opened && (
        <div hidden={!open} inert={!open} aria-hidden={!open}>
          {children(!open)}
        </div>
      )}
    </>
  );
}
