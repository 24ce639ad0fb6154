import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { ErrorBox } from '../../components/ErrorBox';
import { useScreenState } from '../../components/useScreenState';
import type { ScreenProps } from '../ui';
import { defaultLoginDependencies } from './loginDependencies';
import { _LoginScreenState, _phone10, type LoginMode } from './loginState';

const BRAND = '#1E3A8A';

function submitted(run: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    run();
  };
}

function Spinner() {
  return <CircularProgress size={20} color="inherit" aria-label="Please wait" />;
}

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
      <Button
        type="submit"
        variant="contained"
        fullWidth
        size="large"
        disabled={state.schoolBusy}
        sx={{ py: 1.5 }}
      >
        {state.schoolBusy ? <Spinner /> : 'Sign In to School'}
      </Button>
    </Box>
  );
}

function CodeBox({ state }: { state: _LoginScreenState }) {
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
        Verifying automatically… if nothing happens, enter the code below.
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
          {state.phoneBusy ? <Spinner /> : 'Verify'}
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

function CoachingCard({ state }: { state: _LoginScreenState }) {
  return (
    <Box>
      {state.coachingError !== null && <ErrorBox message={state.coachingError} />}
      {state.verificationId !== null && <CodeBox state={state} />}
      <Box component="form" noValidate onSubmit={submitted(() => void state.continueScanning())}>
        <TextField
          label="Your Full Name *"
          slotProps={{ inputLabel: { shrink: true } }}
          placeholder="e.g. Anil Desai"
          autoComplete="name"
          fullWidth
          margin="dense"
          value={state.fullName}
          onChange={(e) => state.setField('fullName', e.target.value)}
        />
        <TextField
          label="WhatsApp / Mobile Number *"
          placeholder="e.g. 91234 56780"
          type="tel"
          autoComplete="tel-national"
          fullWidth
          margin="dense"
          value={state.mobileNumber}
          onChange={(e) => state.setField('mobileNumber', e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="Tuition / Coaching Name (Optional)"
          slotProps={{ inputLabel: { shrink: true } }}
          placeholder="e.g. Desai Tutorials"
          autoComplete="organization"
          fullWidth
          margin="dense"
          value={state.coachingName}
          onChange={(e) => state.setField('coachingName', e.target.value)}
        />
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

function ModeSwitch({ state }: { state: _LoginScreenState }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={state.mode}
      onChange={(_event, mode: LoginMode | null) => {
        if (mode) state.setMode(mode);
      }}
      aria-label="Sign-in mode"
      sx={{
        my: 3,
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
  const state = useScreenState(
    () => new _LoginScreenState(ui, defaultLoginDependencies(), underRouter),
  );
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#F8FAFC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440, m: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            sx={{
              width: 76,
              height: 76,
              borderRadius: '22px',
              bgcolor: BRAND,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
            }}
          >
            <DocumentScannerRounded sx={{ color: '#FFFFFF', fontSize: 40 }} aria-hidden />
          </Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: '#0F172A' }}>
            OMR Zorvel
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            Assessment & OMR Evaluation System
          </Typography>
        </Box>
        <ModeSwitch state={state} />
        <Card elevation={0} sx={{ borderRadius: '20px', border: '1px solid #E2E8F0' }}>
          <CardContent sx={{ p: 2.5 }}>
            {state.mode === 'school' ? (
              <SchoolCard state={state} />
            ) : (
              <CoachingCard state={state} />
            )}
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
