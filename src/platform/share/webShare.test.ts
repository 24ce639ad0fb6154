// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFallbackMessage, type ShareOutcome } from './share';
import { WebShare } from './webShare';

const pdf = {
  name: 'OMR_sheets_4digit_roll.pdf',
  mimeType: 'application/pdf',
  bytes: async () => new TextEncoder().encode('%PDF-1.7'),
};
const content = { text: 'Blank sheets', subject: 'Sheets' };

type Browser = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: 'works' | 'fails' | 'absent';
};

let downloads: string[];
let copied: string[];

/**
 * A case that names no `share` leaves it undefined, which `WebShare` takes as having no share
 * sheet because it tests for a function. The clipboard works unless the case says otherwise.
 */
function install({ share, canShare, clipboard = 'works' }: Browser) {
  const writeText = async (text: string) => {
    if (clipboard === 'fails') throw new DOMException('Document is not focused', 'NotAllowedError');
    copied.push(text);
  };
  vi.stubGlobal('navigator', {
    share,
    canShare,
    clipboard: clipboard === 'absent' ? undefined : { writeText },
  });
}

beforeEach(() => {
  downloads = [];
  copied = [];
  // Assigned directly because jsdom has no object URLs, so there is no method to spy on.
  URL.createObjectURL = () => 'blob:sheet';
  URL.revokeObjectURL = () => {};
  // The download is recorded under the name the anchor carries at the moment of the click. The
  // mock is a `function`, not an arrow, because it needs the clicked anchor as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('WebShare.shareFiles', () => {
  it('hands the files with their names and type, and the text, to the share sheet', async () => {
    const received: ShareData[] = [];
    // `void` drops the number that `push` returns, so the stub resolves to nothing as the real
    // `share` does.
    install({ share: async (data) => void received.push(data), canShare: () => true });
    expect(await new WebShare().shareFiles([pdf], content)).toEqual({ kind: 'shared' });
    const [data] = received;
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([
      ['OMR_sheets_4digit_roll.pdf', 'application/pdf'],
    ]);
    expect(new TextDecoder().decode(await data.files![0].arrayBuffer())).toBe('%PDF-1.7');
    expect([data.text, data.title, downloads]).toEqual(['Blank sheets', 'Sheets', []]);
  });

  // The first two rows differ only in the error name: `AbortError` means the sheet was shown and
  // closed, so nothing else may happen, while `NotAllowedError` means it never opened and the
  // fallback must run. The last row shows that a failing clipboard does not fail the call; it only
  // turns `textCopied` false.
  it.each<[string, Browser, ShareOutcome]>([
    [
      'closed without choosing an app',
      { share: reject('AbortError'), canShare: () => true },
      { kind: 'shared' },
    ],
    [
      'refused for want of a recent tap',
      { share: reject('NotAllowedError'), canShare: () => true },
      { kind: 'downloaded', fileNames: [pdf.name], textCopied: true },
    ],
    [
      'unable to share files',
      { share: async () => {}, canShare: () => false },
      { kind: 'downloaded', fileNames: [pdf.name], textCopied: true },
    ],
    ['without a share sheet', {}, { kind: 'downloaded', fileNames: [pdf.name], textCopied: true }],
    [
      'without a share sheet or a usable clipboard',
      { clipboard: 'fails' },
      { kind: 'downloaded', fileNames: [pdf.name], textCopied: false },
    ],
  ])('%s', async (_case, browser, outcome) => {
    install(browser);
    expect(await new WebShare().shareFiles([pdf], content)).toEqual(outcome);
    // Checks the side effects as well as the outcome: a closed sheet must leave both lists empty,
    // or the teacher would get a download after cancelling.
    const fellBack = outcome.kind === 'downloaded';
    expect(downloads).toEqual(fellBack ? [pdf.name] : []);
    expect(copied).toEqual(fellBack && outcome.textCopied ? ['Blank sheets'] : []);
  });
});

describe('WebShare.shareText', () => {
  it('copies the text where there is no share sheet, and fails when it cannot', async () => {
    install({});
    expect(await new WebShare().shareText(content)).toEqual({ kind: 'copied' });
    expect(copied).toEqual(['Blank sheets']);
    // Replaces the first stub. With neither a sheet nor a clipboard there is nothing left to try,
    // so text sharing rejects, whereas files could still be downloaded.
    install({ clipboard: 'absent' });
    await expect(new WebShare().shareText(content)).rejects.toThrow(
      'Sharing is not available on this device',
    );
  });
});

it.each<[ShareOutcome, string | null]>([
  [{ kind: 'shared' }, null],
  [
    { kind: 'downloaded', fileNames: ['a.pdf'], textCopied: true },
    'Downloaded a.pdf. The message is copied to the clipboard.',
  ],
  [
    { kind: 'downloaded', fileNames: ['a.pdf', 'b.pdf'], textCopied: false },
    'Downloaded a.pdf, b.pdf.',
  ],
  [{ kind: 'copied' }, 'Message copied to the clipboard.'],
])('tells the teacher where %j went', (outcome, message) => {
  expect(shareFallbackMessage(outcome)).toBe(message);
});

/**
 * A function declaration, so that the table above can call it before this point is reached. The
 * rejection is created only when the returned stub is called, so building the table leaves no
 * unhandled promise behind.
 */
function reject(name: string) {
  return async () => {
    throw new DOMException('share', name);
  };
}
