import { createBrowserLifecycle } from './lifecycle/browser';
import type { Platform } from './platform';
import { createBrowserSecureStore } from './secure-store/browser';
import {
  unavailableCamera,
  unavailableDeviceInfo,
  unavailableFaceDetector,
  unavailableLocation,
  unavailableUpdater,
} from './unavailable';

/** The platform of a real browser. Camera, detector, location, device and updater are stand-ins for now. */
export function createBrowserPlatform(): Platform {
  const log = (line: string): void => console.debug(line);
  return {
    secureStore: createBrowserSecureStore({ log }),
    lifecycle: createBrowserLifecycle(),
    log,
    // Stand-ins until their browser implementations land (see unavailable.ts).
    camera: unavailableCamera,
    faceDetector: unavailableFaceDetector,
    location: unavailableLocation,
    deviceInfo: unavailableDeviceInfo,
    updater: unavailableUpdater,
  };
}
