import type { CameraFrame } from '../camera/contract';
import type {
  DetectedFace,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorOptions,
  FrameRotation,
} from './contract';

export interface FakeFaceDetector extends FaceDetector {
  readonly options: FaceDetectorOptions;
  readonly isClosed: boolean;
  /** Frames examined, with the rotation each came with. */
  readonly calls: Array<{ frame: CameraFrame; rotation: FrameRotation }>;
}

export interface FakeFaceDetectorFactory extends FaceDetectorFactory {
  /** Answers of `processFrame`, taken one per call; the last one repeats. An Error rejects. */
  answers: Array<DetectedFace[] | Error>;
  readonly detectors: FakeFaceDetector[];
}

export const fakeFace: DetectedFace = { left: 100, top: 80, width: 240, height: 240 };

export function createFakeFaceDetectorFactory(
  init: {
    answers?: Array<DetectedFace[] | Error>;
    supportedFormats?: Iterable<CameraFrame['format']>;
  } = {},
): FakeFaceDetectorFactory {
  const factory: FakeFaceDetectorFactory = {
    answers: init.answers ?? [[fakeFace]],
    supportedFormats: new Set(init.supportedFormats ?? ['nv21', 'rgba']),
    detectors: [],
    create(options) {
      let closed = false;
      const calls: FakeFaceDetector['calls'] = [];
      const detector: FakeFaceDetector = {
        options,
        calls,
        get isClosed() {
          return closed;
        },
        async processFrame(frame, rotation) {
          if (closed) throw new Error('The face detector was closed.');
          calls.push({ frame, rotation });
          const answer = factory.answers.length > 1 ? factory.answers.shift() : factory.answers[0];
          if (answer instanceof Error) throw answer;
          return answer ? [...answer] : [];
        },
        async close() {
          closed = true;
        },
      };
      factory.detectors.push(detector);
      return detector;
    },
  };
  return factory;
}
