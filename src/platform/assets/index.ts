export {
  ASSET_NAMES,
  AssetError,
  BUNDLED_ASSETS,
  createFetchAssets,
  type AssetName,
  type Assets,
} from './assets';

import { createFetchAssets, type Assets } from './assets';

let appAssets: Assets | null = null;

/** The browser's bundle; Node callers pass `createNodeAssets` to the services themselves. */
export function defaultAssets(): Assets {
  appAssets ??= createFetchAssets();
  return appAssets;
}
