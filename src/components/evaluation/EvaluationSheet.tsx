import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { OmrAssessmentGrid } from '../assessmentGrid/OmrAssessmentGrid';
import { isUsableRoll } from '../../models/sheetIdentity';
import { scoreText, type _EvaluationDialogState } from './evaluationDialogState';

export interface EvaluationSheetProps {
  readonly args: { readonly dialog: _EvaluationDialogState };
  readonly close: (result: void) => void;
  readonly titleId: string;
}

const BRAND = '#1E3A8A';
const GREEN = '#16A34A';
const RED = '#DC2626';
const AMBER = '#D97706';
const LABEL_GREY = '#64748B';

/** One line of text, its type made smaller until it fits the width it is given. */
function FittedLine({
  text,
  fontPx,
  sx,
}: {
  text: string;
  fontPx: number;
  sx: Record<string, string | number>;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    element.style.fontSize = `${fontPx}px`;
    const { clientWidth, scrollWidth } = element;
    if (scrollWidth > clientWidth && clientWidth > 0) {
      element.style.fontSize = `${Math.max(8, (fontPx * clientWidth) / scrollWidth)}px`;
    }
  }, [text, fontPx]);
  return (
    <Box
      component="span"
      ref={ref}
      sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', lineHeight: 1.3, ...sx }}
    >
      {text}
    </Box>
  );
}

/** One statistic: the label in small grey type above the value in bold, in the given colour. */
export function _buildStatItem(label: string, value: string, colour: string): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <FittedLine
        text={label}
        fontPx={11}
        sx={{ fontWeight: 600, color: LABEL_GREY, letterSpacing: 0.3 }}
      />
      <FittedLine text={value} fontPx={22} sx={{ fontWeight: 800, color: colour }} />
    </Box>
  );
}

const panel = {
  borderRadius: 3,
  border: '1px solid #E2E8F0',
  bgcolor: '#F8FAFC',
  p: 1.5,
  mb: 1.5,
} as const;

/** The outcome of one scan: marks, counts, roll number, flags and the answer grid. */
export function EvaluationSheet({ args, close, titleId }: EvaluationSheetProps) {
  const { dialog } = args;
  useSyncExternalStore(
    (listener) => dialog.subscribe(listener),
    () => dialog.version,
  );
  // The grid of up to 100 rows is drawn as an interruptible update after the sheet opens, so
  // that opening it never holds the page up for the length of a frame or more.
  const [gridDrawn, setGridDrawn] = useState(false);
  useEffect(() => startTransition(() => setGridDrawn(true)), []);
  const breakdown = dialog.breakdown;
  const progress = dialog.progressText;
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 1, maxWidth: 960, mx: 'auto', width: '100%' }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        {dialog.isDuplicate ? (
          <WarningAmberRounded sx={{ color: AMBER, fontSize: 30 }} />
        ) : (
          <CheckCircleRounded sx={{ color: GREEN, fontSize: 30 }} />
        )}
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {dialog.isDuplicate ? 'Duplicate Sheet' : 'Sheet Evaluated!'}
        </Typography>
      </Box>

      {breakdown !== null && (
        <Box sx={{ ...panel, display: 'flex', gap: 1 }} role="group" aria-label="Marks">
          {_buildStatItem('MARKS', scoreText(breakdown.score), BRAND)}
          {_buildStatItem('CORRECT', String(breakdown.correct), GREEN)}
          {_buildStatItem('WRONG', String(breakdown.incorrect), RED)}
          {_buildStatItem('SKIPPED', String(breakdown.unattempted), AMBER)}
        </Box>
      )}

      <Box sx={{ ...panel, display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <ButtonBase
          onClick={() => void dialog.editRoll()}
          sx={{ flex: 1.4, minWidth: 0, borderRadius: 2, display: 'block' }}
        >
          {_buildStatItem(
            'Roll / GR (Tap to edit)',
            dialog.rollNo === '' ? 'Flagged' : dialog.rollNo,
            isUsableRoll(dialog.rollNo) ? BRAND : RED,
          )}
        </ButtonBase>
        {_buildStatItem(
          'Code',
          dialog.subjectCode === '' ? '-' : dialog.subjectCode,
          dialog.isOtherSubject ? RED : BRAND,
        )}
        {_buildStatItem('Questions', `${dialog.questionCount} Qs`, BRAND)}
        {progress !== null && _buildStatItem('Progress', progress, BRAND)}
      </Box>

      {dialog.studentName !== null && (
        <Typography
          aria-label="Student"
          sx={{ fontWeight: 700, fontSize: 16, color: BRAND, mt: -0.5, mb: 1.5, px: 0.5 }}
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

      <Box sx={{ ...panel, bgcolor: '#FFFFFF' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1.25, flexWrap: 'wrap' }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: BRAND }}>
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
        <Typography role="status" sx={{ color: RED, fontSize: 13, mb: 1.5 }}>
          {`The last correction is not stored yet (${dialog.saveError}). The next correction stores the whole sheet again.`}
        </Typography>
      )}

      {/* Kept in reach while a long grid scrolls: the teacher leaves through it after every sheet. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          pt: 2,
          pb: 2,
          background: 'linear-gradient(rgba(255, 255, 255, 0), #FFFFFF 16px)',
        }}
      >
        <Button variant="contained" fullWidth size="large" onClick={() => close()} sx={{ py: 1.5 }}>
          Scan Next Sheet
        </Button>
      </Box>
    </Box>
  );
}
