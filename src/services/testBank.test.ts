/*
 * Pins how catalogue JSON turns into TestBank and TestBankQuestion objects: which defaults fill
 * absent fields, how loose values become texts or whole numbers, and which type errors reject the
 * text. The first two groups hand plain objects to the fromJson factories, so they see the
 * conversion without any parsing. The last group goes through parseCatalogue, which adds the JSON
 * syntax check and the array and entry checks on top. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { TestBank, TestBankFormatError, TestBankQuestion, parseCatalogue } from './testBank';

describe('TestBank.fromJson', () => {
  // Builds n questions numbered from 1 with nothing else set, because the count rows depend only
  // on the length of the list.
  const questions = (n: number) => Array.from({ length: n }, (_, i) => ({ qNum: i + 1 }));

  it.each<[string, Record<string, unknown>, Partial<TestBank>]>([
    [
      'an empty object takes every default',
      {},
      {
        title: '',
        board: 'CBSE',
        omrNumericCode: '000',
        totalQuestions: 0,
        positiveMarks: 1,
        negativeMarks: 0,
        durationMinutes: 30,
        isDemoAllowed: false,
      },
    ],
    [
      'null counts as absent',
      { board: null, durationMinutes: null },
      { board: 'CBSE', durationMinutes: 30 },
    ],
    [
      'the question count defaults to the questions',
      { questions: questions(20) },
      { totalQuestions: 20 },
    ],
    [
      'a stated question count is kept',
      { totalQuestions: 25, questions: questions(20) },
      { totalQuestions: 25 },
    ],
    ['the subject code is the fallback', { subjectCode: '041' }, { omrNumericCode: '041' }],
    [
      'the sheet code wins',
      { subjectCode: '041', omrNumericCode: '901' },
      { omrNumericCode: '901' },
    ],
    [
      'fractions are dropped',
      { positiveMarks: 2.5, negativeMarks: 0.25 },
      { positiveMarks: 2, negativeMarks: 0 },
    ],
    ['texts accept any value', { title: 10, className: true }, { title: '10', className: 'true' }],
    ['only the literal true is a sample', { isDemoAllowed: 'true' }, { isDemoAllowed: false }],
    ['true is a sample', { isDemoAllowed: true }, { isDemoAllowed: true }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject ignores fields that a row leaves out, so a row states only what its own rule
    // decides.
    expect(TestBank.fromJson(json)).toMatchObject(expected);
  });

  it('turns key values to text and keeps questions in file order', () => {
    // 2.9 is cut to 2, not rounded to 3, and the list stays 2 then 1 because fromJson maps the
    // array without sorting by number.
    const bank = TestBank.fromJson({
      answerKey: { '1': 'B', '2': 3 },
      questions: [{ qNum: 2.9, questionText: 'Second' }, { qNum: 1 }],
    });
    expect(bank.answerKey).toEqual({ '1': 'B', '2': '3' });
    expect(bank.questions.map((q) => [q.qNum, q.questionText])).toEqual([
      [2, 'Second'],
      [1, ''],
    ]);
  });

  it.each([
    [20, 1, 30, 'Max Marks: 20  •  Time: 30 min'],
    [12, 2, 45, 'Max Marks: 24  •  Time: 45 min'],
  ])(
    'marksLine for %i questions at %i marks, %i minutes',
    (totalQuestions, positiveMarks, durationMinutes, line) => {
      // The maximum is the stated count times the marks per question, 12 × 2 = 24 in the second
      // row, so no questions are needed in the entry.
      expect(TestBank.fromJson({ totalQuestions, positiveMarks, durationMinutes }).marksLine).toBe(
        line,
      );
    },
  );
});

describe('TestBankQuestion.fromJson', () => {
  it('reads options as texts, optional notes as null, and sorts option keys by code units', () => {
    const question = TestBankQuestion.fromJson({
      options: { D: 'four', A: 1, C: null, B: 'two', '10': 'x', '9': 'y' },
      traps: { A: 'common slip' },
    });
    // Object.keys alone would list the integer-like "9" before "10"; the code-unit sort reverses
    // them because "1" is below "9". C keeps its place although its value is null, since textMap
    // converts values without dropping members.
    expect(question.optionKeys).toEqual(['10', '9', 'A', 'B', 'C', 'D']);
    expect(question.options['A']).toBe('1');
    expect(question.explanation).toBeNull();
    expect(question.cognitiveLevel).toBeNull();
    // A missing key reads as an empty text, while the two notes above keep null to show their
    // absence.
    expect(question.correctKey).toBe('');
  });
});

describe('catalogue type rules', () => {
  // Positions count from 1: in the row for entry 2 the empty first entry passes on defaults alone,
  // and index 1 is reported as 2.
  it.each([
    ['not JSON', '[{', 'not valid JSON'],
    ['an object at the top', '{}', 'must be a JSON array'],
    ['an entry that is not an object', '[1]', 'entry 1 must be a JSON object'],
    [
      'a question count as text',
      '[{}, {"totalQuestions": "20"}]',
      'entry 2: Field "totalQuestions" must hold a number',
    ],
    ['marks as text', '[{"positiveMarks": "1"}]', '"positiveMarks" must hold a number'],
    ['a key that is a list', '[{"answerKey": ["A"]}]', '"answerKey" must be a JSON object'],
    ['questions that are an object', '[{"questions": {}}]', '"questions" must be a JSON array'],
    ['a question that is text', '[{"questions": ["Q1"]}]', 'question 1 must be a JSON object'],
    ['a question number as text', '[{"questions": [{"qNum": "1"}]}]', 'question 1: Field "qNum"'],
    [
      'options that are text',
      '[{"questions": [{"options": "A B"}]}]',
      '"options" must be a JSON object',
    ],
    ['traps that are a number', '[{"questions": [{"traps": 3}]}]', '"traps" must be a JSON object'],
  ])('%s fails the whole catalogue', (_name, text, message) => {
    expect(() => parseCatalogue(text)).toThrow(TestBankFormatError);
    // A string given to toThrow is matched as a part of the message, so a row may hold just the
    // telling fragment.
    expect(() => parseCatalogue(text)).toThrow(message);
  });

  it('an empty array is an empty catalogue', () => {
    expect(parseCatalogue('[]')).toEqual([]);
  });
});
