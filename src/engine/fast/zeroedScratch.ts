/**
 * Byte buffers kept from read to read for a read's large working arrays (the working grey photo
 * and its turned copy, the dark mask). A fresh array of megabytes costs a page fault per 4 KB page
 * on first touch, as much as the stage that fills it, and its garbage brings on collections, so
 * the buffer of one read is kept for the next. No read may see what another wrote: a kept buffer
 * is either written whole before anything reads it, or zeroed when it comes back.
 */

/** Buffers above this many bytes are not kept: a rare huge photo should not pin its memory. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

/**
 * n zeroed bytes from offset 0 of a buffer whose length is a whole number of 32-bit words, so
 * that a word view of it may step over four bytes at a time.
 */
export function zeroedWords(n: number): Uint8Array {
  return new Uint8Array(new ArrayBuffer((n + 3) & ~3), 0, n);
}

/**
 * One kept buffer for an array its user writes whole before reading any of it: the bytes it hands
 * out hold whatever an earlier user wrote, which the new user overwrites unseen.
 */
export class RewrittenScratch {
  private spare: Uint8Array | null = null;

  /** n bytes from offset 0 of a buffer as `zeroedWords` makes them, not necessarily zero. */
  take(n: number): Uint8Array {
    const spare = this.spare;
    if (spare !== null && spare.length >= n) {
      this.spare = null;
      return spare.subarray(0, n);
    }
    return zeroedWords(n);
  }

  /** Takes back a buffer from `take` once its user is done with it; nothing may use it after. */
  giveBack(bytes: Uint8Array): void {
    if (bytes.buffer.byteLength > MAX_KEPT_BYTES) return;
    const whole = new Uint8Array(bytes.buffer as ArrayBuffer);
    if (this.spare === null || whole.length > this.spare.length) this.spare = whole;
  }
}

/**
 * One kept buffer for arrays whose user reads bytes it did not write: `take` hands out n zeroed
 * bytes, as `zeroedWords` gives them.
 */
export class ZeroedScratch extends RewrittenScratch {
  override giveBack(bytes: Uint8Array): void {
    if (bytes.buffer.byteLength > MAX_KEPT_BYTES) return;
    // Only the handed-out part can have been written; the rest of the buffer is still zero.
    bytes.fill(0);
    super.giveBack(bytes);
  }
}
