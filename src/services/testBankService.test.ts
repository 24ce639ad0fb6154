/*
 * Checks how TestBankService loads, sorts and caches the catalogue using an in-memory asset, then
 * checks the content of the catalogue that ships with the app. The service keeps its assets and
 * its cached list at module level, so a test has to call configure before loading; otherwise it
 * would get the assets or the list left by the test before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetError, type Assets } from '../platform/assets';
import { createNodeAssets } from '../platform/assets/nodeAssets';
import { TestBankFormatError } from './testBank';
import { TestBankService } from './testBankService';

/** Assets whose catalogue text can be changed between loads, counting the reads. */
function catalogue(text: string) {
  // readText looks up asset.text when it is called, so a text assigned between two loads is what
  // the second load reads.
  const asset = {
    text,
    reads: 0,
    readText: async () => {
      asset.reads += 1;
      return asset.text;
    },
    readBytes: async () => new TextEncoder().encode(asset.text),
    locate: () => 'memory:test_banks.json',
  };
  // satisfies checks the object against Assets but keeps its own type, so tests can still assign
  // text and look at reads.
  return asset satisfies Assets & { text: string };
}

/**
 * JSON.stringify leaves out members that are undefined, so an entry made with two arguments has no
 * isDemoAllowed at all.
 */
const entry = (title: string, className: string, isDemoAllowed?: unknown) =>
  JSON.stringify({ title, className, isDemoAllowed });

describe('TestBankService.loadBanks', () => {
  it('reads the asset once, returns the same list and sorts samples, class, then title', async () => {
    // Acids carries the text "true", which does not make it a sample, so it sorts by class. "Class
    // 10" comes before "Class 9" because the comparison is by code units, not by number.
    const asset = catalogue(
      `[${[
        entry('Motion', 'Class 9'),
        entry('Light', 'Class 10'),
        entry('Algebra', 'Class 9'),
        entry('Whole Numbers', 'Class 6', true),
        entry('Acids', 'Class 10', 'true'),
      ].join(',')}]`,
    );
    TestBankService.configure(asset);
    const first = await TestBankService.loadBanks();
    const second = await TestBankService.loadBanks();
    // toBe compares identity, so a second parse with equal entries would fail here.
    expect(second).toBe(first);
    expect(asset.reads).toBe(1);
    expect(first.map((bank) => `${bank.className}/${bank.title}`)).toEqual([
      'Class 6/Whole Numbers',
      'Class 10/Acids',
      'Class 10/Light',
      'Class 9/Algebra',
      'Class 9/Motion',
    ]);
  });

  it('keeps nothing after a failed load, so the next load reads the asset again', async () => {
    // The count given as text makes parseCatalogue throw before the cache is assigned, which is
    // why the corrected text below can load.
    const asset = catalogue('[{"totalQuestions": "20"}]');
    TestBankService.configure(asset);
    await expect(TestBankService.loadBanks()).rejects.toBeInstanceOf(TestBankFormatError);
    asset.text = '[{"title": "Fixed"}]';
    const banks = await TestBankService.loadBanks();
    expect(banks.map((bank) => bank.title)).toEqual(['Fixed']);
    expect(asset.reads).toBe(2);
  });

  it('fails with the asset error when the catalogue is missing', async () => {
    TestBankService.configure(
      createNodeAssets({ 'assets/test_banks.json': '/nonexistent/x.json' }),
    );
    await expect(TestBankService.loadBanks()).rejects.toBeInstanceOf(AssetError);
  });
});

describe('the shipped catalogue', () => {
  // Configuring again replaces the assets left by the tests above and empties the cache.
  beforeEach(() => TestBankService.configure(createNodeAssets()));

  it('holds at least eight entries across classes 6 to 10 and the four subjects', async () => {
    const banks = await TestBankService.loadBanks();
    expect(banks.length).toBeGreaterThanOrEqual(8);
    expect(new Set(banks.map((bank) => bank.className))).toEqual(
      new Set(['Class 6', 'Class 7', 'Class 8', 'Class 9', 'Class 10']),
    );
    expect(new Set(banks.map((bank) => bank.subject))).toEqual(
      new Set(['Mathematics', 'Science', 'English', 'Social Science']),
    );
    // Samples sort first, so looking at the first entry is enough to show that the catalogue has
    // one.
    expect(banks[0]!.isDemoAllowed).toBe(true);
  });

  it('has complete questions whose keys match the answer key', async () => {
    const codes: Record<string, string> = {
      Mathematics: '041',
      Science: '086',
      English: '184',
      'Social Science': '087',
    };
    for (const bank of await TestBankService.loadBanks()) {
      const where = `${bank.className} ${bank.title}`;
      expect(bank.omrNumericCode, where).toBe(codes[bank.subject]);
      expect(bank.questions.length, where).toBeGreaterThanOrEqual(10);
      expect(bank.questions.length, where).toBeLessThanOrEqual(20);
      expect(bank.totalQuestions, where).toBe(bank.questions.length);
      // Rebuilding the key from the questions catches both a missing and a surplus number in
      // answerKey. Two questions with the same number would merge here, but the qNum check below
      // rules that out.
      const key = Object.fromEntries(bank.questions.map((q) => [String(q.qNum), q.correctKey]));
      expect(bank.answerKey, where).toEqual(key);
      bank.questions.forEach((question, index) => {
        const at = `${where} Q${question.qNum}`;
        expect(question.qNum, at).toBe(index + 1);
        expect(question.optionKeys, at).toEqual(['A', 'B', 'C', 'D']);
        // Four distinct texts mean that no two options of a question read the same.
        expect(new Set(Object.values(question.options)).size, at).toBe(4);
        expect(question.optionKeys, at).toContain(question.correctKey);
        expect(question.questionText.trim(), at).not.toBe('');
        // A null note becomes undefined through the optional chaining and fails just as a blank
        // one does.
        expect(question.explanation?.trim(), at).toBeTruthy();
        expect(question.cognitiveLevel?.trim(), at).toBeTruthy();
      });
    }
  });
});
