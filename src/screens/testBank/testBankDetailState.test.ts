/*
 * Runs the detail screen's state with real parts behind it: PDFs are printed and read back with
 * mupdf, and imports go through a `TestService` into a local store on fake-indexeddb. The UI and
 * the share sheet are recorders, so a case calls an action and then checks what was shared,
 * stored, shown or navigated. `detail` builds a new world for each call and lets a case swap
 * single dependencies, mostly to make one fail. The fake-indexeddb import comes first so that its
 * globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import * as mupdf from 'mupdf';
import { describe, expect, it } from 'vitest';
import type { ExamTest } from '../../models/examTest';
import { createNodeAssets } from '../../platform/assets/nodeAssets';
import { MemoryFiles } from '../../platform/files/memoryFiles';
import type { ShareOutcome } from '../../platform/share';
import { RecordingShare } from '../../platform/share/testing/recordingShare';
import { createLocalStore } from '../../platform/store/local';
import type { CoachingProfile } from '../../services/coachingProfileService';
import { OmrPdfService } from '../../services/omrPdfService';
import { QuestionPaperPdfService } from '../../services/questionPaperPdfService';
import { TestBank } from '../../services/testBank';
import { TestService } from '../../services/testService';
import { RecordingUi } from '../testing/recordingUi';
import {
  _TestBankDetailScreenState,
  importedTest,
  marksAndCodeLine,
  omrSheetFileName,
  type TestBankDetailDependencies,
} from './testBankDetailState';

/**
 * A timer fires only after the waiting promise callbacks have run. It is needed after
 * `answerDialog` because `_importAsTest` has already resolved by then, and what follows the answer
 * runs on its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from 0, so this is a day in December. The 250 milliseconds matter: the id and
 * `createdAt` are compared exactly, and a time cut to whole seconds would not match.
 */
const NOW = new Date(2026, 11, 21, 9, 30, 0, 250);
/**
 * Numbers the store names, since a store opened under a used name could still hold the tests of an
 * earlier case.
 */
let worlds = 0;

/**
 * The marks of 2 and 1 differ from the +1 and 0 expected of an import, which shows that the
 * entry's own marks are not carried over. No `totalQuestions` is given, yet the stored test counts
 * 2.
 */
function bank(fields: Record<string, unknown> = {}): TestBank {
  return TestBank.fromJson({
    title: 'Maths Unit Test 1',
    className: 'Class 10',
    subject: 'Mathematics',
    omrNumericCode: '041',
    positiveMarks: 2,
    negativeMarks: 1,
    answerKey: { '1': 'A', '2': 'C' },
    questions: [
      { qNum: 1, questionText: 'Two plus two?', options: { A: '4', B: '5' }, correctKey: 'A' },
      { qNum: 2, questionText: 'Half of ten?', options: { A: '2', C: '5' }, correctKey: 'C' },
    ],
    ...fields,
  });
}

/**
 * What a case may change. Defaults apply only to fields left out, so `uid: null` means signed out,
 * while no `uid` at all signs in 'teacher_1'.
 */
interface World {
  entry?: TestBank;
  profile?: CoachingProfile;
  uid?: string | null;
  share?: () => ShareOutcome | Promise<ShareOutcome>;
  deps?: Partial<TestBankDetailDependencies>;
}

/**
 * `deps` is spread after the standard dependencies, so a case replaces just the ones it names. The
 * created tests, the shares and the UI events are handed back for the checks.
 */
function detail({ entry = bank(), profile = {}, uid = 'teacher_1', share, deps = {} }: World = {}) {
  worlds += 1;
  const store = createLocalStore(`test-bank-detail-${worlds}`);
  const auth = { currentUser: uid === null ? null : { uid, email: null, phoneNumber: null } };
  const service = new TestService(store, auth);
  const files = new MemoryFiles();
  const recordingShare = new RecordingShare(share);
  const created: ExamTest[] = [];
  const ui = new RecordingUi();
  const state = new _TestBankDetailScreenState(
    ui,
    {
      auth,
      loadProfile: async () => profile,
      files,
      sheets: new OmrPdfService({ productWebAddress: 'zorvel.example' }),
      papers: new QuestionPaperPdfService({
        files,
        assets: createNodeAssets(),
        productWebAddress: 'zorvel.example',
      }),
      share: recordingShare,
      // Noted before it is stored, then passed to the real service, so `getTest` can read the same
      // test back.
      createTest: async (schoolId, test) => {
        created.push(test);
        await service.createTest(schoolId, test);
      },
      now: () => NOW,
      ...deps,
    },
    entry,
    'Green Valley School',
    'school_7',
  );
  return { state, ui, service, recordingShare, created };
}

/**
 * Returns one string per page, in page order, taken from the finished bytes, so the checks see
 * what was printed and not what the printer was given.
 */
function pageTexts(bytes: Uint8Array): string[] {
  const document = mupdf.Document.openDocument(bytes, 'application/pdf');
  return Array.from({ length: document.countPages() }, (_, i) =>
    document.loadPage(i).toStructuredText('preserve-whitespace').asText(),
  );
}

