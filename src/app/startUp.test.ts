/*
 * Checks that an opener that throws at once and one that returns a rejected promise end alike: the
 * start still resolves, and a single debug line carries the error's message.
 */
import { describe, expect, it } from 'vitest';
import { initialiseBackend } from './startUp';

describe('initialiseBackend', () => {
  it.each([
    [
      'a refused configuration',
      () => {
        throw new Error('auth/invalid-api-key');
      },
    ],
    ['a failing asynchronous start', () => Promise.reject(new Error('auth/invalid-api-key'))],
  ])('notes %s in one log line and lets the app start', async (_case, open) => {
    const lines: string[] = [];
    await expect(
      initialiseBackend(open, { debug: (line) => lines.push(line) }),
    ).resolves.toBeUndefined();
    expect(lines).toEqual(['Firebase init note: auth/invalid-api-key']);
  });
});
