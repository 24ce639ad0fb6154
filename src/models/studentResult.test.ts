/*
 * Pins how a stored result document becomes a StudentResult, whatever shape its fields have. Each
 * case passes raw fields through one helper and checks the outcome: absent fields fall back,
 * loosely typed texts and lists are converted, and a count or score of the wrong type is refused.
 * The scan time depends on the evaluation time, so the two are tested together.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/store/documentStore';
import { UnreadableDocumentError } from './fieldValues';
import { StudentResult } from './studentResult';

/**
 * The id doubles as the last part of the path and is the roll number when the fields hold none.
 */
function read(fields: DocumentData, id = '12'): StudentResult {
  return StudentResult.fromFirestore({
    id,
    path: ['schools', 'S', 'tests', 'T', 'results', id],
    fields,
  });
}

describe('StudentResult.fromFirestore', () => {
  it('reads an empty document with every fallback, the roll number from the id', () => {
    // Spreading copies the instance's own fields into a plain object, which leaves out the
    // isFlagged getter, as that lives on the prototype.
    expect({ ...read({}, '0?7') }).toEqual({
      rollNo: '0?7',
      subjectCode: '000',
      score: 0,
      correct: 0,
      incorrect: 0,
      unattempted: 0,
      answers: [],
      flags: [],
      evaluatedAt: null,
      scannedAt: null,
      isManuallyEdited: false,
    });
  });

  it('reads a saved result, null answers as "blank", null flags dropped', () => {
    // No scan time is given below, so this one timestamp has to come back as both dates.
    const evaluated = Timestamp.fromMillis(1_700_000_000_000);
    const result = read({
      rollNo: 12,
      subjectCode: '101',
      score: -1.5,
      correct: 3.0,
      incorrect: 4,
      unattempted: 1,
      answers: ['A', null, 'e', 3],
      flags: [null, 'Multiple marks in Q2'],
      evaluatedAt: evaluated,
      isManuallyEdited: true,
    });
    // The number 3 among the answers becomes '3', while 'e' keeps its lower case: reading does not
    // normalise letters.
    expect(result).toMatchObject({
      isManuallyEdited: true,
      rollNo: '12',
      subjectCode: '101',
      score: -1.5,
      correct: 3,
      answers: ['A', 'blank', 'e', '3'],
      flags: ['Multiple marks in Q2'],
      evaluatedAt: evaluated.toDate(),
      scannedAt: evaluated.toDate(),
    });
    // One flag remains after the null is dropped, which is enough.
    expect(result.isFlagged).toBe(true);
  });

  // Each row ends with the expected evaluation time, then the expected scan time.
  it.each<[string, DocumentData, Date | null, Date | null]>([
    [
      'a scan time of its own',
      { evaluatedAt: '2024-05-01T08:00:00Z', scannedAt: '2024-04-30T08:00:00Z' },
      new Date('2024-05-01T08:00:00Z'),
      new Date('2024-04-30T08:00:00Z'),
    ],
    ['an evaluation time that is no date, and no scan time', { evaluatedAt: 'soon' }, null, null],
    [
      'an unparsable scan time falls back to the evaluation time',
      { evaluatedAt: '2024-05-01T08:00:00Z', scannedAt: 'n/a' },
      new Date('2024-05-01T08:00:00Z'),
      new Date('2024-05-01T08:00:00Z'),
    ],
    ['a time of another type', { evaluatedAt: 1714550400000 }, null, null],
  ])('times: %s', (_name, fields, evaluatedAt, scannedAt) => {
    expect(read(fields)).toMatchObject({ evaluatedAt, scannedAt });
  });

  it.each(['score', 'correct', 'incorrect', 'unattempted'])(
    'refuses a document whose %s holds a text',
    (field) => {
      // The text '5' is not parsed as a number, although it looks like one.
      expect(() => read({ [field]: '5' })).toThrow(UnreadableDocumentError);
    },
  );

  // Only the boolean true counts; %j keeps the text "true" in quotes in the test title.
  it.each([false, 'true', 1])('reads an edited mark of %j as not edited', (value) => {
    expect(read({ isManuallyEdited: value }).isManuallyEdited).toBe(false);
  });

  it('reads lists that are not lists as empty', () => {
    // A text is not split into letters: 'ABCD' gives no answers rather than four.
    expect(read({ answers: 'ABCD', flags: { a: 'x' } })).toMatchObject({ answers: [], flags: [] });
  });
});
