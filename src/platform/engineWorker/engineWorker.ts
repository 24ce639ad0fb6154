// The worker entry: the engine with the browser codec, answering read requests from the page.
import { LocalOmrEngine } from '../../engine/localOmrEngine';
import { browserCodec } from '../codec/browserCodec';
import { consoleLog, silentLog } from '../log';
import { serveEngine, type EngineHost } from './serveEngine';

const engine = new LocalOmrEngine({
  codec: browserCodec(),
  log: import.meta.env.DEV ? consoleLog : silentLog,
});

// The app is type-checked with the DOM library, where `self` is a window; in here it is the
// worker's global scope, which has exactly the two members a host needs.
serveEngine(self as unknown as EngineHost, engine);
