/*
 * Draws the profile form from a state object that it receives and never replaces. The tab keeps
 * nothing of its own: field values, the saving and saved flags, the lock switch and the account
 * card are all read from that object, and each user action calls one of its methods. What appears
 * after an action therefore depends on the state changing and the tab being drawn again.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { _ProfileTabState, DetailKey } from './profileTabState';

/**
 * Called as a plain function, not used as a component, so the text field belongs directly to
 * ProfileTab. The inputMode argument picks the on-screen keyboard and also decides capitalisation:
 * name and coachingName use the default "text" and capitalise words, while "tel" and "email" turn
 * it off.
 */
function _field(
  state: _ProfileTabState,
  key: DetailKey,
  label: string,
  icon: ReactNode,
  inputMode: 'text' | 'tel' | 'email' = 'text',
) {
  // The input is controlled: each keystroke goes to setField under this key, and the text shown is
  // whatever the state then holds.
  return (
    <TextField
      key={key}
      label={label}
      fullWidth
      value={state.fields[key]}
      onChange={(event) => state.setField(key, event.target.value)}
      sx={{ mb: 1.5, bgcolor: '#FFFFFF' }}
      slotProps={{
        htmlInput: { inputMode, autoCapitalize: inputMode === 'text' ? 'words' : 'off' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

function SaveLabel({ state }: { state: _ProfileTabState }) {
  // Saving is tested first, so a new save shows the spinner even if saved is still set from an
  // earlier one. The aria-label gives the button a name while it has no text.
  if (state.saving) return <CircularProgress size={22} color="inherit" aria-label="Saving" />;
  // The fragment lets a bare string be returned as an element.
  return <>{state.saved ? 'Saved ✓' : 'Save My Details'}</>;
}

/** `_ProfileTab`: the teacher's details and the app lock. */
export function ProfileTab({ state }: { state: _ProfileTabState }) {
  // The save button is disabled while saving is set, so a second click cannot start another save
  // alongside the first. The lock switch shows lockEnabled, not the click itself: onLockSwitch
  // receives the wanted value, and the switch moves only once the state takes it on. lockBusy
  // disables it in the meantime. Both handlers return promises that are dropped with void, so
  // nothing here waits for them or handles a rejection.
  return (
    <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      {state.showAccountCard && (
        <Card
          elevation={0}
          sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: '#EFF6FF', border: '1px solid #BFDBFE' }}
        >
          <Typography sx={{ fontWeight: 700, color: '#1E3A8A' }}>
            📲 Complete your account (one-time)
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 1.5, color: '#1E40AF' }}>
            Verify your WhatsApp number once so your tests and results are saved to your account —
            they survive even a lost phone.
          </Typography>
          <Button variant="contained" onClick={() => state.openSignIn()}>
            Verify My Number
          </Button>
        </Card>
      )}
      <Typography
        component="h2"
        sx={{ fontWeight: 800, fontSize: 13, letterSpacing: 1, color: '#475569', mb: 1.5 }}
      >
        MY DETAILS
      </Typography>
      {_field(state, 'name', 'Your Full Name', <PersonRounded />)}
      {_field(state, 'coachingName', 'Tuition / Class Name', <SchoolRounded />)}
      {_field(state, 'phone', 'WhatsApp / Mobile Number', <PhoneAndroidRounded />, 'tel')}
      {_field(state, 'email', 'Email ID', <EmailRounded />, 'email')}
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={state.saving}
        startIcon={state.saving ? null : state.saved ? <CheckRounded /> : <SaveRounded />}
        onClick={() => void state._save()}
        sx={{ py: 1.25, mb: 2.5 }}
      >
        <SaveLabel state={state} />
      </Button>
      <Card variant="outlined" sx={{ px: 2, py: 1.25, borderRadius: 3 }}>
        <FormControlLabel
          labelPlacement="start"
          sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
          control={
            <Switch
              checked={state.lockEnabled}
              disabled={state.lockBusy}
              onChange={(event) => void state.onLockSwitch(event.target.checked)}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>🔒 App Lock</Typography>
              <Typography variant="body2" color="text.secondary">
                {state.lockSubtitle}
              </Typography>
            </Box>
          }
        />
      </Card>
    </Box>
  );
}
