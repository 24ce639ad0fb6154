/*
 * Collects new students in local state and gives them to the caller in one go. The two text fields
 * feed add, which appends a trimmed entry to the pending list and empties the fields for the next
 * student. Nothing is stored here: the list lives only as long as the mounted sheet, and the save
 * button passes it to close. That button stays disabled while the list is empty, so a save carries
 * at least one student.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { AddStudentsArgs, PendingStudent } from './studentsTabState';

export interface AddStudentsSheetProps {
  readonly args: AddStudentsArgs;
  /**
   * Takes the whole pending list in the order the students were typed.
   */
  readonly close: (pending: readonly PendingStudent[]) => void;
  readonly titleId: string;
}

/**
 * The add-students sheet: students typed one after another into a pending list, saved together.
 * Closing it any other way throws the list away.
 */
export function AddStudentsSheet({ args, close, titleId }: AddStudentsSheetProps) {
  const [roll, setRoll] = useState('');
  const [name, setName] = useState('');
  const [pending, setPending] = useState<readonly PendingStudent[]>([]);
  // Lets add put the cursor back in the name field after each student.
  const nameField = useRef<HTMLInputElement>(null);
  const add = () => {
    const trimmed = name.trim();
    // A name is required. Without one nothing is added and a typed roll stays in its field.
    if (trimmed === '') return;
    // A blank roll is kept as an empty string, and the chip then shows the name alone: " 7 " with
    // "Asha " becomes "7 · Asha", while "" gives just "Asha". Rolls are not compared with each
    // other, so the same one can be listed twice.
    setPending((list) => [...list, { roll: roll.trim(), name: trimmed }]);
    setRoll('');
    setName('');
    // Pressing the add button moves focus to it; returning focus to the name field lets the next
    // student be typed straight away.
    nameField.current?.focus();
  };
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 2.5, maxWidth: 560, mx: 'auto', width: '100%' }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }}
      />
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {`Add students to ${args.className}`}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        Roll No is the number the student marks on the OMR sheet — leave blank for auto (1, 2, 3…)
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Enter in either field and the add button both submit this form. Without preventDefault
          // the browser would reload the page and lose the list.
          event.preventDefault();
          add();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
      >
        <TextField
          label="Roll No"
          size="small"
          value={roll}
          onChange={(event) => setRoll(event.target.value)}
          sx={{ width: 90, flexShrink: 0 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
        />
        <TextField
          label="Student Name"
          size="small"
          autoFocus
          inputRef={nameField}
          value={name}
          onChange={(event) => setName(event.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
        />
        <IconButton
          type="submit"
          aria-label="Add to list"
          sx={{
            bgcolor: 'primary.main',
            color: '#FFFFFF',
            flexShrink: 0,
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <AddRounded />
        </IconButton>
      </Box>
      {pending.length > 0 && (
        <>
          <Typography variant="body2" sx={{ mt: 1.5, fontWeight: 600, color: '#B45309' }}>
            {`${pending.length} added — not saved yet`}
          </Typography>
          <Box
            data-testid="pending-students"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 0.75,
              mt: 1,
              maxHeight: 120,
              overflowY: 'auto',
            }}
          >
            {pending.map((student, i) => (
              <Chip
                key={i}
                size="small"
                label={student.roll === '' ? student.name : `${student.roll} · ${student.name}`}
              />
            ))}
          </Box>
        </>
      )}
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={pending.length === 0}
        onClick={() => close(pending)}
        sx={{ mt: 2 }}
      >
        Save Students
      </Button>
    </Box>
  );
}
