import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { MemoryFiles } from '../../platform/files/memoryFiles';
import type { ShareOutcome } from '../../platform/share';
import { RecordingShare } from '../../platform/share/testing/recordingShare';
import { createLocalStore } from '../../platform/store/local';
import type { Roster } from '../../services/coachingProfileService';
import { ResultsExportService } from '../../services/resultsExportService';
import { TestBank } from '../../services/testBank';
import { TestService } from '../../services/testService';
import { RecordingUi } from '../testing/recordingUi';
import { ANALYSIS_TEXTS, _AnalysisScreenState, type AnalysisDependencies } from './analysisState';

/**
 * A zero timeout is a whole turn of the event loop, so promise callbacks already queued run before
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Numbers the databases. A fresh name for each world keeps sheets saved by one case, or by the
 * first of two worlds in one case, out of the next.
 */
let worlds = 0;

/**
 * The catalogue entry behind the test, with keys A, B and C for questions 1 to 3. The correctKey
 * index is qNum - 1, so it agrees with answerKey.
 */
const ENTRY = TestBank.fromJson({
  title: 'Heat',
  className: 'Class 7',
  subject: 'Science',
  omrNumericCode: '086',
  answerKey: { '1': 'A', '2': 'B', '3': 'C' },
  questions: [1, 2, 3].map((qNum) => ({
    qNum,
    questionText: `Question ${qNum}?`,
    options: { A: 'a', B: 'b', C: 'c', D: 'd' },
    correctKey: 'ABC'[qNum - 1],
  })),
});

/**
 * Shares its title, class, subject and answer key with ENTRY, so the state can find the question
 * texts and build a follow-up. A right answer earns 1 mark and a wrong one costs 0.5, which the
 * expected wrongCost values below rest on.
 */
const TEST = new ExamTest({
  id: 'test_1',
  title: 'Heat',
  classLabel: 'Class 7',
  subject: 'Science',
  subjectCode: '086',
  questionCount: 3,
  answerKey: ENTRY.answerKey,
  markingScheme: new MarkingScheme(1, 0.5),
  createdAt: new Date(2026, 0, 1),
});

interface World {
  test?: ExamTest | null;
  roster?: Roster;
  banks?: () => Promise<readonly TestBank[]>;
  share?: () => ShareOutcome;
  deps?: Partial<AnalysisDependencies>;
}

/**
 * Defaults apply only to undefined, so passing `test: null` really does mean that no test is
 * stored. The deps are spread last and so replace the store-backed functions one by one.
 */
async function world({ test = TEST, roster = new Map(), banks, share, deps = {} }: World = {}) {
  worlds += 1;
  const store = createLocalStore(`analysis-${worlds}`);
  const service = new TestService(store, { currentUser: null });
  if (test !== null) await service.createTest('S1', test);
  // The correct, incorrect and unattempted counts are saved as 0 whatever the answers are, so the
  // figures the cases expect have to come from the answers and the score.
  const save = (roll: string, answers: string[], score: number) =>
    service.saveStudentResult(
      { answers, score, correct: 0, incorrect: 0, unattempted: 0, flags: [] },
      roll,
      'S1',
      'test_1',
    );
  const ui = new RecordingUi();
  const recordingShare = new RecordingShare(share);
  const state = new _AnalysisScreenState(
    ui,
    {
      getTest: (schoolId, testId) => service.getTest(schoolId, testId),
      streamTestResults: (schoolId, testId, onResults, onError) =>
        service.streamTestResults(schoolId, testId, onResults, onError),
      loadRoster: async () => roster,
      loadBanks: banks ?? (async () => [ENTRY]),
      exporter: new ResultsExportService({ files: new MemoryFiles(), share: recordingShare }),
      ...deps,
    },
    'S1',
    'test_1',
  );
  return { state, ui, save, share: recordingShare };
}

