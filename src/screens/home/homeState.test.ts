import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExamTest } from '../../models/examTest';
import { LocalAuth } from '../../platform/auth/localAuth';
import { MemoryFiles } from '../../platform/files/memoryFiles';
import { createMemoryPrefs } from '../../platform/prefs';
import type { ShareOutcome } from '../../platform/share';
import { RecordingShare } from '../../platform/share/testing/recordingShare';
import { StoreError } from '../../platform/store/documentStore';
import { createLocalStore } from '../../platform/store/local';
import { AppUpdateService } from '../../services/appUpdateService';
import { OmrPdfService } from '../../services/omrPdfService';
import { TestService } from '../../services/testService';
import { CoachingStart } from '../login/coachingStart';
import { RecordingUi } from '../testing/recordingUi';
import { route } from '../ui';
import {
  PROGRESS_BLUE,
  PROGRESS_GREEN,
  _HomeScreenState,
  _buildTestCard,
  type HomeDependencies,
} from './homeState';

/**
 * Numbers the databases. The in-memory IndexedDB outlives a single test, so two worlds with the
 * same database names would see each other's accounts and exams.
 */
let worlds = 0;

interface World {
  argument?: string;
  /**
   * An Error here makes loadProfile throw it instead of returning a profile.
   */
  profile?: Record<string, string> | Error;
  signedIn?: boolean;
  share?: () => ShareOutcome | Promise<ShareOutcome>;
  /**
   * Replaces single functions of the service-backed set; those left out keep working against the
   * local store.
   */
  tests?: Partial<HomeDependencies['tests']>;
  release?: Record<string, string | number | boolean>;
  readRelease?: () => Promise<Record<string, string | number | boolean> | null>;
}

/**
 * Builds a world and returns once the school binding has finished. The first list of tests may
 * still be on its way then, so tests on the list wait for it with listWhere.
 */
async function makeHome({
  argument = 'demo_school',
  profile = {},
  signedIn = true,
  share,
  tests,
  release,
  readRelease,
}: World = {}) {
  worlds += 1;
  const auth = new LocalAuth({ databaseName: `home-${worlds}`, passwordIterations: 1000 });
  if (signedIn) await auth.signInWithEmailAndPassword('t@school.org', 'secret1');
  const store = createLocalStore(`home-store-${worlds}`);
  const service = new TestService(store, auth);
  const coachingStart = new CoachingStart(createMemoryPrefs());
  // Marks coaching use as started in every world, so the sign-out test can tell that the mark was
  // taken away.
  await coachingStart.record();
  const files = new MemoryFiles();
  const recordingShare = new RecordingShare(share);
  const lookups: string[] = [];
  const subscriptions: [string, string][] = [];
  const ui = new RecordingUi();
  const state = new _HomeScreenState(
    ui,
    {
      auth,
      tests: {
        getScannedRolls: (...args) => service.getScannedRolls(...args),
        deleteTest: (...args) => service.deleteTest(...args),
        // Stands in for the school lookup and notes who asked. The id "offline_teacher" gets
        // demo_school and any other gets school_7, so the school a test ends up with shows which
        // user id was looked up.
        resolveTeacherSchool: async (uid) => {
          lookups.push(uid);
          return uid === 'offline_teacher'
            ? { id: 'demo_school', name: 'Demo School' }
            : { id: 'school_7', name: 'Green Valley School' };
        },
        // Notes the school and user before passing the call on, so a test can check the binding
        // while the list still comes from the real service.
        streamTeacherTests: (schoolId, uid, onTests, onError) => {
          subscriptions.push([schoolId, uid]);
          return service.streamTeacherTests(schoolId, uid, onTests, onError);
        },
        ...tests,
      },
      loadProfile: async () => {
        if (profile instanceof Error) throw profile;
        return profile;
      },
      coachingStart,
      files,
      sheets: new OmrPdfService({ productWebAddress: 'zorvel.example' }),
      share: recordingShare,
      readReleaseDocument: readRelease ?? (async () => release ?? null),
      openLink: async () => {},
    },
    argument,
  );
  // Has to run before the state is handed out: the school id, the school name and the subscription
  // checked below come from it.
  await state._initSchoolBinding();
  return { state, ui, auth, coachingStart, lookups, subscriptions, service, files, recordingShare };
}

