/*
 * Drives the state of the results screen, and of the review and leaderboard sheets it opens,
 * against a local store on an in-memory IndexedDB. Results are written straight to the store, the
 * screen picks them up through its subscription, and the tests then read the page, the recorded UI
 * events, the shared content or the stored documents. Dialogs follow a fixed order: start the
 * action without awaiting it, answer the request it opened, then await the action. The fake
 * IndexedDB is imported first so that it is in place before a store is created.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { MarkingScheme } from '../../models/markingScheme';
import { MemoryFiles } from '../../platform/files/memoryFiles';
import type { ShareOutcome } from '../../platform/share';
import { RecordingShare } from '../../platform/share/testing/recordingShare';
import type { DocumentData } from '../../platform/store/documentStore';
import { createLocalStore } from '../../platform/store/local';
import type { Roster } from '../../services/coachingProfileService';
import { ResultShareService } from '../../services/resultShareService';
import { ResultsExportService } from '../../services/resultsExportService';
import { TestService } from '../../services/testService';
import { RecordingUi } from '../testing/recordingUi';
import { SNACK_ERROR, SNACK_NEUTRAL, SNACK_SUCCESS, type DialogRequest } from '../ui';
import type { _LeaderboardPreviewSheetState } from './leaderboardSheetState';
import type { _OpenDoorReviewModalState } from './openDoorReviewState';
import { _TestResultsScreenState, type TestResultsDependencies } from './testResultsState';

const SCHOOL = 'school_7';
const TEST_ID = 'test_1767225600000';
/**
 * Path of the results collection; adding a roll gives the document of one result, so the roll is
 * the document's key.
 */
const RESULTS = ['schools', SCHOOL, 'tests', TEST_ID, 'results'];
/**
 * Numbers the databases, so that each setup() opens one of its own and no results carry over from
 * an earlier test.
 */
let stores = 0;

/** 5 questions, key A B C D A, +1 / -1. */
function makeTest(questionCount = 5) {
  // The key covers questions 1 to 5 whatever the count, so in a test of 25 questions number 25 has
  // no key.
  return new ExamTest({
    id: TEST_ID,
    title: 'Unit Test #3 (Maths)',
    classLabel: '8A',
    subject: 'Maths',
    subjectCode: '041',
    questionCount,
    totalStudents: 30,
    answerKey: { '1': 'A', '2': 'B', '3': 'C', '4': 'D', '5': 'A' },
    markingScheme: new MarkingScheme(1, 1),
    createdAt: new Date(2025, 2, 5),
  });
}

/**
 * The default score of 9 cannot come from a five-question test, so a rescored value is easy to
 * tell from the stored one. Fields in "more" are spread last and win over the defaults.
 */
function resultFields(answers: (string | null)[], more: DocumentData = {}): DocumentData {
  return { score: 9, correct: 9, incorrect: 0, unattempted: 0, answers, flags: [], ...more };
}

/**
 * Gives store reads and subscription callbacks 30 ms of real time to reach the screen. A page read
 * right after start() or put() may still be the old one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * What a test may vary. failStore replaces single methods of the test service, and a missing
 * shareOutcome means that the text was copied.
 */
interface Setup {
  readonly test?: ExamTest;
  readonly failStore?: Partial<TestResultsDependencies['tests']>;
  readonly shareOutcome?: ShareOutcome;
  readonly roster?: Roster;
}

/**
 * Builds a screen that has not been started, with its test already stored. Results may be put
 * before or after start(), as the screen follows the store from then on.
 */
