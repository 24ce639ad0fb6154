/** What a pasted answer key says, question by question, and what in it could not be used. */
export interface PastedKey {
  /** Question number to letter, for the questions the text gives a letter to. */
  readonly answers: ReadonlyMap<number, string>;
  /** Characters that are neither an option nor a separator, each once, in the order met. */
  readonly notUnderstood: readonly string[];
  /** Letters that came after the last question. */
  readonly leftOver: number;
}

const OPTION = /^[A-E]$/;
const DIGIT = /^[0-9]$/;
// What people put between answers or after a question number: "A, B", "1-A", "1. A", "(1) A".
const SEPARATOR = /^[\s,;:/|.\-–—()[\]=]$/u;

/**
 * Reads a key as teachers paste it from a message: a run of letters ("ABCDA"), letters with
 * separators ("A, B, C"), or numbered ("1-a 2-b", "Q1: A"). A number moves to that question. Any
 * other character holds its question's place, left unset, so that one stray character never shifts
 * the answers after it onto the wrong questions.
 */
export function readPastedKey(text: string, questionCount: number): PastedKey {
  const answers = new Map<number, string>();
  const notUnderstood: string[] = [];
  let leftOver = 0;
  let next = 1;
  const characters = [...text.toUpperCase()];
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i];
    if (DIGIT.test(character)) {
      let digits = character;
      while (i + 1 < characters.length && DIGIT.test(characters[i + 1])) digits += characters[++i];
      const question = Number(digits);
      if (question >= 1) next = question;
      else noteUnknown(notUnderstood, digits);
    } else if (OPTION.test(character)) {
      if (next <= questionCount) answers.set(next, character);
      else leftOver += 1;
      next += 1;
    } else if (character === 'Q' && DIGIT.test(characters[i + 1] ?? '')) {
      // "Q1", "Q12": the label of the number that follows.
    } else if (!SEPARATOR.test(character)) {
      noteUnknown(notUnderstood, character);
      next += 1;
    }
  }
  return { answers, notUnderstood, leftOver };
}

function noteUnknown(notUnderstood: string[], text: string): void {
  if (!notUnderstood.includes(text)) notUnderstood.push(text);
}
