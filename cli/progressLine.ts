// The progress of a long `omr read` on a terminal: one line on stderr, written over in place.

export interface ProgressLine {
  /** One more sheet done; `read` says whether it was read. */
  sheetDone(read: boolean): void;
  /** Takes the line away: before other output, and at the end. */
  hide(): void;
  /** Puts it back after other output. */
  show(): void;
}

/** A progress line for `total` sheets, written with `write` (a terminal's stderr). */
export function progressLine(write: (text: string) => void, total: number): ProgressLine {
  let done = 0;
  let notRead = 0;
  const draw = () => {
    const failed = notRead === 0 ? '' : `, ${notRead} not read`;
    write(`\rread ${done} of ${total} sheet${total === 1 ? '' : 's'}${failed}\x1b[K`);
  };
  draw();
  return {
    sheetDone: (read) => {
      done += 1;
      if (!read) notRead += 1;
      draw();
    },
    hide: () => write('\r\x1b[K'),
    show: draw,
  };
}
