/*
 * Draws a scanned sheet as tappable rows grouped into columns. The grid measures its own width,
 * picks the narrow or wide sectioning by it, and has each position turned into a row description
 * that holds the state, badge and key. The row component only translates that description into
 * colours, texts and a spoken name. Nothing is edited here: a tap hands the position, answer and
 * key to the owner, and a correction shows once new props arrive.
 */
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AnswerKey } from '../../models/answerCodes';
import {
  WIDE_GRID_MIN_WIDTH,
  gridRow,
  narrowSections,
  widePairs,
  type GridRow,
  type GridSection,
  type RowState,
} from './assessmentGrid';

export interface OmrAssessmentGridProps {
  /**
   * Decides how many rows are drawn; the answers may be fewer, and the rows past their end count
   * as not attempted.
   */
  readonly questionCount: number;
  readonly answers: readonly string[];
  /** Null when the sheet has no key at all (a quick scan): answers are shown, not judged. */
  readonly answerKey: AnswerKey | null;
  /** 1-based numbers of the questions overridden by hand. */
  readonly editedQuestions: ReadonlySet<number>;
  /** The row's 0-based position, the answer as shown before "-" replaces it, and the key. */
  readonly onQuestionTap: (position: number, answer: string, key: string) => void;
}

/**
 * Sets an overridden row apart twice: in a thicker border that replaces the verdict's border
 * colour, and in the fill of its "Edited" badge.
 */
const EDITED_BLUE = '#2563EB';

/**
 * The record type demands an entry for each state, so a new state does not compile until it has a
 * look.
 */
const STATE_LOOK: Record<
  RowState,
  { colour: string; tint: string; border: string; icon: ReactNode }
> = {
  correct: {
    colour: '#15803D',
    tint: '#F0FDF4',
    border: '#BBF7D0',
    icon: <CheckCircleRounded fontSize="small" />,
  },
  incorrect: {
    colour: '#DC2626',
    tint: '#FEF2F2',
    border: '#FECACA',
    icon: <CancelRounded fontSize="small" />,
  },
  unattempted: {
    colour: '#64748B',
    tint: '#F8FAFC',
    border: '#E2E8F0',
    icon: <HelpRounded fontSize="small" />,
  },
  marked: {
    colour: '#1E3A8A',
    tint: '#EFF6FF',
    border: '#BFDBFE',
    icon: <RadioButtonCheckedRounded fontSize="small" />,
  },
};

/**
 * Spoken words, read by rowName for judged rows that are not correct; the visible texts come from
 * shownVerdict.
 */
const STATE_WORD: Record<RowState, string> = {
  correct: 'correct',
  incorrect: 'wrong',
  unattempted: 'not attempted',
  marked: 'marked',
};

/** The verdict the row writes out: the word, or the key that the answer missed. */
function shownVerdict(row: GridRow): string {
  // The order matters: a correct row is settled first, then a row without judgement, so the last
  // line is reached just by judged rows that are wrong or not attempted. Without a key for the
  // question it reads "Key: -".
  if (row.state === 'correct') return 'Correct';
  if (!row.judged) return row.state === 'marked' ? 'Marked' : 'Not marked';
  return `Key: ${row.key}`;
}

/**
 * What a screen reader says for the row: first what the row shows, in its order (so that a voice
 * command naming the visible texts finds it), then the verdict or the key it shows only by colour.
 */
function rowName(row: GridRow): string {
  const missed = row.judged && row.state !== 'correct';
  // For example, "?" against the key C gives "Q03: ?, key C, wrong", and a correct A gives "Q01:
  // A, correct, key A". An overridden blank without a key gives "Q02: -, key -, edited, not
  // attempted".
  const shown = [
    `${row.label}: ${row.badge}`,
    missed ? `key ${row.key}` : shownVerdict(row).toLowerCase(),
  ];
  if (row.edited) shown.push('edited');
  // A correct row shows no key, so it is added here; a wrong or blank row already named its key
  // above and gets its verdict word instead. A row that is not judged gets neither.
  if (row.state === 'correct') shown.push(`key ${row.key}`);
  else if (row.judged) shown.push(STATE_WORD[row.state]);
  return shown.join(', ');
}

