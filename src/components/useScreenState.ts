import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/** What a view needs of a screen's state object (the `ScreenState` base provides all of it). */
export interface DrawnState {
  readonly version: number;
  subscribe(listener: () => void): () => void;
  start(): void;
  dispose(): void;
}

/**
 * Makes the screen's state object once, redraws the view at every `setState`, starts it when the
 * view first shows and disposes of it when the view goes.
 */
export function useScreenState<S extends DrawnState>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
