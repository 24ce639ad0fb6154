/*
 * Runs the memory, localStorage and file preferences through the same cases, since all three get
 * their flag handling from prefsOver and differ only in where the texts are kept. The file adapter
 * is then tested alone for what the others lack: values that outlast the adapter object, and a
 * damaged file that must stay untouched.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFilePrefs } from './filePrefs';
import { createLocalStoragePrefs } from './localStoragePrefs';
import { createMemoryPrefs, type Prefs } from './prefs';

/**
 * Stands in for the browser's localStorage, which Node tests cannot count on. Like the real one,
 * it gives null for a missing key.
 */
function fakeStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    key: (index) => [...values.keys()][index] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * The 'sub' folder does not exist at first, so the file adapter must read a missing file as empty
 * and create the folder on its first write.
 */
const adapters: Array<[string, () => Prefs]> = [
  ['memory', () => createMemoryPrefs()],
  ['localStorage', () => createLocalStoragePrefs(fakeStorage())],
  ['file', () => createFilePrefs(join(mkdtempSync(join(tmpdir(), 'prefs-')), 'sub', 'prefs.json'))],
];

describe.each(adapters)('%s prefs', (_name, make) => {
  it('keeps texts and flags, and forgets removed keys', async () => {
    const prefs = make();
    expect(await prefs.getString('a')).toBeNull();
    expect(await prefs.getBool('flag')).toBeNull();
    await prefs.setString('a', '{"x":"1"}');
    // A stored false must stay distinct from an absent flag: the text "false" reads as false, a
    // missing key as null.
    await prefs.setBool('flag', false);
    expect(await prefs.getString('a')).toBe('{"x":"1"}');
    expect(await prefs.getBool('flag')).toBe(false);
    await prefs.setBool('flag', true);
    expect(await prefs.getBool('flag')).toBe(true);
    await prefs.remove('a');
    expect(await prefs.getString('a')).toBeNull();
  });

  it('reads a text that is not a flag as no flag', async () => {
    const prefs = make();
    await prefs.setString('flag', 'yes');
    expect(await prefs.getBool('flag')).toBeNull();
  });
});

describe('file prefs', () => {
  it('survive a new adapter on the same file', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'prefs.json');
    await createFilePrefs(path).setString('k', 'v');
    expect(await createFilePrefs(path).getString('k')).toBe('v');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ k: 'v' });
  });

  it('fail loudly on a damaged file instead of overwriting it', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'prefs.json');
    // Valid JSON, but an array, so the parse succeeds and the check for an object is what throws.
    // Setting a key reads the old values first, so the error comes before anything is written.
    writeFileSync(path, '[1]');
    await expect(createFilePrefs(path).setString('k', 'v')).rejects.toThrow('JSON object');
    expect(readFileSync(path, 'utf8')).toBe('[1]');
  });
});
