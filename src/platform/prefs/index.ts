import { createLocalStoragePrefs } from './localStoragePrefs';
import { createMemoryPrefs, type Prefs } from './prefs';

export type { Prefs } from './prefs';
export { createMemoryPrefs } from './prefs';

let appPrefs: Prefs | null = null;

/**
 * The app's one preferences store: localStorage in a browser, process memory elsewhere (Node
 * callers that want a file pass `createFilePrefs` to the services themselves).
 */
export function defaultPrefs(): Prefs {
  appPrefs ??=
    typeof localStorage === 'undefined' ? createMemoryPrefs() : createLocalStoragePrefs();
  return appPrefs;
}
