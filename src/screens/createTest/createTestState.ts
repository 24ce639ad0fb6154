import { ExamTest, OFFLINE_TEACHER_UID, stockTypeFor } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { _calculateScore } from '../../models/scoring';
import type { AuthService } from '../../platform/auth/authService';
import type { TestService } from '../../services/testService';
import { readPastedKey } from './pastedKey';
import {
  SNACK_ERROR,
  SNACK_SUCCESS,
  SNACK_WARNING,
  ScreenState,
  errorText,
  route,
  type Ui,
} from '../ui';

export interface SubjectPreset {
  readonly code: string;
  readonly name: string;
}

/** The board's subject codes, in the order the chips show them. */
export const SUBJECT_PRESETS: readonly SubjectPreset[] = [
  { code: '041', name: 'Mathematics' },
  { code: '086', name: 'Science' },
  { code: '184', name: 'English Lang & Lit' },
  { code: '087', name: 'Social Science' },
  { code: '085', name: 'Hindi Course B' },
  { code: '002', name: 'Hindi Course A' },
  { code: '165', name: 'Computer Applications' },
  { code: '042', name: 'Physics' },
  { code: '043', name: 'Chemistry' },
  { code: '044', name: 'Biology' },
];

/** Long enough to read which characters of a paste were not used. */
export const PASTE_WARNING_MS = 8000;

export const QUESTION_COUNTS = [10, 15, 20, 25, 30, 40, 50, 100] as const;

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type AnswerLetter = (typeof ANSWER_LETTERS)[number];
/** A question's answer: a letter, or "" while it is not set. */
export type KeyAnswer = AnswerLetter | '';

export type TextField =
  | 'title'
  | 'classLabel'
  | 'totalStudents'
  | 'subjectName'
  | 'subjectCode'
  | 'positiveMarks'
  | 'negativeMarks'
  | 'pasteKey';

/** Marks are counted up from nothing and the penalty is what is taken off: neither is below 0. */
function marksMessage(text: string, unreadable: string, negative: string): string | null {
  const value = parseDecimal(text);
  if (value === null) return unreadable;
  return value < 0 ? negative : null;
}

/** The fields the form checks, each giving its message when the text fails. */
const CHECKS: ReadonlyArray<readonly [TextField, (text: string) => string | null]> = [
  ['title', (text) => (text.trim() !== '' ? null : 'Enter test title')],
  ['classLabel', (text) => (text.trim() !== '' ? null : 'Enter class')],
  ['totalStudents', (text) => (parseInteger(text) !== null ? null : 'Enter number')],
  ['positiveMarks', (text) => marksMessage(text, 'Enter marks', 'Enter 0 or more')],
  [
    'negativeMarks',
    (text) => marksMessage(text, 'Enter penalty', 'Enter 0 or more (marks taken off)'),
  ],
];

/** A whole number as typed: digits with an optional sign, spaces around allowed. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A decimal number as typed ("1", "1.0", ".5", "2.5e1"). "NaN" and "Infinity" are refused: stored
 * as marks they would turn every score of the test into nonsense.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The paper a count of questions is printed on, as the editor names it. */
export function stockLabel(questionCount: number): string {
  return stockTypeFor(questionCount) === 'A4' ? 'A4 Generic (1-100 Q)' : 'A5 Generic (1-20 Q)';
}

/** A subject code as stored: three characters at least, zeros in front. */
export function paddedSubjectCode(text: string): string {
  return text.trim().padStart(3, '0');
}

