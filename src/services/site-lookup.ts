import { readSettings } from '../config/settings';
import type { DeviceInfoService } from '../platform/device-info/contract';
import type { LocationService, PositionSettings } from '../platform/location/contract';
import { YardLocation } from '../utils/yard-positions';

/** Best accuracy, no distance filter, no time limit: the lookup waits as long as the service takes. */
const positionSettings: PositionSettings = { accuracy: 'best', distanceFilter: 0, timeLimitMs: null };

/**
 * The name of the yard nearest to the kiosk, or "Unknown" when location is off or refused, or when
 * the screen that asked has gone. Errors of the location service itself reach the caller.
 */
export async function _getCurrentLocation(
  location: LocationService,
  mounted: () => boolean,
): Promise<string> {
  if (!(await location.isLocationServiceEnabled())) return 'Unknown';
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') return 'Unknown';
  }
  if (permission === 'deniedForever') return 'Unknown';

  let position;
  try {
    position = await location.getCurrentPosition(positionSettings);
  } catch (error) {
    // Location can be switched off while the position is determined, and a browser only learns
    // that it is off from a failed position: such a failure is "off", not an error.
    if (!(await location.isLocationServiceEnabled())) return 'Unknown';
    throw error;
  }
  const yards = new YardLocation((await readSettings()).yards);
  const name = yards.findNearestStore(position.latitude, position.longitude);
  return mounted() ? name : 'Unknown';
}

/** The device's model code, unchanged. */
export async function _getDeviceName(deviceInfo: DeviceInfoService): Promise<string> {
  return (await deviceInfo.deviceRecord()).model;
}

export interface LookupHost {
  location: LocationService;
  deviceInfo: DeviceInfoService;
  mounted: () => boolean;
  /** Asks the screen to redraw. */
  requestRebuild: () => void;
}

/**
 * Warm-up when the clock screen opens: raises the location prompt and starts the location service
 * early. The results are dropped, as is any failure: a punch looks both up again. Never rejects.
 */
export async function fetchLocationAndDeviceName(host: LookupHost): Promise<void> {
  try {
    await _getDeviceName(host.deviceInfo);
    await _getCurrentLocation(host.location, host.mounted);
  } catch {
    return;
  }
  if (host.mounted()) host.requestRebuild();
}
