/**
 * The app's asset bundle: files shipped with the app and read at run time. Every asset is named
 * here, so that the bundler finds and fingerprints each one (it only follows literal
 * `new URL(..., import.meta.url)` expressions) and nothing outside the bundle can be asked for.
 */

export const ASSET_NAMES = [
  'assets/test_banks.json',
  'assets/fonts/Carlito-Regular.ttf',
  'assets/fonts/Carlito-Bold.ttf',
  'assets/logo_mark.png',
] as const;

export type AssetName = (typeof ASSET_NAMES)[number];

/** Where each asset lies: a bundled address in the browser, a file: URL on Node. */
export const BUNDLED_ASSETS: Readonly<Record<AssetName, URL>> = {
  'assets/test_banks.json': new URL('../../../assets/test_banks.json', import.meta.url),
  'assets/fonts/Carlito-Regular.ttf': new URL(
    '../../../assets/fonts/Carlito-Regular.ttf',
    import.meta.url,
  ),
  'assets/fonts/Carlito-Bold.ttf': new URL(
    '../../../assets/fonts/Carlito-Bold.ttf',
    import.meta.url,
  ),
  'assets/logo_mark.png': new URL('../../../assets/logo_mark.png', import.meta.url),
};

export class AssetError extends Error {
  readonly code = 'asset-unavailable';
  constructor(name: string, reason: string) {
    super(`Asset ${name} could not be read: ${reason}`);
    this.name = 'AssetError';
  }
}

export interface Assets {
  /** The asset's text, decoded as UTF-8; fails with `AssetError` when it cannot be read. */
  readText(name: AssetName): Promise<string>;
  /** The asset's bytes; fails with `AssetError` when it cannot be read. */
  readBytes(name: AssetName): Promise<Uint8Array>;
  /**
   * Where a loader that takes a location (the PDF layout engine's fonts) finds the asset: an
   * absolute address in the browser, an absolute file path on Node.
   */
  locate(name: AssetName): string;
}

/** The browser's bundle, fetched from the app's own origin (and its offline cache). */
export function createFetchAssets(
  load: (url: string) => Promise<Response> = (url) => fetch(url),
  located: Readonly<Record<AssetName, URL>> = BUNDLED_ASSETS,
): Assets {
  const fetched = async (name: AssetName): Promise<Response> => {
    let response: Response;
    try {
      response = await load(located[name].href);
    } catch (error) {
      throw new AssetError(name, error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new AssetError(name, `HTTP ${response.status}`);
    return response;
  };
  return {
    readText: async (name) => (await fetched(name)).text(),
    readBytes: async (name) => new Uint8Array(await (await fetched(name)).arrayBuffer()),
    locate: (name) => located[name].href,
  };
}
