// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../screens/testing/recordingUi';
import type { ScreenProps } from '../screens/ui';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';

type View = (props: ScreenProps<'createTest'>) => ReactNode;

/**
 * Puts an argument into the heading, which shows that the props reach the fetched view.
 */
const Editor: View = ({ args }) => <h1>{`Editor for ${args.schoolId}`}</h1>;

/** A load that the test settles by hand, counting how often it was asked for. */
function manualLoads() {
  // Kept in the order of the calls: `pending[0]` is the first fetch and `pending[1]` the one made
  // by a retry.
  const pending: { resolve: (view: View) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () => new Promise<View>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { load, pending };
}

// Queries search the whole document, so a heading left over from one test could match in the next.
afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the loading page until the code is there, then the screen; later openings reuse it', async () => {
    const { load, pending } = manualLoads();
    const Screen = lazyScreen('Create New Test & Key', load);
    const ui = new RecordingUi();
    render(<Screen ui={ui} args={{ schoolId: 's1' }} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async `act` lets the promise chain inside `lazy` and the render after it finish before
    // the query runs.
    await act(async () => pending[0]!.resolve(Editor));
    expect(screen.getByRole('heading', { name: 'Editor for s1' })).toBeTruthy();

    cleanup();
    // A fresh mount of the same `Screen`: the loaded component is held outside it, so the heading
    // is there without waiting and `load` is not called again.
    render(<Screen ui={ui} args={{ schoolId: 's2' }} />);
    expect(screen.getByRole('heading', { name: 'Editor for s2' })).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('offers a way back and a retry when the code cannot be fetched', async () => {
    // React reports an error caught by a boundary on the console, and the boundary logs it too;
    // both are expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { load, pending } = manualLoads();
    const Screen = lazyScreen('Create New Test & Key', load);
    const ui = new RecordingUi();
    render(<Screen ui={ui} args={{ schoolId: 's1' }} />);
    await act(async () =>
      pending[0]!.reject(new Error('Failed to fetch dynamically imported module')),
    );

    expect(screen.getByRole('alert').textContent).toBe(SCREEN_LOAD_FAILED);
    expect(screen.getByRole('heading', { name: 'Create New Test & Key' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The recording Ui only notes the close, so the failure page stays mounted for the retry
    // below.
    expect(ui.navigation).toEqual([{ kind: 'close', result: undefined }]);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Retry makes a new lazy component and changes the boundary's key; the remounted boundary
    // starts with `failed` false, and rendering its child asks for the code a second time.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => pending[1]!.resolve(Editor));
    expect(screen.getByRole('heading', { name: 'Editor for s1' })).toBeTruthy();
    vi.restoreAllMocks();
  });
});
