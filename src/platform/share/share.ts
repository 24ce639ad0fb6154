/**
 * The share sheet: hands files or a text to another app (WhatsApp, a print shop's chat, mail).
 * Where the platform has no share sheet the files are downloaded and the text is put on the
 * clipboard instead, and the outcome says so, so that the screen can tell the teacher where the
 * sheets went.
 */

/** A file to hand on: its name (kept by the receiving app), type and content. */
export interface ShareableFile {
  readonly name: string;
  readonly mimeType: string;
  bytes(): Promise<Uint8Array>;
}

export interface ShareContent {
  /** The message that goes with the files, or the text shared on its own. */
  readonly text: string;
  /** Used by receivers that take a title (mail subject). */
  readonly subject?: string;
}

export type ShareOutcome =
  /** The share sheet was shown and has closed (whether or not the teacher picked an app). */
  | { readonly kind: 'shared' }
  /** No share sheet: the files were downloaded under their names. */
  | {
      readonly kind: 'downloaded';
      readonly fileNames: readonly string[];
      readonly textCopied: boolean;
    }
  /** No share sheet: the text is on the clipboard. */
  | { readonly kind: 'copied' };

export interface Share {
  shareFiles(files: readonly ShareableFile[], content: ShareContent): Promise<ShareOutcome>;
  shareText(content: ShareContent): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  readonly code = 'share-unavailable';
  constructor() {
    super('Sharing is not available on this device');
    this.name = 'ShareUnavailableError';
  }
}

/**
 * What the teacher is told when the share sheet did not open; null when it did, since the share
 * sheet itself was the answer.
 */
export function shareFallbackMessage(outcome: ShareOutcome): string | null {
  switch (outcome.kind) {
    case 'shared':
      return null;
    case 'downloaded': {
      const names = outcome.fileNames.join(', ');
      return outcome.textCopied
        ? `Downloaded ${names}. The message is copied to the clipboard.`
        : `Downloaded ${names}.`;
    }
    case 'copied':
      return 'Message copied to the clipboard.';
  }
}
