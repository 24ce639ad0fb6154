// The browser codec in a real Chromium (Debian's /usr/bin/chromium), against sharp's decode of
// the same files: the page and Node must see the same pixels, in the same stored order.
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecodeOptions, ImageCodec } from './imageCodec';

/**
 * No server listens on this host: the route handler set up in beforeAll answers each request under
 * the prefix.
 */
const ORIGIN = 'http://codec.test';
/**
 * Removing VideoFrame makes copyThroughVideoFrame return null at its typeof check, so the codec
 * falls back to the canvas. The other branch counts copyTo calls, which shows which path a decode
 * took. window.codec is assigned last, so its presence means the setup is done.
 */
const PAGE = `<!doctype html><title>codec</title><script type="module">
  // Without video frames the codec copies pixels through a canvas, as older browsers need.
  if (location.search === '?canvas') delete window.VideoFrame;
  else {
    const copyTo = VideoFrame.prototype.copyTo;
    window.frameCopies = 0;
    VideoFrame.prototype.copyTo = function (...args) {
      window.frameCopies += 1;
      return copyTo.apply(this, args);
    };
  }
  const { browserCodec } = await import('/codec.js');
  window.codec = browserCodec();
</script>`;
const COPIES = ['video frame', 'canvas'] as const;
type Copy = (typeof COPIES)[number];
let browser: Browser;
/**
 * Empty until beforeAll has filled in one page per copy path, hence the cast.
 */
const pages = {} as Record<Copy, Page>;

beforeAll(async () => {
  // The codec is bundled in memory, imports included, so the page can load it as a single ES
  // module and nothing is written to disk.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/codec/browserCodec.ts', formats: ['es'], fileName: 'codec' },
    },
  })) as Rolldown.RolldownOutput[];
  // One entry in one format gives one output, and its first item is the entry chunk.
  const code = output[0].output[0].code;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (const copy of COPIES) {
    const page = await browser.newPage();
    // The route has to be in place before goto, because the page itself is served by it. A URL
    // such as /?canvas does not end in /codec.js, so it gets the HTML.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/codec.js')
        ? route.fulfill({ contentType: 'text/javascript', body: code })
        : route.fulfill({ contentType: 'text/html', body: PAGE }),
    );
    await page.goto(`${ORIGIN}/${copy === 'canvas' ? '?canvas' : ''}`);
    // The page sets codec only after an awaited import, so this wait is what makes it ready for
    // decodeInChromium.
    await page.waitForFunction(() => 'codec' in window);
    pages[copy] = page;
  }
});

afterAll(async () => {
  // If the build or the launch failed, browser is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

interface Decoded {
  ok: boolean;
  reason?: string;
  width?: number;
  height?: number;
  orientation?: number;
  viaVideoFrame?: boolean;
  rgb?: Buffer;
}

/** Decodes in the page; the pixels come back as RGB for comparing with sharp's. */
async function decodeInChromium(
  bytes: Uint8Array,
  options: DecodeOptions,
  copy: Copy = 'video frame',
): Promise<Decoded> {
  // The callback runs inside the page and cannot see this module's variables, so everything it
  // needs is passed as an argument. Bytes travel as base64 text in both directions.
  const decoded = await pages[copy].evaluate(
    async ({ base64, options }) => {
      const input = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const page = window as unknown as { codec: ImageCodec; frameCopies?: number };
      // The counter runs on across decodes, so only a change during this one counts. On the canvas
      // page it is undefined before and after, which compares as equal and gives false.
      const copiesBefore = page.frameCopies;
      const outcome = await page.codec.decode(input, options);
      const viaVideoFrame = page.frameCopies !== copiesBefore;
      if (!outcome.ok) return { ok: false, reason: outcome.reason };
      const { width, height, orientation, data } = outcome.image;
      // Alpha is dropped, three bytes kept out of four: a 60x40 photo goes from 9600 bytes to
      // 7200.
      const rgb = new Uint8Array((data.length / 4) * 3);
      for (let i = 0, o = 0; i < data.length; i += 4, o += 3) rgb.set(data.subarray(i, i + 3), o);
      let text = '';
      // Spreading passes each byte as a separate argument, and engines limit how many a call may
      // take. Slices of 32768 bytes stay below that; the large photo has 3,300,000.
      for (let i = 0; i < rgb.length; i += 0x8000) {
        text += String.fromCharCode(...rgb.subarray(i, i + 0x8000));
      }
      return { ok: true, width, height, orientation, viaVideoFrame, rgb: btoa(text) };
    },
    { base64: Buffer.from(bytes).toString('base64'), options },
  );
  const { rgb, ...rest } = decoded as Omit<Decoded, 'rgb'> & { rgb?: string };
  return rgb === undefined ? rest : { ...rest, rgb: Buffer.from(rgb, 'base64') };
}

/** A photo with a different colour in every nearby pixel, so that any turn or shift shows. */
async function cameraJpeg(orientation?: number, width = 60, height = 40): Promise<Uint8Array> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Red grows by 4 per column and green by 6 per row, wrapping past 255 (column 64 is back at
      // 0). Blue tells the left half from the right, so a mirrored picture differs too.
      data.set([(x * 4) & 255, (y * 6) & 255, x < width / 2 ? 20 : 230], (y * width + x) * 3);
    }
  }
  let image = sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  // This writes only the tag; the pixels stay in the order drawn above, as in a camera file.
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return new Uint8Array(await image.toBuffer());
}

