// The worker entry that turns one camera frame into JPEG bytes, off the page's main thread.
import type { EncodeFrameRequest, EncodeFrameResponse } from './frameEncoder';

interface EncoderHost {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: EncodeFrameResponse, transfer?: Transferable[]): void;
}

// The app is type-checked with the DOM library, where `self` is a window.
const host = self as unknown as EncoderHost;

host.addEventListener('message', (event) => {
  void encode(event.data as EncodeFrameRequest);
});

async function encode({ id, frame, quality }: EncodeFrameRequest): Promise<void> {
  try {
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to draw the picture on');
    context.drawImage(frame, 0, 0, width, height);
    frame.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = await blob.arrayBuffer();
    host.postMessage({ id, bytes }, [bytes]);
  } catch (error) {
    frame.close();
    host.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}
