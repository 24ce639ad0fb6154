/*
 * Records share calls in memory, in the order they are stored, for a test to inspect. File
 * contents are read before the item is stored, so a file whose `bytes()` rejects fails the call
 * and leaves `shared` as it was.
 */
import type { Share, ShareContent, ShareOutcome, ShareableFile } from '../share';

export interface SharedItem {
  readonly files: readonly {
    readonly name: string;
    readonly mimeType: string;
    readonly bytes: Uint8Array;
  }[];
  readonly content: ShareContent;
}

/** A share sheet for tests: keeps what it was given and answers with a chosen outcome. */
export class RecordingShare implements Share {
  readonly shared: SharedItem[] = [];

  /**
   * Runs after the item is stored, so an answer that throws still leaves the item in `shared`.
   */
  constructor(
    private readonly _answer: () => ShareOutcome | Promise<ShareOutcome> = () => ({
      kind: 'shared',
    }),
  ) {}

  async shareFiles(files: readonly ShareableFile[], content: ShareContent): Promise<ShareOutcome> {
    const copies = await Promise.all(
      files.map(async (file) => ({
        name: file.name,
        mimeType: file.mimeType,
        bytes: await file.bytes(),
      })),
    );
    this.shared.push({ files: copies, content });
    return this._answer();
  }

  async shareText(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push({ files: [], content });
    return this._answer();
  }
}