/**
 * A complete exam whose fields a test can override one by one. The overrides are spread last so
 * that they win over the defaults.
 */
function examTest(overrides: Partial<ConstructorParameters<typeof ExamTest>[0]> = {}) {
  return new ExamTest({
    id: 'test_1',
    title: 'Maths Unit Test - 5/3',
    classLabel: 'Class 10-A',
    subject: 'Mathematics',
    subjectCode: '041',
    questionCount: 20,
    answerKey: {},
    createdAt: new Date(1_767_000_000_000),
    ...overrides,
  });
}

/** Waits until the state's list satisfies `accept`. */
async function listWhere(state: _HomeScreenState, accept: (s: _HomeScreenState) => boolean) {
  // Polls up to 200 times with 5 ms between tries, so at least about a second. Running out raises
  // no error: the list is returned as it stands, and the caller's expectation fails showing what
  // was there.
  for (let i = 0; i < 200 && !accept(state); i++) await new Promise((r) => setTimeout(r, 5));
  return state.testList;
}

// The reset is made on the class itself, not on an instance, so it has to be repeated before each
// test to keep one check for updates from influencing the next. The log it gets swallows debug
// output.
beforeEach(() => AppUpdateService.resetForRun({ log: { debug: () => {} } }));

describe('binding the screen', () => {
  // With demo_school the looked-up school replaces the argument. With coaching_offline the id
  // stays and the name comes from the profile: "  Anil Desai " is trimmed to "Anil Desai · Teacher
  // Account", while a blank name or an unreadable profile leaves plain "Teacher Account".
  it.each([
    ['demo_school', {}, 'school_7', 'Green Valley School'],
    [
      'coaching_offline',
      { name: '  Anil Desai ' },
      'coaching_offline',
      'Anil Desai · Teacher Account',
    ],
    ['coaching_offline', { name: '  ' }, 'coaching_offline', 'Teacher Account'],
    ['coaching_offline', new Error('unreadable'), 'coaching_offline', 'Teacher Account'],
  ])('binds %s (profile %j) to %s, "%s"', async (argument, profile, schoolId, name) => {
    const { state, lookups, auth, subscriptions } = await makeHome({ argument, profile });
    expect([state._schoolId, state._schoolName, state._isLoading]).toEqual([schoolId, name, false]);
    // Coaching use must not ask for a school at all, hence the empty list.
    expect(lookups).toEqual(argument === 'demo_school' ? [auth.currentUser!.uid] : []);
    expect(subscriptions).toEqual([[schoolId, auth.currentUser!.uid]]);
  });

  it('with nobody signed in shows "T" and "Teacher Account" and lists for "offline_teacher"', async () => {
    const { state, lookups, subscriptions } = await makeHome({ signedIn: false });
    expect([state.avatarLetter, state.accountLine]).toEqual(['T', 'Teacher Account']);
    expect(lookups).toEqual(['offline_teacher']);
    expect(subscriptions).toEqual([['demo_school', 'offline_teacher']]);
  });

  it('shows the signed-in e-mail and its capital letter', async () => {
    const { state } = await makeHome();
    expect([state.avatarLetter, state.accountLine]).toEqual(['T', 't@school.org']);
  });
});

