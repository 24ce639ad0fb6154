/**
 * The `Camera` port: what the scanning screen needs of the phone's camera and of the runtime
 * permission for it. The browser adapter is `mediaCamera` (getUserMedia, ImageCapture); Node tests
 * use a scripted camera (./testing).
 */
import type { PixelFrame, PreviewFrame } from '../codec/framePixels';

/** Where a camera's lens points, as far as the device tells. */
export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

export type CameraPermissionStatus = 'granted' | 'denied' | 'prompt';

export type FlashMode = 'off' | 'torch';

/** A taken picture: like a file in the device's temporary directory, read when needed. */
export interface PictureFile {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
  /**
   * Where the picture is a frame of the live camera: the frame itself, for a reader that takes
   * pixels (no JPEG to encode and decode again). Handed over once, and only while the bytes
   * have not been asked for; null otherwise. The taker closes it.
   */
  takeFrame?(): PixelFrame | null;
}

/** What the screen asks of an opened camera; every failure rejects with a readable message. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera at the highest resolution it offers. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The live picture for the preview; null before initialisation and in Node. */
  readonly previewStream: MediaStream | null;
  /**
   * The frame shown now, scaled so that its longer side is `longSide` pixels, for the live check;
   * null while the preview has no picture yet. Cheap: it must not hold up the preview.
   */
  grabPreview(longSide: number): Promise<PreviewFrame | null>;
  /** A full-resolution still as JPEG. */
  takePicture(): Promise<PictureFile>;
  /** Fails when the camera offers no torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Stops the camera; safe to call more than once, also before initialisation. */
  dispose(): void;
}

export interface Camera {
  permissionStatus(): Promise<CameraPermissionStatus>;
  /** Asks the teacher (where the platform asks); resolves to the status afterwards. */
  requestPermission(): Promise<CameraPermissionStatus>;
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for the camera; nothing is opened until `initialize`. */
  open(camera: CameraDescription): CameraController;
}
