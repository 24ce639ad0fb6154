import { describe, expect, it } from 'vitest';
import { ZeroedScratch } from './zeroedScratch';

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
});
