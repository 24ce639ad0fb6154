import type { AnswerKey } from '../models/answerCodes';
import { readInteger, readText, textOf } from '../models/fieldValues';
import type { DocumentData } from '../platform/store/documentStore';

/** A catalogue text that breaks the catalogue's type rules; the whole load fails with it. */
export class TestBankFormatError extends Error {
  readonly code = 'test-bank-format';
  constructor(message: string) {
    super(message);
    this.name = 'TestBankFormatError';
  }
}

type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Re-raises a field reader's complaint as a catalogue error that says where it sits. */
function fieldsOf<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TestBankFormatError) throw error;
    throw new TestBankFormatError(`${where}: ${error instanceof Error ? error.message : error}`);
  }
}

function text(json: JsonObject, key: string, fallback: string): string {
  return readText(json as DocumentData, key) ?? fallback;
}

function integer(json: JsonObject, key: string, fallback: number): number {
  return readInteger(json as DocumentData, key) ?? fallback;
}

/** The member as an object; null when absent or null; anything else breaks the type rules. */
function object(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TestBankFormatError(`"${key}" must be a JSON object`);
  return value;
}

function textMap(json: JsonObject, key: string): Readonly<Record<string, string>> {
  const members = object(json, key) ?? {};
  return Object.freeze(
    Object.fromEntries(Object.entries(members).map(([name, value]) => [name, textOf(value)])),
  );
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One question of a catalogue entry. */
export class TestBankQuestion {
  constructor(
    readonly qNum: number,
    readonly questionText: string,
    /** Option label ("A") to the option's text. */
    readonly options: Readonly<Record<string, string>>,
    readonly correctKey: string,
    readonly explanation: string | null,
    readonly cognitiveLevel: string | null,
  ) {}

  static fromJson(json: JsonObject): TestBankQuestion {
    const qNum = integer(json, 'qNum', 0);
    const options = textMap(json, 'options');
    // Traps are not shown anywhere, but a malformed one still means a malformed catalogue.
    textMap(json, 'traps');
    return new TestBankQuestion(
      qNum,
      text(json, 'questionText', ''),
      options,
      text(json, 'correctKey', ''),
      readText(json as DocumentData, 'explanation'),
      readText(json as DocumentData, 'cognitiveLevel'),
    );
  }

  /** Option labels in code-unit order: "A" before "B", "10" before "9". */
  get optionKeys(): string[] {
    return Object.keys(this.options).sort(byCodeUnits);
  }
}

export interface TestBankFields {
  readonly title: string;
  readonly subtitle: string;
  readonly board: string;
  readonly className: string;
  readonly subject: string;
  /** The subject code students bubble; a test made from the entry gets it. */
  readonly omrNumericCode: string;
  readonly chapter: string;
  readonly totalQuestions: number;
  readonly positiveMarks: number;
  readonly negativeMarks: number;
  readonly durationMinutes: number;
  /** Question number in decimal to the correct letter, as a test's key has it. */
  readonly answerKey: AnswerKey;
  readonly questions: readonly TestBankQuestion[];
  /** Sorted first and marked as a sample in the library. */
  readonly isDemoAllowed: boolean;
}

/** One ready-made test of the shipped catalogue. Shared by every caller, so never changed. */
export class TestBank implements TestBankFields {
  readonly title: string;
  readonly subtitle: string;
  readonly board: string;
  readonly className: string;
  readonly subject: string;
  readonly omrNumericCode: string;
  readonly chapter: string;
  readonly totalQuestions: number;
  readonly positiveMarks: number;
  readonly negativeMarks: number;
  readonly durationMinutes: number;
  readonly answerKey: AnswerKey;
  readonly questions: readonly TestBankQuestion[];
  readonly isDemoAllowed: boolean;

  constructor(fields: TestBankFields) {
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.board = fields.board;
    this.className = fields.className;
    this.subject = fields.subject;
    this.omrNumericCode = fields.omrNumericCode;
    this.chapter = fields.chapter;
    this.totalQuestions = fields.totalQuestions;
    this.positiveMarks = fields.positiveMarks;
    this.negativeMarks = fields.negativeMarks;
    this.durationMinutes = fields.durationMinutes;
    this.answerKey = Object.freeze({ ...fields.answerKey });
    this.questions = Object.freeze([...fields.questions]);
    this.isDemoAllowed = fields.isDemoAllowed;
  }

  static fromJson(json: JsonObject): TestBank {
    const questionsValue = json['questions'];
    let questions: TestBankQuestion[] = [];
    if (questionsValue !== undefined && questionsValue !== null) {
      if (!Array.isArray(questionsValue)) {
        throw new TestBankFormatError('"questions" must be a JSON array');
      }
      questions = questionsValue.map((question: unknown, index) => {
        const where = `question ${index + 1}`;
        if (!isJsonObject(question))
          throw new TestBankFormatError(`${where} must be a JSON object`);
        return fieldsOf(where, () => TestBankQuestion.fromJson(question));
      });
    }
    // The identifier is only checked for being readable; nothing refers to it.
    text(json, 'testBankId', '');
    return new TestBank({
      title: text(json, 'title', ''),
      subtitle: text(json, 'subtitle', ''),
      board: text(json, 'board', 'CBSE'),
      className: text(json, 'className', ''),
      subject: text(json, 'subject', ''),
      omrNumericCode: text(json, 'omrNumericCode', text(json, 'subjectCode', '000')),
      chapter: text(json, 'chapter', ''),
      totalQuestions: integer(json, 'totalQuestions', questions.length),
      positiveMarks: integer(json, 'positiveMarks', 1),
      negativeMarks: integer(json, 'negativeMarks', 0),
      durationMinutes: integer(json, 'durationMinutes', 30),
      answerKey: textMap(json, 'answerKey'),
      questions,
      isDemoAllowed: json['isDemoAllowed'] === true,
    });
  }

  /** "Max Marks: 20  •  Time: 30 min". */
  get marksLine(): string {
    return `Max Marks: ${this.totalQuestions * this.positiveMarks}  •  Time: ${this.durationMinutes} min`;
  }
}

/** Samples first, then by class, then by title, each compared by code units. */
export function compareTestBanks(a: TestBank, b: TestBank): number {
  if (a.isDemoAllowed !== b.isDemoAllowed) return a.isDemoAllowed ? -1 : 1;
  return byCodeUnits(a.className, b.className) || byCodeUnits(a.title, b.title);
}

/** The catalogue text as entries, in file order; fails whole on any break of the type rules. */
export function parseCatalogue(text: string): TestBank[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new TestBankFormatError(
      `The test bank is not valid JSON: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (!Array.isArray(parsed)) throw new TestBankFormatError('The test bank must be a JSON array');
  return parsed.map((entry: unknown, index) => {
    const where = `Test bank entry ${index + 1}`;
    if (!isJsonObject(entry)) throw new TestBankFormatError(`${where} must be a JSON object`);
    return fieldsOf(where, () => TestBank.fromJson(entry));
  });
}
