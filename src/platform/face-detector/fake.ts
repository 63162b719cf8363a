import type {
  DetectedFace,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorInput,
  FaceDetectorOptions,
} from './contract';

export interface FakeFaceDetector extends FaceDetector {
  readonly options: FaceDetectorOptions;
  readonly isClosed: boolean;
  /** Every input examined, oldest first. */
  readonly calls: FaceDetectorInput[];
}

export interface FakeFaceDetectorFactory extends FaceDetectorFactory {
  /** Answers of `processImage`, taken one per call; the last one repeats. An Error rejects. */
  answers: Array<DetectedFace[] | Error>;
  readonly detectors: FakeFaceDetector[];
  /** Examinations started from now on wait until the returned release is called. */
  hold(): () => void;
}

export const fakeFace: DetectedFace = { left: 100, top: 80, width: 240, height: 240 };

export function createFakeFaceDetectorFactory(
  init: {
    answers?: Array<DetectedFace[] | Error>;
    supportedFormats?: Iterable<FaceDetectorInput['format']>;
  } = {},
): FakeFaceDetectorFactory {
  let gate: Promise<void> | null = null;
  const factory: FakeFaceDetectorFactory = {
    answers: init.answers ?? [[fakeFace]],
    supportedFormats: new Set(init.supportedFormats ?? ['nv21', 'rgba']),
    detectors: [],
    preload: async () => {},
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
    create(options) {
      let closed = false;
      const calls: FaceDetectorInput[] = [];
      const detector: FakeFaceDetector = {
        options,
        calls,
        get isClosed() {
          return closed;
        },
        async processImage(input) {
          if (closed) throw new Error('The face detector was closed.');
          calls.push(input);
          // Taken when the call starts, as a real detector reads the frame before it answers.
          const answer = factory.answers.length > 1 ? factory.answers.shift() : factory.answers[0];
          if (gate) await gate;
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
