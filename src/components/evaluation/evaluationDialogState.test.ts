/*
 * Drives _EvaluationDialogState without rendering it: a recording Ui collects the dialog and snack
 * bar requests, and a real TestService writes to a local store on fake IndexedDB. Most cases build
 * their dialog with openDialog, act on it, then compare its fields with the document stored under
 * the roll number. A call that opens a dialog has to be started first, answered through the Ui and
 * awaited only then.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { _calculateScore } from '../../models/scoring';
import { createLocalStore } from '../../platform/store/local';
import { TestService } from '../../services/testService';
import { RecordingUi } from '../../screens/testing/recordingUi';
import { SNACK_ERROR } from '../../screens/ui';
import { DUPLICATE_FLAG } from '../../models/sheetIdentity';
import { _EvaluationDialogState, scoreText, type EvaluatedSheet } from './evaluationDialogState';
import { studentMarkedLine } from './overrideDialogs';

const SCHOOL = 'school_3';
/**
 * Five questions but keys for four: question 5 has no key, and the counts expected below treat its
 * answer as unattempted.
 */
const TEST = new ExamTest({
  id: 'test_42',
  title: 'Unit Test',
  classLabel: 'Class 8',
  subject: 'Science',
  subjectCode: '086',
  questionCount: 5,
  answerKey: { '1': 'A', '2': 'B', '3': 'C', '4': 'D' },
  markingScheme: new MarkingScheme(1, 0.25),
  totalStudents: 40,
  createdAt: new Date(2026, 1, 2),
});
/**
 * Numbers the store names, so that no two dialogs here write to a store of the same name.
 */
let stores = 0;

/**
 * The defaults give two correct answers (1 and 2), one incorrect (3, "A" against "C") and an empty
 * fourth. Roll "15" is not among the scanned rolls, so it opens as an ordinary stored sheet.
 */
async function openDialog(
  sheet: Partial<EvaluatedSheet>,
  { test = TEST as ExamTest | null, failingSaves = 0, scannedRolls = ['3', '8'] } = {},
) {
  const store = createLocalStore(`evaluation-${++stores}`);
  const service = new TestService(store, { currentUser: null });
  if (test !== null) await service.createTest(SCHOOL, test);
  let failuresLeft = failingSaves;
  const scanned = new Set(scannedRolls);
  const ui = new RecordingUi();
  const answers = sheet.answers ?? ['A', 'B', 'A', '', 'E'];
  const dialog = new _EvaluationDialogState(
    ui,
    {
      answers,
      flags: sheet.flags ?? [],
      isDuplicate: sheet.isDuplicate ?? false,
      rollNo: sheet.rollNo ?? '15',
      breakdown: test === null ? null : _calculateScore(answers, test),
      subjectCode: sheet.subjectCode ?? '086',
    },
    {
      test,
      save: async (fields, rollNo) => {
        // Fails the first failingSaves calls and lets the later ones through: with 1, the first
        // call sees 1 and throws, the second sees 0 and saves.
        if (failuresLeft-- > 0) throw new Error('unavailable: the store is offline');
        await service.saveStudentResult(fields, rollNo, SCHOOL, TEST.id);
      },
      scannedCount: () => 7,
      isScanned: (rollNo) => scanned.has(rollNo),
      addScanned: (rollNo) => void scanned.add(rollNo),
    },
  );
  // Reads the document itself, past the dialog and the service; the roll number is its id. The
  // result is null when nothing was stored under that roll.
  const stored = async (roll: string) =>
    (await store.getDocument(['schools', SCHOOL, 'tests', TEST.id, 'results', roll])).fields;
  return { dialog, ui, stored, scanned };
}

