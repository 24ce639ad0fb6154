/*
 * Checks how a stored test document becomes an ExamTest and how toMap writes one back. The reading
 * cases go through the read helper, which wraps plain fields and a path as a stored record. They
 * cover fallbacks, older field names, precedence between fields and refused number fields. The
 * writing cases pin the keys and their order, then feed toMap's result back through read to show
 * that nothing is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/store/documentStore';
import { ExamTest } from './examTest';
import { UnreadableDocumentError } from './fieldValues';
import { MarkingScheme } from './markingScheme';

const TEST_PATH = ['schools', 'S1', 'tests', 'test_1'];

/**
 * The id is taken from the last path segment, so the two agree in every case. The default path
 * lies under a school, which makes schoolId 'S1' unless the fields store another.
 */
function read(fields: DocumentData, path: readonly string[] = TEST_PATH): ExamTest {
  return ExamTest.fromFirestore({ id: path[path.length - 1], path, fields });
}

/**
 * Thirty entries, "1" to "30", one more than any count near the A5 limit of 20 needs, so a count
 * taken from the key selects A4.
 */
const key30 = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [String(i + 1), 'A']));

describe('ExamTest.fromFirestore', () => {
  // Puts the real clock back even when a case fails, so a frozen time cannot reach the next one.
  afterEach(() => vi.useRealTimers());

  it('reads an empty document with every fallback', () => {
    // A missing createdAt falls back to the current time, so the clock is frozen to make that
    // value exact.
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07Z') });
    // A path that does not start with 'schools' yields no school id, hence the null expected
    // below.
    const test = read({}, ['users', 'U', 'tests', 'T']);
    expect({ ...test }).toEqual({
      id: 'T',
      title: 'Untitled Test',
      classLabel: '',
      subject: '',
      subjectCode: '000',
      totalStudents: 0,
      questionCount: 20,
      stockType: 'A5',
      answerKey: {},
      markingScheme: new MarkingScheme(1, 0),
      createdByUid: '',
      createdAt: new Date('2025-03-04T05:06:07Z'),
      scannedCount: 0,
      schoolId: null,
    });
  });

  // Each row gives the stored fields and just the resulting fields it is about. Where two sources
  // compete, the row shows which wins: a null questionCount gives way to totalQuestions, while a
  // scheme of 'strict' yields the default before positiveMarks 'four' is looked at, so that text
  // does not throw.
  it.each<[string, DocumentData, Partial<Record<keyof ExamTest, unknown>>]>([
    [
      'a key of 30 and no count: 30 questions on A4',
      { answerKey: key30 },
      { questionCount: 30, stockType: 'A4' },
    ],
    [
      'an empty key and no count: 20 on A5',
      { answerKey: {} },
      { questionCount: 20, stockType: 'A5' },
    ],
    [
      'the older count field',
      { totalQuestions: 25, questionCount: null },
      { questionCount: 25, stockType: 'A4' },
    ],
    ['a real count is truncated', { questionCount: 12.9 }, { questionCount: 12 }],
    ['a stored stock wins', { questionCount: 50, stockType: 'A5' }, { stockType: 'A5' }],
    [
      'older title and class names',
      { testName: 'Quiz', className: '9B' },
      { title: 'Quiz', classLabel: '9B' },
    ],
    [
      'text fields from numbers',
      { subjectCode: 101, title: 2.5 },
      { subjectCode: '101', title: '2.5' },
    ],
    [
      'key values as text, nulls dropped',
      { answerKey: { '5': 2, '6': null, '7': 'c' } },
      { answerKey: { '5': '2', '7': 'c' } },
    ],
    ['a key that is not a map', { answerKey: 'ABCD' }, { answerKey: {}, questionCount: 20 }],
    [
      'flat marks',
      { positiveMarks: 4, negativeMarks: 1 },
      { markingScheme: new MarkingScheme(4, 1) },
    ],
    [
      'a nested scheme wins over flat marks',
      { markingScheme: { positive: 2 }, positiveMarks: 4, negativeMarks: 1 },
      { markingScheme: new MarkingScheme(2, 0) },
    ],
    [
      'a scheme that is not a map gives the default, flat marks unread',
      { markingScheme: 'strict', positiveMarks: 'four' },
      { markingScheme: new MarkingScheme(1, 0) },
    ],
    ['a stored school id wins over the path', { schoolId: 'S9' }, { schoolId: 'S9' }],
    ['the school id from the path', {}, { schoolId: 'S1' }],
    [
      'an ISO text time',
      { createdAt: '2024-01-15T10:30:00Z' },
      { createdAt: new Date('2024-01-15T10:30:00Z') },
    ],
    ['the stored id fields are not read', { id: 'other', testId: 'other' }, { id: 'test_1' }],
  ])('%s', (_name, fields, expected) => {
    expect(read(fields)).toMatchObject(expected);
  });

  // Number text such as '20' is refused, not parsed. The totalQuestions row leaves questionCount
  // out, because the older field is read only when the newer one gives nothing.
  it.each<[string, DocumentData]>([
    ['questionCount', { questionCount: '20' }],
    ['totalQuestions when consulted', { totalQuestions: '25' }],
    ['positiveMarks', { positiveMarks: '4' }],
    ['markingScheme.negative', { markingScheme: { negative: '1' } }],
    ['scannedCount', { scannedCount: true }],
    ['totalStudents', { totalStudents: { n: 3 } }],
  ])('refuses a document whose %s is not a number', (_name, fields) => {
    expect(() => read(fields)).toThrow(UnreadableDocumentError);
  });

  it('falls back to the reading time for an unparsable or untyped creation time', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
    // Unlike the number fields, a bad time does not make the document unreadable. 30 February does
    // not exist and must fall back too, not roll over into March.
    for (const createdAt of ['yesterday', '2024-02-30', 17]) {
      expect(read({ createdAt }).createdAt).toEqual(new Date('2025-01-01T00:00:00Z'));
    }
  });
});