async function sharpRgb(bytes: Uint8Array, upright: boolean) {
  // Without an angle, rotate() turns by the EXIF tag; without the call, sharp keeps the stored
  // order.
  const image = upright ? sharp(bytes).rotate() : sharp(bytes);
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: data };
}

describe('browserCodec in Chromium', () => {
  describe.each(COPIES)('copying pixels through a %s', (copy) => {
    // Each row gives the EXIF value, whether to apply it, the stored size, and the expected width,
    // height and orientation. Value 6 is a quarter turn: 60x40 stays 60x40 with orientation 6 as
    // stored, and becomes 40x60 with orientation 1 upright. At 1100 wide a canvas strip holds 953
    // rows, so 1000 rows take two strips, 953 and 47.
    it.each([
      ['a photo without EXIF', undefined, false, [60, 40], [60, 40, 1]],
      ['a sideways camera photo, as stored', 6, false, [60, 40], [60, 40, 6]],
      ['a sideways camera photo, turned upright', 6, true, [60, 40], [40, 60, 1]],
      ['an upside-down camera photo, as stored', 3, false, [60, 40], [60, 40, 3]],
      // Taller than one strip of the canvas copy.
      ['a large photo, as stored', 8, false, [1100, 1000], [1100, 1000, 8]],
      ['a large photo, turned upright', 8, true, [1100, 1000], [1000, 1100, 1]],
    ])(
      'decodes %s like sharp does',
      async (_label, exif, upright, stored, [width, height, orientation]) => {
        const bytes = await cameraJpeg(exif, stored[0], stored[1]);
        const decoded = await decodeInChromium(bytes, { applyOrientation: upright }, copy);
        const reference = await sharpRgb(bytes, upright);
        expect(decoded).toMatchObject({ ok: true, width, height, orientation });
        // A turned bitmap makes a turned video frame, which would copy out as stored.
        expect(decoded.viaVideoFrame).toBe(copy === 'video frame' && !(upright && exif));
        expect([reference.width, reference.height]).toEqual([width, height]);
        // Both decode with libjpeg-turbo: the same pixels, to the bit.
        expect(decoded.rgb!.equals(reference.rgb)).toBe(true);
      },
    );
  });

  // The expected texts show which step refused. "could not be decoded" is the browser's own error,
  // passed on by the codec; "declared size" comes from the check before decoding, as 30000 x 30000
  // is 900 million pixels against a limit of 250 million.
  it.each([
    ['no bytes', async () => new Uint8Array(0), 'no bytes'],
    ['text', async () => new TextEncoder().encode('roll 42'), 'not an image format'],
    ['a truncated JPEG', async () => (await cameraJpeg()).slice(0, 400), 'could not be decoded'],
    ['a JPEG whose data is noise', async () => noiseAfterHeader(await cameraJpeg()), ''],
    ['a PNG declaring 30000 x 30000', async () => pngDeclaring(30000, 30000), 'declared size'],
  ])('refuses %s', async (_label, make, reason) => {
    const decoded = await decodeInChromium(await make(), {});
    expect(decoded.ok).toBe(false);
    expect(decoded.reason).toContain(reason);
  });
});

/**
 * The input must contain a start-of-scan marker (0xff 0xda). All before it stays intact, so
 * readImageHeader still accepts the file and the refusal has to come from the decoder.
 */
function noiseAfterHeader(jpeg: Uint8Array): Uint8Array {
  const bytes = jpeg.slice();
  const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
  // Computed from the index rather than random, so each run decodes the same noise.
  for (let i = sos + 20; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
  return bytes;
}

function pngDeclaring(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(64);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}
