// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { route, type Route, type Ui } from '../screens/ui';
import { AppNavigator } from './AppNavigator';
import { NavigationStack } from './navigationStack';
import { ScreenAppBar } from '../components/ScreenAppBar';

// Every screen drawn as a bare app bar titled with its route's name, with a way back.
const plain = (screenRoute: Route, ui: Ui) => (
  <ScreenAppBar title={screenRoute.name} onBack={() => ui.close()} />
);

// Unmounting also removes the navigator's popstate listener, which would otherwise react to the
// next test's history.
afterEach(cleanup);

/**
 * Covered screens stay mounted but carry the hidden attribute, and role queries skip hidden
 * elements, so this lists just the titles on show.
 */
const visibleTitle = () =>
  screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent);

describe('AppNavigator', () => {
  it('draws only the top screen, and the back action follows the stack', async () => {
    const stack = new NavigationStack(route('profile', {}));
    const { rerender } = render(
      <AppNavigator stack={stack} covered={false} renderScreen={plain} />,
    );
    expect(visibleTitle()).toEqual(['profile']);

    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = stack.entries[0]!.ui.push(route('testBank', { schoolId: 's', schoolName: 'S' }));
    });
    expect(visibleTitle()).toEqual(['testBank']);
    // A fresh jsdom window starts with one history entry; two screens on the stack need a depth of
    // one, so one entry was pushed.
    expect(history.length).toBe(2);

    // The phone's back button.
    act(() => history.back());
    // history.back() only schedules the popstate event, so the stack changes after act has
    // returned.
    await waitFor(() => expect(visibleTitle()).toEqual(['profile']));
    await expect(closed).resolves.toBeUndefined();

    // The screen's own back arrow closes it and takes the history entry back as well.
    act(() => void stack.entries[0]!.ui.push(route('createTest', { schoolId: 's' })));
    // Here the stack shrinks first, and the navigator then steps the history back to match its
    // depth.
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(visibleTitle()).toEqual(['profile']);
    await waitFor(() => expect(stack.entries).toHaveLength(1));

    // Behind the app lock the back button changes nothing.
    act(
      () => void stack.entries[0]!.ui.push(route('testBank', { schoolId: 's', schoolName: 'S' })),
    );
    rerender(<AppNavigator stack={stack} covered renderScreen={plain} />);
    // Under the lock no title changes that could be waited for, so the test waits for the event
    // itself. It listens before going back, and the navigator's listener, added at mount, runs
    // ahead of this one.
    const popped = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    act(() => history.back());
    await popped;
    expect(stack.entries.map((entry) => entry.route.name)).toEqual(['profile', 'testBank']);
  });

  it('shows dialogs with their title as accessible name, and none while covered', async () => {
    const stack = new NavigationStack(route('profile', {}));
    const { rerender } = render(
      <AppNavigator stack={stack} covered={false} renderScreen={plain} />,
    );
    // The promise exists only once the callback has run; the resolved placeholder gives the
    // variable a value until then.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = stack.entries[0]!.ui.showDialog('message', {
        title: 'Remove App Lock?',
        text: 'Anyone holding this phone will be able to open the app.',
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Remove', value: 'remove', primary: true },
        ],
      });
    });
    expect(screen.getByRole('dialog', { name: 'Remove App Lock?' })).toBeTruthy();
    rerender(<AppNavigator stack={stack} covered renderScreen={plain} />);
    // Covering only stops the drawing: the dialog stays on the stack with its promise pending, so
    // uncovering shows it again and its button still settles the same answer.
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<AppNavigator stack={stack} covered={false} renderScreen={plain} />);
    act(() => screen.getByRole('button', { name: 'Remove' }).click());
    // The promise gives the action's value, not its label.
    await expect(answer).resolves.toBe('remove');
  });
});
