/*
 * Checks the state behind the test editor without rendering the screen: its form values, answer
 * grid, paste parsing, form checks, saving and editing. makeEditor builds the state with a
 * recording UI on a local store, and the tests compare what that UI recorded and what the store
 * holds. The fake-indexeddb import installs a global indexedDB and comes first, so the modules
 * loaded after it find one. Saves that ask something stop at a dialog, so those tests start the
 * save without awaiting it, call settle, answer the dialog and only then await the save.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { createLocalStore } from '../../platform/store/local';
import { TestService } from '../../services/testService';
import { readScanTest } from '../camera/scanTest';
import { RecordingUi } from '../testing/recordingUi';
import { SNACK_SUCCESS, SNACK_WARNING, route } from '../ui';
import {
  PASTE_WARNING_MS,
  SUBJECT_PRESETS,
  _CreateTestScreenState,
  stockLabel,
  type KeyAnswer,
  type TextField,
} from './createTestState';

// 5 March, 09:30 local time.
const MARCH_5 = new Date(2026, 2, 5, 9, 30, 0, 123);
/**
 * Gives each store its own name. The fake database outlives a single test, so two stores of one
 * name would share their documents.
 */
let stores = 0;

/**
 * Each option replaces one part: a null uid means nobody is signed in, createTest takes the place
 * of the store's write to make it fail or hang, testId opens a stored test, and store lets a test
 * fill the data beforehand.
 */
function makeEditor({
  uid = 'teacher_1' as string | null,
  createTest = undefined as ((schoolId: string, test: ExamTest) => Promise<void>) | undefined,
  testId = null as string | null,
  store = createLocalStore(`create-test-${++stores}`),
} = {}) {
  const auth = { currentUser: uid === null ? null : { uid, email: null, phoneNumber: null } };
  const service = new TestService(store, auth);
  let clock = MARCH_5.getTime();
  const ui = new RecordingUi();
  const state = new _CreateTestScreenState(
    ui,
    {
      auth,
      createTest: createTest ?? ((schoolId, test) => service.createTest(schoolId, test)),
      // Each reading is one millisecond after the last, so ids made from the time differ between
      // saves. A new editor has spent the first reading by the time it saves, which is why the
      // saved id carries MARCH_5 plus 1.
      now: () => new Date(clock++),
      loadTest: (schoolId, id) => readScanTest(service, schoolId, id),
      countResults: async (schoolId, id) => (await service.getScannedRolls(schoolId, id)).size,
      rescoreResults: (...args) => service.rescoreResults(...args),
    },
    'school_7',
    testId,
  );
  state.start();
  return { state, ui, store, service };
}

const answersOf = (state: _CreateTestScreenState) =>
  Array.from({ length: state._questionCount }, (_, i) => state.answerOf(i + 1)).join('.');

/**
 * Meant for questions still unset: toggleAnswer clears a letter that is set already, so the same
 * letters given twice would empty the key. A dot leaves its question alone but still counts as a
 * place.
 */
function setKey(state: _CreateTestScreenState, letters: string) {
  [...letters].forEach((letter, i) => {
    if (letter !== '.') state.toggleAnswer(i + 1, letter as Exclude<KeyAnswer, ''>);
  });
}

