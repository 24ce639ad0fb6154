/** The bottom sheet in which the teacher picks the roll-number length of blank sheets. */

export const ROLL_DIGIT_CHOICES = [2, 3, 4, 5, 6] as const;
export type RollDigits = (typeof ROLL_DIGIT_CHOICES)[number];

// The en dashes and the trailing spaces of 4 and 5 are part of the labels.
const CHIP_SUFFIXES: Record<RollDigits, string> = {
  2: '(rolls 1–99)',
  3: '(1–999)',
  4: '',
  5: '',
  6: '(full)',
};

export function rollDigitsChipLabel(digits: RollDigits): string {
  return `${digits} digits ${CHIP_SUFFIXES[digits]}`;
}

export interface RollDigitsSheetArgs {
  /** The chip selected when the sheet opens. */
  readonly initialDigits: RollDigits;
  readonly dismissible?: boolean;
}

declare module '../ui' {
  interface Dialogs {
    /** Resolves to the chosen digit count when "Generate & Share" is pressed. */
    rollDigits: { readonly args: RollDigitsSheetArgs; readonly result: RollDigits };
  }
}
