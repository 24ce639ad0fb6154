import { BLANK_ANSWER, PAST_END_ANSWER } from '../../models/answerCodes';
import type { Ui } from '../../screens/ui';

export const OVERRIDE_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
/** What the teacher approves for a question: a letter, or "blank" for not attempted. */
export type OverrideChoice = (typeof OVERRIDE_LETTERS)[number] | typeof BLANK_ANSWER;

export interface ManualOverrideArgs {
  /** 1-based. */
  readonly questionNumber: number;
  /** The answer as the grid shows it before "-" replaces it: upper-cased, "BLANK" past the end. */
  readonly marked: string;
  /** The key, or "-" when the test leaves it unset. */
  readonly key: string;
}

export interface EditRollArgs {
  readonly rollNo: string;
  /** The field's label; "Roll / GR Number" when absent. */
  readonly label?: string;
  /** False: the ordinary keyboard, for roll numbers with letters; the digits pad when absent. */
  readonly numeric?: boolean;
}

declare module '../../screens/ui' {
  interface Dialogs {
    /** Resolves to the approved answer; dismissed changes nothing. */
    manualOverride: { readonly args: ManualOverrideArgs; readonly result: OverrideChoice };
    /** Resolves to the typed roll number when "Save" is pressed, null on "Cancel". */
    editRoll: { readonly args: EditRollArgs; readonly result: string | null };
  }
}

/** The override dialog's second line. */
export function studentMarkedLine(marked: string): string {
  return `Student Marked: ${marked === PAST_END_ANSWER ? 'Unattempted / Skip' : marked}`;
}

/** Opens the override dialog; calls `onChosen` with the approved answer unless it is dismissed. */
export async function _showManualOverrideDialog(
  ui: Ui,
  key: string,
  marked: string,
  onChosen: (answer: OverrideChoice) => void | Promise<void>,
  questionNumber: number,
): Promise<void> {
  const choice = await ui.showDialog('manualOverride', { questionNumber, marked, key });
  if (choice !== undefined) await onChosen(choice);
}

/** Opens the roll editor; calls `onSaved` with the trimmed text when "Save" is pressed. */
export async function _showEditRollDialog(
  ui: Ui,
  rollNo: string,
  onSaved: (rollNo: string) => void | Promise<void>,
  field: Omit<EditRollArgs, 'rollNo'> = {},
): Promise<void> {
  const typed = await ui.showDialog('editRoll', { rollNo, ...field });
  if (typed !== undefined && typed !== null) await onSaved(typed.trim());
}
