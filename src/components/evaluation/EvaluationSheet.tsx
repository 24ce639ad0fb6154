/*
 * Draws one scanned sheet straight from a shared, mutable dialog object and keeps no copy of its
 * data. Taps go the other way: they call editRoll or overrideQuestion on that object, which
 * changes its own fields and stores the sheet, and a change of its version brings the new values
 * back here. The promises of those calls are not awaited; a failed save shows up through saveError
 * instead. The only local state is whether the answer grid may be drawn yet.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { OmrAssessmentGrid } from '../assessmentGrid/OmrAssessmentGrid';
import { isUsableRoll } from '../../models/sheetIdentity';
import type { _EvaluationDialogState } from './evaluationDialogState';
import {
  LABEL_GREY,
  MarksPanel,
  SHEET_AMBER,
  SHEET_BRAND,
  SHEET_GREEN,
  SHEET_RED,
  SheetHandle,
  StickyFooter,
  _buildStatItem,
  sheetPanel,
} from './sheetParts';

/**
 * The shape follows the "evaluation" entry of Dialogs: the same args, and a close that carries no
 * value because that entry's result is void.
 */
export interface EvaluationSheetProps {
  /**
   * The live object, not a snapshot: its fields change while the sheet is open, so they have to be
   * read again on each render.
   */
  readonly args: { readonly dialog: _EvaluationDialogState };
  /**
   * Closing stores nothing. Overrides and a newly typed roll number start their own saves when
   * they are made, so the footer button only leaves the sheet.
   */
  readonly close: (result: void) => void;
  readonly titleId: string;
}

/** The outcome of one scan: marks, counts, roll number, flags and the answer grid. */
export function EvaluationSheet({ args, close, titleId }: EvaluationSheetProps) {
  const { dialog } = args;
  // The dialog stays the same object while its fields change, so React cannot notice a change by
  // comparing it. The version serves as the snapshot instead: when it differs from the last one,
  // the component renders again and reads the fields afresh. The returned value is not needed. A
  // field changed without a new version would stay undrawn until something else caused a render.
  useSyncExternalStore(
    (listener) => dialog.subscribe(listener),
    () => dialog.version,
  );
  // The grid of up to 100 rows is drawn as an interruptible update after the sheet opens, so
  // that opening it never holds the page up for the length of a frame or more.
  const [gridDrawn, setGridDrawn] = useState(false);
  // The empty dependency list runs this after the first commit, so the first paint can show the
  // marks and the roll number with the grid's panel still empty. The flag is not set back, so
  // later overrides update the grid in place instead of removing and drawing it again.
  useEffect(() => startTransition(() => setGridDrawn(true)), []);
  // Null hides the marks panel. A quick scan stays that way, since an override recalculates the
  // breakdown only when there is a test.
  const breakdown = dialog.breakdown;
  // Counted anew on each render, for example "7/40". When the latest save stores a sheet for the
  // first time, its roll number is added before the state change that redraws, so the new count
  // already includes it.
  const progress = dialog.progressText;
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 1, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <SheetHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        {dialog.isDuplicate ? (
          <WarningAmberRounded sx={{ color: SHEET_AMBER, fontSize: 30 }} />
        ) : (
          <CheckCircleRounded sx={{ color: SHEET_GREEN, fontSize: 30 }} />
        )}
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {dialog.isDuplicate ? 'Duplicate Sheet' : 'Sheet Evaluated!'}
        </Typography>
      </Box>

      {breakdown !== null && <MarksPanel breakdown={breakdown} />}

      <Box sx={{ ...sheetPanel, display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <ButtonBase
          onClick={() => void dialog.editRoll()}
          sx={{ flex: 1.4, minWidth: 0, borderRadius: 2, display: 'block' }}
        >
          {_buildStatItem(
            'Roll / GR (Tap to edit)',
            dialog.rollNo === '' ? 'Flagged' : dialog.rollNo,
            isUsableRoll(dialog.rollNo) ? SHEET_BRAND : SHEET_RED,
          )}
        </ButtonBase>
        {_buildStatItem(
          'Code',
          dialog.subjectCode === '' ? '-' : dialog.subjectCode,
          dialog.isOtherSubject ? SHEET_RED : SHEET_BRAND,
        )}
        {_buildStatItem('Questions', `${dialog.questionCount} Qs`, SHEET_BRAND)}
        {progress !== null && _buildStatItem('Progress', progress, SHEET_BRAND)}
      </Box>

      {dialog.studentName !== null && (
        <Typography
          aria-label="Student"
          sx={{ fontWeight: 700, fontSize: 16, color: SHEET_BRAND, mt: -0.5, mb: 1.5, px: 0.5 }}
        >
          {dialog.studentName}
        </Typography>
      )}
      {dialog.rosterWarning !== null && (
        <Typography
          role="alert"
          sx={{
            fontSize: 13,
            fontWeight: 600,
            borderRadius: 2,
            p: 1.25,
            mb: 1.5,
            border: '1px solid #FDE68A',
            bgcolor: '#FFFBEB',
            color: '#92400E',
          }}
        >
          {dialog.rosterWarning}
        </Typography>
      )}

      {dialog.needsRoll && (
        <Box
          role="alert"
          sx={{
            borderRadius: 2,
            p: 1.5,
            mb: 1.5,
            border: '1px solid #FECACA',
            bgcolor: '#FEF2F2',
            color: '#991B1B',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1 }}>
            Not saved: the roll number did not read. Type it and the sheet is saved.
          </Typography>
          <Button variant="contained" color="error" onClick={() => void dialog.editRoll()}>
            Enter Roll
          </Button>
        </Box>
      )}

      {dialog.flags.length > 0 && (
        <Box
          role="alert"
          sx={{
            borderRadius: 2,
            p: 1.5,
            mb: 1.5,
            border: `1px solid ${dialog.isDuplicate ? '#FECACA' : '#FDE68A'}`,
            bgcolor: dialog.isDuplicate ? '#FEF2F2' : '#FFFBEB',
            color: dialog.isDuplicate ? '#991B1B' : '#92400E',
          }}
        >
          {dialog.flags.map((flag, index) => (
            <Typography key={index} sx={{ fontSize: 13, fontWeight: 600 }}>
              {flag}
            </Typography>
          ))}
        </Box>
      )}

      <Box sx={{ ...sheetPanel, bgcolor: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1.25, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: SHEET_BRAND }}>
            Open Door Assessment (Submitted vs Key)
          </Typography>
          <Typography sx={{ fontSize: 12, color: LABEL_GREY }}>Tap to override</Typography>
        </Box>
        {gridDrawn && (
          <OmrAssessmentGrid
            questionCount={dialog.questionCount}
            answers={dialog.answers}
            answerKey={dialog.answerKey}
            editedQuestions={dialog.editedQuestions}
            onQuestionTap={(position, answer, key) =>
              void dialog.overrideQuestion(position, answer, key)
            }
          />
        )}
      </Box>

      {dialog.saveError !== null && (
        <Typography role="status" sx={{ color: SHEET_RED, fontSize: 13, mb: 1.5 }}>
          {`The last correction is not stored yet (${dialog.saveError}). The next correction stores the whole sheet again.`}
        </Typography>
      )}

      {/* Kept in reach: the teacher leaves through it after every sheet. */}
      <StickyFooter>
        <Button variant="contained" fullWidth size="large" onClick={() => close()} sx={{ py: 1.5 }}>
          Scan Next Sheet
        </Button>
      </StickyFooter>
    </Box>
  );
}