/** Lets the save run until it waits on the user or is done. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a new editor', () => {
  it('starts with the first preset, today in the title and 20 unset questions on A5', () => {
    const { state } = makeEditor();
    expect(state.fields).toEqual({
      title: 'Maths Unit Test - 5/3',
      classLabel: 'Class 10-A',
      subjectName: 'Mathematics',
      subjectCode: '041',
      totalStudents: '42',
      positiveMarks: '1.0',
      negativeMarks: '0.0',
      pasteKey: '',
    });
    expect([state._questionCount, state.setCount, state.stockLabel]).toEqual([
      20,
      0,
      'A5 Generic (1-20 Q)',
    ]);
    expect(SUBJECT_PRESETS.filter((preset) => state.isPresetSelected(preset))).toEqual([
      SUBJECT_PRESETS[0],
    ]);
  });
});

describe('pasting a key', () => {
  const full = 'ABCDEABCDEABCDEABCDE';
  /** The key as letters, "-" for an unset question, unset to the end. */
  const key = (letters: string) => [...letters.padEnd(20, '-')].map((l) => (l === '-' ? '' : l));
  const applied = (n: number) => `Applied ${n} answers from pasted text!`;
  it.each([
    ['1-a 2-b 3-c', full, 'ABC', applied(3)],
    ['Q1: A, Q3: C', '', 'A-C', applied(2)],
    ['1.B 2.C 10.D', '', 'BC-------D', applied(3)],
    ['A, B; C/D|E', '', 'ABCDE', applied(5)],
    // A paste is the whole key: what an earlier key had after it does not stay.
    ['d d d', full, 'DDD', applied(3)],
    ['AXBQ', '', 'A-B-', `${applied(2)} Not understood, their questions left unset: "X", "Q".`],
    ['abcde'.repeat(4) + 'abc', '', full, `${applied(20)} 3 letters after question 20 left over.`],
    ['   ', full, full, null],
    ['xyz 123', full, full, 'No valid A, B, C, D, or E options found in text.'],
  ])('%j over the key %j', (text, before, after, message) => {
    const { state, ui } = makeEditor();
    setKey(state, before);
    state.setField('pasteKey', text);
    // The rows fix how places are counted. In AXBQ the unknown X and Q use up questions 2 and 4,
    // so B lands on 3 and two answers are applied. In 1.B 2.C 10.D the numbers decide, and 3 to 9
    // stay unset. The 23 letters of the long row fill 20 questions and leave 3 over. Blank text
    // and text without a valid letter keep the key as it was.
    state._parseAndApplyPasteKey(state.fields.pasteKey);
    expect(answersOf(state)).toBe(key(after).join('.'));
    expect(ui.snackBars).toEqual(message === null ? [] : [message]);
    expect(state.fields.pasteKey).toBe(text);
  });

  it('says in green when all of it was used, and holds a warning up longer when not', () => {
    const colours = ['ABCD', 'AB?D'].map((text) => {
      const { state, ui } = makeEditor();
      state._parseAndApplyPasteKey(text);
      return ui.events.flatMap((event) => (event.kind === 'snackBar' ? [event.options] : []));
    });
    expect(colours).toEqual([
      [{ color: SNACK_SUCCESS }],
      [{ color: SNACK_WARNING, durationMs: PASTE_WARNING_MS }],
    ]);
  });
});

describe('the answer grid', () => {
  it('sets a letter, replaces it, and clears it when the set letter is tapped again', () => {
    const { state } = makeEditor();
    const seen: KeyAnswer[] = [];
    for (const letter of ['A', 'E', 'E'] as const) {
      state.toggleAnswer(4, letter);
      seen.push(state.answerOf(4));
    }
    expect(seen).toEqual(['A', 'E', '']);
  });

  it('drops the answers past a smaller count and brings those questions back unset', () => {
    const { state } = makeEditor();
    setKey(state, 'ABCDEABCDEABCDEABCDE');
    state._onQuestionCountChanged(10);
    // Both numbers matter: setCount counts answers, while the size of _answers shows that the
    // entries for 11 to 20 were removed and not just hidden.
    expect([state.setCount, state._answers.size]).toEqual([10, 10]);
    state._onQuestionCountChanged(20);
    // Ten letters joined by 9 dots, then ten empty answers that add one dot each: 19 separators
    // for 20 questions.
    expect(answersOf(state)).toBe('A.B.C.D.E.A.B.C.D.E' + '.'.repeat(10));
  });

  it('"Clear All" unsets every question and keeps the count', () => {
    const { state } = makeEditor();
    setKey(state, 'ABCD');
    state.clearAll();
    expect([state.setCount, state._answers.size]).toEqual([0, 20]);
  });

  it.each([
    [10, 'A5 Generic (1-20 Q)'],
    [20, 'A5 Generic (1-20 Q)'],
    [25, 'A4 Generic (1-100 Q)'],
    [100, 'A4 Generic (1-100 Q)'],
  ])('%i questions go on %s', (count, label) => {
    expect(stockLabel(count)).toBe(label);
  });
});

describe('the subject', () => {
  it('a preset replaces a typed title, name and code, and leaves custom entry', () => {
    const { state } = makeEditor();
    state.chooseCustomSubject();
    state.setField('title', 'My own title');
    const physics = SUBJECT_PRESETS.find((preset) => preset.code === '042')!;
    expect(state.isPresetSelected(SUBJECT_PRESETS[0])).toBe(false);
    state._onSubjectPresetSelected(physics);
    expect(state.fields).toMatchObject({
      title: 'Physics Test - 5/3',
      subjectName: 'Physics',
      subjectCode: '042',
    });
    expect([state._isCustomSubject, state.isPresetSelected(physics)]).toEqual([false, true]);
  });
});

