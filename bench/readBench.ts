import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { fastStages } from '../src/engine/fast/fastReading';
import { LocalOmrEngine } from '../src/engine/localOmrEngine';
import { readDecoded, type ReadingStages } from '../src/engine/photoReading';
import { referenceStages } from '../src/engine/referenceReading';
import type { OmrResult } from '../src/engine/result';
import type { DecodeOutcome, DecodedImage, ImageCodec } from '../src/platform/codec/imageCodec';
import { sharpCodec } from '../src/platform/codec/sharpCodec';
import { silentLog } from '../src/platform/log';
import type { BenchPhoto } from './benchPhotos';
import { medians, timed, type Repetitions } from './timing';

export interface PhotoFigures {
  /** The engine's whole read with the photo already decoded. */
  readonly read: number;
  /** The engine's whole read from the JPEG bytes. */
  readonly readWithDecode: number;
  /** Decoding the JPEG alone (sharp, one thread). */
  readonly decode: number;
  /** The fast stages of one read, decode excluded; "other" is corner-set choice and bookkeeping. */
  readonly stages: Record<string, number>;
  /** The plain reference reading, decode excluded (one run). */
  readonly reference: number;
  /** The engine read the sheet exactly as marked. */
  readonly readsRight: boolean;
  /** The fast stages gave the reference's record, to the bit. */
  readonly fastMatchesReference: boolean;
}

/** A codec that hands out one decode of the photo, so that a read can be timed without it. */
function preDecoded(inner: ImageCodec): ImageCodec {
  const decoded = new Map<boolean, DecodeOutcome>();
  return {
    async decode(bytes, options) {
      const upright = options?.applyOrientation === true;
      const known = decoded.get(upright);
      if (known) return known;
      const outcome = await inner.decode(bytes, options);
      decoded.set(upright, outcome);
      return outcome;
    },
  };
}

/** The stages with the time each takes added up per name over one read. */
function timedStages<P>(
  stages: ReadingStages<P>,
  totals: Record<string, number>,
): ReadingStages<P> {
  const time =
    <A extends unknown[], R>(name: string, stage: (...args: A) => R) =>
    (...args: A): R => {
      const start = performance.now();
      try {
        return stage(...args);
      } finally {
        totals[name] = (totals[name] ?? 0) + performance.now() - start;
      }
    };
  return {
    prepare: time('prepare', stages.prepare),
    grey: time('grey', stages.grey),
    findFiducials: time('findFiducials', stages.findFiducials),
    attempt: time('attempt', stages.attempt),
    release: stages.release,
    releaseTurned: stages.releaseTurned,
  };
}

async function decodeOnce(codec: ImageCodec, bytes: Uint8Array): Promise<DecodedImage> {
  const outcome = await codec.decode(bytes);
  if (!outcome.ok) throw new Error(`bench photo does not decode: ${outcome.reason}`);
  return outcome.image;
}

function readsAsMarked(record: OmrResult, photo: BenchPhoto): boolean {
  if (record.status !== 'success') return false;
  const { subject_code, roll_no, answers } = record.data;
  const want = photo.expected;
  return (
    subject_code === want.subject_code &&
    roll_no === want.roll_no &&
    JSON.stringify(answers) === JSON.stringify(want.answers)
  );
}

export async function benchRead(
  photo: BenchPhoto,
  repetitions: Repetitions,
): Promise<PhotoFigures> {
  sharp.concurrency(1);
  const codec = sharpCodec();
  const { bytes, questionCount } = photo;
  const engine = new LocalOmrEngine({ codec });
  const engineWithoutDecode = new LocalOmrEngine({ codec: preDecoded(codec) });
  const decoded = await decodeOnce(codec, bytes);

  // Each figure in its own loop: a decode's garbage collected during the next read would
  // otherwise be charged to that read.
  let engineRecord: OmrResult | null = null;
  const { readWithDecode } = await medians(repetitions, async () => {
    const { ms, value } = await timed(() => engine.read(bytes, questionCount));
    engineRecord = value;
    return { readWithDecode: ms };
  });
  const { decode } = await medians(repetitions, async () => ({
    decode: (await timed(() => codec.decode(bytes))).ms,
  }));
  const { read } = await medians(repetitions, async () => ({
    read: (await timed(() => engineWithoutDecode.read(bytes, questionCount))).ms,
  }));

  let fastRecord: OmrResult | null = null;
  const stages = await medians(repetitions, async () => {
    const totals: Record<string, number> = {};
    const { ms, value } = await timed(() =>
      readDecoded(timedStages(fastStages, totals), decoded, questionCount, silentLog),
    );
    fastRecord = value;
    const staged = Object.values(totals).reduce((sum, t) => sum + t, 0);
    return { ...totals, other: ms - staged, total: ms };
  });

  // The plain reference is many times slower and deterministic: one run shows its cost.
  const reference = await timed(() =>
    readDecoded(referenceStages, decoded, questionCount, silentLog),
  );
  return {
    read,
    readWithDecode,
    decode,
    stages,
    reference: reference.ms,
    readsRight: engineRecord !== null && readsAsMarked(engineRecord, photo),
    fastMatchesReference: JSON.stringify(fastRecord) === JSON.stringify(reference.value),
  };
}
