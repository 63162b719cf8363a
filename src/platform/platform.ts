import type { CameraService } from './camera/contract';
import type { Connectivity } from './connectivity/contract';
import type { DeviceInfoService } from './device-info/contract';
import type { FaceDetectorFactory } from './face-detector/contract';
import type { AppLifecycle } from './lifecycle/contract';
import type { LocationService } from './location/contract';
import type { PermissionsService } from './permissions/contract';
import type { SealedRecordStore } from './sealed-records/contract';
import type { SecureStore } from './secure-store/contract';
import type { CodePatchUpdater } from './updater/contract';

/** Every platform facility the kiosk uses, chosen once at start (browser, or fakes in tests). */
export interface Platform {
  secureStore: SecureStore;
  /** Sealed records under the secure store's key: the punches waiting to be sent. */
  sealedRecords: SealedRecordStore;
  connectivity: Connectivity;
  camera: CameraService;
  faceDetector: FaceDetectorFactory;
  location: LocationService;
  deviceInfo: DeviceInfoService;
  updater: CodePatchUpdater;
  lifecycle: AppLifecycle;
  /** Reads the camera and location permissions, never asking. */
  permissions: PermissionsService;
  /** Debug-log sink; the browser writes to the console. */
  log: (line: string) => void;
}
