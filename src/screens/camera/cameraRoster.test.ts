/*
 * Runs the live scanning screen against a class list, with sheets fed in as preview frames and
 * taken without a press. The tests follow a roll from the preview to the dialog's student name or
 * warning, then to the line on who is still missing and the prompt before a session closes.
 * Dialogs are answered through the recording UI, and that matters for order: automatic capture is
 * held back while one is open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { previewFrame } from '../../../fixtures/previewFrames';
import type { _EvaluationDialogState } from '../../components/evaluation/evaluationDialogState';
import type { PreviewPixels } from '../../platform/codec/framePixels';
import { createMemoryPrefs } from '../../platform/prefs';
import type { RecordingUi } from '../testing/recordingUi';
import type { MessageDialogArgs } from '../ui';
import { FINISH_SESSION, KEEP_SCANNING, ROSTER_CLASS_KEY } from './cameraState';
import { TEST, openLiveScreen } from './testing/liveSession';

/**
 * Roll 17 stands in both classes under different names, so the name shown tells which class list
 * was used. Class 9-B comes first, so taking the first list instead of the matching one would show
 * up.
 */
const ROSTER = new Map([
  [
    'Class 9-B',
    [
      { roll: '3', name: 'Kiran Das' },
      { roll: '17', name: 'Sunil Rao' },
    ],
  ],
  [
    'Class 10-A',
    [
      { roll: '16', name: 'Asha Rao' },
      { roll: '17', name: 'Ravi Kumar' },
      { roll: '18', name: 'Meera Shah' },
    ],
  ],
]);

let sheet: PreviewPixels;
beforeAll(async () => {
  sheet = (await previewFrame()).pixels;
});
afterEach(() => vi.useRealTimers());

function lastEvaluation(ui: RecordingUi): _EvaluationDialogState {
  const sheets = ui.events.flatMap((e) =>
    e.kind === 'bottomSheet' && e.request.name === 'evaluation' ? [e.request.args.dialog] : [],
  );
  return sheets[sheets.length - 1];
}

function lastMessage(ui: RecordingUi): MessageDialogArgs {
  const messages = ui.events.flatMap((e) =>
    e.kind === 'dialog' && e.request.name === 'message' ? [e.request.args] : [],
  );
  return messages[messages.length - 1];
}

/** The sheet of a roll number taken by itself, and its dialog closed again. */
async function scan(screen: Awaited<ReturnType<typeof openLiveScreen>>, roll: string) {
  screen.show(sheet, roll);
  await screen.wait(1000);
  const dialog = lastEvaluation(screen.ui);
  expect(dialog.rollNo).toBe(roll);
  // The dialog is still open on return. A caller who wants another sheet taken must answer it
  // first.
  return dialog;
}

describe('the roll checked against the class list', () => {
  it('names the student, warns of a roll not in the class, and lists who is missing', async () => {
    const screen = await openLiveScreen({ roster: ROSTER });
    // Three students are missing; the line names the first two and folds the rest into a count, 3
    // - 2 = 1.
    expect(screen.state.missingText).toBe('Still to scan (3): Asha Rao, Ravi Kumar, +1 more');
    const known = await scan(screen, '000017');
    // The sheet reads 000017 and the list holds 17, so leading zeros do not hinder the match.
    expect([known.studentName, known.rosterWarning]).toEqual(['Ravi Kumar', null]);
    screen.ui.answerDialog();
    // The sheet taken away: plain paper in view.
    screen.show({ ...sheet, data: new Uint8Array(sheet.data.length).fill(200) });
    await screen.wait(600);
    const stranger = await scan(screen, '000042');
    expect([stranger.studentName, stranger.rosterWarning]).toEqual([
      null,
      'Roll 42 is not in Class 10-A',
    ]);
    screen.ui.answerDialog();
    // Roll 42 was scanned too but belongs to nobody in the class, so just Ravi Kumar has left the
    // list: 3 - 1 = 2.
    expect(screen.state.missingText).toBe('Still to scan (2): Asha Rao, Meera Shah');

    screen.state.finishSession();
    expect(lastMessage(screen.ui)).toMatchObject({
      title: '2 of Class 10-A not scanned yet',
      text: '16 Asha Rao\n18 Meera Shah',
    });
    screen.ui.answerDialog(KEEP_SCANNING);
    // The answer reaches the screen through promises, so they must run before navigation is
    // checked.
    await screen.wait(0);
    expect(screen.ui.navigation).toEqual([]);
    screen.state.finishSession();
    screen.ui.answerDialog(FINISH_SESSION);
    await screen.wait(0);
    expect(screen.ui.navigation).toEqual([{ kind: 'close', result: undefined }]);
  });

  it('asks for the class once when none has the test class name, and remembers it for the test', async () => {
    const prefs = createMemoryPrefs();
    // The suffix keeps every roster name from matching the test's class, which leaves the screen
    // with choices instead of a list.
    const renamed = new Map([...ROSTER].map(([name, list]) => [`${name} (2026)`, list]));
    const first = await openLiveScreen({ prefs, roster: renamed });
    expect(first.state._roster).toBeNull();
    const choosing = first.state.chooseRosterClass();
    expect(lastMessage(first.ui).actions.map((a) => a.label)).toEqual([
      'Class 9-B (2026)',
      'Class 10-A (2026)',
      'Not now',
    ]);
    first.ui.answerDialog('Class 9-B (2026)');
    await choosing;
    expect((await scan(first, '000017')).studentName).toBe('Sunil Rao');
    expect(JSON.parse((await prefs.getString(ROSTER_CLASS_KEY))!)).toEqual({
      [TEST.id]: 'Class 9-B (2026)',
    });
    first.state.dispose();
    vi.useRealTimers();

    const next = await openLiveScreen({ prefs, roster: renamed });
    // No name matches here either, so the class can come from nowhere but the choice kept in the
    // shared preferences.
    expect(next.state._roster?.className).toBe('Class 9-B (2026)');
  });

  it('leaves a finished session without a class list to close at once', async () => {
    const screen = await openLiveScreen();
    expect(screen.state.missingText).toBeNull();
    screen.state.finishSession();
    // No wait is needed: without a class list the screen closes within the call itself.
    expect(screen.ui.navigation).toEqual([{ kind: 'close', result: undefined }]);
  });

  it('takes no sheet by itself while the list of who is missing is open', async () => {
    const screen = await openLiveScreen({ roster: ROSTER });
    screen.state.finishSession();
    screen.show(sheet, '000016');
    await screen.wait(1500);
    // The sheet lay in view for 1500 ms, yet the open prompt counts as a dialog and blocks
    // automatic capture.
    expect(screen.saved).toEqual([]);
    screen.ui.answerDialog(KEEP_SCANNING);
    await screen.wait(200);
    expect(screen.saved).toEqual(['000016']);
  });
});
