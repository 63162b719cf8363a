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
  readonly camera: CameraDescription;
  readonly options: CameraControllerOptions;
  readonly isDisposed: boolean;
  /** Hands `frame` to the running image stream; does nothing when none runs. */
  emitFrame(frame: CameraFrame): void;
}

export interface FakeCameraService extends CameraService {
  cameras: CameraDescription[];
  /** Rejection of `initialize`, when set. */
  initializeError: Error | null;
  /** Bytes that `takePicture` gives; a rejection when an Error. */
  picture: Uint8Array | Error;
  /** Every controller made, oldest first. */
  readonly controllers: FakeCameraController[];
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
  const service: FakeCameraService = {
    cameras: init.cameras ?? [fakeFrontCamera, fakeBackCamera],
    initializeError: init.initializeError ?? null,
    picture: init.picture ?? fakeJpeg,
    controllers: [],
    availableCameras: async () => [...service.cameras],
    createController(camera, options) {
      let initialized = false;
      let disposed = false;
      let onFrame: ((frame: CameraFrame) => void) | null = null;
      const controller: FakeCameraController = {
        camera,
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
        aspectRatio: 4 / 3,
        async initialize() {
          if (disposed) throw new Error('The camera controller was disposed.');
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
        async takePicture() {
          if (!initialized) throw new Error('The camera is not initialized.');
          if (service.picture instanceof Error) throw service.picture;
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
