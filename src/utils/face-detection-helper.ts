import type { CameraDescription, CameraFrame } from '../platform/camera/contract';
import type {
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorInput,
  FaceDetectorOptions,
  FrameRotation,
} from '../platform/face-detector/contract';

export const faceDetectorOptions: Readonly<FaceDetectorOptions> = {
  performanceMode: 'fast',
  enableLandmarks: false,
  enableClassification: false,
  enableContours: false,
  enableTracking: false,
  minFaceSize: 0.25,
};

/** Answers whether a camera frame shows a face. One helper serves one camera controller. */
export class FaceDetectionHelper {
  private readonly _faceDetector: FaceDetector;

  constructor(private readonly factory: FaceDetectorFactory) {
    this._faceDetector = factory.create({ ...faceDetectorOptions });
  }

  /** True when the detector finds a face; false when it finds none or cannot read the frame. */
  async detectFace(frame: CameraFrame, camera: CameraDescription): Promise<boolean> {
    const input = this._convertCameraImage(frame, camera);
    if (input === null) return false;
    const faces = await this._faceDetector.processImage(input);
    return faces.length > 0;
  }

  /** Closes the detector; the helper must not be used afterwards. */
  dispose(): Promise<void> {
    return this._faceDetector.close();
  }

  private _convertCameraImage(frame: CameraFrame, camera: CameraDescription): FaceDetectorInput | null {
    const rotation = this._rotationFromSensorOrientation(camera.sensorOrientation);
    const format = this._inputImageFormat(frame.format);
    if (format === null) return null;
    // Only the first plane is read, in place; a frame without bytes is read from its source.
    const plane = frame.planes[0];
    const pixels = plane ? { plane } : frame.source ? { source: frame.source } : null;
    if (pixels === null) return null;
    return { pixels, format, width: frame.width, height: frame.height, rotation };
  }

  private _rotationFromSensorOrientation(sensorOrientation: number): FrameRotation {
    return sensorOrientation === 90 || sensorOrientation === 180 || sensorOrientation === 270
      ? sensorOrientation
      : 0;
  }

  private _inputImageFormat(format: CameraFrame['format']): CameraFrame['format'] | null {
    return this.factory.supportedFormats.has(format) ? format : null;
  }
}
