import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sharpCodec } from '../platform/codec/sharpCodec';
import type { ImageCodec } from '../platform/codec/imageCodec';
import { LocalOmrEngine } from './localOmrEngine';
import { CANNOT_DECODE, NOTHING_READABLE, _fail } from './result';
import { encodeGrey, renderSheet, turnGrey } from './testing/syntheticSheet';

const engine = new LocalOmrEngine({ codec: sharpCodec() });

function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

describe('LocalOmrEngine bad input', () => {
  it.each([
    ['empty', async () => new Uint8Array(0)],
    [
      'truncated JPEG',
      async () => {
        const jpeg = await encodeGrey(renderSheet({ questionCount: 20, pxPerMm: 4 }));
        return jpeg.subarray(0, jpeg.length >> 1);
      },
    ],
    [
      'random bytes',
      async () => Uint8Array.from({ length: 10_000 }, (_, i) => (i * i * 31 + 7) & 255),
    ],
    ['text', async () => new TextEncoder().encode('{"status":"success"}')],
    ['a PNG header declaring 30000 x 30000', async () => pngHeader(30000, 30000)],
  ])('%s reads as "cannot decode image"', async (_name, bytes) => {
    expect(await engine.read(await bytes(), 20)).toEqual(_fail(CANNOT_DECODE));
  });

  it('turns a codec that throws into a record', async () => {
    const throwing: ImageCodec = {
      decode: () => {
        throw new Error('boom');
      },
    };
    const result = await new LocalOmrEngine({ codec: throwing }).read(new Uint8Array(3), 20);
    expect(result).toEqual(_fail(CANNOT_DECODE));
  });

  it('a photo without a sheet is "nothing readable"', async () => {
    const blank = await sharp({
      create: { width: 900, height: 1200, channels: 3, background: '#ddd' },
    })
      .jpeg()
      .toBuffer();
    expect(await engine.read(new Uint8Array(blank), 20)).toEqual(_fail(NOTHING_READABLE));
  });
});

describe('LocalOmrEngine reads a flat sheet', () => {
  const answers = ['A', 'B', 'C', 'D', 'E', '', 'AC'];
  const expected = (q: number) => {
    const list = Array.from({ length: q }, (_, i) => (i < 7 ? answers[i] : ''));
    list[6] = '?';
    return {
      status: 'success',
      data: {
        subject_code: '214',
        roll_no: '00?123',
        answers: list,
        flags: ['id_col5:blank', 'q7:double(AC)'],
      },
      usage: { engine: 'local-cv-v1', costInr: 0 },
    };
  };

  it.each([
    [20, 9, 0],
    [20, 9, 90],
    [20, 9, 180],
    [20, 9, 270],
    [40, 6, 0],
    [40, 6, 180],
  ] as const)('%i questions at %i px/mm turned %i degrees', async (q, pxPerMm, turn) => {
    const sheet = renderSheet({
      questionCount: q,
      pxPerMm,
      marks: { identity: '21400-123', answers },
    });
    const result = await engine.read(await encodeGrey(turnGrey(sheet, turn)), q);
    expect(result).toEqual(expected(q));
  });
});