async function setup(options: Setup = {}) {
  const store = createLocalStore(`results-${++stores}`);
  const tests = new TestService(store, { currentUser: null });
  const test = options.test ?? makeTest();
  await tests.createTest(SCHOOL, test);
  const share = new RecordingShare(() => options.shareOutcome ?? { kind: 'copied' });
  const sharing = new ResultShareService({
    share,
    files: new MemoryFiles(),
    // Nothing is drawn in these tests, so the wait for a frame ends at once.
    waitAFrame: async () => {},
    productWebAddress: 'zorvel.example',
  });
  const ui = new RecordingUi();
  const deps: TestResultsDependencies = {
    tests: Object.assign(Object.create(tests) as TestService, options.failStore ?? {}),
    sharing,
    exporter: new ResultsExportService({ files: new MemoryFiles(), share }),
    loadRoster: async () => options.roster ?? new Map(),
  };
  const screen = new _TestResultsScreenState(ui, deps, { schoolId: SCHOOL, testId: TEST_ID });
  // Writes the whole document past the test service, so a stubbed service method does not affect
  // the preparation.
  const put = (roll: string, fields: DocumentData) => store.setDocument([...RESULTS, roll], fields);
  // Reads the fields back from the store, not from the screen; null means that the document does
  // not exist.
  const stored = async (roll: string) => (await store.getDocument([...RESULTS, roll])).fields;
  return { store, tests, ui, share, screen, put, stored };
}

/**
 * Finds the newest dialog or bottom sheet and passes over later events of other kinds, such as
 * snack bars. It throws when none was opened, so a test stops there and not at a confusing later
 * line.
 */
function lastRequest(ui: RecordingUi): DialogRequest {
  const event = ui.events.findLast((e) => e.kind === 'dialog' || e.kind === 'bottomSheet');
  if (event === undefined || !('request' in event)) throw new Error('no dialog was opened');
  return event.request;
}

/**
 * Opens the review from a card on the page, so the roll must have arrived and must pass the
 * current search and filter.
 */
async function openReview(ui: RecordingUi, screen: _TestResultsScreenState, roll: string) {
  const card = screen.page?.cards.find((c) => c.result.rollNo === roll);
  if (card === undefined) throw new Error(`no card for ${roll}`);
  // Left pending on purpose: this promise settles only when the sheet is answered, and awaiting it
  // here would hang the test.
  const closed = screen._showOpenDoorDetailModal(card.result);
  const request = lastRequest(ui);
  if (request.name !== 'openDoorReview') throw new Error('no review opened');
  const review = request.args.review;
  let closes = 0;
  // Plays the part of the drawn sheet: when the review asks to close, the call is counted and the
  // open sheet is answered, which lets "closed" resolve.
  review.bindClose(() => {
    closes += 1;
    ui.answerDialog(undefined, { name: 'openDoorReview' });
  });
  // The count is returned as a function because a plain number would stay at the 0 it has now.
  return { review, closed, closes: () => closes };
}

