import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraPermissionStatus,
  FlashMode,
  PictureFile,
} from '../camera';
import type { PreviewPixels } from '../../codec/framePixels';

export interface CameraScript {
  readonly status?: CameraPermissionStatus;
  /** The status after the teacher answers the prompt. */
  readonly statusAfterRequest?: CameraPermissionStatus;
  /** The cameras listed, or an error to fail the listing with. */
  readonly cameras?: readonly CameraDescription[] | Error;
  readonly initializeError?: Error;
  readonly torch?: boolean;
}

/** One picture the camera will take: JPEG bytes, or an error for taking or for reading it. */
export type ScriptedShot =
  Uint8Array | { readonly takeError: Error } | { readonly readError: Error };

export const BACK_CAMERA: CameraDescription = {
  id: 'back-0',
  label: 'Back camera',
  lensDirection: 'back',
};
export const FRONT_CAMERA: CameraDescription = {
  id: 'front-0',
  label: 'Front camera',
  lensDirection: 'front',
};

/**
 * A camera for tests of the scanning screen in Node: the permission, the cameras and each
 * picture are scripted; what the screen did with it is recorded.
 */
export class ScriptedCamera implements Camera {
  readonly requests: CameraPermissionStatus[] = [];
  readonly opened: ScriptedController[] = [];
  private readonly _shots: ScriptedShot[] = [];
  private _status: CameraPermissionStatus;
  private _view: PreviewPixels | null = null;
  /** The longer side of every preview frame grabbed. */
  readonly previewSizes: number[] = [];

  constructor(private readonly _script: CameraScript = {}) {
    this._status = _script.status ?? 'granted';
  }

  /** Queues the pictures the next presses of the capture button take. */
  willTake(...shots: ScriptedShot[]): void {
    this._shots.push(...shots);
  }

  /** What the preview shows from now on (pixels at the check's size); null shows nothing yet. */
  shows(view: PreviewPixels | null): void {
    this._view = view;
  }

  /** A copy of the preview's picture, as a real camera hands out a new frame each time. */
  preview(longSide: number): PreviewPixels | null {
    this.previewSizes.push(longSide);
    const view = this._view;
    return view === null ? null : { ...view, data: view.data.slice() };
  }

  nextShot(): ScriptedShot {
    const shot = this._shots.shift();
    if (shot === undefined) throw new Error('the scripted camera has no picture queued');
    return shot;
  }

  get torch(): boolean {
    return this._script.torch ?? false;
  }

  async permissionStatus(): Promise<CameraPermissionStatus> {
    return this._status;
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    this._status = this._script.statusAfterRequest ?? this._status;
    this.requests.push(this._status);
    return this._status;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const cameras = this._script.cameras ?? [BACK_CAMERA];
    if (cameras instanceof Error) throw cameras;
    return [...cameras];
  }

  open(camera: CameraDescription): CameraController {
    const controller = new ScriptedController(camera, this, this._script.initializeError);
    this.opened.push(controller);
    return controller;
  }
}

export class ScriptedController implements CameraController {
  isInitialized = false;
  disposed = false;
  readonly flashModes: FlashMode[] = [];
  readonly previewStream = null;

  constructor(
    readonly description: CameraDescription,
    private readonly _camera: ScriptedCamera,
    private readonly _initializeError: Error | undefined,
  ) {}

  async initialize(): Promise<void> {
    if (this._initializeError) throw this._initializeError;
    this.isInitialized = true;
  }

  async grabPreview(longSide: number): Promise<PreviewPixels | null> {
    return this.isInitialized ? this._camera.preview(longSide) : null;
  }

  async takePicture(): Promise<PictureFile> {
    const shot = this._camera.nextShot();
    if ('takeError' in shot) throw shot.takeError;
    return {
      name: 'capture.jpg',
      readBytes: async () => {
        if ('readError' in shot) throw shot.readError;
        return shot.slice();
      },
    };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (mode === 'torch' && !this._camera.torch) throw new Error('torch not supported');
    this.flashModes.push(mode);
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
  }
}
