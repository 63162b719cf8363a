import type { CameraFrame, FramePlane } from '../camera/contract';

export interface FaceDetectorOptions {
  performanceMode: 'fast' | 'accurate';
  enableLandmarks: boolean;
  enableClassification: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** Smallest face reported, as the ratio of the face's width to the frame's width. */
  minFaceSize: number;
}

export interface DetectedFace {
  /** Bounding box in pixels of the upright image. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Clockwise rotation that turns the frame upright. */
export type FrameRotation = 0 | 90 | 180 | 270;

/** What the detector reads: one frame's pixels, in a format the detector declared it reads. */
export interface FaceDetectorInput {
  /** The frame's first plane, or the source it is drawn from when it carries no bytes. */
  pixels: { plane: FramePlane } | { source: CanvasImageSource };
  format: CameraFrame['format'];
  width: number;
  height: number;
  rotation: FrameRotation;
}

export interface FaceDetector {
  /** The faces in the image; rejects when the detector fails. */
  processImage(input: FaceDetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  /** Frame formats this detector can read. */
  readonly supportedFormats: ReadonlySet<CameraFrame['format']>;
  create(options: FaceDetectorOptions): FaceDetector;
  /**
   * Gets the detector ready ahead of the first camera panel, in the page's idle time; a panel that
   * needs it meanwhile has it finished at once. Settles when it is ready or has failed (the next
   * panel then tries again); never rejects.
   */
  preload(): Promise<void>;
}
