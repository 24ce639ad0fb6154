import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { prefsOver, type Prefs } from './prefs';

/**
 * Preferences kept in one JSON file on Node. Every write replaces the file through a temporary
 * copy, so a crash mid-write leaves the previous preferences rather than a torn file.
 */
export function createFilePrefs(path: string): Prefs {
  const read = (): Record<string, string> => {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Preferences file ${path} does not hold a JSON object`);
    }
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  };
  const write = (values: Record<string, string>): void => {
    mkdirSync(dirname(path), { recursive: true });
    const temporary = `${path}.tmp`;
    writeFileSync(temporary, JSON.stringify(values));
    renameSync(temporary, path);
  };
  return prefsOver({
    get: (key) => read()[key] ?? null,
    set: (key, value) => write({ ...read(), [key]: value }),
    remove: (key) => {
      const values = read();
      delete values[key];
      write(values);
    },
  });
}
