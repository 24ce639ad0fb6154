/*
 * Checks both ways of reading the asset bundle: from disk on Node, and through a fetch that is
 * replaced here, so no network is needed. The first test goes through every asset name, so a
 * listed file that is absent or empty fails under its own name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ASSET_NAMES, AssetError, createFetchAssets } from './assets';
import { createNodeAssets } from './nodeAssets';

describe('asset bundle', () => {
  it.each(ASSET_NAMES)('%s lies in the checkout', async (name) => {
    const assets = createNodeAssets();
    const bytes = await assets.readBytes(name);
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(Buffer.from(bytes).equals(readFileSync(assets.locate(name)))).toBe(true);
  });

  it('fetches from the bundled address and reports a failed fetch as an asset error', async () => {
    const asked: string[] = [];
    const assets = createFetchAssets(async (url) => {
      asked.push(url);
      // A new Response is made per call because a body can be read only once.
      return url.endsWith('.json') ? new Response('[]') : new Response('gone', { status: 404 });
    });
    expect(await assets.readText('assets/test_banks.json')).toBe('[]');
    // 91 and 93 are the character codes of "[" and "]".
    expect(await assets.readBytes('assets/test_banks.json')).toEqual(new Uint8Array([91, 93]));
    expect(asked[0]).toBe(assets.locate('assets/test_banks.json'));
    // Given an error object, toThrow compares messages, so both asset name and status must match.
    await expect(assets.readText('assets/fonts/Carlito-Bold.ttf')).rejects.toThrow(
      new AssetError('assets/fonts/Carlito-Bold.ttf', 'HTTP 404'),
    );
    // Here the load itself rejects, so there is no response whose status could be checked.
    const offline = createFetchAssets(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.readText('assets/test_banks.json')).rejects.toBeInstanceOf(AssetError);
  });
});
