import { blobEndpointOrigin } from '../config/kiosk-settings';
import type { SettingsSource } from '../config/settings';
import { withinBound } from '../utils/bounded-wait';

/** The longest a reachability probe waits for an answer. */
export const probeBoundMs = 5_000;

/** The one request a probe makes; the page's `fetch` in the kiosk. */
export type ProbeFetch = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Whether `origin` answers at all, within `boundMs`. An opaque request (no-cors) with no
 * credentials and no token: any answer, whatever its status, shows that the network reaches the
 * server, and the kiosk reads nothing of it. A HEAD, so that no page body is sent for nothing.
 */
export async function isReachable(
  origin: string,
  { boundMs = probeBoundMs, fetch = globalThis.fetch.bind(globalThis) as ProbeFetch } = {},
): Promise<boolean> {
  try {
    await withinBound(boundMs, (signal) =>
      fetch(`${origin}/`, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal,
      }),
    );
    return true;
  } catch {
    return false;
  }
}

/** Where the kiosk's two servers are, by origin and host name only: no path, no account key or token. */
export interface ServerPlaces {
  office: { origin: string; host: string };
  storage: { origin: string; host: string };
}

/** The servers of the provisioned settings; null when the kiosk is not provisioned. */
export async function serverPlaces(settings: SettingsSource): Promise<ServerPlaces | null> {
  try {
    const read = await settings.read();
    const office = new URL(read.baseUrl);
    const storage = new URL(blobEndpointOrigin(read));
    return {
      office: { origin: office.origin, host: office.host },
      storage: { origin: storage.origin, host: storage.host },
    };
  } catch {
    return null;
  }
}