/** The width the grid is given, followed as the layout changes (a phone turned, a window resized). */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until measured, so the very first render uses the narrow layout.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so a wide screen does not flash the one-column
  // layout first. It runs once per mount, so the element holding the ref has to be there from the
  // first render and stay the same one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    // Without an observer the first measured width simply stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Several changes may arrive in one batch; the last one is the current width. contentRect
      // leaves out padding and border while the first measurement includes them, so the two agree
      // as long as the measured box has neither.
      const entry = entries.at(-1);
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * One question as a single button. Its aria-label replaces the inner texts for screen readers, so
 * whatever is added to the row must also go into rowName to be heard.
 */
function QuestionRow({
  row,
  onTap,
}: {
  row: GridRow;
  onTap: OmrAssessmentGridProps['onQuestionTap'];
}) {
  const look = STATE_LOOK[row.state];
  // The explicit spaces between the parts keep their texts apart where the row is read as plain
  // text; the flex layout does not draw them.
  return (
    <ButtonBase
      onClick={() => onTap(row.position, row.answer, row.key)}
      aria-label={rowName(row)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.25,
        py: 0.75,
        mb: 0.75,
        borderRadius: 2,
        bgcolor: look.tint,
        border: row.edited ? `1.5px solid ${EDITED_BLUE}` : `1px solid ${look.border}`,
        textAlign: 'left',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14, width: 38, color: '#334155' }}>
        {row.label}
      </Typography>{' '}
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: look.colour,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 13,
          flexShrink: 0,
        }}
      >
        {row.badge}
      </Box>{' '}
      <Box sx={{ color: look.colour, display: 'flex' }}>{look.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {row.state === 'correct' || !row.judged ? (
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: look.colour }}>
            {shownVerdict(row)}
          </Typography>
        ) : (
          <>
            <Typography sx={{ fontSize: 13, color: '#475569' }}>Key: </Typography>
            <Box
              component="span"
              sx={{
                px: 0.75,
                borderRadius: 1,
                border: '1px solid #CBD5E1',
                bgcolor: '#FFFFFF',
                fontSize: 13,
                fontWeight: 700,
                color: '#0F172A',
              }}
            >
              {row.key}
            </Box>
          </>
        )}
      </Box>{' '}
      {row.edited ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.25,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            bgcolor: EDITED_BLUE,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          <EditRounded sx={{ fontSize: 12 }} />
          Edited
        </Box>
      ) : (
        <EditRounded sx={{ fontSize: 16, color: '#94A3B8' }} />
      )}
    </ButtonBase>
  );
}

/**
 * The gap above is for a section stacked under another; the first section and those side by side
 * go without it.
 */
function SectionHeader({ text, gapAbove }: { text: string; gapAbove: boolean }) {
  return (
    <Typography
      component="h4"
      sx={{ fontSize: 12, fontWeight: 700, color: '#1E3A8A', mt: gapAbove ? 1.5 : 0, mb: 0.75 }}
    >
      {text}
    </Typography>
  );
}

/**
 * The sheet question by question: answer, verdict, key and whether it was overridden, in the
 * printed sheet's columns. One column on a phone; from 500 px on, the columns in pairs.
 */
export function OmrAssessmentGrid(props: OmrAssessmentGridProps) {
  const { questionCount, answers, answerKey, editedQuestions, onQuestionTap } = props;
  const [ref, width] = useWidth();
  // Keyed by position, which is unique across the sheet, so a row keeps its identity when its
  // answer or verdict changes.
  const row = (position: number) => (
    <QuestionRow
      key={position}
      row={gridRow(position, answers, answerKey, editedQuestions)}
      onTap={onQuestionTap}
    />
  );
  // Keyed by the section's first position, which relies on a section never being empty. A section
  // without a header draws just its rows.
  const column = (section: GridSection, gapAbove: boolean) => (
    <Box key={section.positions[0]}>
      {section.header !== null && <SectionHeader text={section.header} gapAbove={gapAbove} />}
      {section.positions.map(row)}
    </Box>
  );
  // The ref sits on the outer box, which both layouts share, so the observer keeps watching when
  // the layout switches. In the wide layout a missing right column still leaves an empty half, so
  // that a lone left column keeps the width of those above it.
  return (
    <Box ref={ref} data-layout={width >= WIDE_GRID_MIN_WIDTH ? 'wide' : 'narrow'}>
      {width >= WIDE_GRID_MIN_WIDTH
        ? widePairs(questionCount).map(([left, right], index) => (
            <Box key={left.positions[0]} sx={{ display: 'flex', gap: 2, mt: index > 0 ? 2 : 0 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>{column(left, false)}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>{right !== null && column(right, false)}</Box>
            </Box>
          ))
        : narrowSections(questionCount).map((section, index) => column(section, index > 0))}
    </Box>
  );
}
