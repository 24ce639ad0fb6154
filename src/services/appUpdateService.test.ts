/*
 * Checks how the app looks for a new release: how loosely typed document fields become a release
 * with defaults, which download addresses are accepted, and when a check shows a dialog, a snack
 * bar or nothing. Checks run against a fake screen that serves the release document, answers
 * dialogs from a prepared list and records what it was asked to do; the assertions read those
 * records. The service keeps its run flag and log at module level, so both are set afresh before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../platform/store/documentStore';
import { SNACK_SUCCESS } from '../screens/ui';
import {
  AppUpdateService,
  DEFAULT_RELEASE_NOTES,
  downloadAddress,
  releaseInfo,
  type UpdateCheckContext,
  type UpdateDialogArgs,
  type UpdateDialogChoice,
} from './appUpdateService';

interface FakeScreen extends UpdateCheckContext {
  isShown: boolean;
  reads: number;
  snacks: Array<{ message: string; color?: string; durationMs?: number }>;
  dialogs: UpdateDialogArgs[];
  opened: string[];
}

/** A screen whose dialog answers with the given choices in turn; then the screen goes away. */
function screen(
  read: () => Promise<DocumentData | null>,
  choices: Array<UpdateDialogChoice | undefined> = [],
  openLink: (url: string) => Promise<void> = async () => {},
): FakeScreen {
  const fake: FakeScreen = {
    isShown: true,
    reads: 0,
    snacks: [],
    dialogs: [],
    opened: [],
    readReleaseDocument: () => {
      fake.reads += 1;
      return read();
    },
    showSnackBar: (message, options = {}) => fake.snacks.push({ message, ...options }),
    // The arguments are recorded before the answer is chosen, so the last dialog counts too. The
    // list's length is tested, not the value taken from it, because undefined is itself an answer:
    // a dismissal. Once the list is used up, the screen goes away; without that, a mandatory
    // update would bring the dialog back forever.
    showUpdateDialog: async (args) => {
      fake.dialogs.push(args);
      if (choices.length > 0) return choices.shift();
      fake.isShown = false;
      return undefined;
    },
    openLink: async (url) => {
      fake.opened.push(url);
      await openLink(url);
    },
  };
  return fake;
}

const releasing = (fields: DocumentData | null) => () => Promise.resolve(fields);
let logged: string[];

