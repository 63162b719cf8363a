export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** Degrees the sensor is turned against the screen; 0 in a browser. */
  sensorOrientation: number;
  /** Opaque identifier the implementation uses to open this camera. */
  deviceId: string;
}

export type ResolutionPreset = 'medium';

/** Pixel layout of a frame, as the detector needs to know it. */
export type FrameFormatGroup = 'unknown' | 'yuv420' | 'bgra8888' | 'jpeg' | 'nv21' | 'rgba';

export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
}

export interface CameraFrame {
  format: FrameFormatGroup;
  width: number;
  height: number;
  planes: FramePlane[];
  /** A source the detector can read without copying pixels (for example the live video element). */
  source?: CanvasImageSource;
}

export interface CameraControllerOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

export interface CameraController {
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  /** Delivers each new frame to `onFrame` until `stopImageStream`. */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** A JPEG still, as bytes. */
  takePicture(): Promise<Uint8Array>;
  /** Ends every track; the controller cannot be used again. */
  dispose(): Promise<void>;
  /** The element that shows the live picture (a browser implementation returns its video element). */
  previewElement(): HTMLVideoElement | null;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
