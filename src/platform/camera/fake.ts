import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFrame,
  CameraService,
} from './contract';

export const fakeFrontCamera: CameraDescription = {
  name: 'Fake front camera',
  lensDirection: 'front',
  sensorOrientation: 0,
  deviceId: 'fake-front',
};

export const fakeBackCamera: CameraDescription = {
  name: 'Fake back camera',
  lensDirection: 'back',
  sensorOrientation: 0,
  deviceId: 'fake-back',
};

export interface FakeCameraController extends CameraController {
  readonly options: CameraControllerOptions;
  readonly isDisposed: boolean;
  /** Stills taken so far. */
  readonly picturesTaken: number;
  /** Hands `frame` to the running image stream; does nothing when none runs. */
  emitFrame(frame: CameraFrame): void;
}

/** Steps of the fake camera a test can hold open, to act while they are under way. */
export type FakeCameraStep = 'list' | 'initialize' | 'picture';

export interface FakeCameraService extends CameraService {
  cameras: CameraDescription[];
  /** Rejection of `initialize`, when set. */
  initializeError: Error | null;
  /** Bytes that `takePicture` gives; a rejection when an Error. */
  picture: Uint8Array | Error;
  /** Handed to `takePicture`'s `onDrawn` before the bytes, as a browser's canvas is; none when absent. */
  drawnPicture: HTMLCanvasElement | null;
  /** Every controller made, oldest first. */
  readonly controllers: FakeCameraController[];
  /** The newest controller; throws when none was made. */
  readonly lastController: FakeCameraController;
  /** Makes every later call of `step` wait until the returned release is called. */
  hold(step: FakeCameraStep): () => void;
}

/** A gray 4x4 frame in NV21 layout, enough for code that only passes frames on. */
export function fakeFrame(width = 4, height = 4): CameraFrame {
  return {
    format: 'nv21',
    width,
    height,
    planes: [{ bytes: new Uint8Array((width * height * 3) / 2).fill(128), bytesPerRow: width }],
  };
}

/** JPEG start and end markers around nothing: recognisable bytes, not a real picture. */
export const fakeJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

export function createFakeCameraService(
  init: Partial<Pick<FakeCameraService, 'cameras' | 'initializeError' | 'picture'>> = {},
): FakeCameraService {
  const gates = new Map<FakeCameraStep, Promise<void>>();
  const passGate = (step: FakeCameraStep): Promise<void> => gates.get(step) ?? Promise.resolve();

  const service: FakeCameraService = {
    cameras: init.cameras ?? [fakeFrontCamera, fakeBackCamera],
    initializeError: init.initializeError ?? null,
    picture: init.picture ?? fakeJpeg,
    drawnPicture: null,
    controllers: [],
    get lastController() {
      const controller = service.controllers.at(-1);
      if (controller === undefined) throw new Error('No camera controller was made.');
      return controller;
    },
    hold(step) {
      let release = () => {};
      gates.set(
        step,
        new Promise<void>((resolve) => {
          release = () => {
            gates.delete(step);
            resolve();
          };
        }),
      );
      return release;
    },
    availableCameras: async () => {
      await passGate('list');
      return [...service.cameras];
    },
    createController(description, options) {
      let initialized = false;
      let disposed = false;
      let picturesTaken = 0;
      let onFrame: ((frame: CameraFrame) => void) | null = null;
      const controller: FakeCameraController = {
        description,
        options,
        get isInitialized() {
          return initialized;
        },
        get isStreamingImages() {
          return onFrame !== null;
        },
        get isDisposed() {
          return disposed;
        },
        get picturesTaken() {
          return picturesTaken;
        },
        aspectRatio: 4 / 3,
        async initialize() {
          if (disposed) throw new Error('The camera controller was disposed.');
          await passGate('initialize');
          if (disposed) return;
          if (service.initializeError) throw service.initializeError;
          initialized = true;
        },
        async startImageStream(listener) {
          if (!initialized) throw new Error('The camera is not initialized.');
          onFrame = listener;
        },
        async stopImageStream() {
          onFrame = null;
        },
        async takePicture(onDrawn) {
          if (!initialized) throw new Error('The camera is not initialized.');
          if (service.drawnPicture) onDrawn?.(service.drawnPicture);
          await passGate('picture');
          if (service.picture instanceof Error) throw service.picture;
          picturesTaken += 1;
          return service.picture.slice();
        },
        async dispose() {
          disposed = true;
          initialized = false;
          onFrame = null;
        },
        previewElement: () => null,
        emitFrame(frame) {
          onFrame?.(frame);
        },
      };
      service.controllers.push(controller);
      return controller;
    },
  };
  return service;
}