beforeEach(() => {
  logged = [];
  // Clears the run flag as well as collecting the log; otherwise a check in one test would
  // suppress the silent check in the next.
  AppUpdateService.resetForRun({ log: { debug: (line) => logged.push(line) } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('release document fields', () => {
  // Only the fields named in the last column are compared. The row with empty notes shows that the
  // default replaces a value of the wrong type, not an empty text.
  it.each<[string, DocumentData, Partial<ReturnType<typeof releaseInfo>>]>([
    ['absent fields', {}, { buildNumber: 1, downloadUrl: '', releaseNotes: DEFAULT_RELEASE_NOTES }],
    ['a fraction is dropped', { buildNumber: 2.7 }, { buildNumber: 2 }],
    ['a build number as text', { buildNumber: '5' }, { buildNumber: 1 }],
    ['a non-text address', { downloadUrl: 42 }, { downloadUrl: '' }],
    ['empty notes stay empty', { releaseNotes: '' }, { releaseNotes: '' }],
    ['forceUpdate as text', { forceUpdate: 'true' }, { forceUpdate: false }],
    ['forceUpdate true', { forceUpdate: true }, { forceUpdate: true }],
  ])('%s', (_name, fields, expected) => {
    expect(releaseInfo(fields)).toMatchObject(expected);
  });

  it.each([
    ['https://example.test/app.apk', 'https://example.test/app.apk'],
    [' http://example.test/a ', 'http://example.test/a'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('download address %j', (text, expected) => {
    expect(downloadAddress(text)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  const url = 'https://example.test/zorvel.apk';

  // The last three rows reach the version comparison and fail it differently: 1 is not above 1, 2
  // is above 1 but has no address, and the text '5' is read as build 1.
  it.each<[string, DocumentData | null, string | null, string | undefined]>([
    ['no document', null, 'App is up to date (v1)', undefined],
    ['an empty document', {}, 'App is up to date (v1)', undefined],
    [
      'the same build',
      { buildNumber: 1, downloadUrl: url },
      'You are using the latest version (v1)',
      SNACK_SUCCESS,
    ],
    [
      'a newer build without address',
      { buildNumber: 2, downloadUrl: '' },
      'You are using the latest version (v1)',
      SNACK_SUCCESS,
    ],
    [
      'a build number as text',
      { buildNumber: '5', downloadUrl: url },
      'You are using the latest version (v1)',
      SNACK_SUCCESS,
    ],
  ])('%s: no dialog, and only a check on demand speaks', async (_name, fields, message, color) => {
    const loud = screen(releasing(fields));
    await AppUpdateService.checkForUpdate(loud, false);
    expect(loud.dialogs).toEqual([]);
    expect(loud.snacks).toEqual([{ message, durationMs: 4000, ...(color ? { color } : {}) }]);

    // The check above has set the run flag. Without this reset the silent check would return
    // before reading, and the two empty lists below would prove nothing.
    AppUpdateService.resetForRun();
    const quiet = screen(releasing(fields));
    await AppUpdateService.checkForUpdate(quiet, true);
    expect(quiet.snacks).toEqual([]);
    expect(quiet.dialogs).toEqual([]);
  });

  // Being silent holds back only the snack bars, so the dialog still appears. Build 2.7 is cut to
  // 2, which is above 1 and gives "v2" in the version line.
  it('offers a newer build with its notes; "Later" closes it without opening anything', async () => {
    const fake = screen(releasing({ buildNumber: 2.7, downloadUrl: url, releaseNotes: 'Faster' }), [
      'later',
    ]);
    await AppUpdateService.checkForUpdate(fake, true);
    expect(fake.dialogs).toEqual([
      { versionLine: 'v1  ➔  v2', releaseNotes: 'Faster', mandatory: false },
    ]);
    expect(fake.opened).toEqual([]);
    expect(fake.snacks).toEqual([]);
  });

  it('keeps a mandatory update in front: "Update Now" opens the address, dismissal does nothing', async () => {
    const fake = screen(releasing({ buildNumber: 3, downloadUrl: url, forceUpdate: true }), [
      'updateNow',
      undefined,
      'updateNow',
    ]);
    await AppUpdateService.checkForUpdate(fake, false);
    // Three prepared answers and the one that ends the screen make four dialogs; the two "Update
    // Now" answers give the two opened addresses.
    expect(fake.dialogs).toHaveLength(4);
    expect(fake.dialogs.every((args) => args.mandatory)).toBe(true);
    expect(fake.opened).toEqual([url, url]);
  });

  it('logs a failed or unsafe launch without its error and keeps the dialog', async () => {
    const failing = screen(releasing({ buildNumber: 2, downloadUrl: url }), ['updateNow'], () =>
      Promise.reject(new Error('no handler for secret://x')),
    );
    await AppUpdateService.checkForUpdate(failing, false);
    // The "javascript:" address is not empty, so the update is still offered; it is refused only
    // at launch, before openLink is called. That is why nothing is recorded as opened here.
    const unsafe = screen(releasing({ buildNumber: 2, downloadUrl: 'javascript:alert(1)' }), [
      'updateNow',
    ]);
    await AppUpdateService.checkForUpdate(unsafe, false);
    expect(unsafe.opened).toEqual([]);
    expect(logged).toEqual(['Launch URL error: ', 'Launch URL error: ']);
    expect(failing.dialogs).toHaveLength(2);
  });

  it('runs the silent check once per run, and every check on demand', async () => {
    const fake = screen(releasing({ buildNumber: 1 }));
    await AppUpdateService.checkForUpdate(fake, true);
    // Returns at the run flag without reading. The two checks on demand below ignore the flag,
    // which takes the reads from 1 to 3.
    await AppUpdateService.checkForUpdate(fake, true);
    expect(fake.reads).toBe(1);
    await AppUpdateService.checkForUpdate(fake, false);
    await AppUpdateService.checkForUpdate(fake, false);
    expect(fake.reads).toBe(3);
  });

  it('sets the run flag before reading, so a second silent check in flight does nothing', async () => {
    let answer: (fields: DocumentData) => void = () => {};
    const fake = screen(() => new Promise((resolve) => (answer = resolve)), ['later']);
    // The check runs up to its first wait before handing back its promise, so the read has begun
    // and "answer" already holds the resolver when the next line runs.
    const first = AppUpdateService.checkForUpdate(fake, true);
    await AppUpdateService.checkForUpdate(fake, true);
    answer({ buildNumber: 2, downloadUrl: url });
    await first;
    expect(fake.reads).toBe(1);
    expect(fake.dialogs).toHaveLength(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('permission-denied: token abc'))],
    ['takes over six seconds', () => new Promise<never>(() => {})],
  ])('a read that %s logs the fixed line and tells only a check on demand', async (_n, read) => {
    vi.useFakeTimers();
    const loud = screen(read);
    const quiet = screen(read);
    // The silent check must start first: the one on demand sets the run flag, after which a silent
    // check would return unread and log nothing.
    const checks = [
      AppUpdateService.checkForUpdate(quiet, true),
      AppUpdateService.checkForUpdate(loud, false),
    ];
    // Exactly the read limit, so the pending read is abandoned at this step; the failing read has
    // no need of the clock.
    await vi.advanceTimersByTimeAsync(6000);
    await Promise.all(checks);
    expect(loud.snacks).toEqual([{ message: 'Could not check for update: ' }]);
    expect(quiet.snacks).toEqual([]);
    expect(logged).toEqual(['AppUpdateService error: ', 'AppUpdateService error: ']);
  });

  it.each([
    ['answers', releasing({ buildNumber: 2, downloadUrl: url })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('shows nothing when the screen has gone before the read %s', async (_n, read) => {
    // The screen goes away while the read is under way. The check is on demand and the build
    // newer, so only the test of isShown keeps the dialog, or the failure message, from appearing.
    const fake = screen(async () => {
      fake.isShown = false;
      return read();
    });
    await AppUpdateService.checkForUpdate(fake, false);
    expect(fake.snacks).toEqual([]);
    expect(fake.dialogs).toEqual([]);
  });
});