function dayAndMonth(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

export interface CreateTestDependencies {
  readonly auth: Pick<AuthService, 'currentUser'>;
  /** Writes the test; rejects with the store's error. */
  readonly createTest: (schoolId: string, test: ExamTest) => Promise<void>;
  readonly now: () => Date;
  /** The stored test to edit; rejects when it cannot be read or is gone. */
  readonly loadTest: (schoolId: string, testId: string) => Promise<ExamTest>;
  /** How many results are stored under the test. */
  readonly countResults: (schoolId: string, testId: string) => Promise<number>;
  /** Scores every stored result of the test again; answers how many. */
  readonly rescoreResults: TestService['rescoreResults'];
}

export const LOAD_ERROR_PREFIX = 'Could not open the test: ';

/** Whether results scored against `before` would score differently against `after`. */
export function changesScores(before: ExamTest, after: ExamTest): boolean {
  // Scoring compares letters upper-cased, so a key stored in lower case scores the same.
  const keyText = (test: ExamTest) =>
    JSON.stringify(
      Object.entries(test.answerKey)
        .map(([question, letter]) => [question, letter.toUpperCase()])
        .sort(([a], [b]) => a.localeCompare(b)),
    );
  return (
    before.questionCount !== after.questionCount ||
    before.markingScheme.positive !== after.markingScheme.positive ||
    before.markingScheme.negative !== after.markingScheme.negative ||
    keyText(before) !== keyText(after)
  );
}

/** The test editor: fields, key and marks of one new test or of a stored one, and its save. */
export class _CreateTestScreenState extends ScreenState {
  readonly fields: Record<TextField, string>;
  /** Messages of the fields that failed the last check. */
  fieldErrors: Partial<Record<TextField, string>> = {};
  _questionCount = 20;
  /** Question number to answer, for every question 1 to `_questionCount`. */
  _answers = new Map<number, KeyAnswer>();
  _isCustomSubject = false;
  _isSaving = false;
  /**
   * Set when the teacher chose "Review Key": the first question without an answer, for the view to
   * bring into sight (a new object at every request, so the same question can be asked for again).
   */
  reviewRequest: { readonly question: number } | null = null;
  /** The stored test being edited, once read; null for a new test. */
  editing: ExamTest | null = null;
  /** Why the test to edit could not be read; the form is not shown then. */
  loadError: string | null = null;
  private _isLoadingTest: boolean;

  constructor(
    ui: Ui,
    private readonly _deps: CreateTestDependencies,
    private readonly _schoolId: string,
    private readonly _testId: string | null = null,
  ) {
    super(ui);
    this._isLoadingTest = _testId !== null;
    const first = SUBJECT_PRESETS[0];
    this.fields = {
      title: `Maths Unit Test - ${dayAndMonth(_deps.now())}`,
      classLabel: 'Class 10-A',
      subjectName: first.name,
      subjectCode: first.code,
      totalStudents: '42',
      positiveMarks: '1.0',
      negativeMarks: '0.0',
      pasteKey: '',
    };
    this._initializeAnswers();
  }

  override start(): void {
    if (this._testId !== null) void this._loadTest(this._testId);
  }

  get isEditing(): boolean {
    return this._testId !== null;
  }

  /** The test to edit is still being read. */
  get isLoadingTest(): boolean {
    return this._isLoadingTest;
  }

  get title(): string {
    return this.isEditing ? 'Edit Test & Key' : 'Create New Test & Key';
  }

  /** The counts the chips offer; a stored test of another count (from the test bank) keeps its own. */
  get questionCounts(): readonly number[] {
    const counts: number[] = [...QUESTION_COUNTS];
    if (!counts.includes(this._questionCount)) counts.push(this._questionCount);
    return counts.sort((a, b) => a - b);
  }

  private async _loadTest(testId: string): Promise<void> {
    try {
      const test = await this._deps.loadTest(this._schoolId, testId);
      if (this.isShown) this.setState(() => this._fillFrom(test));
    } catch (error) {
      if (this.isShown)
        this.setState(() => (this.loadError = `${LOAD_ERROR_PREFIX}${errorText(error)}`));
    } finally {
      if (this.isShown) this.setState(() => (this._isLoadingTest = false));
    }
  }

  private _fillFrom(test: ExamTest): void {
    this.editing = test;
    this._isCustomSubject = !SUBJECT_PRESETS.some(
      (preset) => preset.code === test.subjectCode && preset.name === test.subject,
    );
    Object.assign(this.fields, {
      title: test.title,
      classLabel: test.classLabel,
      subjectName: test.subject,
      subjectCode: test.subjectCode,
      totalStudents: String(test.totalStudents),
      positiveMarks: String(test.markingScheme.positive),
      negativeMarks: String(test.markingScheme.negative),
    });
    this._questionCount = test.questionCount;
    this._answers.clear();
    for (let question = 1; question <= test.questionCount; question++) {
      const letter = (test.answerKey[String(question)] ?? '').toUpperCase();
      this._answers.set(
        question,
        (ANSWER_LETTERS as readonly string[]).includes(letter) ? (letter as KeyAnswer) : '',
      );
    }
  }

  get stockLabel(): string {
    return stockLabel(this._questionCount);
  }

  /** Questions whose answer is set. */
  get setCount(): number {
    let set = 0;
    for (const answer of this._answers.values()) if (answer !== '') set += 1;
    return set;
  }

  private _firstUnsetQuestion(): number {
    let question = 1;
    while (question < this._questionCount && this.answerOf(question) !== '') question += 1;
    return question;
  }

  answerOf(question: number): KeyAnswer {
    return this._answers.get(question) ?? '';
  }

  isPresetSelected(preset: SubjectPreset): boolean {
    return !this._isCustomSubject && this.fields.subjectCode === preset.code;
  }

  /** A typed change; a field that showed a message is checked again so the message goes when fixed. */
  setField(field: TextField, value: string): void {
    this.setState(() => {
      this.fields[field] = value;
      if (this.fieldErrors[field] !== undefined) this.fieldErrors = this._check(field);
    });
  }

  _initializeAnswers(): void {
    for (let question = 1; question <= this._questionCount; question++) {
      if (!this._answers.has(question)) this._answers.set(question, '');
    }
  }

  _onQuestionCountChanged(count: number): void {
    this.setState(() => {
      this._questionCount = count;
      for (const question of [...this._answers.keys()]) {
        if (question > count) this._answers.delete(question);
      }
      this._initializeAnswers();
    });
  }

  _onSubjectPresetSelected(preset: SubjectPreset): void {
    this.setState(() => {
      this._isCustomSubject = false;
      this.fields.subjectName = preset.name;
      this.fields.subjectCode = preset.code;
      this.fields.title = `${preset.name} Test - ${dayAndMonth(this._deps.now())}`;
    });
  }

  chooseCustomSubject(): void {
    if (this._isCustomSubject) return;
    this.setState(() => (this._isCustomSubject = true));
  }

  /** Tapping a bubble sets that letter, or clears the answer when it is the letter already set. */
  toggleAnswer(question: number, letter: AnswerLetter): void {
    if (!this._answers.has(question)) return;
    this.setState(() => {
      this._answers.set(question, this._answers.get(question) === letter ? '' : letter);
    });
  }

  clearAll(): void {
    this.setState(() => {
      for (const question of this._answers.keys()) this._answers.set(question, '');
    });
  }

  /**
   * The pasted key replaces the whole key: a paste is the key as the teacher has it, so answers
   * of an earlier paste must not survive beside it. What could not be used is said, not dropped.
   */
  _parseAndApplyPasteKey(text: string): void {
    if (text.trim() === '') return;
    const pasted = readPastedKey(text, this._questionCount);
    if (pasted.answers.size === 0 && pasted.leftOver === 0) {
      this.ui.showSnackBar('No valid A, B, C, D, or E options found in text.');
      return;
    }
    this.setState(() => {
      for (const question of this._answers.keys()) {
        this._answers.set(question, (pasted.answers.get(question) ?? '') as KeyAnswer);
      }
    });
    const notes = [`Applied ${pasted.answers.size} answers from pasted text!`];
    if (pasted.notUnderstood.length > 0) {
      const unknown = pasted.notUnderstood.map((character) => `"${character}"`).join(', ');
      notes.push(`Not understood, their questions left unset: ${unknown}.`);
    }
    if (pasted.leftOver > 0) {
      const letters = pasted.leftOver === 1 ? '1 letter' : `${pasted.leftOver} letters`;
      notes.push(`${letters} after question ${this._questionCount} left over.`);
    }
    const clean = notes.length === 1;
    this.ui.showSnackBar(
      notes.join(' '),
      clean ? { color: SNACK_SUCCESS } : { color: SNACK_WARNING, durationMs: PASTE_WARNING_MS },
    );
  }

  async _saveTest(startScan: boolean): Promise<void> {
    if (this._isSaving) return;
    const errors = this._check();
    this.setState(() => (this.fieldErrors = errors));
    if (Object.keys(errors).length > 0) return;

    const unset = this._questionCount - this.setCount;
    if (unset > 0) {
      const answer = await this.ui.showDialog('message', {
        title: 'Incomplete Answer Key',
        text: `${unset} of ${this._questionCount} questions do not have an answer key set. Save anyway?`,
        actions: [
          { label: 'Review Key', value: 'review' },
          { label: 'Proceed Anyway', value: 'proceed', primary: true },
        ],
      });
      if (answer === 'review' && this.isShown) {
        const question = this._firstUnsetQuestion();
        this.setState(() => (this.reviewRequest = { question }));
      }
      if (answer !== 'proceed' || !this.isShown || this._isSaving) return;
    }

    const test = this._buildTest();
    const rescore = await this._askToRescore(test);
    if (rescore === null || !this.isShown || this._isSaving) return;

    this.setState(() => (this._isSaving = true));
    try {
      await this._deps.createTest(this._schoolId, test);
      const rescored = rescore
        ? await this._deps.rescoreResults(this._schoolId, test.id, (answers) =>
            _calculateScore(answers, test),
          )
        : 0;
      if (!this.isShown) return;
      if (startScan) {
        this.ui.replace(route('scan', { schoolId: this._schoolId, testId: test.id }));
      } else {
        const saved = 'Test and Answer Key saved successfully!';
        this.ui.showSnackBar(rescore ? `${saved} ${rescored} results rescored.` : saved, {
          color: SNACK_SUCCESS,
        });
        this.ui.close(test);
      }
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`Failed to save test: ${errorText(error)}`, { color: SNACK_ERROR });
      }
    } finally {
      if (this.isShown) this.setState(() => (this._isSaving = false));
    }
  }

  /**
   * For an edit that changes how sheets score, whether the stored results are scored again: true,
   * false (they keep their marks), or null when the teacher turned the save down.
   */
  private async _askToRescore(test: ExamTest): Promise<boolean | null> {
    const before = this.editing;
    if (before === null || !changesScores(before, test)) return false;
    let stored: number;
    try {
      stored = await this._deps.countResults(this._schoolId, test.id);
    } catch (error) {
      if (this.isShown) {
        this.ui.showSnackBar(`Failed to save test: ${errorText(error)}`, { color: SNACK_ERROR });
      }
      return null;
    }
    if (stored === 0) return false;
    const answer = await this.ui.showDialog('message', {
      title: 'Rescore stored results?',
      text: `The key or the marking changed. ${stored} results of this test were scored the old way. Score them again from their stored answers with the new key and marks?`,
      actions: [
        { label: 'Keep Old Scores', value: 'keep' },
        { label: 'Rescore', value: 'rescore', primary: true },
      ],
    });
    if (answer === undefined) return null;
    return answer === 'rescore';
  }

  /** The record the editor stores; the school goes to the store beside it, not inside. */
  _buildTest(): ExamTest {
    const now = this._deps.now();
    const original = this.editing;
    const answerKey: Record<string, string> = {};
    for (let question = 1; question <= this._questionCount; question++) {
      const answer = this.answerOf(question);
      if (answer !== '') answerKey[String(question)] = answer;
    }
    return new ExamTest({
      // An edited test keeps who made it and when; its counter is left to the store.
      id: original?.id ?? `test_${now.getTime()}`,
      title: this.fields.title.trim(),
      classLabel: this.fields.classLabel.trim(),
      subject: this.fields.subjectName.trim(),
      subjectCode: paddedSubjectCode(this.fields.subjectCode),
      totalStudents: parseInteger(this.fields.totalStudents) ?? 0,
      questionCount: this._questionCount,
      stockType: stockTypeFor(this._questionCount),
      answerKey,
      markingScheme: new MarkingScheme(
        parseDecimal(this.fields.positiveMarks) ?? 1.0,
        parseDecimal(this.fields.negativeMarks) ?? 0.0,
      ),
      createdByUid:
        original?.createdByUid ?? this._deps.auth.currentUser?.uid ?? OFFLINE_TEACHER_UID,
      createdAt: original?.createdAt ?? now,
      scannedCount: original?.scannedCount ?? 0,
      schoolId: original?.schoolId ?? null,
    });
  }

  /** The messages of the failing fields: all of them, or only `only`'s. */
  private _check(only?: TextField): Partial<Record<TextField, string>> {
    const errors: Partial<Record<TextField, string>> = only ? { ...this.fieldErrors } : {};
    for (const [field, check] of CHECKS) {
      if (only !== undefined && field !== only) continue;
      const message = check(this.fields[field]);
      if (message === null) delete errors[field];
      else errors[field] = message;
    }
    return errors;
  }
}
