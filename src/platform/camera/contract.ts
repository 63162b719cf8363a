export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the screen, clockwise; 0 in a browser. */
  sensorOrientation: number;
  /** Opaque identifier the implementation uses to open this camera. */
  deviceId: string;
}

/** 'medium' is 640x480. */
export type ResolutionPreset = 'medium';

/** Pixel layout of a frame, as the detector needs to know it. */
export type FrameFormatGroup = 'unknown' | 'yuv420' | 'bgra8888' | 'jpeg' | 'nv21' | 'rgba';

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

/**
 * One frame of the stream: either its bytes in `planes`, or (in a browser) no planes and a `source`
 * the detector draws from, so the pixels are never copied out of the video.
 */
export interface CameraFrame {
  format: FrameFormatGroup;
  width: number;
  height: number;
  planes: FramePlane[];
  /**
   * The picture itself (a `VideoFrame`) or the live picture it is shown in (the video element). A
   * `VideoFrame` is closed once the handler returns: a reader that needs it later clones it.
   */
  source?: CanvasImageSource;
}

export interface CameraControllerOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** False before `initialize` has finished and again after `dispose`. */
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Width over height of the live picture; 0 before initialisation. */
  readonly aspectRatio: number;
  /** Opens the camera. A controller disposed meanwhile resolves uninitialised, its camera closed. */
  initialize(): Promise<void>;
  /** Delivers each new frame to `onFrame` until `stopImageStream`. */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /**
   * A JPEG still of the current picture, as bytes (never mirrored). Where the picture is drawn
   * before it is encoded, `onDrawn` is given the canvas it was drawn into, at once: the caller may
   * show it while the JPEG is made. A still that then fails to encode rejects as usual.
   */
  takePicture(onDrawn?: (picture: HTMLCanvasElement) => void): Promise<Uint8Array>;
  /** Ends every track; the controller cannot be used again. */
  dispose(): Promise<void>;
  /** The element that shows the live picture (a browser implementation returns its video element). */
  previewElement(): HTMLVideoElement | null;
}

export interface CameraService {
  /** The cameras with their lens directions; may ask for the camera permission. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
