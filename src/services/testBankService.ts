import { defaultAssets, type Assets } from '../platform/assets';
import { compareTestBanks, parseCatalogue, type TestBank } from './testBank';

export const TEST_BANK_ASSET = 'assets/test_banks.json';

let assets: Assets | null = null;
/** Filled by the first successful load and kept for the life of the process. */
let cache: TestBank[] | null = null;

export class TestBankService {
  /** Reads the catalogue from these assets from now on, with an empty cache (tests, Node). */
  static configure(given: Assets): void {
    assets = given;
    cache = null;
  }

  /**
   * The shipped catalogue, sorted. Every call after the first success returns the same list; a
   * failed load leaves nothing behind, so the next call reads the asset again.
   */
  static async loadBanks(): Promise<TestBank[]> {
    if (cache !== null) return cache;
    const text = await (assets ?? defaultAssets()).readText(TEST_BANK_ASSET);
    const banks = parseCatalogue(text);
    cache = banks;
    banks.sort(compareTestBanks);
    return banks;
  }
}