describe('the OMR sheet of an entry', () => {
  // The coaching name comes first, then the profile's name, then the school's. An empty string
  // counts as missing, as the second and third rows show, and the chosen name is printed in
  // capitals.
  it.each([
    [{ coachingName: 'Desai Tutorials', name: 'Anil' }, 'DESAI TUTORIALS'],
    [{ coachingName: '', name: 'Anil Desai' }, 'ANIL DESAI'],
    [{ coachingName: '', name: '' }, 'GREEN VALLEY SCHOOL'],
    [{}, 'GREEN VALLEY SCHOOL'],
  ])('with profile %j prints "%s" and shares the sheet', async (profile, institute) => {
    const { state, recordingShare, ui } = detail({ profile });
    await state._shareOmrSheet();
    const [item] = recordingShare.shared;
    expect(item.files.map((file) => [file.name, file.mimeType])).toEqual([
      ['OMR_Maths_Unit_Test_1.pdf', 'application/pdf'],
    ]);
    expect(item.content.text).toBe(
      '🎯 OMR answer sheet (A5, 2 per A4) for "Maths Unit Test 1". Print, cut in half, one per student. (shared via OMR Zorvel)',
    );
    const [page] = pageTexts(item.files[0].bytes);
    expect(page).toContain(institute);
    // The sheet's standard fonts have no bullet; the printer draws it as a dash.
    expect(page).toContain('Class 10 Mathematics - MATHS UNIT TEST 1');
    expect([state._isBusy, ui.snackBars]).toEqual([false, []]);
  });

  // Each run of other characters becomes a single underscore: in 'Ch-3: Light & Sound' the ': '
  // and the ' & ' each give one. '../Heat (Revision)' becomes '_Heat_Revision_' after the prefix,
  // so no dot or slash of the title reaches the file name.
  it.each([
    ['Maths Unit Test 1', 'OMR_Maths_Unit_Test_1.pdf'],
    ['Ch-3: Light & Sound', 'OMR_Ch_3_Light_Sound.pdf'],
    ['../Heat (Revision)', 'OMR__Heat_Revision_.pdf'],
  ])('the title %j gives the file %j', (title, name) => {
    expect(omrSheetFileName(bank({ title }))).toBe(name);
  });

  // A download happens without a share sheet to look at, so a snack bar has to say where the file
  // and the message went. A normal share shows none.
  it('says where the sheet went when there is no share sheet', async () => {
    const { state, ui } = detail({
      share: () => ({
        kind: 'downloaded',
        fileNames: ['OMR_Maths_Unit_Test_1.pdf'],
        textCopied: true,
      }),
    });
    await state._shareOmrSheet();
    expect(ui.snackBars).toEqual([
      'Downloaded OMR_Maths_Unit_Test_1.pdf. The message is copied to the clipboard.',
    ]);
  });

  // The profile fails to load before anything is printed, so nothing is shared. The busy flag must
  // be cleared on this path too, or the buttons would stay disabled.
  it('reports a failure with its text and becomes idle again', async () => {
    const { state, ui, recordingShare } = detail({
      deps: { loadProfile: async () => Promise.reject(new Error('storage is full')) },
    });
    await state._shareOmrSheet();
    expect([ui.snackBars, state._isBusy, recordingShare.shared]).toEqual([
      ['PDF failed: storage is full'],
      false,
      [],
    ]);
  });
});

describe('the question paper of an entry', () => {
  it.each([
    [false, 1],
    [true, 2],
  ])('with the answer key %s has %i pages and is shared with its text', async (key, pages) => {
    const { state, recordingShare } = detail();
    state.setAttachAnswerKey(key);
    await state._shareQuestionPaper();
    const [item] = recordingShare.shared;
    expect(item.files[0].name).toBe('Question_Paper_Maths_Unit_Test_1.pdf');
    expect(item.content.text).toBe(
      '📄 Maths Unit Test 1 — Class 10 Mathematics question paper. Print A4, 1 copy per student. (shared via OMR Zorvel)',
    );
    const texts = pageTexts(item.files[0].bytes);
    expect(texts).toHaveLength(pages);
    // The key has a page of its own at the end, so the two questions take one page without it and
    // two with it. With a single page, `at(-1)` is the questions page, which must not carry the
    // heading.
    expect(texts.at(-1)!.includes('ANSWER KEY — TEACHER COPY')).toBe(key);
  });

  it('reports a failed paper as a PDF failure', async () => {
    const { state, ui } = detail({
      deps: { papers: { generate: () => Promise.reject(new Error('font missing')) } },
    });
    await state._shareQuestionPaper();
    expect([ui.snackBars, state._isBusy]).toEqual([['PDF failed: font missing'], false]);
  });
});

