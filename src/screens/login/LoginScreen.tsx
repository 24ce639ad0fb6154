/*
 * Draws the sign-in screen and leaves all decisions to one `_LoginScreenState`. `LoginScreen`
 * obtains that state object and passes it to the mode switch and to the card of the current mode.
 * Field edits go back through `setField` and form submits call the state's async methods, whose
 * results return as fields such as `schoolError`, `verificationId` and `resendSeconds`. The
 * components keep no state of their own, so what they show follows from that object alone. On the
 * coaching side the code box appears once a verification id exists, and its form submits
 * separately from the details form.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ErrorBox } from '../../components/ErrorBox';
import { useScreenState } from '../../components/useScreenState';
import type { ScreenProps } from '../ui';
import { defaultLoginDependencies } from './loginDependencies';
import { _LoginScreenState, _phone10, type LoginMode } from './loginState';
import { BusyLabel, SignInPage, SubmitButton, submitted } from './signInParts';

/**
 * Marks the label of the selected mode; the unselected one stays grey.
 */
const BRAND = '#1E3A8A';

/**
 * The school side's form. `noValidate` matters because the first field also takes a teacher ID:
 * with `type="email"` the browser would otherwise block an entry without an @ before
 * `_loginSchool` ran. Field errors therefore come from the state. The `' '` fallback keeps the
 * helper line's height, so the form does not jump when an error appears or goes.
 */
function SchoolCard({ state }: { state: _LoginScreenState }) {
  return (
    <Box component="form" noValidate onSubmit={submitted(() => void state._loginSchool())}>
      {state.schoolError !== null && <ErrorBox message={state.schoolError} />}
      <TextField
        label="Teacher Email / ID"
        type="email"
        autoComplete="username"
        inputMode="email"
        fullWidth
        margin="dense"
        value={state.email}
        onChange={(e) => state.setField('email', e.target.value)}
        error={state.emailError !== null}
        helperText={state.emailError ?? ' '}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        fullWidth
        margin="dense"
        value={state.password}
        onChange={(e) => state.setField('password', e.target.value)}
        error={state.passwordError !== null}
        helperText={state.passwordError ?? ' '}
      />
      {state.isLocalMode && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Local mode: the first sign-in with a new e-mail creates its account with that password.
        </Typography>
      )}
      <SubmitButton
        busy={state.schoolBusy}
        label="Sign In to School"
        size="large"
        sx={{ py: 1.5 }}
      />
    </Box>
  );
}

/**
 * The code entry for a running phone verification. The button shows only while `resendSeconds` is
 * below 1, so at 30 the text counts down instead. The cap on codes per screen is not checked here:
 * `resendCode` answers a press beyond it with an error.
 */
