/*
 * Lets a teacher pick the length of the roll numbers and hands that choice back to whoever opened
 * the sheet. A tap on a chip changes local state, and nothing leaves the component until the
 * button calls close with the current choice. Generating and sharing the PDF therefore happen in
 * the caller, after close.
 */
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CHIP_ROW_GAP } from '../../components/touchTarget';
import {
  ROLL_DIGIT_CHOICES,
  rollDigitsChipLabel,
  type RollDigits,
  type RollDigitsSheetArgs,
} from './rollDigits';

export interface RollDigitsSheetProps {
  readonly args: RollDigitsSheetArgs;
  /**
   * Takes a chosen length, so a sheet dismissed without the button has to be reported by whatever
   * shows it.
   */
  readonly close: (digits: RollDigits) => void;
  /**
   * Becomes the id of the heading, so an enclosing dialog can be labelled by it.
   */
  readonly titleId: string;
}

/** "Print blank OMR sheets": one chip per roll-number length, then generate and share. */
export function RollDigitsSheet({ args, close, titleId }: RollDigitsSheetProps) {
  // initialDigits counts on the first render alone: useState ignores its argument afterwards, so
  // new args do not move the selection while the sheet stays mounted.
  const [digits, setDigits] = useState<RollDigits>(args.initialDigits);
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 3, maxWidth: 560, mx: 'auto', width: '100%' }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }}
      />
      <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Print blank OMR sheets
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', mb: 2 }}>
        {
          'How many digits do your roll numbers have?\nWe pre-fill the extra circles as 0 — students only fill their OWN roll number.'
        }
      </Typography>
      <Box
        role="radiogroup"
        aria-label="Roll number digits"
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: CHIP_ROW_GAP, mb: 3 }}
      >
        {ROLL_DIGIT_CHOICES.map((choice) => (
          <Chip
            key={choice}
            role="radio"
            aria-checked={choice === digits}
            label={rollDigitsChipLabel(choice)}
            color={choice === digits ? 'primary' : 'default'}
            variant={choice === digits ? 'filled' : 'outlined'}
            onClick={() => setDigits(choice)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        size="large"
        startIcon={<ShareRounded />}
        onClick={() => close(digits)}
        sx={{ py: 1.5 }}
      >
        Generate & Share (WhatsApp → Xerox)
      </Button>
    </Box>
  );
}