describe('the results screen', () => {
  it('waits for the test and the first list, then follows the store with search and filter kept', async () => {
    const { screen, put, ui } = await setup();
    expect(screen.page).toBeNull();
    screen.start();
    await settle();
    expect(screen.page?.cards).toEqual([]);
    expect(screen.subtitle).toBe('8A Maths  •  5 Qs');

    await put('12', resultFields(['A'], { score: 4 }));
    await put('112', resultFields(['A'], { score: 1, flags: ['faint mark'] }));
    // The search text is trimmed to "12", which matches both rolls; the FLAGGED filter then leaves
    // only 112.
    screen.setSearchText('  12 ');
    screen.selectFilter('FLAGGED');
    await settle();
    expect(screen._searchQuery).toBe('12');
    expect(screen.page?.cards.map((card) => card.result.rollNo)).toEqual(['112']);

    await put('312', resultFields([], { score: 0, flags: ['roll unclear'] }));
    await settle();
    // Sorted before comparing, so this check does not depend on the order of the cards.
    expect(screen.page?.cards.map((card) => card.result.rollNo).sort()).toEqual(['112', '312']);
    // The statistics ignore search and filter: roll 12 has no card here, yet it is counted and
    // supplies the top score of 4.
    expect(screen.page?.statistics).toMatchObject({ count: 3, flagged: 2, top: 4 });

    const scanning = screen.openScanner();
    expect(ui.navigation.at(-1)).toEqual({
      kind: 'push',
      route: { name: 'scan', args: { schoolId: SCHOOL, testId: TEST_ID } },
    });
    // openScanner() stays pending while the pushed route is open, so the route has to end before
    // the await.
    ui.finishPush();
    await scanning;
    screen.dispose();
  });

  // Both failures end in the same error field with the same prefix, whether the stream throws
  // while subscribing or the lookup of the test gives null.
  it.each([
    {
      name: 'a failing subscription',
      failStore: {
        streamTestResults: (() => {
          throw new Error('permission denied');
        }) as TestService['streamTestResults'],
      },
      text: 'Error loading results: permission denied',
    },
    {
      name: 'a test that is gone',
      failStore: { getTest: async () => null },
      text: 'Error loading results: this test no longer exists',
    },
  ])('shows $name in place of the page', async ({ failStore, text }) => {
    const { screen } = await setup({ failStore });
    screen.start();
    await settle();
    expect(screen._error).toBe(text);
    screen.dispose();
  });

  it('sends a parent message with the class rank, and says the text was copied', async () => {
    const { screen, put, share, ui } = await setup();
    await put('7', resultFields([], { score: 3 }));
    await put('3', resultFields([], { score: 4 }));
    screen.start();
    await settle();
    // Roll 7 has 3 marks against 4 for roll 3, which makes it second of two in the message below.
    const card = screen.page!.cards.find((c) => c.result.rollNo === '7')!;
    await screen.sendParentSlip(card);
    expect(share.shared[0].content.text).toContain(' Class Rank: *2* of 2');
    expect(ui.snackBars).toEqual(['Message copied to the clipboard.']);
    screen.dispose();
  });

  it('opens the analysis, and exports every result with the names of the class roster', async () => {
    // The roster is keyed by class label, so "8A" has to equal the label of the test for the name
    // to be found.
    const { screen, put, share, ui } = await setup({
      roster: new Map([['8A', [{ roll: '7', name: 'Ravi' }]]]),
    });
    await put('7', resultFields(['A', 'B'], { score: 2 }));
    await put('3', resultFields(['C'], { score: 0 }));
    screen.start();
    await settle();
    screen.openAnalysis();
    expect(ui.navigation.at(-1)).toEqual({
      kind: 'push',
      route: { name: 'analysis', args: { schoolId: SCHOOL, testId: TEST_ID } },
    });

    // Hides the card of roll 3, which must still appear in the exported file.
    screen.setSearchText('7');
    const exporting = screen.exportAs('csv');
    // The format is set before the export first waits, so it can be read without awaiting; it goes
    // back to null at the end.
    expect(screen._exporting).toBe('csv');
    await exporting;
    expect(screen._exporting).toBeNull();
    const file = share.shared[0].files[0];
    // Each run of characters other than letters and digits becomes one underscore: " #" and " ("
    // give one each, and so does the closing bracket.
    expect(file.name).toBe('Results_Unit_Test_3_Maths_.csv');
    const lines = new TextDecoder().decode(file.bytes).split('\r\n');
    // Skips the heading line and takes roll and name from the next two. Roll 3 is not in the
    // roster, so its name is empty, and it comes first in spite of the lower score.
    expect(lines.slice(1, 3).map((line) => line.split(',').slice(0, 2))).toEqual([
      ['3', ''],
      ['7', 'Ravi'],
    ]);
    expect(ui.snackBars).toEqual(['Message copied to the clipboard.']);
    screen.dispose();
  });

  it('opens the leaderboard of every result, not of the filtered cards', async () => {
    const { screen, put, ui } = await setup();
    await put('1', resultFields([], { score: 5 }));
    await put('2', resultFields([], { score: 1 }));
    screen.start();
    await settle();
    // Leaves only roll 1 on the page, while the sheet below still lists both, with the higher
    // score first.
    screen.setSearchText('1');
    const opened = screen._showLeaderboardPreview();
    const request = lastRequest(ui);
    expect(request.name).toBe('leaderboard');
    const sheet = (request.args as { sheet: _LeaderboardPreviewSheetState }).sheet;
    expect(sheet.card.rows.map((row) => row.rollText)).toEqual(['Roll / GR: 1', 'Roll / GR: 2']);
    ui.answerDialog();
    await opened;
    screen.dispose();
  });
});

