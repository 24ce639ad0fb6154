/*
 * Keeps the typed text in local state and reports it through close: the string on submit, null on
 * Cancel. The text goes back exactly as typed, with no trimming or check here.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { EditRollArgs } from './overrideDialogs';

export interface EditRollDialogProps {
  readonly args: EditRollArgs;
  /**
   * Null means cancelled. An empty string is a real answer, because Save also works on an empty
   * field.
   */
  readonly close: (rollNo: string | null) => void;
  readonly titleId: string;
}

/** "Edit Roll / GR Number": one field; "Save" hands back what was typed. */
export function EditRollDialog({ args, close, titleId }: EditRollDialogProps) {
  // The argument only seeds the state at mount; a later change of args.rollNo would not replace
  // what is being typed.
  const [text, setText] = useState(args.rollNo);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        close(text);
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Edit Roll / GR Number
      </DialogTitle>
      <DialogContent>
        <TextField
          label={args.label ?? 'Roll / GR Number'}
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: args.numeric === false ? 'text' : 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </form>
  );
}
