/*
 * Ties every dialog name to the component that draws it, and holds the plain message dialog
 * itself. Arguments go into a view as `args`, typed by the dialog's name, and the user's answer
 * comes out through `close` with the result type of that same name.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { UpdateDialog } from '../components/UpdateDialog';
import { EditRollDialog } from '../components/evaluation/EditRollDialog';
import { EvaluationSheet } from '../components/evaluation/EvaluationSheet';
import { ManualOverrideDialog } from '../components/evaluation/ManualOverrideDialog';
import { RollDigitsSheet } from '../screens/home/RollDigitsSheet';
import { AddStudentsSheet } from '../screens/profile/AddStudentsSheet';
import { EditStudentDialog } from '../screens/profile/EditStudentDialog';
import { NewClassDialog } from '../screens/profile/NewClassDialog';
import { SetLockDialog } from '../screens/profile/SetLockDialog';
import { LeaderboardSheet } from '../screens/results/LeaderboardSheet';
import { OpenDoorReviewSheet } from '../screens/results/OpenDoorReviewSheet';
import { ReviewOverrideDialog } from '../screens/results/ReviewOverrideDialog';
import { TestCreatedDialog } from '../screens/testBank/TestCreatedDialog';
import type { DialogName, Dialogs } from '../screens/ui';

/** What a dialog's view is given: its arguments, and how to close with a result. */
export interface DialogViewProps<N extends DialogName> {
  /**
   * Looked up by name, so a view written for one dialog can't be registered under another whose
   * arguments don't fit.
   */
  readonly args: Dialogs[N]['args'];
  /**
   * The back action doesn't come through here: `NavigationStack.back` closes a dismissible dialog
   * with undefined by itself.
   */
  readonly close: (result: Dialogs[N]['result']) => void;
  /** The id of the title element, for the dialog's accessible name. */
  readonly titleId: string;
}

/**
 * Mapped over every `DialogName`, so a name added to `Dialogs` fails to compile until it has a
 * view below.
 */
type DialogViews = { [N in DialogName]: (props: DialogViewProps<N>) => ReactNode };

/**
 * The pressed button's `value` is the result: an action labelled OK with value 'ok' closes with
 * 'ok'. Values also serve as React keys, so they must differ within one message. `pre-line` keeps
 * line breaks in the text. With an empty action list no button is drawn, and the message can only
 * be closed from outside this view.
 */
function MessageDialog({ args, close, titleId }: DialogViewProps<'message'>) {
  return (
    <>
      <DialogTitle id={titleId}>{args.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{args.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {args.actions.map((action) => (
          <Button
            key={action.value}
            variant={action.primary ? 'contained' : 'text'}
            color={action.destructive ? 'error' : 'primary'}
            onClick={() => close(action.value)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** The view of every dialog and bottom sheet named in `Dialogs`. */
export const dialogViews: DialogViews = {
  message: MessageDialog,
  rollDigits: RollDigitsSheet,
  update: UpdateDialog,
  evaluation: EvaluationSheet,
  manualOverride: ManualOverrideDialog,
  editRoll: EditRollDialog,
  openDoorReview: OpenDoorReviewSheet,
  reviewOverride: ReviewOverrideDialog,
  leaderboard: LeaderboardSheet,
  testCreated: TestCreatedDialog,
  setLock: SetLockDialog,
  newClass: NewClassDialog,
  addStudents: AddStudentsSheet,
  editStudent: EditStudentDialog,
};
