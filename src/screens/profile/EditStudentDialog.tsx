/*
 * Edits a copy of one student's roll and name, and reports the outcome through a single close
 * callback. Typing changes only the local copy, so cancelling needs no undo.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { EditStudentArgs } from './studentsTabState';

export interface EditStudentDialogProps {
  readonly args: EditStudentArgs;
  /**
   * Receives the edited pair on save and null on cancel, so a caller must tell null apart from an
   * edit that changed nothing.
   */
  readonly close: (edited: EditStudentArgs | null) => void;
  readonly titleId: string;
}

/** "Edit Student": roll and name as they stand; "Save" hands both back. */
export function EditStudentDialog({ args, close, titleId }: EditStudentDialogProps) {
  // The initial value is taken on the first render only; later changes to args do not reach the
  // fields while the dialog stays mounted.
  const [roll, setRoll] = useState(args.roll);
  const [name, setName] = useState(args.name);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        // Both values go back exactly as typed, with no trimming and no check for an empty name.
        close({ roll, name });
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Edit Student
      </DialogTitle>
      <DialogContent>
        <TextField
          label="Roll No"
          fullWidth
          margin="dense"
          value={roll}
          onChange={(event) => setRoll(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Student Name"
          fullWidth
          margin="dense"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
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