describe('the test list', () => {
  it('waits for the first list, then follows the store live', async () => {
    const { state, service } = await makeHome();
    // Waiting is not the same as empty: isListEmpty stays false until a list has arrived, so the
    // screen does not claim there are no tests while it is still loading.
    expect([state.testList, state.isListEmpty]).toEqual([{ kind: 'waiting' }, false]);
    expect(await listWhere(state, (s) => s.testList.kind === 'tests')).toEqual({
      kind: 'tests',
      tests: [],
    });
    expect(state.isListEmpty).toBe(true);
    // Stored after the subscription began, and nothing subscribes again, so the new title can only
    // arrive through the live stream.
    await service.createTest('school_7', examTest());
    const list = await listWhere(
      state,
      (s) => s.testList.kind === 'tests' && s.testList.tests.length === 1,
    );
    // The kind check narrows the union for TypeScript; any other kind yields false and fails the
    // comparison.
    expect(list.kind === 'tests' && list.tests.map((t) => t.title)).toEqual([
      'Maths Unit Test - 5/3',
    ]);
    expect(state.isListEmpty).toBe(false);
  });

  // A store can fail in two ways, by calling onError or by throwing from the subscribe call
  // itself, and both must end in the same message.
  it.each([
    ['reports to the subscription', false],
    ['cannot be opened at all', true],
  ])(
    'shows a store that %s in place of the list; "Refresh Tests" subscribes anew',
    async (_case, throws) => {
      let fail = true;
      const stopped: number[] = [];
      let calls = 0;
      const { state } = await makeHome({
        tests: {
          resolveTeacherSchool: async () => ({ id: 'school_7', name: 'Green Valley School' }),
          streamTeacherTests: (_school, _uid, onTests, onError) => {
            const call = ++calls;
            const error = new StoreError(
              'permission-denied',
              'Missing or insufficient permissions.',
            );
            // Throwing here means this call never returns a stop function, so there is nothing to
            // release for it later.
            if (fail && throws) throw error;
            // Both callbacks fire before the stop function is returned, so the state has to cope
            // with news that arrives while it is still subscribing.
            if (fail) onError(error);
            else onTests([examTest()]);
            return () => stopped.push(call);
          },
        },
      });
      expect(state.testList).toEqual({
        kind: 'error',
        message: 'Error loading exams: Missing or insufficient permissions.',
      });
      fail = false;
      await state._initSchoolBinding();
      expect(state.testList).toMatchObject({ kind: 'tests', tests: [{ id: 'test_1' }] });
      state.dispose();
      // Subscriptions are numbered by call. After a reported error both were opened and both must
      // be stopped, the first before the second; after a throw the first never existed, which
      // leaves 2.
      expect(stopped).toEqual(throws ? [2] : [1, 2]);
    },
  );
});

describe('a test card', () => {
  // Without a class size there is no fraction to show, so 3 scanned of 0 students gives "3
  // Scanned" and an empty bar. With one, 21 / 42 gives 0.5, and 45 / 42 is held at 1 although the
  // text keeps the real count. The results label carries a number from the first scan on.
  it.each([
    [0, 0, '0 Scanned', 0, PROGRESS_BLUE, 'Results', false],
    [3, 0, '3 Scanned', 0, PROGRESS_BLUE, 'Results (3)', true],
    [0, 42, '0 / 42 Scanned', 0, PROGRESS_BLUE, 'Results', false],
    [21, 42, '21 / 42 Scanned', 0.5, PROGRESS_BLUE, 'Results (21)', true],
    [42, 42, '42 / 42 Scanned', 1, PROGRESS_GREEN, 'Results (42)', true],
    [45, 42, '45 / 42 Scanned', 1, PROGRESS_GREEN, 'Results (45)', true],
  ])(
    '%i scanned of %i students: "%s", bar %d',
    (scannedCount, totalStudents, text, progress, color, results, highlighted) => {
      const card = _buildTestCard(examTest({ scannedCount, totalStudents }));
      expect(card).toMatchObject({
        progressText: text,
        progress,
        progressColor: color,
        complete: color === PROGRESS_GREEN,
        resultsLabel: results,
        hasResults: highlighted,
      });
    },
  );

  // Code 000 gives the badge "School Exam" instead of a code, and an empty subject drops the
  // bullet as well as the name.
  it.each([
    ['000', 'Mathematics', 'School Exam', 'Class 10-A • Mathematics'],
    ['041', '', 'Code 041', 'Class 10-A'],
  ])('code %s, subject %j: badge "%s", line "%s"', (subjectCode, subject, badge, line) => {
    const card = _buildTestCard(examTest({ subjectCode, subject, questionCount: 25 }));
    expect([card.badge, card.classLine, card.sizeLine]).toEqual([badge, line, '25 Qs (A4)']);
  });

  // Only openCard depends on the scan count; the two calls after it go to results and scan in both
  // rows.
  it.each([
    [0, 'scan'],
    [1, 'results'],
  ] as const)('with %i scanned, a tap on the card opens %s', async (scannedCount, screen) => {
    const { state, ui } = await makeHome();
    const test = examTest({ scannedCount });
    state.openCard(test);
    state.openResults(test);
    state.openScan(test);
    expect(ui.navigation).toEqual([
      { kind: 'push', route: route(screen, { schoolId: 'school_7', testId: 'test_1' }) },
      { kind: 'push', route: route('results', { schoolId: 'school_7', testId: 'test_1' }) },
      { kind: 'push', route: route('scan', { schoolId: 'school_7', testId: 'test_1' }) },
    ]);
  });
});