function CodeBox({ state }: { state: _LoginScreenState }) {
  // The on-screen code is shown only when it was issued for the number now in the field. For
  // example, "+91 91234-56780" reduces to 9123456780 and matches a code published for
  // +919123456780. Once the field is edited to another number the comparison fails and the notice
  // disappears, so a code is not displayed beside a number it does not belong to.
  const number = _phone10(state.mobileNumber);
  const notice =
    state.localCode !== null && state.localCode.phoneNumber === `+91${number}`
      ? state.localCode
      : null;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submitted(() => void state._submitOtp())}
      sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: '#EFF6FF', border: '1px solid #BFDBFE' }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {`📲 We sent a 6-digit code to +91 ${number}`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
        {/* Only a real SMS can be read by the phone by itself. */}
        {state.isLocalMode
          ? 'Enter the code below.'
          : 'Verifying automatically… if nothing happens, enter the code below.'}
      </Typography>
      {notice && (
        <Box
          role="status"
          sx={{ p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: '#FFFBEB', border: '1px solid #FCD34D' }}
        >
          <Typography variant="body2">
            Local mode: no SMS is sent. Your code is{' '}
            <Box component="strong" sx={{ letterSpacing: 2 }}>
              {notice.code}
            </Box>
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          label="6-digit code"
          autoComplete="one-time-code"
          size="small"
          value={state.typedCode}
          onChange={(e) => state.setField('typedCode', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
          sx={{ flex: 1, bgcolor: '#FFFFFF' }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={state.phoneBusy}
          sx={{ minWidth: 88, height: 40 }}
        >
          <BusyLabel busy={state.phoneBusy} label="Verify" />
        </Button>
      </Box>
      <Box sx={{ mt: 1, minHeight: 36, display: 'flex', alignItems: 'center' }}>
        {state.resendSeconds < 1 ? (
          <Button size="small" disabled={state.phoneBusy} onClick={() => void state.resendCode()}>
            Resend code
          </Button>
        ) : (
          <Typography variant="body2" color="text.secondary">
            {`Resend code in ${state.resendSeconds} s`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The `name` values double as property names of the state: `CoachingCard` reads `state[name]` and
 * writes through `setField(name, …)`. `as const` keeps them as literal types, so a misspelt or
 * renamed field fails type checking instead of rendering an empty input.
 */
const COACHING_FIELDS = [
  {
    name: 'fullName',
    label: 'Your Full Name *',
    hint: 'e.g. Anil Desai',
    autoComplete: 'name',
    tel: false,
  },
  {
    name: 'mobileNumber',
    label: 'WhatsApp / Mobile Number *',
    hint: 'e.g. 91234 56780',
    autoComplete: 'tel-national',
    tel: true,
  },
  {
    name: 'coachingName',
    label: 'Tuition / Coaching Name (Optional)',
    hint: 'e.g. Desai Tutorials',
    autoComplete: 'organization',
    tel: false,
  },
] as const;

/**
 * The code box and the details form are siblings because HTML does not allow a form inside a form.
 * Enter in the code field thus submits the code, and Enter in a details field runs
 * `continueScanning`. The box stays mounted for as long as `verificationId` is set, with the
 * details still editable below it.
 */
function CoachingCard({ state }: { state: _LoginScreenState }) {
  return (
    <Box>
      {state.coachingError !== null && <ErrorBox message={state.coachingError} />}
      {state.verificationId !== null && <CodeBox state={state} />}
      <Box component="form" noValidate onSubmit={submitted(() => void state.continueScanning())}>
        {COACHING_FIELDS.map(({ name, label, hint, autoComplete, tel }) => (
          <TextField
            key={name}
            label={label}
            placeholder={hint}
            type={tel ? 'tel' : 'text'}
            autoComplete={autoComplete}
            fullWidth
            margin="dense"
            value={state[name]}
            onChange={(e) => state.setField(name, e.target.value)}
            // The labels sit above the field so that the hint shows before anything is typed.
            slotProps={{ inputLabel: { shrink: true }, htmlInput: tel ? { inputMode: 'tel' } : {} }}
          />
        ))}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          size="large"
          endIcon={<ArrowForwardRounded />}
          sx={{ mt: 2, py: 1.5 }}
        >
          Continue Scanning
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Switches between the two sides of the screen. The values of the two buttons must match the
 * `LoginMode` strings, since they are handed to `setMode` as they are.
 */
function ModeSwitch({ state }: { state: _LoginScreenState }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={state.mode}
      onChange={(_event, mode: LoginMode | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps one mode chosen at all times.
        if (mode) state.setMode(mode);
      }}
      aria-label="Sign-in mode"
      sx={{
        mb: 3,
        p: 0.5,
        borderRadius: 3,
        bgcolor: '#E2E8F0',
        '& .MuiToggleButton-root': {
          border: 0,
          borderRadius: '10px !important',
          gap: 1,
          py: 1,
          color: '#475569',
          fontWeight: 600,
          textTransform: 'none',
        },
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          bgcolor: '#FFFFFF',
          color: BRAND,
          boxShadow: '0 1px 3px rgba(15, 23, 42, 0.18)',
        },
      }}
    >
      <ToggleButton value="school">
        <SchoolRounded fontSize="small" aria-hidden />
        School Portal
      </ToggleButton>
      <ToggleButton value="coaching">
        <PersonRounded fontSize="small" aria-hidden />
        Coaching
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** `LoginScreen`: the school portal and the coaching side. */
export function LoginScreen({
  ui,
  underRouter = false,
}: ScreenProps<'login'> & { readonly underRouter?: boolean }) {
  // `underRouter` tells the state that the start-up router is its parent and will open the school
  // home after a sign-in, so the state must not navigate there itself.
  const state = useScreenState(
    () => new _LoginScreenState(ui, defaultLoginDependencies(), underRouter),
  );
  // Only the card of the current mode is mounted. What was typed lives in the state, so unmounting
  // a card does not in itself discard it.
  return (
    <SignInPage
      icon={<DocumentScannerRounded />}
      title="OMR Zorvel"
      subtitle="Assessment & OMR Evaluation System"
      beforeCard={<ModeSwitch state={state} />}
    >
      {state.mode === 'school' ? <SchoolCard state={state} /> : <CoachingCard state={state} />}
    </SignInPage>
  );
}