describe('using an entry as a test', () => {
  it('stores the key as it stands, +1 / 0 marks and the A5 stock, then closes after "Great"', async () => {
    const { state, ui, service } = detail();
    await state._importAsTest();
    expect(state._isBusy).toBe(false);
    // The id is `test_` and the clock's milliseconds, so the fixed clock lets the test be looked
    // up by name.
    const stored = await service.getTest('school_7', `test_${NOW.getTime()}`);
    expect(stored).toMatchObject({
      title: 'Maths Unit Test 1',
      classLabel: 'Class 10',
      subject: 'Mathematics',
      subjectCode: '041',
      totalStudents: 0,
      questionCount: 2,
      stockType: 'A5',
      answerKey: { '1': 'A', '2': 'C' },
      markingScheme: { positive: 1, negative: 0 },
      createdByUid: 'teacher_1',
      createdAt: NOW,
      scannedCount: 0,
    });
    expect(ui.events.at(-1)).toEqual({
      kind: 'dialog',
      request: {
        name: 'testCreated',
        args: {
          text: '"Maths Unit Test 1" is now in your test list with the answer key (2 questions, subject code 041) already filled in.\n\nFind it on your home screen and tap Scan.',
        },
      },
    });
    // Nothing navigates while the dialog is open; only the answer 'great' closes the screen, with
    // 'created' as its result.
    expect(ui.navigation).toEqual([]);
    ui.answerDialog('great');
    await settle();
    expect(ui.navigation).toEqual([{ kind: 'close', result: 'created' }]);
  });

  it('stays on the entry when the dialog is dismissed', async () => {
    const { state, ui } = detail();
    await state._importAsTest();
    // `undefined` stands for a dialog closed without a choice. The test is stored before the
    // dialog opens, so only the navigation depends on the answer.
    ui.answerDialog(undefined);
    await settle();
    expect(ui.navigation).toEqual([]);
  });

  // The limit lies between 20 and 21 questions. `totalQuestions` decides, not the length of the
  // list: these entries still hold only two questions.
  it.each([
    [20, 'A5'],
    [21, 'A4'],
    [100, 'A4'],
  ])('an entry of %i questions is stocked %s', (totalQuestions, stock) => {
    expect(importedTest(bank({ totalQuestions }), 'u', NOW).stockType).toBe(stock);
  });

  it('belongs to "offline_teacher" when nobody is signed in', async () => {
    const { state, created } = detail({ uid: null });
    await state._importAsTest();
    expect(created.map((test) => test.createdByUid)).toEqual(['offline_teacher']);
  });

  it('makes two tests of two imports, even within one millisecond', async () => {
    // The clock stands still, so an id made from the time alone would be the same twice and the
    // second test would replace the first. The second import also runs while the first dialog is
    // unanswered, so the busy flag does not wait for the answer.
    const { state, ui, created, service } = detail();
    await state._importAsTest();
    await state._importAsTest();
    const ids = created.map((test) => test.id);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(await service.getTest('school_7', id)).not.toBeNull();
    expect(ui.events.filter((event) => event.kind === 'dialog')).toHaveLength(2);
  });

  // Storing comes before the dialog, so a rejected store call must end in a snack bar alone.
  it('reports a store failure without a dialog and becomes idle again', async () => {
    const { state, ui } = detail({
      deps: { createTest: () => Promise.reject(new Error('permission denied')) },
    });
    await state._importAsTest();
    expect([ui.snackBars, ui.events.some((e) => e.kind === 'dialog'), state._isBusy]).toEqual([
      ['Could not create test: permission denied'],
      false,
      false,
    ]);
  });
});

describe('the busy screen', () => {
  it('ignores every action while one runs, and drops the answer once the screen has gone', async () => {
    // Starts as an empty function so it can be called at all times; the promise in `share` swaps
    // in its own resolver once sharing begins.
    let release: () => void = () => {};
    const { state, ui, recordingShare, created } = detail({
      share: () =>
        new Promise<ShareOutcome>((resolve) => (release = () => resolve({ kind: 'shared' }))),
    });
    const sharing = state._shareOmrSheet();
    // Printing the sheet takes real time. The pause lets the action reach `share`, so that
    // `release` holds the resolver by the time it is called.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(state._isBusy).toBe(true);
    // All three return at once because the flag is set, so the counts stay at one share and no
    // created test.
    await Promise.all([state._shareQuestionPaper(), state._importAsTest(), state._shareOmrSheet()]);
    expect([recordingShare.shared.length, created.length]).toEqual([1, 0]);
    // Disposing comes before the release, so the rest of `_shareOmrSheet` runs for a screen that
    // is gone; it must still resolve, and without a snack bar.
    state.dispose();
    release();
    await sharing;
    expect(ui.snackBars).toEqual([]);
  });

  // 20 questions at 1 mark give 20. The count comes from `totalQuestions`, as the entry itself
  // lists two questions, and the deduction for wrong answers plays no part.
  it('writes the header line of marks, time and code', () => {
    expect(
      marksAndCodeLine(bank({ totalQuestions: 20, positiveMarks: 1, durationMinutes: 30 })),
    ).toBe('Max Marks: 20  •  Time: 30 min  •  OMR Subject Code: 041');
  });
});
