/*
 * Offers the possible answers to one question as buttons and closes with the one tapped. The
 * stored answer is highlighted, and tapping it again closes with that same value, so the caller
 * has to cope with a choice that changes nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { OVERRIDE_LETTERS, type OverrideChoice } from '../../components/evaluation/overrideDialogs';
import { BLANK_ANSWER } from '../../models/answerCodes';
import type { ReviewOverrideArgs } from './openDoorReviewState';

export interface ReviewOverrideDialogProps {
  readonly args: ReviewOverrideArgs;
  readonly close: (choice: OverrideChoice) => void;
  readonly titleId: string;
}

/**
 * The letters come from the shared override list, with the blank answer added last. The values
 * double as React keys, so the blank code must differ from the letters.
 */
const CHOICES: readonly { readonly value: OverrideChoice; readonly label: string }[] = [
  ...OVERRIDE_LETTERS.map((letter) => ({ value: letter, label: letter })),
  { value: BLANK_ANSWER, label: 'Blank / Skip' },
];

/** "Override Qn": the teacher puts another answer in place of the stored one. */
export function ReviewOverrideDialog({ args, close, titleId }: ReviewOverrideDialogProps) {
  // Upper-cased here and again for each choice, so a stored "b" highlights the "B" button. An
  // answer outside the list highlights none, yet its text is still shown above the buttons.
  const current = args.current.toUpperCase();
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {`Override Q${args.questionNumber} (Master Key: ${args.key})`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{`Student detected answer: ${current}`}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {CHOICES.map(({ value, label }) => {
            const chosen = value.toUpperCase() === current;
            return (
              <Button
                key={value}
                variant={chosen ? 'contained' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => close(value)}
                sx={{
                  minWidth: 52,
                  fontWeight: 700,
                  ...(chosen
                    ? { bgcolor: '#1E293B', color: '#FFFFFF' }
                    : { bgcolor: '#F1F5F9', color: '#0F172A', borderColor: '#CBD5E1' }),
                }}
              >
                {label}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
    </>
  );
}