/**
 * Lets one timer turn pass, so promise callbacks already queued have run before a test asserts
 * that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the dialog', () => {
  // A short read is filled up with "blank" to the test's length, while a longer one keeps its
  // sixth answer although the count stays 5. Without a test the count is the number of answers
  // read.
  it.each([
    ['a test of 5 and a read of 3', TEST, ['A', 'b', '?'], 5, ['A', 'b', '?', 'blank', 'blank']],
    ['a test of 5 and a longer read', TEST, ['A', 'B', 'C', 'D', 'E', 'A'], 5, 'ABCDEA'.split('')],
    ['a quick scan', null, ['C', '', 'D'], 3, ['C', '', 'D']],
  ])('%s', async (_, test, answers, questionCount, shown) => {
    const { dialog } = await openDialog({ answers }, { test });
    expect([dialog.questionCount, dialog.answers]).toEqual([questionCount, shown]);
    expect(dialog.progressText).toBe(test === null ? null : '7/40');
    expect(dialog.answerKey).toEqual(test === null ? null : TEST.answerKey);
  });

  it.each([
    ['a class of 40', 40, '7/40'],
    ['no class size, as a library test starts', 0, '7 Scanned'],
  ])('counts the session against %s', async (_, totalStudents, progress) => {
    const test = new ExamTest({ ...TEST, totalStudents });
    const { dialog } = await openDialog({}, { test });
    expect(dialog.progressText).toBe(progress);
  });
});

describe('the override dialog', () => {
  it('opens for the tapped question and applies the chosen letter', async () => {
    const { dialog, ui, stored } = await openDialog({});
    // Not awaited yet, because the promise settles only after the dialog is answered; awaiting it
    // here would hang. The request is already recorded, with 0-based position 2 asked as question
    // 3.
    const done = dialog.overrideQuestion(2, 'A', 'C');
    expect(ui.events).toEqual([
      {
        kind: 'dialog',
        request: { name: 'manualOverride', args: { questionNumber: 3, marked: 'A', key: 'C' } },
      },
    ]);
    ui.answerDialog('C');
    await done;
    expect(dialog.answers[2]).toBe('C');
    // Answers 1 to 3 now match the key, the fourth is empty and the fifth has no key, so three
    // marks remain and nothing counts as incorrect.
    expect(dialog.breakdown).toMatchObject({ correct: 3, incorrect: 0, score: 3 });
    expect(await stored('15')).toMatchObject({ answers: ['A', 'B', 'C', '', 'E'], score: 3 });
  });

  it('changes nothing when dismissed', async () => {
    const { dialog, ui, stored } = await openDialog({});
    const done = dialog.overrideQuestion(0, 'A', 'A');
    ui.answerDialog(undefined);
    await done;
    // The null shows that dismissing did not even store the unchanged sheet.
    expect([dialog.editedQuestions.size, await stored('15')]).toEqual([0, null]);
  });

  it('marks as unattempted with "blank"', async () => {
    const { dialog } = await openDialog({});
    await dialog.recalculate(0, 'blank');
    // Unattempted are question 1 (now blank), question 4 (empty) and question 5 (no key). Question
    // 2 stays correct and question 3 incorrect.
    expect(dialog.breakdown).toMatchObject({ correct: 1, unattempted: 3, incorrect: 1 });
  });

  it.each([
    ['B', 'Student Marked: B'],
    ['BLANK', 'Student Marked: Unattempted / Skip'],
    ['', 'Student Marked: '],
  ])('reads a marked answer %j as %j', (marked, line) => {
    expect(studentMarkedLine(marked)).toBe(line);
  });
});

describe('the roll number', () => {
  it('decides where overrides are stored: nowhere while empty, then the edited number', async () => {
    const { dialog, ui, stored } = await openDialog({ rollNo: '' });
    await dialog.recalculate(0, 'B');
    // Replacing the right "A" with "B" takes the count from 2 to 1, so rescoring does not wait for
    // a roll number.
    expect(dialog.breakdown).toMatchObject({ correct: 1 });
    const edit = async (typed: string) => {
      const done = dialog.editRoll();
      ui.answerDialog(typed);
      await done;
    };
    // The spaces are trimmed away. The sheet had no result yet, so this edit stores it at once,
    // including the override made before.
    await edit('  23 ');
    expect(dialog.rollNo).toBe('23');
    await dialog.recalculate(1, 'C');
    expect(await stored('23')).toMatchObject({
      answers: ['B', 'C', 'A', '', 'E'],
      isManuallyEdited: true,
    });
    await edit('   ');
    expect(dialog.rollNo).toBe('');
    await dialog.recalculate(2, 'C');
    // Question 3 was changed only in the dialog: with the roll empty again there is nowhere to
    // store it, and the result under "23" keeps its earlier answers.
    expect((await stored('23'))?.answers).toEqual(['B', 'C', 'A', '', 'E']);
    expect(
      ui.events.filter((e) => e.kind === 'dialog').map((e) => e.kind === 'dialog' && e.request),
    ).toEqual([
      { name: 'editRoll', args: { rollNo: '' } },
      { name: 'editRoll', args: { rollNo: '23' } },
    ]);
  });

  const typeRoll = async (ui: RecordingUi, dialog: _EvaluationDialogState, typed: string) => {
    const done = dialog.editRoll();
    ui.answerDialog(typed);
    await done;
  };

  it('of a sheet that did not read is asked for; the sheet is stored once it is typed', async () => {
    const { dialog, ui, stored, scanned } = await openDialog({ rollNo: '12?4' });
    expect([dialog.isStored, dialog.needsRoll]).toEqual([false, true]);
    await dialog.recalculate(0, 'B');
    // Typing the same unreadable roll again changes nothing: "12?4" is not usable, so no document
    // appears and the roll is still needed.
    await typeRoll(ui, dialog, '12?4');
    expect([await stored('12?4'), dialog.needsRoll]).toEqual([null, true]);
    await typeRoll(ui, dialog, '1204');
    // The override made while nothing could be stored comes along with this first save, which is
    // why it is marked as manually edited. Only question 2 still matches the key.
    expect(await stored('1204')).toMatchObject({
      answers: ['B', 'B', 'A', '', 'E'],
      correct: 1,
      isManuallyEdited: true,
    });
    expect([dialog.needsRoll, dialog.isDuplicate, [...scanned]]).toEqual([
      false,
      false,
      ['3', '8', '1204'],
    ]);
  });

  it('typed for an unread sheet is flagged when it already has a result', async () => {
    const { dialog, ui, stored, scanned } = await openDialog({ rollNo: '' });
    await typeRoll(ui, dialog, '8');
    expect([dialog.isDuplicate, dialog.flags]).toEqual([true, [DUPLICATE_FLAG]]);
    const result = await stored('8');
    expect(result).toMatchObject({ flags: [DUPLICATE_FLAG], correct: 2 });
    // Typing a roll number is not an override, so the field is left out of the save rather than
    // written as false.
    expect(result?.isManuallyEdited).toBeUndefined();
    // The roll was added again after the save, but the set already held "8", so the count does not
    // grow.
    expect([...scanned]).toEqual(['3', '8']);
  });

  it('is not asked for without a test, where nothing is stored', async () => {
    const { dialog } = await openDialog({ rollNo: '' }, { test: null });
    expect(dialog.needsRoll).toBe(false);
  });

  it('stays as it was when the editor is cancelled', async () => {
    const { dialog, ui } = await openDialog({ rollNo: '15' });
    const done = dialog.editRoll();
    ui.answerDialog(undefined);
    await done;
    expect(dialog.rollNo).toBe('15');
  });
});

describe('a save that fails after an override', () => {
  it('shows the error in red, keeps the override, and the next override saves everything', async () => {
    const { dialog, ui, stored } = await openDialog({}, { failingSaves: 1 });
    // The failure is caught inside the dialog, so this await resolves; the error shows only in the
    // snack bar and in saveError.
    await dialog.recalculate(3, 'D');
    expect(ui.events).toEqual([
      {
        kind: 'snackBar',
        message: 'Correction not saved: unavailable: the store is offline',
        options: { color: SNACK_ERROR },
      },
    ]);
    expect([dialog.answers[3], dialog.saveError]).toEqual([
      'D',
      'unavailable: the store is offline',
    ]);
    await dialog.recalculate(2, 'C');
    expect(dialog.saveError).toBeNull();
    // The second save carries both corrections, because each save sends the whole sheet and not
    // just the last change.
    expect(await stored('15')).toMatchObject({
      answers: ['A', 'B', 'C', 'D', 'E'],
      correct: 4,
      isManuallyEdited: true,
    });
    // Holds 1-based question numbers: positions 3 and 2 became 4 and 3.
    expect([...dialog.editedQuestions].sort()).toEqual([3, 4]);
  });

  it('is not reported when a later override has already saved the whole sheet', async () => {
    const store = createLocalStore(`evaluation-${++stores}`);
    const service = new TestService(store, { currentUser: null });
    await service.createTest(SCHOOL, TEST);
    let failFirst: (error: Error) => void = () => {};
    let saves = 0;
    const ui = new RecordingUi();
    // Built by hand because the first save must stay open until the test rejects it, which
    // openDialog cannot do. The null breakdown does not block saving, since an override rescores
    // before it stores.
    const dialog = new _EvaluationDialogState(
      ui,
      {
        answers: ['A'],
        flags: [],
        isDuplicate: false,
        rollNo: '9',
        breakdown: null,
        subjectCode: '086',
      },
      {
        test: TEST,
        // The first call returns a promise that settles only through failFirst; later calls really
        // store the sheet.
        save: (fields, rollNo) =>
          saves++ === 0
            ? new Promise((_, reject) => (failFirst = reject))
            : service.saveStudentResult(fields, rollNo, SCHOOL, TEST.id),
        scannedCount: () => 1,
        isScanned: () => false,
        addScanned: () => {},
      },
    );
    // Left pending on purpose. The call runs synchronously as far as the save, so failFirst is
    // already the real reject function when the next line starts.
    const first = dialog.recalculate(1, 'B');
    await dialog.recalculate(2, 'C');
    // By now the second save has succeeded, so the first one's number is no longer the latest and
    // its error is dropped.
    failFirst(new Error('deadline-exceeded'));
    await first;
    await settle();
    expect([ui.snackBars, dialog.saveError]).toEqual([[], null]);
  });
});

describe('the subject code', () => {
  // An unread digit is not held against the sheet: "0?6" still fits "086", while "850" differs in
  // digits that were read.
  it.each([
    ['850', true],
    ['086', false],
    ['0?6', false],
  ])('read as %s is another subject: %s', async (subjectCode, other) => {
    const { dialog } = await openDialog({ subjectCode });
    expect([dialog.subjectCode, dialog.isOtherSubject]).toEqual([subjectCode, other]);
  });
});

describe('the score as shown', () => {
  // Whole scores gain one decimal, so 3 becomes "3.0"; others keep their own digits, so 2.75 is
  // not rounded.
  it.each([
    [3, '3.0'],
    [2.75, '2.75'],
    [-1.5, '-1.5'],
    [0, '0.0'],
    [-2, '-2.0'],
  ])('%d shows as %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
