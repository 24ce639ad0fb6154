import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraPermissionStatus,
  FlashMode,
  LensDirection,
  PictureFile,
} from './camera';
import type { PixelFrame, PreviewFrame } from '../codec/framePixels';
import { sharedFrameEncoder } from './frameEncoder';

/** The part of `ImageCapture` used here; not every browser has it, nor do the DOM typings. */
interface StillCapture {
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
  grabFrame?(): Promise<ImageBitmap>;
  getPhotoCapabilities?(): Promise<{
    imageWidth?: { max?: number };
    imageHeight?: { max?: number };
  }>;
}
type StillCaptureConstructor = new (track: MediaStreamTrack) => StillCapture;

/** A track's frames as a stream (WebCodecs); Chromium offers it on the page too. */
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => {
  readonly readable: ReadableStream<VideoFrame>;
};

/** Asked for so that the browser picks the camera's largest mode; it settles for what there is. */
const LARGEST_FRAME = { width: { ideal: 8192 }, height: { ideal: 8192 } } as const;
const JPEG_QUALITY = 0.92;

function mediaDevices(): MediaDevices {
  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia === undefined) {
    throw new Error(
      window.isSecureContext
        ? 'this browser offers no camera access'
        : 'the camera needs a secure connection: open the app over HTTPS',
    );
  }
  return devices;
}

function readable(error: unknown): Error {
  if (error instanceof Error) {
    const name = error.name && error.name !== 'Error' ? `${error.name}: ` : '';
    return new Error(`${name}${error.message}`.trim(), { cause: error });
  }
  return new Error(String(error));
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const info = device as MediaDeviceInfo & {
    getCapabilities?: () => MediaTrackCapabilities;
  };
  const facing = info.getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  // Browsers without the capability still name the lens on phones ("camera2 0, facing back").
  const label = device.label.toLowerCase();
  if (/back|rear|environment/.test(label)) return 'back';
  if (/front|user|face/.test(label)) return 'front';
  return 'external';
}

/**
 * A frame of the track as a picture: a reader that takes frames gets the frame itself; asked for
 * its bytes instead, the picture encodes the frame as JPEG once, off the page's thread.
 */
function framePicture(frame: PixelFrame): PictureFile {
  let kept: PixelFrame | null = frame;
  let bytes: Promise<Uint8Array> | null = null;
  return {
    name: `capture-${Date.now()}.jpg`,
    readBytes() {
      if (bytes === null) {
        if (kept === null) return Promise.reject(new Error('the picture was handed to the reader'));
        bytes = sharedFrameEncoder().encode(kept, JPEG_QUALITY);
        kept = null;
      }
      return bytes;
    },
    takeFrame() {
      const taken = kept;
      kept = null;
      return taken;
    },
  };
}

function pictureOf(blob: Blob): PictureFile {
  return {
    name: `capture-${Date.now()}.jpg`,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

/** The phone's cameras through the browser's media APIs. */
export function mediaCamera(): Camera {
  return {
    async permissionStatus(): Promise<CameraPermissionStatus> {
      mediaDevices();
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return status.state;
      } catch {
        // Browsers that cannot be asked about the camera only tell by prompting.
        return 'prompt';
      }
    },

    async requestPermission(): Promise<CameraPermissionStatus> {
      try {
        stopAll(await mediaDevices().getUserMedia({ video: true, audio: false }));
        return 'granted';
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
        // With no camera at all there is nothing to refuse; the listing then finds none.
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
        throw readable(error);
      }
    },

    async availableCameras(): Promise<CameraDescription[]> {
      const devices = await mediaDevices().enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId,
          label: device.label || `Camera ${index + 1}`,
          lensDirection: lensDirectionOf(device),
        }));
    },

    open(camera: CameraDescription): CameraController {
      return new MediaCameraController(camera);
    },
  };
}

class MediaCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _disposed = false;
  /** The stream played off screen for preview frames: the page's own preview may be gone. */
  private _previewVideo: HTMLVideoElement | null = null;

  constructor(readonly description: CameraDescription) {}

  get isInitialized(): boolean {
    return this._stream !== null && !this._disposed;
  }

  get previewStream(): MediaStream | null {
    return this.isInitialized ? this._stream : null;
  }

  private get _track(): MediaStreamTrack {
    const track = this._stream?.getVideoTracks()[0];
    if (track === undefined || this._disposed) throw new Error('the camera is not open');
    return track;
  }

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = this.description.id
      ? { deviceId: { exact: this.description.id }, ...LARGEST_FRAME }
      : { facingMode: { ideal: 'environment' }, ...LARGEST_FRAME };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: false });
    } catch (error) {
      throw readable(error);
    }
    // The screen may have gone while the camera was starting.
    if (this._disposed) {
      stopAll(stream);
      return;
    }
    this._stream = stream;
  }

  /**
   * A still where the camera takes larger pictures than it streams; otherwise the current frame,
   * which has every pixel a still would have and comes at once (a still is a new exposure, and
   * some cameras take seconds to hand it over).
   */
  async takePicture(): Promise<PictureFile> {
    const track = this._track;
    const Capture = (globalThis as { ImageCapture?: StillCaptureConstructor }).ImageCapture;
    const capture = Capture === undefined ? null : new Capture(track);
    if (capture !== null) {
      const still = await largestPhoto(capture);
      const { width = 0, height = 0 } = track.getSettings();
      if (still !== undefined && still.imageWidth * still.imageHeight > width * height) {
        try {
          const blob = await capture.takePhoto(still);
          if (blob.size > 0) return pictureOf(blob);
        } catch {
          // Some cameras refuse stills while previewing: the frame serves.
        }
      }
    }
    try {
      const frame = (await nextFrame(track)) ?? (await capture?.grabFrame?.());
      if (frame !== undefined) return framePicture(frame);
    } catch {
      // A track that cannot hand out frames still plays in a video element.
    }
    return pictureOf(await frameAsJpeg(this._stream!));
  }

  async grabPreview(longSide: number): Promise<PreviewFrame | null> {
    const stream = this._stream;
    if (stream === null || this._disposed) return null;
    let video = this._previewVideo;
    if (video === null) {
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      this._previewVideo = video;
      // A refused play leaves the video without frames, and the check is then skipped.
      video.play().catch(() => {});
    }
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      return null;
    }
    const scale = Math.min(1, longSide / Math.max(width, height));
    // The browser scales while it copies, off the page's thread.
    return createImageBitmap(video, {
      resizeWidth: Math.max(1, Math.round(width * scale)),
      resizeHeight: Math.max(1, Math.round(height * scale)),
      resizeQuality: 'low',
    });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this._track;
    const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (capabilities.torch !== true) throw new Error('this camera offers no torch');
    try {
      await track.applyConstraints({
        advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet],
      });
    } catch (error) {
      throw readable(error);
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._previewVideo !== null) this._previewVideo.srcObject = null;
    this._previewVideo = null;
    if (this._stream !== null) stopAll(this._stream);
    this._stream = null;
  }
}

async function largestPhoto(capture: StillCapture) {
  try {
    const capabilities = await capture.getPhotoCapabilities?.();
    const imageWidth = capabilities?.imageWidth?.max;
    const imageHeight = capabilities?.imageHeight?.max;
    return imageWidth && imageHeight ? { imageWidth, imageHeight } : undefined;
  } catch {
    return undefined;
  }
}

/** The track's next frame, as a frame the encoder worker can take over without a copy. */
async function nextFrame(track: MediaStreamTrack): Promise<VideoFrame | undefined> {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
  if (Processor === undefined) return undefined;
  // A clone, so that the preview keeps its own track running untouched.
  const clone = track.clone();
  try {
    const reader = new Processor({ track: clone }).readable.getReader();
    const { value } = await reader.read();
    void reader.cancel();
    return value;
  } finally {
    clone.stop();
  }
}

/** The current frame at the track's own resolution, encoded as JPEG. */
async function frameAsJpeg(stream: MediaStream): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('the camera gave no picture')), {
          once: true,
        });
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to draw the picture on');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (blob === null) throw new Error('the picture could not be encoded');
    return blob;
  } finally {
    video.srcObject = null;
  }
}