describe('opening the test editor', () => {
  it('hands on the bound school and redraws only for a saved test', async () => {
    const { state, ui } = await makeHome({ argument: 'coaching_offline' });
    const redraws: number[] = [];
    // Subscribed after makeHome has finished binding, so the redraws counted here come from the
    // editor rounds alone.
    state.subscribe(() => redraws.push(state.version));
    // Undefined stands for an editor left without saving, an exam for a saved one. Two rounds with
    // one redraw between them show that leaving does not trigger any.
    for (const result of [undefined, examTest()]) {
      const opening = state._openCreateTest();
      ui.finishPush(result);
      await opening;
    }
    expect(ui.navigation).toEqual([
      { kind: 'push', route: route('createTest', { schoolId: 'coaching_offline' }) },
      { kind: 'push', route: route('createTest', { schoolId: 'coaching_offline' }) },
    ]);
    expect(redraws).toHaveLength(1);
  });
});

describe('a test from its card menu', () => {
  it('opens the editor on the stored test', async () => {
    const { state, ui } = await makeHome();
    const editing = state.editTest(examTest());
    ui.finishPush(undefined);
    await editing;
    // The testId is what sets this apart from creating: the createTest route is the same, but it
    // names the exam to edit.
    expect(ui.navigation).toEqual([
      { kind: 'push', route: route('createTest', { schoolId: 'school_7', testId: 'test_1' }) },
    ]);
  });

  it.each([
    [0, 'The test and its answer key are removed for good. No sheets have been scanned for it.'],
    [
      2,
      'The test, its answer key and its 2 results are removed for good, on every phone that shares them.',
    ],
  ])('with %i results asks first, saying what goes, then deletes it all', async (n, text) => {
    const { state, ui, service } = await makeHome();
    await service.createTest('school_7', examTest());
    // Every result gets its own roll number, since the rolls are counted later; with n at 0 the
    // loop does not run and the exam has no sheets.
    for (let roll = 1; roll <= n; roll++) {
      await service.saveStudentResult({ score: 1 }, String(roll), 'school_7', 'test_1');
    }
    // The order matters: cancelling has to leave the exam in place, or the second round would have
    // nothing to delete.
    for (const answer of ['cancel', 'delete']) {
      const deleting = state.deleteTest(examTest());
      await ui.untilDialogOpen();
      expect(ui.events.at(-1)).toMatchObject({
        kind: 'dialog',
        request: { args: { title: 'Delete "Maths Unit Test - 5/3"?', text } },
      });
      ui.answerDialog(answer);
      await deleting;
      expect(await service.getTest('school_7', 'test_1')).toEqual(
        answer === 'cancel' ? expect.any(ExamTest) : null,
      );
    }
    // A single message after two rounds also shows that cancelling says nothing.
    expect(ui.snackBars).toEqual([`Deleted "Maths Unit Test - 5/3" and its ${n} results.`]);
    // The results go with the exam, and deletingTestId is back to null, so no card stays marked as
    // being deleted.
    expect([
      state.deletingTestId,
      (await service.getScannedRolls('school_7', 'test_1')).size,
    ]).toEqual([null, 0]);
  });

  it('says so in red when the delete fails, and the test stays', async () => {
    const { state, ui } = await makeHome({
      tests: {
        // Only the delete is replaced. The rolls are still read from the real store, so the
        // confirmation opens normally and the failure comes after the teacher has agreed.
        deleteTest: async () => {
          throw new StoreError('unavailable', 'The store is offline.');
        },
      },
    });
    const deleting = state.deleteTest(examTest());
    await ui.untilDialogOpen();
    ui.answerDialog('delete');
    await deleting;
    expect(ui.snackBars).toEqual(['Delete failed: The store is offline.']);
  });
});

