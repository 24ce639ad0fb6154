/*
 * Offers one button per override letter plus a skip, and each click closes the dialog at once with
 * that choice; there is no separate confirm step. Nothing is rescored or stored here: the choice
 * goes back through close.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { BLANK_ANSWER } from '../../models/answerCodes';
import {
  OVERRIDE_LETTERS,
  studentMarkedLine,
  type ManualOverrideArgs,
  type OverrideChoice,
} from './overrideDialogs';

export interface ManualOverrideDialogProps {
  readonly args: ManualOverrideArgs;
  /**
   * Receives one of the override letters or BLANK_ANSWER. There is no Cancel button and no value
   * for "no change", so dismissal does not pass through the buttons here.
   */
  readonly close: (choice: OverrideChoice) => void;
  readonly titleId: string;
}

/**
 * Marks the letter that equals the key, so with key "C" only C is green. A key that equals none of
 * the letters leaves all the buttons blue.
 */
const KEY_GREEN = '#16A34A';
const OTHER_BLUE = '#2563EB';

/** "Edit Question Qn (Manual Override)": the teacher approves a bubble or marks a skip. */
export function ManualOverrideDialog({ args, close, titleId }: ManualOverrideDialogProps) {
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {`Edit Question Q${args.questionNumber} (Manual Override)`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 0.5 }}>{studentMarkedLine(args.marked)}</Typography>
        <Typography sx={{ mb: 2 }}>{`Master Answer Key: ${args.key}`}</Typography>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Select Approved Bubble:</Typography>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          {OVERRIDE_LETTERS.map((letter) => (
            <Button
              key={letter}
              variant="contained"
              onClick={() => close(letter)}
              sx={{
                minWidth: 0,
                flex: 1,
                fontWeight: 700,
                bgcolor: letter === args.key ? KEY_GREEN : OTHER_BLUE,
              }}
            >
              {letter}
            </Button>
          ))}
        </Box>
        <Button color="error" onClick={() => close(BLANK_ANSWER)}>
          Mark as Unattempted / Skip
        </Button>
      </DialogContent>
    </>
  );
}
