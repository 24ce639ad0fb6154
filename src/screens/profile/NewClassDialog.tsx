/*
 * Asks for a class name and answers through one close callback, where null stands for no class.
 * The typed text stays in local state until the form is submitted.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

export interface NewClassDialogProps {
  /**
   * Null arrives both from the cancel button and from submitting a blank name, so the caller
   * cannot tell the two apart.
   */
  readonly close: (name: string | null) => void;
  readonly titleId: string;
}

/** "New Class": one name; "Create" hands it back trimmed, or null when nothing was typed. */
export function NewClassDialog({ close, titleId }: NewClassDialogProps) {
  const [name, setName] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        const trimmed = name.trim();
        // "  Class 10-A " is handed back as "Class 10-A", while "   " trims to nothing and closes
        // the dialog with null instead of an empty name.
        close(trimmed === '' ? null : trimmed);
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        New Class
      </DialogTitle>
      <DialogContent>
        <TextField
          placeholder="e.g. Class 10-A"
          autoFocus
          fullWidth
          margin="dense"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Class name', autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Create
        </Button>
      </DialogActions>
    </form>
  );
}
