import { prefsOver, type Prefs } from './prefs';

/** The browser's preferences: the origin's localStorage, under the keys exactly as named. */
export function createLocalStoragePrefs(storage: Storage = localStorage): Prefs {
  return prefsOver({
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  });
}
