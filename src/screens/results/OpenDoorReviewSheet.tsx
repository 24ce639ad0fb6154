/*
 * Lets the teacher check one stored result and correct its roll number and answers, then save,
 * send or delete it. The review object in args owns the data and the actions; this component reads
 * its fields while rendering and passes taps on to its methods. A change comes back as a new
 * version, which renders the sheet again with a freshly calculated score. The review is also given
 * the function that closes the sheet, so that it can end the dialog itself.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { OmrAssessmentGrid } from '../../components/assessmentGrid/OmrAssessmentGrid';
import {
  MarksPanel,
  SHEET_AMBER,
  SHEET_BRAND,
  SHEET_GREEN,
  SHEET_RED,
  SheetHandle,
  StickyFooter,
  sheetPanel,
} from '../../components/evaluation/sheetParts';
import type { _OpenDoorReviewModalState } from './openDoorReviewState';

export interface OpenDoorReviewSheetProps {
  /**
   * The review is created by whoever opens the sheet, so edits live in that object and not in
   * React state here.
   */
  readonly args: { readonly review: _OpenDoorReviewModalState };
  readonly close: (result: void) => void;
  readonly titleId: string;
}

/** The review of one stored result: marks, flags, the answer grid, and its corrections. */
export function OpenDoorReviewSheet({ args, close, titleId }: OpenDoorReviewSheetProps) {
  const { review } = args;
  // The review object keeps its identity while its fields change, so the version is what React
  // compares. A field changed without a new version would leave the old value on screen.
  useSyncExternalStore(
    (listener) => review.subscribe(listener),
    () => review.version,
  );
  // A layout effect binds the close function before the sheet is first painted, hence before a tap
  // can start an action that needs it. What bindClose returns becomes the effect's cleanup, and a
  // new review or close function is bound afresh.
  useLayoutEffect(() => review.bindClose(() => close()), [review, close]);
  // As in the evaluation sheet: the grid of up to 100 rows comes just after the sheet opens.
  const [gridDrawn, setGridDrawn] = useState(false);
  // The first commit shows the header, marks and footer without the grid. The transition then
  // draws the grid at low priority, so a tap in the meantime can interrupt it.
  useEffect(() => startTransition(() => setGridDrawn(true)), []);
  // Calculated on each render from the review's present answers, so the marks follow an override
  // before it is saved. As it runs during rendering, it must not notify the review's subscribers,
  // which would request another render in the middle of this one.
  const breakdown = review._recalculateScore();
  const test = review.test;
  // While _isSaving is set, both deleting and saving are disabled, so neither can be started on
  // top of a running save. The span around the delete button is there for the tooltip: a disabled
  // button fires no pointer events, so the tooltip needs an enabled element to listen on. The
  // warning box is left out when there are no flags, and flags use their index as key because
  // equal texts may repeat.
  return (
    <Box sx={{ px: 2.5, pt: 1.5, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
        <ButtonBase
          onClick={() => void review._editRollNumber()}
          aria-label={`Roll: ${review._rollNo}, edit the roll number`}
          sx={{
            borderRadius: 2,
            px: 0.5,
            py: 0.5,
            gap: 0.75,
            minWidth: 0,
            flex: 1,
            justifyContent: 'flex-start',
          }}
        >
          <Typography
            id={titleId}
            component="h2"
            noWrap
            sx={{ fontWeight: 800, fontSize: 20, color: SHEET_BRAND, minWidth: 0 }}
          >
            {`Roll: ${review._rollNo}`}
          </Typography>
          <EditRounded sx={{ fontSize: 18, color: '#64748B' }} />
        </ButtonBase>
        <Tooltip title="Send to Parent (WhatsApp)">
          <IconButton
            aria-label="Send to Parent (WhatsApp)"
            onClick={() => void review.sendToParent()}
            sx={{ color: SHEET_GREEN }}
          >
            <SendRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete Scan">
          <span>
            <IconButton
              aria-label="Delete Scan"
              disabled={review._isSaving}
              onClick={() => void review._deleteResult()}
              sx={{ color: SHEET_RED }}
            >
              <DeleteRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => close()}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>

      <MarksPanel breakdown={breakdown} />

      {review._flags.length > 0 && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            gap: 1,
            borderRadius: 2,
            p: 1.5,
            mb: 1.5,
            border: '1px solid #FDE68A',
            bgcolor: '#FFFBEB',
            color: '#92400E',
          }}
        >
          <WarningAmberRounded sx={{ color: SHEET_AMBER, fontSize: 20 }} />
          <Box sx={{ minWidth: 0 }}>
            {review._flags.map((flag, index) => (
              <Typography key={index} sx={{ fontSize: 13, fontWeight: 600 }}>
                {flag}
              </Typography>
            ))}
          </Box>
        </Box>
      )}

      <Box sx={{ ...sheetPanel, bgcolor: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1.25, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: SHEET_BRAND }}>
            Open Door Assessment (Student vs Master Key)
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#64748B' }}>Tap to override</Typography>
        </Box>
        {gridDrawn && (
          <OmrAssessmentGrid
            questionCount={review.questionCount}
            answers={review._answers}
            answerKey={test.answerKey}
            editedQuestions={review._editedQuestions}
            onQuestionTap={(position) => void review._overrideQuestion(position)}
          />
        )}
      </Box>

      <StickyFooter>
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={review._isSaving}
          onClick={() => void review._saveChanges()}
          // Kept in its colour while busy, so that the white progress indicator shows.
          sx={{ py: 1.5, '&.Mui-disabled': { bgcolor: SHEET_BRAND, opacity: 0.8 } }}
        >
          {review._isSaving ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Saving" />
          ) : (
            'Save & Close'
          )}
        </Button>
      </StickyFooter>
    </Box>
  );
}
