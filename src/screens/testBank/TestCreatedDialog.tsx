/*
 * Draws the contents of the dialog shown after an import: it keeps no state, prints the text it is
 * given and reports its one button through `close`.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { TestCreatedArgs } from './testBankDetailState';

/**
 * 'great' is the one result the contents can send; a dismissal reaches the detail state as
 * `undefined`. `titleId` goes on the title so the surrounding dialog can be labelled by it.
 */
export interface TestCreatedDialogProps {
  readonly args: TestCreatedArgs;
  readonly close: (result: 'great') => void;
  readonly titleId: string;
}

/** "Test Created!": where the new test is found; "Great" takes the teacher back to the library. */
export function TestCreatedDialog({ args, close, titleId }: TestCreatedDialogProps) {
  // `pre-line` keeps the blank line between the two paragraphs of the text, which would otherwise
  // fold into one space.
  return (
    <>
      <DialogTitle
        id={titleId}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
      >
        <CheckCircleRounded sx={{ color: '#16A34A' }} aria-hidden />
        Test Created!
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{args.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => close('great')}
          sx={{ bgcolor: '#15803D', '&:hover': { bgcolor: '#166534' } }}
        >
          Great
        </Button>
      </DialogActions>
    </>
  );
}
