/*
 * Builds a whole platform out of in-memory fakes, so a test can run kiosk code without a browser.
 * Facilities passed in replace the default fakes of the same name, and debug lines gather in an
 * array that the test can read back.
 */
import { createFakeCameraService } from './camera/fake';
import { createFakeConnectivity } from './connectivity/fake';
import { createFakeDeviceInfo } from './device-info/fake';
import { createFakeFaceDetectorFactory } from './face-detector/fake';
import { createFakeLifecycle } from './lifecycle/fake';
import { createFakeLocationService } from './location/fake';
import { createFakePermissions } from './permissions/fake';
import type { Platform } from './platform';
import { createMemorySealedRecordStore } from './sealed-records/fake';
import { createMemorySecureStore } from './secure-store/fake';
import { createFakeUpdater } from './updater/fake';

export interface FakePlatform extends Platform {
  /** Every line written to `log`, oldest first (unless `log` was overridden). */
  readonly logLines: string[];
}

/** A platform of fakes for tests; pass the facilities a test wants to control or inspect. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // Made anew on each call, so tests do not share lines. It is put in after the overrides are
  // spread, so the result holds this very array whatever is overridden.
  const logLines: string[] = [];
  return {
    secureStore: createMemorySecureStore(),
    sealedRecords: createMemorySealedRecordStore(),
    connectivity: createFakeConnectivity(),
    camera: createFakeCameraService(),
    faceDetector: createFakeFaceDetectorFactory(),
    location: createFakeLocationService(),
    deviceInfo: createFakeDeviceInfo(),
    updater: createFakeUpdater(),
    lifecycle: createFakeLifecycle(),
    permissions: createFakePermissions(),
    // An overriding `log` replaces this one, and the array then stays empty.
    log: (line) => logLines.push(line),
    ...overrides,
    logLines,
  };
}
