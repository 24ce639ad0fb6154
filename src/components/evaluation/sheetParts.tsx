import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ScoreBreakdown } from '../../models/scoring';
import { scoreText } from './evaluationDialogState';

/** The pieces the two sheets of one result share: the scan's evaluation and the later review. */

export const SHEET_BRAND = '#1E3A8A';
export const SHEET_GREEN = '#16A34A';
export const SHEET_RED = '#DC2626';
export const SHEET_AMBER = '#D97706';
export const LABEL_GREY = '#64748B';
const MIN_FITTED_PX = 8;

/**
 * One line of text, its type made smaller until it fits the width it is given. Text that does
 * not fit even at the smallest legible size wraps at its own size instead of being cut off.
 */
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
    element.style.whiteSpace = 'nowrap';
    const { clientWidth, scrollWidth } = element;
    if (scrollWidth <= clientWidth || clientWidth === 0) return;
    element.style.fontSize = `${Math.max(MIN_FITTED_PX, (fontPx * clientWidth) / scrollWidth)}px`;
    // Letter spacing does not shrink with the type, so the scaled line can still be too wide.
    if (element.scrollWidth > element.clientWidth) {
      element.style.fontSize = `${fontPx}px`;
      element.style.whiteSpace = 'normal';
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
    // A label that wraps makes its item taller: the values of one row stay level at the bottom.
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <FittedLine
        text={label}
        fontPx={11}
        sx={{ fontWeight: 600, color: LABEL_GREY, letterSpacing: 0.3 }}
      />
      <FittedLine text={value} fontPx={22} sx={{ fontWeight: 800, color: colour }} />
    </Box>
  );
}

export const sheetPanel = {
  borderRadius: 3,
  border: '1px solid #E2E8F0',
  bgcolor: '#F8FAFC',
  p: 1.5,
  mb: 1.5,
} as const;

/** The drag handle at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }}
    />
  );
}

/** MARKS, CORRECT, WRONG and SKIPPED of a sheet, side by side. */
export function MarksPanel({ breakdown }: { breakdown: ScoreBreakdown }) {
  return (
    <Box sx={{ ...sheetPanel, display: 'flex', gap: 1 }} role="group" aria-label="Marks">
      {_buildStatItem('MARKS', scoreText(breakdown.score), SHEET_BRAND)}
      {_buildStatItem('CORRECT', String(breakdown.correct), SHEET_GREEN)}
      {_buildStatItem('WRONG', String(breakdown.incorrect), SHEET_RED)}
      {_buildStatItem('SKIPPED', String(breakdown.unattempted), SHEET_AMBER)}
    </Box>
  );
}

/** Kept in reach at the bottom while a long answer grid scrolls under it. */
export function StickyFooter({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        pt: 2,
        pb: 2,
        background: 'linear-gradient(rgba(255, 255, 255, 0), #FFFFFF 16px)',
      }}
    >
      {children}
    </Box>
  );
}
