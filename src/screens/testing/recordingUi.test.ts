/*
 * Tests how answerDialog picks the dialog to close when several are open, and that the result
 * reaches the caller who opened that one. The shared helper stacks a message, a roll sheet and
 * another message, so oldest, newest and newest of a name lead to different promises.
 */
import { describe, expect, it } from 'vitest';
import type { RollDigitsSheetArgs } from '../home/rollDigits';
import type { MessageDialogArgs } from '../ui';
import { RecordingUi } from './recordingUi';

const ask = (title: string): MessageDialogArgs => ({ title, text: '', actions: [] });

const rollSheet: RollDigitsSheetArgs = { initialDigits: 6 };

/** Opens three dialogs, the last two of a name opened over the first, and records who got what. */
function threeOpenDialogs() {
  const ui = new RecordingUi();
  const answers: Record<string, unknown> = {};
  const open = (label: string, promise: Promise<unknown>) =>
    void promise.then((value) => (answers[label] = value));
  open('first message', ui.showDialog('message', ask('first')));
  open('roll sheet', ui.showBottomSheet('rollDigits', rollSheet));
  open('second message', ui.showDialog('message', ask('second')));
  return { ui, answers };
}

describe('RecordingUi.answerDialog', () => {
  it.each([
    ['the oldest by default', undefined, 'first message'],
    ['the newest', 'newest' as const, 'second message'],
    ['the newest of a name', { name: 'message' as const }, 'second message'],
    ['a dialog under a newer one', { name: 'rollDigits' as const }, 'roll sheet'],
  ])('closes %s', async (_case, which, answered) => {
    const { ui, answers } = threeOpenDialogs();
    ui.answerDialog('yes', which);
    // Answering queues the promise callback as a microtask; this one await lets it run. The exact
    // match below then also shows that the other two dialogs got no answer.
    await Promise.resolve();
    expect(answers).toEqual({ [answered]: 'yes' });
  });

  it('closes each dialog once, and says when none of the asked kind is open', async () => {
    const { ui, answers } = threeOpenDialogs();
    ui.answerDialog(1, { name: 'message' });
    // The second message is gone, so the newest "message" is now the first one, beneath the roll
    // sheet.
    ui.answerDialog(2, { name: 'message' });
    expect(() => ui.answerDialog(3, { name: 'message' })).toThrow('No "message" dialog is open');
    ui.answerDialog(4, 'newest');
    await Promise.resolve();
    expect(answers).toEqual({ 'second message': 1, 'first message': 2, 'roll sheet': 4 });
    expect(() => ui.answerDialog()).toThrow('No dialog is open');
  });
});
