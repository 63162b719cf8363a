/*
 * Assembles the browser implementations of each device service into one Platform object. Callers
 * depend on that object alone, so the choice of the browser versions is made here, and each call
 * builds a new set of services.
 */
import { createBrowserCameraService } from './camera/browser';
import { createBrowserConnectivity } from './connectivity/browser';
import { createBrowserDeviceInfo } from './device-info/browser';
import { createBrowserFaceDetectorFactory } from './face-detector/browser';
import { createBrowserLifecycle } from './lifecycle/browser';
import { createBrowserLocationService } from './location/browser';
import { createBrowserPermissions } from './permissions/browser';
import type { Platform } from './platform';
import { createBrowserSealedRecordStore } from './sealed-records/browser';
import { createBrowserSecureStore } from './secure-store/browser';
import { createBrowserUpdater } from './updater/browser';

/** The platform of a real browser. */
export function createBrowserPlatform(): Platform {
  // One function is shared by the two stores and the updater and is also exposed on the platform,
  // so their lines and those of callers end up in the same debug output.
  const log = (line: string): void => console.debug(line);
  return {
    secureStore: createBrowserSecureStore({ log }),
    sealedRecords: createBrowserSealedRecordStore({ log }),
    connectivity: createBrowserConnectivity(),
    lifecycle: createBrowserLifecycle(),
    updater: createBrowserUpdater({ log }),
    location: createBrowserLocationService(),
    deviceInfo: createBrowserDeviceInfo(),
    permissions: createBrowserPermissions(),
    log,
    camera: createBrowserCameraService(),
    // Loads nothing until a camera panel first needs it.
    faceDetector: createBrowserFaceDetectorFactory(),
  };
}
