/*
 * Drives the navigation stack without React, through the same Ui objects that screens are given.
 * Outcomes are read from two sides: the stack's entries, dialogs and snack bar, and the promises
 * that pushes and dialogs return. Those promises matter as much as the visible state, since a
 * caller whose promise never settles would wait forever.
 */
import { describe, expect, it } from 'vitest';
import { route, type Ui } from '../screens/ui';
import { NavigationStack } from './navigationStack';

/**
 * Listed from the root up, so the last name is the screen on top.
 */
const names = (stack: NavigationStack) => stack.entries.map((entry) => entry.route.name);
/**
 * Serves as the root of several stacks and is opened twice in one; entries are told apart by key,
 * not by route.
 */
const home = route('home', { schoolId: 'coaching_offline' });

describe('NavigationStack', () => {
  it('hands a pushed screen’s result to its pusher, and undefined when it goes another way', async () => {
    const stack = new NavigationStack(home);
    const pusher = stack.entries[0]!.ui;
    const closed = pusher.push<string>(route('createTest', { schoolId: 's' }));
    stack.entries[1]!.ui.close('saved');
    expect(await closed).toBe('saved');

    const backed = pusher.push(route('profile', {}));
    expect(stack.back()).toBe(true);
    expect(await backed).toBeUndefined();

    const replaced = pusher.push(route('createTest', { schoolId: 's' }));
    // The replacement takes over the `finish` of the entry it replaces, so `replaced` is still
    // pending after this line.
    stack.entries[1]!.ui.replace(route('scan', { schoolId: 's', testId: 't' }));
    expect(names(stack)).toEqual(['home', 'scan']);
    stack.entries[1]!.ui.close('done');
    // The replacement closes on behalf of the screen it replaced.
    expect(await replaced).toBe('done');
  });

  it('acts on the asking screen even when another one is on top', () => {
    const stack = new NavigationStack(home);
    const root = stack.entries[0]!.ui;
    void root.push(route('testBank', { schoolId: 's', schoolName: 'S' }));
    // The root's Ui finds its own entry by key, so the swap happens at the bottom and 'testBank'
    // stays above it.
    root.replace(route('login', {}));
    expect(names(stack)).toEqual(['login', 'testBank']);
    const gone = stack.entries[1]!.ui;
    // The first close removes the entry. The second close and the replace then find no entry with
    // that key and do nothing, so a late call from a closed screen can't hit another one.
    gone.close();
    gone.close();
    gone.replace(home);
    expect(names(stack)).toEqual(['login']);
    // Refused because one entry is left: the stack never becomes empty, which lets callers read
    // `entries[0]` freely.
    stack.entries[0]!.ui.close();
    expect(names(stack)).toEqual(['login']);
    expect(stack.back()).toBe(false);
  });

  it('replaceAll leaves only the new screen and ends every earlier one', async () => {
    const stack = new NavigationStack(home);
    const waiting = stack.entries[0]!.ui.push(route('profile', {}));
    stack.entries[1]!.ui.replaceAll(route('login', {}));
    expect(names(stack)).toEqual(['login']);
    // Without finishing the removed entries, this await would hang.
    expect(await waiting).toBeUndefined();
  });

  it('resolves dialogs with their answer; back dismisses only dismissible ones', async () => {
    const stack = new NavigationStack(home);
    const ui = stack.entries[0]!.ui;
    const actions = [{ label: 'OK', value: 'ok' }];
    const answered = ui.showDialog('message', { title: 'T', text: 'x', actions });
    stack.closeDialog(stack.dialogs[0]!.key, 'ok');
    expect(await answered).toBe('ok');

    const mandatory = ui.showBottomSheet('message', {
      title: 'T',
      text: 'x',
      actions,
      dismissible: false,
    });
    // A dialog that may not be dismissed still takes the back action: the answer is false and no
    // screen beneath is tried.
    expect(stack.back()).toBe(false);
    expect(stack.dialogs).toHaveLength(1);
    expect(stack.dialogs[0]!.presentation).toBe('bottomSheet');
    // Opened above the mandatory one; back looks only at the top dialog, so this one goes and the
    // other stays.
    const dismissible = ui.showDialog('message', { title: 'U', text: 'y', actions });
    expect(stack.back()).toBe(true);
    expect(await dismissible).toBeUndefined();
    // `closeDialog` doesn't ask whether the dialog is dismissible, so an answer can still close a
    // mandatory one.
    stack.closeDialog(stack.dialogs[0]!.key, 'ok');
    expect(await mandatory).toBe('ok');
  });

  it('shows the latest snack bar with its colour and duration, hidden only by its own key', () => {
    const stack = new NavigationStack(home);
    const ui = stack.entries[0]!.ui;
    ui.showSnackBar('first');
    // Kept to play a late request to hide the first message: its key no longer matches, so 'Saved'
    // stays up.
    const first = stack.snackBar!;
    ui.showSnackBar('Saved', { color: '#10B981', durationMs: 7000 });
    expect(stack.snackBar).toMatchObject({ message: 'Saved', color: '#10B981', durationMs: 7000 });
    stack.hideSnackBar(first.key);
    expect(stack.snackBar?.message).toBe('Saved');
    stack.hideSnackBar(stack.snackBar!.key);
    expect(stack.snackBar).toBeNull();
    expect(first.durationMs).toBe(4000);
  });

  it('takes down the snack bar when a bottom sheet opens, not when a dialog does', () => {
    const stack = new NavigationStack(home);
    const ui = stack.entries[0]!.ui;
    // Shows a new message each time, so the second case doesn't depend on what the first left
    // behind.
    const shown = (open: () => void) => {
      ui.showSnackBar('Saved');
      open();
      return stack.snackBar?.message ?? null;
    };
    const args = { title: 'T', text: 'x', actions: [] };
    expect([
      shown(() => void ui.showDialog('message', args)),
      shown(() => void ui.showBottomSheet('message', args)),
    ]).toEqual(['Saved', null]);
    // The sheet clears the bar only at the moment it opens; later messages show as usual.
    ui.showSnackBar('Made while the sheet is open');
    expect(stack.snackBar?.message).toBe('Made while the sheet is open');
  });

  it('takes down the snack bar when a screen opens over it, not when one closes', () => {
    const stack = new NavigationStack(home);
    const scan = route('scan', { schoolId: 's', testId: null });
    const afterwards = (act: (ui: Ui) => void) => {
      // Taken anew on each call, as the step before may have changed which screen is on top.
      const ui = stack.entries.at(-1)!.ui;
      ui.showSnackBar('Applied 20 answers from pasted text!');
      act(ui);
      return stack.snackBar?.message ?? null;
    };
    // The steps build on each other and must keep this order: push gives home and createTest,
    // replace turns the top into scan, close leaves home with the message kept, and replaceAll
    // starts over. Close needs the two entries, or it would do nothing.
    expect([
      afterwards((ui) => void ui.push(route('createTest', { schoolId: 's' }))),
      afterwards((ui) => ui.replace(scan)),
      afterwards((ui) => ui.close()),
      afterwards((ui) => ui.replaceAll(home)),
    ]).toEqual([null, null, 'Applied 20 answers from pasted text!', null]);
  });
});
