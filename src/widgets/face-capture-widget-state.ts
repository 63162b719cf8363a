import type { CameraController, CameraDescription, CameraFrame } from '../platform/camera/contract';
import { holdCameraFrame } from '../platform/camera/hold-frame';
import type { LifecycleState } from '../platform/lifecycle/contract';
import type { Platform } from '../platform/platform';
import { FaceDetectionHelper } from '../utils/face-detection-helper';
import { StateObject } from '../utils/state-object';

export type _CaptureState = 'initializing' | 'previewing' | 'captured' | 'error';

/** Face frames in a row that take the photo by themselves. */
export const faceFramesToCapture = 5;

export interface FaceCaptureCallbacks {
  /** Called once per photo, with its JPEG bytes, after the panel shows it. */
  onCaptured: (bytes: Uint8Array) => void;
  /** Called on "Retake", after the photo is cleared and before the camera comes back. */
  onRetake: () => void;
  /**
   * Called when the photo is on screen before its JPEG is made (the camera drew it first), with the
   * JPEG to come: undefined if it fails. A press meanwhile can wait for it instead of finding no photo.
   */
  onShown?: (bytes: Promise<Uint8Array | undefined>) => void;
}

export type FaceCapturePlatform = Pick<Platform, 'camera' | 'faceDetector' | 'lifecycle' | 'log'>;

export interface ReleaseOptions {
  /** Makes a start-up in progress give up; true unless said otherwise. */
  invalidatePendingInit?: boolean;
  /** Shows `initializing` while the camera is off (the photo, when there is one, stays). */
  showInitializing?: boolean;
}

/**
 * The selfie panel: opens the front camera, watches its frames for a face, takes the photo once a
 * face was seen in five frames in a row (or by hand), and releases the camera whenever the app
 * leaves the foreground. The view reads it through the getters and acts through the steps.
 */
export class FaceCaptureWidgetState extends StateObject {
  private _controller: CameraController | undefined = undefined;
  private _state: _CaptureState = 'initializing';
  private _errorMessage = '';
  private _capturedBytes: Uint8Array | undefined = undefined;
  private _stillPicture: HTMLCanvasElement | undefined = undefined;
  private _autoDetect = true;
  private _consecutiveFaceFrames = 0;
  private _isDetecting = false;
  /** The newest frame that came while another was examined: it is examined next. */
  private _waitingFrame: ReturnType<typeof holdCameraFrame> | undefined = undefined;
  private _isCapturing = false;
  private _isInitializing = false;
  private _initGeneration = 0;
  private _faceHelper: FaceDetectionHelper | undefined = undefined;

  constructor(
    private readonly platform: FaceCapturePlatform,
    private callbacks: FaceCaptureCallbacks,
  ) {
    super();
  }

  /** The host's latest callbacks; the view hands them over when its inputs change. */
  setCallbacks(callbacks: FaceCaptureCallbacks): void {
    this.callbacks = callbacks;
  }

  protected initState(): void {
    this.onDispose(this.platform.lifecycle.subscribe((state) => this._onLifecycle(state)));
    void this._initCamera();
  }

  protected override disposeState(): void {
    this._stillPicture = undefined;
    void this._releaseCamera();
  }

  get state(): _CaptureState {
    return this._state;
  }

  get errorMessage(): string {
    return this._errorMessage;
  }

  /** The photo's JPEG bytes while it is on screen. */
  get capturedBytes(): Uint8Array | undefined {
    return this._capturedBytes;
  }

  /**
   * The photo as drawn by the camera, when it gave one: shown from the moment it is taken, while its
   * JPEG is still being made, and kept on screen with the photo.
   */
  get stillPicture(): HTMLCanvasElement | undefined {
    return this._stillPicture;
  }

  /** Whether a face takes the photo by itself; false after a retake, which leaves it to the button. */
  get autoDetect(): boolean {
    return this._autoDetect;
  }

  /** The controller, when it is open and showing the live picture. */
  get liveController(): CameraController | undefined {
    return this._controller?.isInitialized ? this._controller : undefined;
  }

  private _log(prefix: string, error: unknown): void {
    this.platform.log(`${prefix}${String(error)}`);
  }

  _onLifecycle(state: LifecycleState): void {
    switch (state) {
      case 'resumed':
        if (this._state !== 'captured' && this.liveController === undefined) void this._initCamera();
        return;
      case 'inactive':
      case 'hidden':
      case 'paused':
        // A photo on screen stays on screen; only the camera goes.
        void this._releaseCamera({
          invalidatePendingInit: true,
          showInitializing: this._state !== 'captured',
        });
        return;
      case 'detached':
        return;
    }
  }

  async _initCamera(): Promise<void> {
    if (this._isInitializing || this._state === 'captured') return;
    this._initGeneration += 1;
    const generation = this._initGeneration;
    this._isInitializing = true;
    if (this.mounted) {
      this.setState(() => {
        this._state = 'initializing';
        this._errorMessage = '';
      });
    }
    await this._releaseCamera({ invalidatePendingInit: false });
    try {
      const cameras = await this.platform.camera.availableCameras();
      this.platform.log(`Available cameras: ${cameras.map((camera) => camera.name).join(', ')}`);
      if (cameras.length === 0) {
        if (this.mounted) {
          this.setState(() => {
            this._state = 'error';
            this._errorMessage = 'No camera found on this device';
          });
        }
        return;
      }
      const camera = this._selectCamera(cameras);
      this.platform.log(`Selected camera: ${camera.name}`);
      const controller = this.platform.camera.createController(camera, {
        preset: 'medium',
        enableAudio: false,
      });
      this._controller = controller;
      await controller.initialize();
      if (!this.mounted || generation !== this._initGeneration) {
        // Superseded: a release that ran before this controller existed could not dispose of it.
        // Dropping the reference keeps a later return to the foreground from taking it for a live one.
        if (this._controller === controller) this._controller = undefined;
        await controller.dispose();
        return;
      }
      this.setState(() => {
        this._state = 'previewing';
      });
      if (this._autoDetect) {
        this._faceHelper = new FaceDetectionHelper(this.platform.faceDetector);
        await this._startFaceDetectionStream();
      }
    } catch (error) {
      this._log('Camera init error: ', error);
      if (this.mounted) {
        this.setState(() => {
          this._state = 'error';
          this._errorMessage = `Camera error: ${String(error)}`;
        });
      }
    } finally {
      if (generation === this._initGeneration) this._isInitializing = false;
    }
  }