describe('blank answer sheets', () => {
  // A zero timeout fires after the promise steps already queued, which gives the state time to
  // open the digit sheet before a test answers it.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('closing the digit sheet makes no file and shows no message', async () => {
    const { state, ui, files, recordingShare } = await makeHome();
    const printing = state._printGenericOmrSheets();
    await settle();
    expect(ui.events.at(-1)).toEqual({
      kind: 'bottomSheet',
      request: { name: 'rollDigits', args: { initialDigits: 2 } },
    });
    ui.answerDialog(undefined);
    await printing;
    const directory = await files.temporaryDirectory();
    // The name belongs to the preselected 2 digits, the file that would appear if a dismissed
    // sheet were taken as accepting the default.
    expect(await directory.read('OMR_sheets_2digit_roll.pdf')).toBeNull();
    expect([ui.snackBars, recordingShare.shared]).toEqual([[], []]);
  });

  it('writes the sheet for the chosen digits and shares it with its text', async () => {
    const { state, ui, recordingShare } = await makeHome({
      profile: { name: 'Anil Desai', coachingName: 'Desai Tutorials' },
    });
    const printing = state._printGenericOmrSheets();
    await settle();
    // Six differs from the preselected 2, so the file name and the text below prove that the
    // answer is used.
    ui.answerDialog(6);
    await printing;
    const [item] = recordingShare.shared;
    expect(item.files.map((f) => [f.name, f.mimeType])).toEqual([
      ['OMR_sheets_6digit_roll.pdf', 'application/pdf'],
    ]);
    // A PDF starts with these five characters, so this tells a real document from an empty or
    // wrong file.
    expect(new TextDecoder().decode(item.files[0].bytes.slice(0, 5))).toBe('%PDF-');
    expect(item.content.text).toBe(
      '\u{1F5A8}\u{FE0F} Blank OMR answer sheets (A5, 2 per A4). Students fill their 6-digit roll number — extra circles are pre-marked. (via OMR Zorvel)',
    );
    expect([ui.snackBars, state.isPrinting]).toEqual([[], false]);
  });

  it.each<[string, World['share'], string]>([
    [
      'says where the file went without a share sheet',
      () => ({ kind: 'downloaded', fileNames: ['OMR_sheets_4digit_roll.pdf'], textCopied: true }),
      'Downloaded OMR_sheets_4digit_roll.pdf. The message is copied to the clipboard.',
    ],
    [
      'reports a failure to share',
      () => {
        throw new Error('Share sheet unavailable');
      },
      'PDF failed: Share sheet unavailable',
    ],
  ])('%s', async (_case, share, message) => {
    const { state, ui } = await makeHome({ share });
    const printing = state._printGenericOmrSheets();
    await settle();
    ui.answerDialog(4);
    await printing;
    // Printing must end in both rows; a busy flag left standing after the failure would keep the
    // screen looking occupied.
    expect([ui.snackBars, state.isPrinting]).toEqual([[message], false]);
  });
});

