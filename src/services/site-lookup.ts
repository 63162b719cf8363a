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
  /** Milliseconds of the wall clock; `Date.now` unless given. */
  now?: () => number;
}

/**
 * The oldest a warm-up's position may be and still stand for the kiosk's place at a punch: a kiosk
 * is bolted by a door, and a minute is well within the time a person spends at the clock screen.
 */
export const warmPositionMaxAgeMs = 60_000;

/** The yard and device that a warm-up found from a position, and when the position came. */
export interface WarmSite {
  siteLocation: string;
  deviceName: string;
  /** Wall-clock milliseconds of the position's answer. */
  at: number;
}

/** What the clock screen's warm-up gives: the yard for the work-done panel, and the site it found. */
export interface WarmUp {
  /** The nearest yard, "Unknown" without a position; undefined when a lookup failed. */
  yard: string | undefined;
  /** Only when a position answered while the screen was shown. */
  site?: WarmSite;
}

/**
 * The warm-up's site when it may serve a punch made at `now`: its position at most
 * `warmPositionMaxAgeMs` old (and not from a clock that has since been set back). Otherwise the
 * punch looks both up afresh.
 */
export function warmSiteAt(warm: WarmSite | undefined, now: number): WarmSite | undefined {
  if (warm === undefined) return undefined;
  const age = now - warm.at;
  return age >= 0 && age <= warmPositionMaxAgeMs ? warm : undefined;
}

/** Where the kiosk stands and what it is: the nearest yard and the device's model. */
export class SiteLookup {
  readonly #now: () => number;

  constructor(private readonly deps: SiteLookupDependencies) {
    this.#now = deps.now ?? (() => Date.now());
  }

  /**
   * The name of the yard nearest to the kiosk, or "Unknown" when location is off or refused, when
   * no position came within the yard's bound (a permission prompt nobody answers counts), or when
   * the screen that asked has gone. Other errors of the location service reach the caller.
   */
  readonly _getCurrentLocation = (mounted: () => boolean): Promise<string> =>
    orWhenLate(
      waitBounds.yardLookupMs,
      'Unknown',
      async () => (await this.#nearestYard(mounted)) ?? 'Unknown',
    );

  /** The nearest yard from a position; null when there was none (off, refused, timed out, gone). */
  async #nearestYard(mounted: () => boolean): Promise<string | null> {
    const location = this.deps.location;
    if (!(await location.isLocationServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return null;
    }
    if (permission === 'deniedForever') return null;

    let position;
    try {
      position = await location.getCurrentPosition(positionSettings);
    } catch (error) {
      // Location can be switched off while the position is determined, and a browser only learns
      // that it is off from a failed position: such a failure is "off", not an error. A service that
      // gave up at its time limit has no position, as when the bound passes.
      if (isPositionTimeout(error) || !(await location.isLocationServiceEnabled())) return null;
      throw error;
    }
    const yards = new YardLocation((await this.deps.settings.read()).yards);
    const name = yards.findNearestStore(position.latitude, position.longitude);
    return mounted() ? name : null;
  }

  /** The device's model code, unchanged; "" when the platform does not tell within its bound. */
  readonly _getDeviceName = (): Promise<string> =>
    orWhenLate(waitBounds.deviceNameMs, '', async () => (await this.deps.deviceInfo.deviceRecord()).model);

  /**
   * Warm-up when the clock screen opens: raises the location prompt and starts the location service
   * early. Gives the nearest yard for the work-done panel, or undefined when the lookup failed, and
   * what it found from a position, which a punch soon after may use (`warmSiteAt`). Never rejects.
   */
  readonly warmUp = async (mounted: () => boolean): Promise<WarmUp> => {
    try {
      const deviceName = await this._getDeviceName();
      const found = await orWhenLate(waitBounds.yardLookupMs, null, () => this.#nearestYard(mounted));
      if (found === null) return { yard: 'Unknown' };
      return { yard: found, site: { siteLocation: found, deviceName, at: this.#now() } };
    } catch {
      return { yard: undefined };
    }
  };

  /** The warm-up's yard alone. */
  readonly fetchLocationAndDeviceName = async (mounted: () => boolean): Promise<string | undefined> =>
    (await this.warmUp(mounted)).yard;
}