describe('ExamTest.toMap', () => {
  // No stockType or schoolId is given: 25 questions are more than 20, so the stock becomes A4, and
  // the school id becomes null.
  const test = new ExamTest({
    id: 'test_1700000000000',
    title: 'Unit 3',
    classLabel: '10A',
    subject: 'Physics',
    subjectCode: '042',
    questionCount: 25,
    answerKey: { '1': 'A', '2': 'D' },
    markingScheme: new MarkingScheme(4, 1),
    createdByUid: 'uid-7',
    createdAt: new Date(1_700_000_000_123),
    totalStudents: 40,
    scannedCount: 3,
  });

  it('writes every field in order, values twice where older phones read another key', () => {
    const map = test.toMap();
    // Array comparison is order-sensitive, so this pins the key order as well as the names.
    // schoolId is missing from the list because toMap leaves the key out when it is null.
    expect(Object.keys(map)).toEqual([
      'id',
      'testId',
      'title',
      'testName',
      'classLabel',
      'className',
      'subject',
      'subjectCode',
      'totalStudents',
      'questionCount',
      'totalQuestions',
      'positiveMarks',
      'negativeMarks',
      'stockType',
      'answerKey',
      'markingScheme',
      'createdByUid',
      'createdAt',
      'scannedCount',
    ]);
    expect(map).toMatchObject({
      testId: 'test_1700000000000',
      testName: 'Unit 3',
      className: '10A',
      totalQuestions: 25,
      positiveMarks: 4,
      negativeMarks: 1,
      stockType: 'A4',
      markingScheme: { positive: 4, negative: 1 },
      createdAt: Timestamp.fromMillis(1_700_000_000_123),
    });
    // The spread works as constructor input because the record's own properties carry the same
    // names as ExamTestFields.
    expect(new ExamTest({ ...test, schoolId: 'S1' }).toMap()).toMatchObject({ schoolId: 'S1' });
  });

  it('reads back as the same record; under a school it gains that school id', () => {
    // The path must end in the test's id, since reading takes the id from there and not from the
    // stored id fields.
    const asUser = ['users', 'U', 'tests', test.id];
    expect(read(test.toMap(), asUser)).toEqual(test);
    // The written map has no schoolId, so the path's second segment, 'S1', fills it in; all else
    // stays equal.
    expect(read(test.toMap(), ['schools', 'S1', 'tests', test.id])).toEqual(
      new ExamTest({ ...test, schoolId: 'S1' }),
    );
  });
});
