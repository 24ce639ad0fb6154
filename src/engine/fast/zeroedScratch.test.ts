import { describe, expect, it } from 'vitest';
import { RewrittenScratch, ZeroedScratch } from './zeroedScratch';

describe('zeroed scratch buffers', () => {
  it.each([
    // sizes taken one after another, each filled with ink before it goes back
    [[100, 100]],
    [[100, 37]], // a smaller take from the kept buffer
    [[37, 100, 64]], // a larger take replaces the kept buffer
    [[20_000_000, 10]], // too large to keep
  ])('every take of %j is all zero, whatever the earlier ones wrote', (sizes) => {
    const scratch = new ZeroedScratch();
    for (const n of sizes) {
      const bytes = scratch.take(n);
      expect(bytes.length).toBe(n);
      expect(bytes.byteOffset).toBe(0);
      expect(bytes.buffer.byteLength % 4).toBe(0);
      expect(bytes.every((b) => b === 0)).toBe(true);
      bytes.fill(200);
      scratch.giveBack(bytes);
    }
  });

  it('a buffer in use is not handed out twice', () => {
    const scratch = new ZeroedScratch();
    scratch.giveBack(scratch.take(64));
    const first = scratch.take(64);
    const second = scratch.take(64);
    expect(second.buffer).not.toBe(first.buffer);
  });

  it.each([
    // size taken, size taken after it went back, whether the second take reuses its memory
    [100, 100, true],
    [100, 37, true],
    [37, 100, false],
    [20_000_000, 10, false], // too large to keep
  ])('a rewritten buffer of %i bytes serves a take of %i: reused %s', (first, second, reused) => {
    const scratch = new RewrittenScratch();
    const bytes = scratch.take(first);
    scratch.giveBack(bytes);
    const again = scratch.take(second);
    expect(again.length).toBe(second);
    expect(again.byteOffset).toBe(0);
    expect(again.buffer.byteLength % 4).toBe(0);
    expect(again.buffer === bytes.buffer).toBe(reused);
  });
});
