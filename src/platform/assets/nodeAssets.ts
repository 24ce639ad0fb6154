import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AssetError, BUNDLED_ASSETS, type AssetName, type Assets } from './assets';

/**
 * The asset bundle on Node: the files of the checkout. `overrides` puts another file in place of
 * an asset (a teacher's own catalogue, or a damaged one in a test).
 */
export function createNodeAssets(overrides: Partial<Record<AssetName, string>> = {}): Assets {
  const locate = (name: AssetName): string =>
    overrides[name] ?? fileURLToPath(BUNDLED_ASSETS[name]);
  const read = async (name: AssetName): Promise<Buffer> => {
    try {
      return await readFile(locate(name));
    } catch (error) {
      throw new AssetError(name, (error as NodeJS.ErrnoException).code ?? String(error));
    }
  };
  return {
    readText: async (name) => (await read(name)).toString('utf8'),
    readBytes: async (name) => new Uint8Array(await read(name)),
    locate,
  };
}
