// Stand-ins for the facilities whose browser implementations are not built yet. Each behaves as a
// device without that facility, so the screens take their "not available" paths. Replace each one
// in browser-platform.ts when its own implementation lands.
import type { CameraService } from './camera/contract';
import type { DeviceInfoService } from './device-info/contract';
import type { FaceDetectorFactory } from './face-detector/contract';
import type { LocationService } from './location/contract';
import type { CodePatchUpdater } from './updater/contract';

/** No camera is found; opening one fails. */
export const unavailableCamera: CameraService = {
  availableCameras: async () => [],
  createController() {
    throw new Error('No camera is available on this kiosk.');
  },
};

/** Reads no frame format, and sees no face in any frame. */
export const unavailableFaceDetector: FaceDetectorFactory = {
  supportedFormats: new Set(),
  create: () => ({ processFrame: async () => [], close: async () => {} }),
};

/** Location services are off, so the yard reads as unknown. */
export const unavailableLocation: LocationService = {
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'unableToDetermine',
  requestPermission: async () => 'unableToDetermine',
  getCurrentPosition: () => Promise.reject(new Error('Location services are not available.')),
};

/** Reports an empty model code. */
export const unavailableDeviceInfo: DeviceInfoService = {
  deviceRecord: async () => ({ model: '' }),
};

/** No update engine: the update cycle reports it unavailable and does nothing else. */
export const unavailableUpdater: CodePatchUpdater = {
  name: 'none',
  isAvailable: async () => false,
  readCurrentPatch: async () => null,
  readNextPatch: async () => null,
  checkForUpdate: async () => 'unavailable',
  update: () => Promise.reject(new Error('No update engine is available.')),
};