describe('the review', () => {
  it('rescores with review scoring: a negative scan-time score shows and saves as 0', async () => {
    const { screen, put, ui, stored } = await setup();
    // B, B, B, B, B against A B C D A at +1 / -1: 1 right, 4 wrong, -3 at scan time.
    await put(
      '12',
      resultFields(['B', 'B', 'B', 'B', 'B'], { score: -3, correct: 1, incorrect: 4 }),
    );
    screen.start();
    await settle();
    const { review, closed, closes } = await openReview(ui, screen, '12');
    // One right and four wrong make 1 - 4 = -3, which review scoring raises to 0. The counts
    // themselves do not change.
    expect(review._recalculateScore()).toEqual({
      score: 0,
      correct: 1,
      incorrect: 4,
      unattempted: 0,
    });
    // A successful save closes the sheet through bindClose, so "closed" resolves without a further
    // answer from the test.
    await review._saveChanges();
    await closed;
    expect(closes()).toBe(1);
    expect(await stored('12')).toMatchObject({
      score: 0,
      correct: 1,
      incorrect: 4,
      unattempted: 0,
    });
    expect(ui.events.at(-1)).toEqual({
      kind: 'snackBar',
      message: 'Result updated successfully!',
      options: { color: SNACK_SUCCESS, durationMs: 4000 },
    });
    screen.dispose();
  });

  it('counts an empty answer as skipped', async () => {
    const { screen, put, ui } = await setup();
    await put('12', resultFields(['A', '', null, 'D']));
    screen.start();
    await settle();
    const { review } = await openReview(ui, screen, '12');
    // A stored null turns into "blank", while an empty string is kept as it is; both count as
    // skipped.
    expect(review._answers).toEqual(['A', '', 'blank', 'D']);
    // Questions 1 and 4 match the key. The three skipped ones are the empty answer, the null, and
    // question 5, for which no answer was stored.
    expect(review._recalculateScore()).toMatchObject({ correct: 2, unattempted: 3 });
    screen.dispose();
  });

  it('lengthens the answers with "blank" up to an overridden question and saves them all', async () => {
    const { screen, put, ui, stored } = await setup({ test: makeTest(25) });
    await put('12', resultFields(Array.from({ length: 20 }, () => 'A')));
    screen.start();
    await settle();
    const { review } = await openReview(ui, screen, '12');
    // The argument is an index from 0, while the dialog and the edited set use question numbers
    // from 1: index 24 is question 25. It lies beyond the 20 stored answers and the key, hence
    // "blank" and "-".
    const overriding = review._overrideQuestion(24);
    expect(lastRequest(ui)).toEqual({
      name: 'reviewOverride',
      args: { questionNumber: 25, current: 'blank', key: '-' },
    });
    // The review sheet is still open underneath, so the answer names the dialog it is meant for.
    ui.answerDialog('C', { name: 'reviewOverride' });
    await overriding;
    const skipping = review._overrideQuestion(0);
    expect(lastRequest(ui).args).toEqual({ questionNumber: 1, current: 'A', key: 'A' });
    ui.answerDialog('blank', { name: 'reviewOverride' });
    await skipping;
    expect(review._editedQuestions).toEqual(new Set([25, 1]));
    await review._saveChanges();
    const answers = (await stored('12'))?.answers as string[];
    expect(answers).toHaveLength(25);
    // From index 19 on: the last stored answer, four fillers for questions 21 to 24, then the
    // override of question 25.
    expect(answers.slice(19)).toEqual(['A', 'blank', 'blank', 'blank', 'blank', 'C']);
    expect(answers[0]).toBe('blank');
    screen.dispose();
  });

  it('keeps its own copy, and closing it without saving stores nothing', async () => {
    const { screen, put, ui, stored } = await setup();
    await put('12', resultFields(['A', 'B']));
    screen.start();
    await settle();
    const { review, closed } = await openReview(ui, screen, '12');
    const overriding = review._overrideQuestion(0);
    ui.answerDialog('D', { name: 'reviewOverride' });
    await overriding;
    // Changes the stored result while the review is open; the review must keep its own edited
    // answers.
    await put('12', resultFields(['C', 'C']));
    await settle();
    expect(review._answers).toEqual(['D', 'B']);
    ui.answerDialog(undefined, { name: 'openDoorReview' });
    await closed;
    expect((await stored('12'))?.answers).toEqual(['C', 'C']);
    // A new review starts from the result now on the page, so neither the dropped "D" nor the
    // older answers come back.
    const reopened = await openReview(ui, screen, '12');
    expect(reopened.review._answers).toEqual(['C', 'C']);
    screen.dispose();
  });

  it('saves a changed roll under the new roll, leaves the old one, and deletes the old one', async () => {
    const { screen, put, ui, stored } = await setup();
    await put('12', resultFields(['A']));
    screen.start();
    await settle();
    const { review } = await openReview(ui, screen, '12');
    const editing = review._editRollNumber();
    expect(lastRequest(ui)).toEqual({
      name: 'editRoll',
      args: { rollNo: '12', label: 'Roll No', numeric: false },
    });
    // The spaces around the new roll are trimmed before it is used.
    ui.answerDialog(' 21 ', { name: 'editRoll' });
    await editing;
    expect(review._rollNo).toBe('21');
    await review._saveChanges();
    // The answers are rescored on saving: one match gives 1 in place of the stored 9.
    expect(await stored('21')).toMatchObject({ rollNo: '21', answers: ['A'], score: 1 });
    // Compared in full, to show that saving under a new roll writes nothing to the old document.
    expect(await stored('12')).toEqual(resultFields(['A']));

    await settle();
    const second = await openReview(ui, screen, '12');
    const deleting = second.review._deleteResult();
    expect(lastRequest(ui).args).toMatchObject({
      title: 'Delete this scan?',
      text: 'Are you sure you want to delete scan for Roll 12? This action cannot be undone.',
    });
    ui.answerDialog('delete', { name: 'message' });
    await deleting;
    expect(await stored('12')).toBeNull();
    expect(await stored('21')).not.toBeNull();
    expect(ui.events.at(-1)).toMatchObject({
      message: 'Scan deleted.',
      options: { color: SNACK_NEUTRAL },
    });
    screen.dispose();
  });

  it('asks before a new roll replaces the result of another sheet', async () => {
    const { screen, put, ui, stored } = await setup();
    await put('12', resultFields(['A']));
    await put('21', resultFields(['B', 'B'], { score: 2 }));
    screen.start();
    await settle();
    const { review, closes } = await openReview(ui, screen, '12');
    const editing = review._editRollNumber();
    ui.answerDialog('21', { name: 'editRoll' });
    await editing;

    // The save waits for an answer, so it is not awaited yet; settle() lets it get as far as its
    // question before the last request is read.
    const cancelled = review._saveChanges();
    await settle();
    expect(lastRequest(ui).args).toMatchObject({ title: 'Replace Roll 21?' });
    ui.answerDialog('cancel', { name: 'message' });
    await cancelled;
    // Cancelling must leave the review open and ready to save again, with the result of roll 21
    // untouched.
    expect(review._isSaving).toBe(false);
    expect(closes()).toBe(0);
    expect(await stored('21')).toMatchObject({ answers: ['B', 'B'], score: 2 });

    // The second attempt asks again, so an earlier cancel does not settle the question. After
    // "replace", roll 21 holds the answers of the sheet under review.
    const replaced = review._saveChanges();
    await settle();
    ui.answerDialog('replace', { name: 'message' });
    await replaced;
    expect(closes()).toBe(1);
    expect(await stored('21')).toMatchObject({ answers: ['A'], score: 1 });
    screen.dispose();
  });

  // Spaces alone trim to nothing, and null or undefined is what a dismissed editor gives; none of
  // them may clear the roll.
  it.each([
    { typed: '   ', kept: '12' },
    { typed: null, kept: '12' },
    { typed: undefined, kept: '12' },
  ])('keeps the roll when the editor gives $typed', async ({ typed, kept }) => {
    const { screen, put, ui } = await setup();
    await put('12', resultFields([]));
    screen.start();
    await settle();
    const { review } = await openReview(ui, screen, '12');
    const editing = review._editRollNumber();
    ui.answerDialog(typed, { name: 'editRoll' });
    await editing;
    expect(review._rollNo).toBe(kept);
    screen.dispose();
  });

  it.each([
    {
      name: 'a failed save',
      act: (review: _OpenDoorReviewModalState) => review._saveChanges(),
      failStore: { updateStudentResult: async () => Promise.reject(new Error('offline')) },
      snack: 'Failed to save: offline',
    },
    {
      name: 'a failed delete',
      // Deleting asks for confirmation first, so the stubbed failure is reached only after the
      // dialog is answered.
      act: async (review: _OpenDoorReviewModalState, ui: RecordingUi) => {
        const deleting = review._deleteResult();
        ui.answerDialog('delete', { name: 'message' });
        await deleting;
      },
      failStore: { deleteStudentResult: async () => Promise.reject(new Error('offline')) },
      snack: 'Failed to delete: offline',
    },
  ])('stays open with its changes after $name', async ({ act, failStore, snack }) => {
    const { screen, put, ui } = await setup({ failStore });
    await put('12', resultFields(['A']));
    screen.start();
    await settle();
    const { review, closes } = await openReview(ui, screen, '12');
    // Makes an unsaved change before the failure: the answers grow from A to A, B and must still
    // be there afterwards.
    const overriding = review._overrideQuestion(1);
    ui.answerDialog('B', { name: 'reviewOverride' });
    await overriding;
    await act(review, ui);
    expect(closes()).toBe(0);
    // The flag has to be released after a failure too, or the teacher could not try again.
    expect(review._isSaving).toBe(false);
    expect(review._answers).toEqual(['A', 'B']);
    expect(ui.events.at(-1)).toEqual({
      kind: 'snackBar',
      message: snack,
      options: { color: SNACK_ERROR, durationMs: 4000 },
    });
    screen.dispose();
  });

  it('sends the result as it was opened, under the roll it was opened with', async () => {
    const { screen, put, ui, share } = await setup();
    await put('12', resultFields(['A'], { score: 1 }));
    screen.start();
    await settle();
    const { review } = await openReview(ui, screen, '12');
    const editing = review._editRollNumber();
    ui.answerDialog('99', { name: 'editRoll' });
    await editing;
    await review.sendToParent();
    // The edit to 99 has not been saved, so the message keeps roll 12, and that is also the roll
    // whose rank is given.
    expect(share.shared[0].content.subject).toBe('OMR Zorvel Result — Roll 12');
    expect(share.shared[0].content.text).toContain(' Class Rank: *1* of 1');
    screen.dispose();
  });
});

