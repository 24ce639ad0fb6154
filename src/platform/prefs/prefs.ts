/**
 * The phone's key-value preferences: texts and flags under lower-case keys. Every adapter keeps a
 * flag as the text "true" or "false", so a value written by one kind of call can always be read
 * back, and a flag that holds anything else reads as absent.
 */
export interface Prefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The texts behind a `Prefs`: the one thing an adapter has to supply. */
export interface TextStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function prefsOver(storage: TextStorage): Prefs {
  return {
    getString: async (key) => storage.get(key),
    setString: async (key, value) => storage.set(key, value),
    getBool: async (key) => {
      const value = storage.get(key);
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    setBool: async (key, value) => storage.set(key, value ? 'true' : 'false'),
    remove: async (key) => storage.remove(key),
  };
}

/** Preferences that live as long as the process: tests, and Node runs that keep nothing. */
export function createMemoryPrefs(initial: Record<string, string> = {}): Prefs {
  const values = new Map(Object.entries(initial));
  return prefsOver({
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  });
}
