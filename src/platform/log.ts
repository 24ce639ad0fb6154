/** Debug lines: diagnostics only, never part of any result. Builds may drop them. */
export interface Log {
  debug(line: string): void;
}

export const silentLog: Log = { debug: () => {} };

export const consoleLog: Log = { debug: (line) => console.debug(line) };