describe('the leaderboard sheet', () => {
  it.each([
    {
      name: 'a share that falls back to a download',
      card: true,
      snack: 'Downloaded Leaderboard_Unit_Test_3_Maths_.png.',
    },
    { name: 'a card not drawn yet', card: false, snack: 'Share failed: Card not rendered yet' },
  ])('tells the teacher about $name and can share again', async ({ card, snack }) => {
    const { screen, put, ui } = await setup({
      shareOutcome: {
        kind: 'downloaded',
        fileNames: ['Leaderboard_Unit_Test_3_Maths_.png'],
        textCopied: false,
      },
    });
    await put('1', resultFields([], { score: 5 }));
    screen.start();
    await settle();
    // The sheet is never answered in this test, so its promise is left pending and not awaited.
    void screen._showLeaderboardPreview();
    const sheet = (lastRequest(ui).args as { sheet: _LeaderboardPreviewSheetState }).sheet;
    // Stands in for the drawn card with three bytes as its picture. Without it share() has nothing
    // to send and reports the failure in a snack bar.
    if (card) sheet.setDrawnCard({ toPng: async () => new Uint8Array([1, 2, 3]) });
    const sharing = sheet.share();
    // Set before share() first waits, and released after success and failure alike, so that the
    // teacher can share again.
    expect(sheet._sharing).toBe(true);
    await sharing;
    expect(sheet._sharing).toBe(false);
    expect(ui.snackBars.at(-1)).toBe(snack);
    screen.dispose();
  });
});
