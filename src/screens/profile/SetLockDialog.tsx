/*
 * Asks for a new PIN and the fingerprint choice, and hands the answer back through `close`. Typing
 * changes local state alone; submitting the form runs `pinProblem`, and a PIN that passes closes
 * the dialog with a choice, while a refused one opens the snackbar and leaves the form up. Cancel
 * closes with null, which `_setupLock` takes as no change. Storing the choice is left to the
 * caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { pinProblem, type LockChoice, type SetLockArgs } from './profileTabState';

export interface SetLockDialogProps {
  readonly args: SetLockArgs;
  /**
   * A choice carries the PIN exactly as typed, because `pinProblem` trims only its own copy for
   * the check.
   */
  readonly close: (choice: LockChoice | null) => void;
  readonly titleId: string;
}

/** "🔒 Set App Lock": a 4-digit PIN and, where the phone can check one, the fingerprint. */
export function SetLockDialog({ args, close, titleId }: SetLockDialogProps) {
  const [pin, setPin] = useState('');
  // React reads this initial value on the first render alone, so the switch and the submitted
  // choice both test `args.biometricsAvailable` again.
  const [fingerprint, setFingerprint] = useState(args.biometricsAvailable);
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // `noValidate` turns off the browser's own pattern check, so this one decides: '246' gives
        // the message, '2468' gives null.
        const found = pinProblem(pin);
        if (found === null) close({ pin, fingerprint: args.biometricsAvailable && fingerprint });
        else setProblem(found);
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        🔒 Set App Lock
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Choose a 4-digit PIN. Students will not be able to open the app without it.
        </DialogContentText>
        <TextField
          label="4-digit PIN"
          type="password"
          autoFocus
          fullWidth
          autoComplete="off"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, pattern: '[0-9]*' } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Switch
              checked={args.biometricsAvailable && fingerprint}
              disabled={!args.biometricsAvailable}
              onChange={(event) => setFingerprint(event.target.checked)}
            />
          }
          label="Also allow fingerprint"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Enable Lock
        </Button>
      </DialogActions>
      <Snackbar
        open={problem !== null}
        message={problem}
        autoHideDuration={4000}
        onClose={() => setProblem(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </form>
  );
}
