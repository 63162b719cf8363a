import type { SettingsSource } from '../config/settings';
import type { DeviceInfoService } from '../platform/device-info/contract';
import type { LocationService, PositionSettings } from '../platform/location/contract';
import { YardLocation } from '../utils/yard-positions';

/** Best accuracy, no distance filter, no time limit: the lookup waits as long as the service takes. */
const positionSettings: PositionSettings = { accuracy: 'best', distanceFilter: 0, timeLimitMs: null };

export interface SiteLookupDependencies {
  location: LocationService;
  deviceInfo: DeviceInfoService;
  settings: SettingsSource;
}

/** Where the kiosk stands and what it is: the nearest yard and the device's model. */
export class SiteLookup {
  constructor(private readonly deps: SiteLookupDependencies) {}

  /**
   * The name of the yard nearest to the kiosk, or "Unknown" when location is off or refused, or when
   * the screen that asked has gone. Errors of the location service itself reach the caller.
   */
  readonly _getCurrentLocation = async (mounted: () => boolean): Promise<string> => {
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
      // that it is off from a failed position: such a failure is "off", not an error.
      if (!(await location.isLocationServiceEnabled())) return 'Unknown';
      throw error;
    }
    const yards = new YardLocation((await this.deps.settings.read()).yards);
    const name = yards.findNearestStore(position.latitude, position.longitude);
    return mounted() ? name : 'Unknown';
  };

  /** The device's model code, unchanged. */
  readonly _getDeviceName = async (): Promise<string> => (await this.deps.deviceInfo.deviceRecord()).model;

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