  async _releaseCamera({
    invalidatePendingInit = true,
    showInitializing = false,
  }: ReleaseOptions = {}): Promise<void> {
    if (invalidatePendingInit) {
      this._initGeneration += 1;
      this._isInitializing = false;
    }
    this._stopImageStream();
    const controller = this._controller;
    const helper = this._faceHelper;
    this._controller = undefined;
    this._faceHelper = undefined;
    this._dropWaitingFrame();
    this._isDetecting = false;
    this._isCapturing = false;
    if (this.mounted) {
      this.setState(() => {
        if (showInitializing) this._state = 'initializing';
      });
    }
    await controller?.dispose();
    await helper?.dispose();
  }

  _stopImageStream(): void {
    const controller = this._controller;
    if (!controller?.isInitialized || !controller.isStreamingImages) return;
    try {
      controller
        .stopImageStream()
        .catch((error: unknown) => this._log('Error stopping image stream: ', error));
    } catch (error) {
      this._log('Error stopping image stream: ', error);
    }
  }

  async _startFaceDetectionStream(): Promise<void> {
    const controller = this.liveController;
    if (controller === undefined) return;
    this._consecutiveFaceFrames = 0;
    await controller.startImageStream((frame) => void this._processFrame(frame, controller.description));
  }

  async _processFrame(frame: CameraFrame, camera: CameraDescription): Promise<void> {
    if (this._isCapturing || this._state !== 'previewing') return;
    if (this._isDetecting) {
      // A frame that comes while one is examined waits, the newest only, and is examined next: the
      // run goes on as soon as the detector is free, and never counts a frame it did not examine.
      this._dropWaitingFrame();
      this._waitingFrame = holdCameraFrame(frame);
      return;
    }
    this._isDetecting = true;
    try {
      const helper = this._faceHelper;
      const hasFace = helper ? await helper.detectFace(frame, camera) : false;
      if (!this.mounted || this._state !== 'previewing') return;
      if (hasFace) {
        this._consecutiveFaceFrames += 1;
        if (this._consecutiveFaceFrames >= faceFramesToCapture) void this._capturePhoto();
      } else {
        this._consecutiveFaceFrames = 0;
      }
    } catch (error) {
      this._log('Face detection error: ', error);
    } finally {
      this._isDetecting = false;
      const next = this._waitingFrame;
      this._waitingFrame = undefined;
      if (next !== undefined) void this._processFrame(next.frame, camera).finally(next.release);
    }
  }

  private _dropWaitingFrame(): void {
    this._waitingFrame?.release();
    this._waitingFrame = undefined;
  }

  async _capturePhoto(): Promise<void> {
    const controller = this.liveController;
    // Only from the live picture: a tap that lands after the photo was taken must not take another.
    if (this._isCapturing || this._state !== 'previewing' || controller === undefined) return;
    this._isCapturing = true;
    this._dropWaitingFrame();
    let bytes: Uint8Array;
    try {
      this._stopImageStream();
      let shown = false;
      const taking = controller.takePicture((picture) => {
        if (!this.mounted || !this._isCapturing) return;
        shown = true;
        this.setState(() => {
          this._stillPicture = picture;
        });
      });
      if (shown) this.callbacks.onShown?.(taking.catch(() => undefined));
      bytes = await taking;
    } catch (error) {
      this._log('Capture error: ', error);
      if (this.mounted) {
        this.setState(() => {
          this._stillPicture = undefined;
          this._state = 'previewing';
        });
        if (this._autoDetect) {
          this._startFaceDetectionStream().catch((restart: unknown) => this._log('Capture error: ', restart));
        }
      }
      this._isCapturing = false;
      return;
    }
    this._isCapturing = false;
    if (!this.mounted) return;
    this.setState(() => {
      this._capturedBytes = bytes;
      this._state = 'captured';
    });
    // Outside the capture's error handling: a fault of the host is not a failed capture.
    this.callbacks.onCaptured(bytes);
  }

  async _retake(): Promise<void> {
    this.setState(() => {
      this._capturedBytes = undefined;
      this._stillPicture = undefined;
      this._autoDetect = false;
      this._state = 'previewing';
      this._consecutiveFaceFrames = 0;
    });
    this.callbacks.onRetake();
    if (this.liveController !== undefined) return;
    await this._initCamera();
  }

  /** "Tap to retry" in the error state. */
  async _retry(): Promise<void> {
    this.setState(() => {
      this._state = 'initializing';
    });
    await this._initCamera();
  }

  _selectCamera(cameras: readonly CameraDescription[]): CameraDescription {
    const [first] = cameras;
    if (first === undefined) throw new Error('No camera to select.');
    return this._firstCameraWhere(cameras, (camera) => camera.lensDirection === 'front') ?? first;
  }

  _firstCameraWhere(
    cameras: readonly CameraDescription[],
    test: (camera: CameraDescription) => boolean,
  ): CameraDescription | undefined {
    return cameras.find(test);
  }
}
