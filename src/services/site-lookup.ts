import { waitBounds } from '../config/bounds';
import type { SettingsSource } from '../config/settings';
import type { DeviceInfoService } from '../platform/device-info/contract';
import type { LocationService, PositionSettings } from '../platform/location/contract';
import { WaitTimedOut, withinBound } from '../utils/bounded-wait';
import { YardLocation } from '../utils/yard-positions';

/**
 * Best accuracy, no distance filter. The service is told the yard's bound too, so that it stops
 * trying; the lookup keeps its own bound, since not every service keeps its limit.
 */
const positionSettings: PositionSettings = {
  accuracy: 'best',
  distanceFilter: 0,
  timeLimitMs: waitBounds.yardLookupMs,
};

/** `work`'s answer, or `fallback` when it did not come within `boundMs`; its errors pass on. */
async function orWhenLate<T>(boundMs: number, fallback: T, work: () => Promise<T>): Promise<T> {
  try {
    return await withinBound(boundMs, work);
  } catch (error) {
    if (error instanceof WaitTimedOut) return fallback;
    throw error;
  }
}

const isPositionTimeout = (error: unknown) => error instanceof Error && error.name === 'TimeoutError';

export interface SiteLookupDependencies {
  location: LocationService;
  deviceInfo: DeviceInfoService;
  settings: SettingsSource;
}

/** Where the kiosk stands and what it is: the nearest yard and the device's model. */
export class SiteLookup {
  constructor(private readonly deps: SiteLookupDependencies) {}

  /**
   * The name of the yard nearest to the kiosk, or "Unknown" when location is off or refused, when
   * no position came within the yard's bound (a permission prompt nobody answers counts), or when
   * the screen that asked has gone. Other errors of the location service reach the caller.
   */
  readonly _getCurrentLocation = (mounted: () => boolean): Promise<string> =>
    orWhenLate(waitBounds.yardLookupMs, 'Unknown', () => this.#nearestYard(mounted));

  async #nearestYard(mounted: () => boolean): Promise<string> {
    const location = this.deps.location;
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
      // that it is off from a failed position: such a failure is "off", not an error. A service that
      // gave up at its time limit has no position, as when the bound passes.
      if (isPositionTimeout(error) || !(await location.isLocationServiceEnabled())) return 'Unknown';
      throw error;
    }
    const yards = new YardLocation((await this.deps.settings.read()).yards);
    const name = yards.findNearestStore(position.latitude, position.longitude);
    return mounted() ? name : 'Unknown';
  }

  /** The device's model code, unchanged; "" when the platform does not tell within its bound. */
  readonly _getDeviceName = (): Promise<string> =>
    orWhenLate(waitBounds.deviceNameMs, '', async () => (await this.deps.deviceInfo.deviceRecord()).model);

  /**
   * Warm-up when the clock screen opens: raises the location prompt and starts the location service
   * early. Gives the nearest yard for the work-done panel, or undefined when the lookup failed; a
   * punch looks both up again. Never rejects.
   */
  readonly fetchLocationAndDeviceName = async (mounted: () => boolean): Promise<string | undefined> => {
    try {
      await this._getDeviceName();
      return await this._getCurrentLocation(mounted);
    } catch {
      return undefined;
    }
  };
}
