/*
 * Checks `_StudentsTabState` and the helpers for rolls and file names, from the roster in the
 * preferences to the sheet that is shared. `beforeEach` gives `CoachingProfileService` new
 * preferences; `studentsTab` writes a roster there if it gets one, starts the state and waits for
 * loading to end. The tests then call the methods the tab calls, answer dialogs through
 * `RecordingUi`, and compare the working copy in `state.students` with what `stored` reads back.
 * The answer sheet is really generated, and its text is read out of the PDF again.
 */
import * as mupdf from 'mupdf';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files/memoryFiles';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { RecordingShare } from '../../platform/share/testing/recordingShare';
import {
  CoachingProfileService,
  ROSTER_KEY,
  type CoachingProfile,
  type RosterStudent,
} from '../../services/coachingProfileService';
import { OmrPdfService } from '../../services/omrPdfService';
import { RecordingUi } from '../testing/recordingUi';
import {
  _StudentsTabState,
  classSheetFileName,
  repeatedRolls,
  sortedByRoll,
  withBatch,
  type StudentsTabDependencies,
} from './studentsTabState';

/**
 * Shared by `studentsTab`, which writes the roster, and `stored`, which reads it. It is replaced
 * before each test, so classes do not carry over.
 */
let prefs: Prefs;
beforeEach(() => {
  prefs = createMemoryPrefs();
  CoachingProfileService.configure({ prefs, log: { debug: () => {} } });
});

