import type { CameraFrame } from '../camera/contract';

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
  /** Bounding box in frame pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Clockwise rotation that turns the frame upright. */
export type FrameRotation = 0 | 90 | 180 | 270;

export interface FaceDetector {
  processFrame(frame: CameraFrame, rotation: FrameRotation): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  /** Frame formats this detector can read. */
  readonly supportedFormats: ReadonlySet<CameraFrame['format']>;
  create(options: FaceDetectorOptions): FaceDetector;
}