describe('checking the form', () => {
  it.each<[TextField, string, string]>([
    ['title', '   ', 'Enter test title'],
    ['classLabel', '', 'Enter class'],
    ['totalStudents', '42.5', 'Enter number'],
    ['totalStudents', 'forty', 'Enter number'],
    ['positiveMarks', 'one', 'Enter marks'],
    ['positiveMarks', 'Infinity', 'Enter marks'],
    ['negativeMarks', 'NaN', 'Enter penalty'],
    ['negativeMarks', '-5', 'Enter 0 or more (marks taken off)'],
    ['positiveMarks', '-1', 'Enter 0 or more'],
  ])('%s = %j shows "%s" and saves nothing', async (field, text, message) => {
    const { state, ui } = makeEditor();
    state.setField(field, text);
    await state._saveTest(false);
    expect(state.fieldErrors).toEqual({ [field]: message });
    // The key is empty here, which alone would bring up the question about unset answers. No event
    // at all shows that the fields are checked first.
    expect(ui.events).toEqual([]);
    state.setField(field, field === 'title' || field === 'classLabel' ? 'x' : ' 4 ');
    // The error goes with the edit, without another save; the blanks around 4 do no harm in a
    // number field.
    expect(state.fieldErrors).toEqual({});
  });
});

describe('saving', () => {
  it('asks about unset questions and saves nothing unless told to proceed', async () => {
    const { state, ui } = makeEditor();
    setKey(state, 'ABCDEABCDEABCDE');
    // undefined is what a dialog closed without a choice gives; it has to stop the save just as
    // Review Key does.
    for (const answer of ['review', undefined]) {
      const saving = state._saveTest(false);
      // Without this pause the dialog might not be open yet, and awaiting the save here would wait
      // for an answer that has not been given.
      await settle();
      expect(ui.events.at(-1)).toEqual({
        kind: 'dialog',
        request: {
          name: 'message',
          args: {
            title: 'Incomplete Answer Key',
            text: '5 of 20 questions do not have an answer key set. Save anyway?',
            actions: [
              { label: 'Review Key', value: 'review' },
              { label: 'Proceed Anyway', value: 'proceed', primary: true },
            ],
          },
        },
      });
      ui.answerDialog(answer);
      await saving;
      expect(state._isSaving).toBe(false);
    }
    expect(ui.navigation).toEqual([]);
  });

  it('"Review Key" points the view at the first question without an answer, every time', async () => {
    const { state, ui } = makeEditor();
    setKey(state, 'ABCDEABCDEAB.DEABCDE');
    const asked: (number | undefined)[] = [];
    for (const answer of ['review', undefined, 'review']) {
      // Kept to compare by identity: a repeated review of question 13 has to give a new object, or
      // the screen's effect on reviewRequest would not run again.
      const before = state.reviewRequest;
      const saving = state._saveTest(false);
      await settle();
      ui.answerDialog(answer);
      await saving;
      asked.push(state.reviewRequest === before ? undefined : state.reviewRequest?.question);
    }
    expect(asked).toEqual([13, undefined, 13]);
  });

  it('"Save Test" stores the record it returns, with only the set answers in the key', async () => {
    const { state, ui, store } = makeEditor();
    state.chooseCustomSubject();
    state.setField('subjectCode', '7');
    state.setField('subjectName', '  ');
    state.setField('title', '  Unit 3  ');
    state.setField('totalStudents', ' 38 ');
    state.setField('positiveMarks', '4');
    state.setField('negativeMarks', ' 1.0 ');
    setKey(state, 'ABCDEABCDEABCDEABC..');
    const saving = state._saveTest(false);
    await settle();
    // Still false while the dialog is open; it turns true after the answer, when the write is
    // under way. The settle calls have to stop the test at these two points, before the save ends.
    expect(state._isSaving).toBe(false);
    ui.answerDialog('proceed');
    await settle();
    expect(state._isSaving).toBe(true);
    await saving;

    const [close] = ui.navigation;
    const saved = (close as { result: ExamTest }).result;
    expect(ui.snackBars).toEqual(['Test and Answer Key saved successfully!']);
    expect(close.kind).toBe('close');
    // The one-digit code 7 is filled up to 007, blanks around the texts are dropped, and a subject
    // name of blanks is saved as an empty text.
    expect(saved).toMatchObject({
      id: `test_${MARCH_5.getTime() + 1}`,
      title: 'Unit 3',
      classLabel: 'Class 10-A',
      subject: '',
      subjectCode: '007',
      totalStudents: 38,
      questionCount: 20,
      stockType: 'A5',
      markingScheme: { positive: 4, negative: 1 },
      createdByUid: 'teacher_1',
      scannedCount: 0,
      schoolId: null,
    });
    const stored = await store.getDocument(['schools', 'school_7', 'tests', saved.id]);
    // Eighteen letters were set, so the stored key ends at 18; questions 19 and 20 are absent
    // rather than stored as empty.
    expect(Object.keys(stored.fields!.answerKey as object)).toEqual(
      Array.from({ length: 18 }, (_, i) => String(i + 1)),
    );
    expect(ExamTest.fromFirestore(stored)).toMatchObject({
      answerKey: saved.answerKey,
      subjectCode: '007',
    });
    expect(state._isSaving).toBe(false);
  });

  it.each([
    ['', '000', null, 'offline_teacher', 'A4'],
    [' 1234 ', '1234', 'teacher_2', 'teacher_2', 'A4'],
  ])('code %j is stored as %j; owner %s as %s', async (code, stored, uid, owner, stock) => {
    // An empty code becomes 000 and 1234 keeps its four digits: short codes are filled up, long
    // ones not cut.
    const { state, ui } = makeEditor({ uid });
    state._onQuestionCountChanged(25);
    state.setField('subjectCode', code);
    setKey(state, 'A'.repeat(25));
    await state._saveTest(false);
    expect((ui.navigation[0] as { result: ExamTest }).result).toMatchObject({
      subjectCode: stored,
      createdByUid: owner,
      stockType: stock,
      questionCount: 25,
    });
  });

  it('"Save & Start Scan" asks nothing with a full key and puts the scanner in its place', async () => {
    const { state, ui } = makeEditor();
    setKey(state, 'ABCDEABCDEABCDEABCDE');
    await state._saveTest(true);
    expect(ui.events).toEqual([
      {
        kind: 'replace',
        route: route('scan', { schoolId: 'school_7', testId: `test_${MARCH_5.getTime() + 1}` }),
      },
    ]);
  });

  it('a failing store keeps the editor as it was, and a retry saves under a new id', async () => {
    const ids: string[] = [];
    let fail = true;
    const { state, ui } = makeEditor({
      createTest: async (_schoolId, test) => {
        ids.push(test.id);
        if (fail) throw new Error('quota exceeded');
      },
    });
    setKey(state, 'ABCDEABCDEABCDEABCDE');
    const before = { ...state.fields };
    await state._saveTest(false);
    expect(ui.events).toEqual([
      {
        kind: 'snackBar',
        message: 'Failed to save test: quota exceeded',
        options: { color: '#DC2626' },
      },
    ]);
    expect([state._isSaving, state.fields, state.setCount]).toEqual([false, before, 20]);
    fail = false;
    await state._saveTest(false);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ui.navigation.map((event) => event.kind)).toEqual(['close']);
  });

  it('ignores a second press while saving, and touches nothing once the editor is gone', async () => {
    let finish = () => {};
    const { state, ui } = makeEditor({
      createTest: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    setKey(state, 'ABCDEABCDEABCDEABCDE');
    const first = state._saveTest(false);
    // Has to return at once. A second write would put its own resolve in finish, and finish is
    // called only after this await, so the test would hang.
    await state._saveTest(true);
    // Disposed while the write is still pending, so the rest of the save runs on a closed editor
    // and must neither show a message nor navigate.
    state.dispose();
    finish();
    await first;
    expect(ui.events).toEqual([]);
  });
});

describe('editing a stored test', () => {
  // Differs from a new editor's values: 35 questions are not among the usual counts, and the
  // lower-case b has to read as B in the grid.
  const STORED = new ExamTest({
    id: 'test_100',
    title: 'Chapter 4 Mock',
    classLabel: '9-B',
    subject: 'Geography',
    subjectCode: '087',
    questionCount: 35,
    answerKey: { '1': 'A', '2': 'b', '3': 'C' },
    markingScheme: new MarkingScheme(4, 1),
    totalStudents: 30,
    createdByUid: 'teacher_9',
    createdAt: new Date(2026, 0, 10),
  });
  const resultPath = (roll: string) => ['schools', 'school_7', 'tests', STORED.id, 'results', roll];

  /** The stored test with results of rolls 1 and 2, in an editor opened on it. */
  async function editStored() {
    const store = createLocalStore(`create-test-${++stores}`);
    const service = new TestService(store, { currentUser: null });
    await service.createTest('school_7', STORED);
    // Three right at 4 marks each give 12, and 35 questions less 3 leave 32 unattempted. Roll 2 is
    // saved with the same 12 although it has two answers, so a score that was recomputed is easy
    // to tell from one left alone.
    const sheet = { score: 12, correct: 3, incorrect: 0, unattempted: 32 };
    await service.saveStudentResult(
      { ...sheet, answers: ['A', 'B', 'C'] },
      '1',
      'school_7',
      STORED.id,
    );
    await service.saveStudentResult(
      { ...sheet, answers: ['A', 'B', 'C'] },
      '1',
      'school_7',
      STORED.id,
    );
    await service.saveStudentResult({ ...sheet, answers: ['A', 'A'] }, '2', 'school_7', STORED.id);
    const editor = makeEditor({ testId: STORED.id, store });
    await settle();
    await settle();
    const stored = async () =>
      (await store.getDocument(['schools', 'school_7', 'tests', STORED.id])).fields;
    const score = async (roll: string) => (await store.getDocument(resultPath(roll))).fields?.score;
    return { ...editor, stored, score };
  }

  it("opens with the test's values, its own count of questions offered too", async () => {
    const { state } = await editStored();
    expect([state.title, state.isLoadingTest, state._isCustomSubject]).toEqual([
      'Edit Test & Key',
      false,
      true,
    ]);
    expect(state.fields).toMatchObject({
      title: 'Chapter 4 Mock',
      classLabel: '9-B',
      subjectName: 'Geography',
      subjectCode: '087',
      totalStudents: '30',
      positiveMarks: '4',
      negativeMarks: '1',
    });
    expect([state._questionCount, answersOf(state).slice(0, 6), state.setCount]).toEqual([
      35,
      'A.B.C.',
      3,
    ]);
    expect(state.questionCounts).toEqual([10, 15, 20, 25, 30, 35, 40, 50, 100]);
  });

  it('saves under the same id, owner and date, and leaves the counter to the saves', async () => {
    const { state, ui, stored } = await editStored();
    // Read before the edit, to compare with the count after the save. The later check that it is
    // above 0 keeps the comparison from passing on two empty values.
    const counted = (await stored())?.scannedCount;
    state.setField('title', 'Chapter 4 Mock (retest)');
    const saving = state._saveTest(false);
    await settle();
    ui.answerDialog('proceed');
    await saving;
    expect(await stored()).toMatchObject({
      id: STORED.id,
      title: 'Chapter 4 Mock (retest)',
      createdByUid: 'teacher_9',
      scannedCount: counted,
    });
    expect(counted).toBeGreaterThan(0);
    expect(
      ExamTest.fromFirestore({ id: STORED.id, path: [], fields: (await stored())! }).createdAt,
    ).toEqual(STORED.createdAt);
    // The one dialog is about the 32 unset questions. The key is unchanged, so there is no
    // question about rescoring.
    expect(ui.events.filter((event) => event.kind === 'dialog')).toHaveLength(1);
  });

  it.each([
    ['rescore', [7, 8], 'Test and Answer Key saved successfully! 2 results rescored.'],
    ['keep', [12, 12], 'Test and Answer Key saved successfully!'],
    [undefined, [12, 12], null],
  ])('asks before a changed key rescores the results: %s', async (answer, scores, message) => {
    const { state, ui, score, stored } = await editStored();
    // Question 2 goes from B to A. With 4 for a right and 1 off for a wrong answer, roll 1 falls
    // from 12 to 2 × 4 - 1 = 7 and roll 2 gets 2 × 4 = 8.
    state.toggleAnswer(2, 'A');
    const saving = state._saveTest(false);
    await settle();
    ui.answerDialog('proceed');
    // The answer above was to the question about unset answers; the second dialog needs these
    // turns to appear before it can be answered.
    await settle();
    await settle();
    expect(ui.events.at(-1)).toMatchObject({
      kind: 'dialog',
      request: { args: { title: 'Rescore stored results?' } },
    });
    ui.answerDialog(answer);
    await saving;
    // At +4 / -1 against A, A, C: roll 1 (A, B, C) has 2 right and 1 wrong, roll 2 (A, A) 2 right.
    expect([await score('1'), await score('2')]).toEqual(scores);
    expect(ui.snackBars).toEqual(message === null ? [] : [message]);
    // Keep saves the new key and leaves the scores, while closing the dialog drops the whole save:
    // the stored key still has the b.
    expect(((await stored())?.answerKey as Record<string, string>)['2']).toBe(
      answer === undefined ? 'b' : 'A',
    );
  });

  it('says so when the test cannot be read', async () => {
    const { state } = makeEditor({ testId: 'test_0' });
    await settle();
    await settle();
    expect([state.loadError, state.isLoadingTest]).toEqual([
      'Could not open the test: this test no longer exists',
      false,
    ]);
  });
});