const until = async (done: () => boolean) => {
  // Waits about one second at most, 200 rounds of 5 ms, and then returns without an error.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Names follow the position and not the roll: rolls 1, 5, 9, 3 make roll 3 'Student 4'. A test can
 * therefore still tell who is who after sorting.
 */
const students = (...rolls: string[]): RosterStudent[] =>
  rolls.map((roll, i) => ({ roll, name: `Student ${i + 1}` }));
const rollsOf = (list: readonly RosterStudent[]) => list.map((s) => s['roll']);
/**
 * Keeps the call on the service, so it can be passed as a plain function to `withBatch` and to a
 * replaced roster store.
 */
const nextRoll = (list: readonly RosterStudent[]) => CoachingProfileService.nextRoll(list);

async function studentsTab({
  roster,
  profile = {},
  deps = {},
}: {
  /**
   * When left out, nothing is written and the state starts from whatever the preferences already
   * hold.
   */
  roster?: Record<string, RosterStudent[]>;
  profile?: CoachingProfile;
  /**
   * Replaces whole dependencies, not single methods, so a test that passes `roster` has to supply
   * loading, numbering and saving together.
   */
  deps?: Partial<StudentsTabDependencies>;
} = {}) {
  // Has to come before `start`, which sets off the loading of the roster.
  if (roster) await prefs.setString(ROSTER_KEY, JSON.stringify(roster));
  const ui = new RecordingUi();
  const share = new RecordingShare();
  const state = new _StudentsTabState(ui, {
    roster: CoachingProfileService,
    loadProfile: async () => profile,
    files: new MemoryFiles(),
    sheets: new OmrPdfService({ productWebAddress: 'zorvel.example' }),
    share,
    ...deps,
  });
  state.start();
  await until(() => !state.loading);
  return { state, ui, share };
}

/**
 * Reads the preferences and not the state, so it shows what was stored and not just what is on
 * screen. With nothing stored it gives null.
 */
const stored = async () => JSON.parse((await prefs.getString(ROSTER_KEY)) ?? 'null');

describe('roll numbers of a batch', () => {
  // Each case gives the rolls in the class, the typed batch and the result. Blanks are numbered
  // one after another, counting those just filled: after 1 and 2, three blanks become 3, 4 and 5,
  // and a blank after a typed 10 becomes 11. Rolls of letters do not count, so next to A and B a
  // blank becomes 1. A typed roll stays as it is even when it repeats.
  it.each([
    ['blanks after 1, 2', ['1', '2'], ['', '', ''], ['1', '2', '3', '4', '5']],
    ['a blank after a typed 10', [], ['10', ''], ['10', '11']],
    ['a blank among letters', ['A', 'B'], [''], ['1', 'A', 'B']],
    ['a repeated roll is kept', ['1', '5'], ['5'], ['1', '5', '5']],
    ['an empty class', [], ['', ''], ['1', '2']],
  ])('%s', (_case, before, typed, after) => {
    const batch = typed.map((roll, i) => ({ roll, name: `New ${i}` }));
    expect(rollsOf(withBatch(students(...before), batch, nextRoll))).toEqual(after);
  });

  // Rolls that are not numbers, the empty one included, sort as 999: after 998, before 1000, and
  // among themselves in the order given. '05' sorts as 5 but keeps its text.
  it.each([
    [
      ['9', 'x', '1000', '998', ''],
      ['998', 'x', '', '1000'],
    ],
    [
      ['10', '2', '-1', '05'],
      ['-1', '2', '05', '10'],
    ],
  ])('sorts %j by number, other rolls as 999', (rolls, order) => {
    // Roll 9 is taken out before comparing, so the expected order of the first case begins at 998.
    expect(rollsOf(sortedByRoll(students(...rolls))).filter((r) => r !== '9')).toEqual(order);
  });

  it('finds the rolls that repeat', () => {
    // Two empty rolls are not a repeat, and a roll used twice appears once in the set.
    expect(repeatedRolls(students('1', '5', '5', '', '', '7'))).toEqual(new Set(['5']));
  });
});

describe('classes', () => {
  it('lists classes by name; an empty roster shows no class', async () => {
    const { state } = await studentsTab({ roster: { 'Class 9': [], 'Class 10-A': [], B: [] } });
    // Names are ordered as text, so 'Class 10-A' comes before 'Class 9' because '1' sorts before
    // '9'.
    expect(state.classNames).toEqual(['B', 'Class 10-A', 'Class 9']);
    // With the key gone and no roster passed, the second `studentsTab` starts with nothing stored
    // at all.
    await prefs.remove(ROSTER_KEY);
    expect((await studentsTab()).state.classNames).toEqual([]);
  });

  it('creates a class under the trimmed name; an existing name keeps its students', async () => {
    const { state, ui } = await studentsTab({ roster: { 'Class 10-A': students('1') } });
    // Not awaited yet, because `_addClass` goes on only once the dialog has its answer; awaiting
    // it here would never end.
    let adding = state._addClass();
    ui.answerDialog('  Class 9  ');
    await adding;
    adding = state._addClass();
    ui.answerDialog('Class 10-A');
    await adding;
    // A null answer means the dialog was dismissed. It adds neither a class nor a message, so one
    // snackbar is expected for the three attempts.
    adding = state._addClass();
    ui.answerDialog(null);
    await adding;
    expect(await stored()).toEqual({ 'Class 10-A': students('1'), 'Class 9': [] });
    expect(ui.snackBars).toEqual(['Class 10-A already exists; its students are kept.']);
  });

  it('deletes a class only after "Delete"', async () => {
    const { state, ui } = await studentsTab({ roster: { A: students('1'), B: [] } });
    let deleting = state._deleteClass('A');
    expect(ui.events.at(-1)).toMatchObject({
      request: { name: 'message', args: { title: 'Delete A?' } },
    });
    ui.answerDialog('cancel');
    await deleting;
    deleting = state._deleteClass('A');
    ui.answerDialog('delete');
    await deleting;
    // Looks at the working copy and the stored roster together, so a class that vanished from only
    // one of them would fail the test.
    expect([state.classNames, await stored()]).toEqual([['B'], { B: [] }]);
  });
});

describe('students', () => {
  it('adds a batch with numbered blanks, sorted and stored', async () => {
    const { state, ui } = await studentsTab({ roster: { A: students('1', '2') } });
    const adding = state._addStudents('A');
    expect(ui.events.at(-1)).toEqual({
      kind: 'bottomSheet',
      request: { name: 'addStudents', args: { className: 'A' } },
    });
    // The names come without rolls. In a class holding 1 and 2 they take 3, 4 and 5 in the order
    // given, which puts Chitra last.
    ui.answerDialog([
      { roll: '', name: 'Asha' },
      { roll: '', name: 'Bala' },
      { roll: '', name: 'Chitra' },
    ]);
    await adding;
    expect(rollsOf(state.students('A'))).toEqual(['1', '2', '3', '4', '5']);
    expect((await stored()).A.at(-1)).toEqual({ roll: '5', name: 'Chitra' });
  });

  it('a dismissed sheet adds nobody', async () => {
    const { state, ui } = await studentsTab({ roster: { A: [] } });
    const adding = state._addStudents('A');
    // A sheet swiped away gives undefined, unlike the null of a dialog's Cancel; the class must
    // stay empty in both copies.
    ui.answerDialog(undefined);
    await adding;
    expect([state.students('A'), await stored()]).toEqual([[], { A: [] }]);
  });

  it('moves an edited roll into place and accepts empty values', async () => {
    const { state, ui } = await studentsTab({ roster: { A: students('1', '5', '9', '3') } });
    // The student object itself says whom to edit. A position would not do, since sorting moves
    // students about.
    const three = state.students('A').find((s) => s['roll'] === '3')!;
    let editing = state._editStudent('A', three);
    expect(ui.events.at(-1)).toMatchObject({
      request: { name: 'editStudent', args: { roll: '3', name: 'Student 4' } },
    });
    // Both values are trimmed before they are kept, and the new roll 7 moves the student from the
    // end to between 5 and 9.
    ui.answerDialog({ roll: ' 7 ', name: ' Devi ' });
    await editing;
    expect(state.students('A').map((s) => `${s['roll']} ${s['name']}`)).toEqual([
      '1 Student 1',
      '5 Student 2',
      '7 Devi',
      '9 Student 3',
    ]);
    editing = state._editStudent('A', state.students('A')[0]);
    // An empty roll sorts as 999, so the student who was first ends up last, behind 9.
    ui.answerDialog({ roll: '', name: '' });
    await editing;
    expect((await stored()).A.at(-1)).toEqual({ roll: '', name: '' });
  });

  it('removes a student only after "Remove"', async () => {
    const { state, ui } = await studentsTab({ roster: { A: students('1', '2') } });
    // Used for both attempts: dismissing the first dialog leaves the list alone, so the object
    // still names a student in it.
    const first = state.students('A')[0];
    let removing = state._deleteStudent('A', first);
    expect(ui.events.at(-1)).toMatchObject({
      request: { name: 'message', args: { title: 'Remove Student 1?' } },
    });
    ui.answerDialog(undefined);
    await removing;
    expect(state.students('A')).toHaveLength(2);
    removing = state._deleteStudent('A', first);
    ui.answerDialog('remove');
    await removing;
    expect([rollsOf(state.students('A')), rollsOf((await stored()).A)]).toEqual([['2'], ['2']]);
  });

  it('keeps the working copy and tells the teacher when the phone cannot store it', async () => {
    const { state, ui } = await studentsTab({
      roster: { A: [] },
      deps: {
        roster: {
          // Loading still goes to the real service so that the state can start; saving alone
          // fails.
          loadRoster: () => CoachingProfileService.loadRoster(),
          nextRoll,
          saveRoster: () => Promise.reject(new Error('quota exceeded')),
        },
      },
    });
    const adding = state._addStudents('A');
    ui.answerDialog([{ roll: '', name: 'Asha' }]);
    await adding;
    // Asha keeps her roll 1 on screen although the save was refused, so the teacher does not lose
    // the entry along with the error.
    expect([rollsOf(state.students('A')), ui.snackBars]).toEqual([
      ['1'],
      ['Could not save the students: quota exceeded'],
    ]);
  });
});

describe('class answer sheets', () => {
  // In these names each run of spaces or punctuation becomes one underscore: ' (' gives a single
  // one, and so does '../'. The slash does not survive, so a class name cannot point the file to
  // another folder.
  it.each([
    ['Class 10-A', 'OMR_Class_10_A.pdf'],
    ['10th (Science)', 'OMR_10th_Science_.pdf'],
    ['../etc', 'OMR__etc.pdf'],
  ])('the class %j prints as %j', (className, name) => {
    expect(classSheetFileName(className)).toBe(name);
  });

  // The heading is the coaching name if there is one, else the teacher's name, else a fixed text,
  // and it is printed in capitals.
  it.each([
    [{}, 'OMR ZORVEL'],
    [{ name: 'Anil Desai' }, 'ANIL DESAI'],
    [{ coachingName: 'Desai Tutorials', name: 'Anil' }, 'DESAI TUTORIALS'],
  ])('with profile %j prints "%s" and shares the sheet', async (profile, institute) => {
    const { state, share, ui } = await studentsTab({ roster: { 'Class 10-A': [] }, profile });
    await state._printOmrSheets('Class 10-A');
    const [item] = share.shared;
    expect(item.files.map((f) => [f.name, f.mimeType])).toEqual([
      ['OMR_Class_10_A.pdf', 'application/pdf'],
    ]);
    expect(item.content.text).toBe(
      '🎯 OMR answer sheets for Class 10-A (A5, 2 per A4) — print, cut in half, students mark their roll number. (shared via OMR Zorvel)',
    );
    // Reads the first page of the very bytes that were shared, so this checks what the printed
    // sheet says and not what was handed to the generator.
    const text = mupdf.Document.openDocument(item.files[0].bytes, 'application/pdf')
      .loadPage(0)
      .toStructuredText('preserve-whitespace')
      .asText();
    expect(text).toContain(institute);
    // The sheet's standard fonts have no bullet; the printer draws it as a dash.
    expect(text).toContain('Class 10-A  -  WEEKLY TEST');
    expect([state.printing, ui.snackBars]).toEqual([null, []]);
  });

  it('reports a failure and ignores a second tap while printing', async () => {
    // Receives the reject function of the pending `loadProfile`, which keeps the first print open
    // until the test ends it.
    let fail: (error: Error) => void = () => {};
    const { state, ui, share } = await studentsTab({
      deps: { loadProfile: () => new Promise((_resolve, reject) => (fail = reject)) },
    });
    const printing = state._printOmrSheets('A');
    // Already set when the call returns its promise; the guard against a second tap rests on that.
    expect(state.printing).toBe('A');
    // Returns at once because a print is under way. If B were started, it would wait on a profile
    // that never arrives.
    await state._printOmrSheets('B');
    fail(new Error('no room left'));
    await printing;
    // One message and nothing shared show that B left no trace, and `printing` is back to null so
    // that the teacher can print again.
    expect([state.printing, ui.snackBars, share.shared]).toEqual([
      null,
      ['PDF failed: no room left'],
      [],
    ]);
  });
});
