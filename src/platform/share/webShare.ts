import {
  ShareUnavailableError,
  type Share,
  type ShareContent,
  type ShareOutcome,
  type ShareableFile,
} from './share';

/** How long a download's object URL is kept; the browser has started the download by then. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The share sheet of the browser (Web Share API, level 2 for files). A browser that offers no
 * share sheet, cannot share these files, or refuses because the tap that asked is too long ago
 * (generating a PDF takes a moment) gets the fallback: downloads and the clipboard.
 */
export class WebShare implements Share {
  async shareFiles(files: readonly ShareableFile[], content: ShareContent): Promise<ShareOutcome> {
    const webFiles = await Promise.all(
      files.map(
        async (file) =>
          new File([(await file.bytes()).slice()], file.name, { type: file.mimeType }),
      ),
    );
    const data: ShareData = { files: webFiles, text: content.text, title: content.subject };
    if (await this._share(data, () => navigator.canShare?.({ files: webFiles }) === true)) {
      return { kind: 'shared' };
    }
    for (const file of webFiles) download(file);
    return {
      kind: 'downloaded',
      fileNames: files.map((f) => f.name),
      textCopied: await copy(content.text),
    };
  }

  async shareText(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { text: content.text, title: content.subject };
    if (await this._share(data, () => navigator.canShare?.(data) ?? true))
      return { kind: 'shared' };
    if (await copy(content.text)) return { kind: 'copied' };
    throw new ShareUnavailableError();
  }

  /** True when the share sheet was shown; false when the fallback should run. */
  private async _share(data: ShareData, canShare: () => boolean): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    if (!canShare()) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      // Closing the sheet without choosing an app is a normal end; a refusal (no recent tap,
      // a blocked type) falls back to the download.
      if (isCancel(error)) return true;
      return false;
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

async function copy(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