describe('the update check', () => {
  it('is silent at start, and "Check for Updates" reports the answer', async () => {
    const { state, ui } = await makeHome();
    // Passing true makes the check silent. Both calls find no release, yet one message appears,
    // and it belongs to the second call.
    await state.checkForUpdates(true);
    await state.checkForUpdates();
    expect(ui.snackBars).toEqual(['App is up to date (v1)']);
  });

  it('shows a check the teacher asked for as busy, and ignores taps until it has answered', async () => {
    // A placeholder until the first read swaps in its own resolve function, which lets the test
    // decide when that read answers.
    let answer = (_release: null) => {};
    let reads = 0;
    const { state, ui } = await makeHome({
      readRelease: () => {
        reads += 1;
        return reads === 1 ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(null);
      },
    });
    const first = state.checkForUpdates();
    // Can be awaited although the first check is still open, because a tap during a check returns
    // without reading; the count of 1 confirms it.
    await state.checkForUpdates();
    expect([state.isCheckingForUpdates, reads]).toEqual([true, 1]);
    answer(null);
    await first;
    expect([state.isCheckingForUpdates, ui.snackBars]).toEqual([false, ['App is up to date (v1)']]);
    // The finished check has released the guard, so this tap reads the release again.
    await state.checkForUpdates();
    expect(reads).toBe(2);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'offers a newer build (mandatory: %s) in a dialog dismissible: %s',
    async (forceUpdate, dismissible) => {
      const { state, ui } = await makeHome({
        release: { buildNumber: 2, downloadUrl: 'https://zorvel.example/app', forceUpdate },
      });
      // Not awaited, since the dialog is never answered in this test and the check may not finish
      // without an answer.
      void state.checkForUpdates(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Build 2 is newer than the running v1. The release brings no notes of its own, so the
      // general sentence appears, and a mandatory update cannot be dismissed.
      expect(ui.events).toEqual([
        {
          kind: 'dialog',
          request: {
            name: 'update',
            args: {
              versionLine: 'v1  ➔  v2',
              releaseNotes: 'Bug fixes and performance improvements.',
              mandatory: forceUpdate,
              dismissible,
            },
          },
        },
      ]);
    },
  );
});

describe('signing out', () => {
  /** Presses "Sign Out" and gives the confirmation `answer`. */
  async function signOutAnswering(state: _HomeScreenState, ui: RecordingUi, answer: unknown) {
    // Started without awaiting: it waits for the confirmation, which is given further down.
    const signingOut = state.signOut();
    await ui.untilDialogOpen();
    expect(ui.events.at(-1)).toMatchObject({
      kind: 'dialog',
      request: { args: { title: 'Sign out?' } },
    });
    ui.answerDialog(answer);
    await signingOut;
  }

  it('asks first, and a tap on "Cancel" or outside keeps the teacher signed in', async () => {
    const { state, ui, auth } = await makeHome();
    await signOutAnswering(state, ui, 'cancel');
    // Undefined is what a tap outside the dialog yields, and it must count as a refusal just like
    // "cancel".
    await signOutAnswering(state, ui, undefined);
    expect(auth.currentUser).not.toBeNull();
  });

  it('signs a school teacher out and leaves navigation to the router', async () => {
    const { state, ui, auth } = await makeHome();
    await signOutAnswering(state, ui, 'signOut');
    expect(auth.currentUser).toBeNull();
    expect(ui.navigation).toEqual([]);
  });

  it('ends coaching use on this device and signs the account out', async () => {
    const { state, ui, auth, coachingStart } = await makeHome({ argument: 'coaching_offline' });
    await signOutAnswering(state, ui, 'signOut');
    // makeHome recorded the coaching start, so false here is the work of signing out.
    expect(await coachingStart.isRecorded()).toBe(false);
    expect(auth.currentUser).toBeNull();
    // Coaching use replaces the whole stack with the login screen itself, unlike the school
    // account above, where the state navigates nowhere.
    expect(ui.navigation).toEqual([{ kind: 'replaceAll', route: route('login', {}) }]);
  });
});
