// The worker entry: the engine with the browser codec, answering read requests from the page.
import { ExplainedReads } from '../../engine/live/explainedReads';
import { checkPreviewPixels } from '../../engine/live/previewCheck';
import { LocalOmrEngine } from '../../engine/localOmrEngine';
import { CANNOT_DECODE, _fail } from '../../engine/result';
import { browserCodec } from '../codec/browserCodec';
import { framePixels } from '../codec/framePixels';
import { consoleLog, silentLog } from '../log';
import type { OmrReader } from './protocol';
import { serveEngine, type EngineHost } from './serveEngine';

const log = import.meta.env.DEV ? consoleLog : silentLog;
const codec = browserCodec();
const local = new ExplainedReads(new LocalOmrEngine({ codec, log }), codec);

const engine: OmrReader = {
  read: (bytes, questionCount) => local.read(bytes, questionCount),
  failureReason: (result) => local.reasonFor(result),
  async readFrame(frame, questionCount) {
    const pixels = await framePixels(frame);
    if (pixels.ok) return local.readImage(pixels.image, questionCount);
    log.debug(`frame copy failed: ${pixels.reason}`);
    return _fail(CANNOT_DECODE);
  },
  async checkPreview(preview, questionCount) {
    if ('data' in preview) return checkPreviewPixels(preview, questionCount);
    const pixels = await framePixels(preview);
    return pixels.ok ? checkPreviewPixels(pixels.image, questionCount) : null;
  },
};

// The app is type-checked with the DOM library, where `self` is a window; in here it is the
// worker's global scope, which has exactly the two members a host needs.
serveEngine(self as unknown as EngineHost, engine);