/**
 * Polls for up to 200 turns instead of waiting a fixed time. If the condition never holds, the
 * final expect fails the test here rather than at some later line.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

describe('Analysis screen', () => {
  it('follows the stored results live, with names, the bank questions and the follow-up', async () => {
    const { state, save } = await world({
      roster: new Map([['Class 7', [{ roll: '2', name: 'Meera' }]]]),
    });
    await save('1', ['A', 'B', 'C'], 3);
    await save('2', ['A', 'D', 'D'], 1);
    state.start();
    // The results and the catalogue load separately, so both are awaited before names, question
    // texts and the follow-up are checked.
    await until(() => state.analysis?.students === 2 && state.bankEntry !== null);
    expect(state.isLoading).toBe(false);
    expect(state.nameOf('2')).toBe('Meera');
    expect(state.bankQuestion(2)?.questionText).toBe('Question 2?');
    // Questions 2 and 3: one of two right, which is not "most missed".
    expect(state.followUp).toMatchObject({ missed: [], entry: null });
    // Roll 2 has two wrong answers at 0.5 each, a cost of 1, and comes before roll 1, which lost
    // nothing: the largest cost is listed first.
    expect(state.guessing?.students.map((s) => [s.rollNo, s.wrongCost])).toEqual([
      ['2', 1],
      ['1', 0],
    ]);

    // Roll 3 gets questions 2 and 3 wrong as well, so only one of three is right on each and both
    // now count as missed. The state is not restarted, which shows that the stream updates it.
    await save('3', ['A', 'C', 'D'], 1);
    await until(() => state.analysis?.students === 3);
    expect(state.followUp?.missed).toEqual([2, 3]);
    state.dispose();
  });

  it('sorts hardest first and by discrimination, ties by number', async () => {
    const { state, save } = await world();
    await save('1', ['A', 'B', 'C'], 3);
    await save('2', ['A', 'B', 'D'], 2);
    await save('3', ['A', 'D', 'D'], 1);
    state.start();
    await until(() => state.analysis?.students === 3);
    // The sheets give 3, 2 and 1 right answers for questions 1, 2 and 3, so hardest first is the
    // exact reverse of number order.
    expect(state.sortedQuestions.map((q) => q.number)).toEqual([1, 2, 3]);
    state.setSort('difficulty');
    expect(state.sortedQuestions.map((q) => q.number)).toEqual([3, 2, 1]);
    state.setSort('discrimination');
    // Q1: everybody right, D 0; Q2 and Q3: the top student right, the bottom one wrong, D 1.
    expect(state.sortedQuestions.map((q) => q.number)).toEqual([1, 2, 3]);
    state.toggleQuestion(2);
    expect(state.expanded).toBe(2);
    state.toggleQuestion(2);
    expect(state.expanded).toBeNull();
    state.dispose();
  });

  it('opens the follow-up paper as a test bank entry of the missed questions', async () => {
    const { state, ui, save } = await world();
    // Right answers per question are 2, 1 and 0 of three, so questions 2 and 3 are missed. In the
    // new paper they become 1 and 2 and keep their keys B and C.
    await save('1', ['A', 'B', 'D'], 2);
    await save('2', ['A', 'D', 'D'], 1);
    await save('3', ['B', 'D', 'D'], 0);
    state.start();
    // The second test is needed because optional chaining on a null follow-up gives undefined,
    // which also differs from null and would end the wait too early.
    await until(() => state.followUp?.entry !== null && state.followUp !== null);
    state.openFollowUp();
    expect(ui.navigation).toHaveLength(1);
    const event = ui.navigation[0];
    expect(event.kind === 'push' && event.route.name).toBe('testBankDetail');
    // Repeats the kind and name checks so that TypeScript narrows the route to the one whose args
    // hold an entry.
    const args =
      event.kind === 'push' && event.route.name === 'testBankDetail' ? event.route.args : null;
    expect(args?.entry.title).toBe('Follow-up: Heat');
    expect(args?.entry.answerKey).toEqual({ '1': 'B', '2': 'C' });
    expect(args?.schoolId).toBe('S1');
    state.dispose();
  });

  it.each([
    { name: 'the catalogue will not load', banks: () => Promise.reject(new Error('no asset')) },
    { name: 'the test is not from the catalogue', banks: async () => [] },
  ])('has no follow-up when $name, and shows the rest', async ({ banks }) => {
    const { state, save } = await world({ banks });
    await save('1', ['D', 'D', 'D'], 0);
    state.start();
    await until(() => state.analysis?.students === 1);
    // The wait above covers only the results. One more turn lets the catalogue promise settle, so
    // a null follow-up is not just one that has yet to load.
    await settle();
    expect(state.followUp).toBeNull();
    expect(state.bankQuestion(1)).toBeNull();
    state.dispose();
  });

  it('says so when the test is gone', async () => {
    const { state } = await world({ test: null });
    state.start();
    await until(() => state.loadError !== null);
    expect(state.loadError).toBe(ANALYSIS_TEXTS.testMissing);
    expect(state.isLoading).toBe(false);
    state.dispose();
  });

  it('exports through the share sheet, says where a download went, and reports a failure', async () => {
    const { state, ui, save, share } = await world({
      share: () => ({ kind: 'downloaded', fileNames: ['Results_Heat.csv'], textCopied: false }),
    });
    await save('1', ['A', 'B', 'C'], 3);
    state.start();
    await until(() => state.analysis?.students === 1);
    // Not awaited yet, so the next line can see the export marked as running before the first call
    // returns control.
    const exporting = state.exportAs('csv');
    expect(state.exporting).toBe('csv');
    // A second tap while the first export runs does nothing.
    await state.exportAs('xlsx');
    await exporting;
    expect(state.exporting).toBeNull();
    // Only the CSV was shared, so the xlsx request made in the meantime was dropped, not queued.
    expect(share.shared.map((item) => item.files[0].name)).toEqual(['Results_Heat.csv']);
    expect(ui.snackBars).toEqual(['Downloaded Results_Heat.csv.']);

    // A second world with its own database, where only the exporter is replaced. The failure has
    // to end up in a snack bar and clear the exporting mark, or the menu would stay busy.
    const failing = await world({
      deps: { exporter: { export: () => Promise.reject(new Error('disk full')) } },
    });
    await failing.save('1', ['A'], 1);
    failing.state.start();
    await until(() => failing.state.analysis?.students === 1);
    await failing.state.exportAs('xlsx');
    expect(failing.ui.snackBars).toEqual(['Export failed: disk full']);
    expect(failing.state.exporting).toBeNull();
    state.dispose();
    failing.state.dispose();
  });

  it('stops following the results when the screen goes', async () => {
    let stopped = 0;
    const { state } = await world({
      deps: {
        // Delivers an empty list at once, before the unsubscribe function has even been returned.
        // The state must cope with that order and produce an analysis of zero students rather than
        // none.
        streamTestResults: (_s, _t, onResults) => {
          onResults([]);
          return () => (stopped += 1);
        },
      },
    });
    state.start();
    await until(() => state.analysis !== null);
    expect(state.analysis?.students).toBe(0);
    state.dispose();
    expect(stopped).toBe(1);
  });
});
