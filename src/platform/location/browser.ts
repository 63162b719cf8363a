import type { LocationPermission, LocationService, PositionSettings } from './contract';

/** The parts of `navigator` the service uses; either may be missing in a browser. */
export interface LocationEnvironment {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** GeolocationPositionError is no Error; callers get a real one with the browser's text. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  const code = codeOf(error);
  const converted = new Error(
    typeof message === 'string' && message !== '' ? message : `Location error (code ${code})`,
  );
  if (code === TIMEOUT) converted.name = 'TimeoutError';
  return converted;
}

/**
 * Location on the Geolocation and Permissions APIs. A permission that may still be asked reads as
 * "denied", a blocked one as "deniedForever"; asking is a position request, which raises the
 * browser's prompt.
 */
export function createBrowserLocationService(env: LocationEnvironment = navigator): LocationService {
  // A browser cannot say whether location is switched off until a position request fails for that
  // reason. Each such failure makes the next question about the switch answer "off", once.
  let switchedOffReports = 0;

  const permissionState = async (): Promise<PermissionState | null> => {
    if (!env.permissions) return null;
    try {
      return (await env.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };

  const position = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      if (!env.geolocation) reject(new Error('This browser has no location service.'));
      else env.geolocation.getCurrentPosition(resolve, reject, options);
    });

  return {
    async isLocationServiceEnabled() {
      if (!env.geolocation) return false;
      if (switchedOffReports === 0) return true;
      switchedOffReports -= 1;
      return false;
    },

    async checkPermission(): Promise<LocationPermission> {
      const state = await permissionState();
      if (state === 'granted') return 'whileInUse';
      return state === 'denied' ? 'deniedForever' : 'denied';
    },

    async requestPermission(): Promise<LocationPermission> {
      try {
        // Only the answer to the prompt matters here, so any cached position will do.
        await position({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
        return 'whileInUse';
      } catch (error) {
        // Any other failure came after the permission was given.
        if (codeOf(error) !== PERMISSION_DENIED) return 'whileInUse';
        return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },

    async getCurrentPosition(settings: PositionSettings) {
      // A single fix has nothing to filter by distance; no time limit means no timeout option at all.
      const options: PositionOptions = { enableHighAccuracy: settings.accuracy === 'best', maximumAge: 0 };
      if (settings.timeLimitMs !== null) options.timeout = settings.timeLimitMs;
      try {
        const { coords } = await position(options);
        return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
      } catch (error) {
        if (codeOf(error) === POSITION_UNAVAILABLE) switchedOffReports += 1;
        throw asError(error);
      }
    },
  };
}
