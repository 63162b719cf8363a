/*
 * Drives the site lookup against fakes for location, device and secure store. A helper builds the
 * lookup with three known yards; the tests then call one of its methods and compare the answer,
 * and several also count what the fake was asked, so a needless prompt or position request fails
 * too. The bounds run on fake timers, stopped one millisecond short of the limit and then at it.
 * The warm-up runs on a fixed clock, and the age rule for its site is checked as a plain function
 * of two values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitBounds } from '../config/bounds';
import { kioskSettingsKey, type KioskSettings } from '../config/provisioning';
import { SettingsStore } from '../config/settings';
import type { DeviceInfoService } from '../platform/device-info/contract';
import { createFakeDeviceInfo } from '../platform/device-info/fake';
import { createBrowserLocationService } from '../platform/location/browser';
import type { LocationService } from '../platform/location/contract';
import { createFakeLocationService, type FakeLocationService } from '../platform/location/fake';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { exampleSettings } from '../test-fixtures/example-settings';
import { SiteLookup, warmPositionMaxAgeMs, warmSiteAt } from './site-lookup';

/**
 * LOTHMERE stands second on purpose of the checks below: a lookup that merely took the first or
 * the last yard would not give it.
 */
const settings: KioskSettings = {
  ...exampleSettings,
  yards: {
    BRENQUAY: { latitude: 46.2, longitude: -63.1 },
    LOTHMERE: { latitude: 45.9, longitude: -64.4 },
    ESKAVEN: { latitude: 47.5, longitude: -61.7 },
  },
};
/**
 * 0.01 degrees from LOTHMERE in both coordinates; BRENQUAY, the next nearest, is 0.29 degrees of
 * latitude and 1.29 of longitude away.
 */
const nearLothmere = { latitude: 45.91, longitude: -64.39, accuracy: 8 };

/** A lookup on `location` and `deviceInfo`, with the settings above provisioned. */
function siteLookup(
  location: LocationService,
  deviceInfo: DeviceInfoService = createFakeDeviceInfo('KT-500'),
) {
  // The yards go in as JSON text under the settings key, so the lookup reads them through a real
  // `SettingsStore`. Each call makes a new store, and no test sees another's settings.
  const store = createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) });
  return new SiteLookup({ location, deviceInfo, settings: new SettingsStore(store) });
}

describe('_getCurrentLocation', () => {
  // `asked` counts permission prompts and `positions` counts position requests. Only a plain
  // "denied" leads to a prompt, and the prompt's answer then decides whether a position is
  // requested.
  it.each<{
    name: string;
    init: Parameters<typeof createFakeLocationService>[0];
    expected: string;
    asked: number;
    positions: number;
  }>([
    { name: 'location services off', init: { enabled: false }, expected: 'Unknown', asked: 0, positions: 0 },
    {
      name: 'granted while in use',
      init: { permission: 'whileInUse' },
      expected: 'LOTHMERE',
      asked: 0,
      positions: 1,
    },
    { name: 'granted always', init: { permission: 'always' }, expected: 'LOTHMERE', asked: 0, positions: 1 },
    {
      name: 'a state that cannot be determined counts as granted',
      init: { permission: 'unableToDetermine' },
      expected: 'LOTHMERE',
      asked: 0,
      positions: 1,
    },
    {
      name: 'denied, then granted at the prompt',
      init: { permission: 'denied', requestAnswer: 'whileInUse' },
      expected: 'LOTHMERE',
      asked: 1,
      positions: 1,
    },
    {
      name: 'denied, then denied again at the prompt',
      init: { permission: 'denied', requestAnswer: 'denied' },
      expected: 'Unknown',
      asked: 1,
      positions: 0,
    },
    {
      name: 'denied, then denied forever at the prompt',
      init: { permission: 'denied', requestAnswer: 'deniedForever' },
      expected: 'Unknown',
      asked: 1,
      positions: 0,
    },
    {
      name: 'denied forever is never asked',
      init: { permission: 'deniedForever' },
      expected: 'Unknown',
      asked: 0,
      positions: 0,
    },
  ])('$name', async ({ init, expected, asked, positions }) => {
    // `init` is spread last, so a row may replace the default position as well as set the
    // permission.
    const location = createFakeLocationService({ position: nearLothmere, ...init });
    expect(await siteLookup(location)._getCurrentLocation(() => true)).toBe(expected);
    expect(location.permissionRequests).toBe(asked);
    // The match covers the exact settings passed to the service, its time limit included. With
    // `positions` 0 the expected array is empty, which proves that no position was requested.
    expect(location.positionRequests).toEqual(
      Array(positions).fill({ accuracy: 'best', distanceFilter: 0, timeLimitMs: waitBounds.yardLookupMs }),
    );
  });

  it('passes an error of the location service on to the caller', async () => {
    // Location stays on and the error is not named "TimeoutError", so neither reason for "Unknown"
    // applies and the lookup throws it again.
    const location = createFakeLocationService({ position: new Error('GPS hardware fault') });
    await expect(siteLookup(location)._getCurrentLocation(() => true)).rejects.toThrow('GPS hardware fault');
  });

  // Each row's function runs while the position request is still open, the only moment at which
  // these two changes can be told from a screen or service that was off from the start.
  it.each<[string, (location: FakeLocationService, screen: { shown: boolean }) => void]>([
    [
      'the screen closes while the position is determined',
      (location, screen) => {
        // The lookup asks whether the screen is shown only after it has found the yard, so the
        // position still succeeds here and the name is dropped at the end.
        screen.shown = false;
        location.resolvePending(nearLothmere);
      },
    ],
    [
      'location is switched off while the position is determined',
      (location) => {
        // After a failed position the lookup checks the service once more. Were it still on, this
        // plain error would reach the caller instead of becoming "Unknown".
        location.enabled = false;
        location.rejectPending(new Error('Position unavailable'));
      },
    ],
  ])('gives "Unknown" when %s', async (_name, meanwhile) => {
    const location = createFakeLocationService({ position: 'pending' });
    const screen = { shown: true };
    const lookup = siteLookup(location)._getCurrentLocation(() => screen.shown);
    // The service and permission checks before the request are asynchronous. Without this wait the
    // step below would run before there is a pending position to settle.
    await vi.waitFor(() => expect(location.positionRequests).toHaveLength(1));
    meanwhile(location, screen);
    expect(await lookup).toBe('Unknown');
  });
});

describe('the bounds of the lookups', () => {
  afterEach(() => {
    // Runs after a failed case too, so that the fake clock does not leak into later tests.
    vi.useRealTimers();
  });

  // The lookup knows a service's own timeout by the error's name alone; the message plays no part.
  const timedOut = Object.assign(new Error('Timeout expired'), { name: 'TimeoutError' });
  // Its promise never settles, so only the lookup's own bound can end the wait.
  const never: DeviceInfoService = { deviceRecord: () => new Promise(() => {}) };

  it.each<[string, (lookup: SiteLookup) => Promise<string>, LocationService, number, string]>([
    [
      'a position that never comes gives "Unknown"',
      (lookup) => lookup._getCurrentLocation(() => true),
      createFakeLocationService({ position: 'pending' }),
      waitBounds.yardLookupMs,
      'Unknown',
    ],
    [
      'a device that never tells its model gives ""',
      (lookup) => lookup._getDeviceName(),
      createFakeLocationService(),
      waitBounds.deviceNameMs,
      '',
    ],
  ])('%s at the bound', async (_name, ask, location, boundMs, expected) => {
    // Must come before the lookup starts, or its bound would be set on the real clock.
    vi.useFakeTimers();
    let answer: string | undefined;
    // Not awaited, since the answer cannot come until the timers below are advanced; until then
    // `answer` stays undefined.
    void ask(siteLookup(location, never)).then((text) => (answer = text));
    // The two steps pin the bound exactly: no answer at one millisecond less, the fallback at the
    // bound itself. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(expected);
  });

  it("counts the location service's own time limit as no position, not as a fault", async () => {
    // The service is still on and no timer is advanced, so "Unknown" can come only from the check
    // of the error's name.
    const location = createFakeLocationService({ position: timedOut });
    expect(await siteLookup(location)._getCurrentLocation(() => true)).toBe('Unknown');
  });
});

describe('_getCurrentLocation in a browser', () => {
  it('gives "Unknown" when the browser reports the position unavailable because location is off', async () => {
    const location = createBrowserLocationService({
      permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus },
      geolocation: {
        // Code 2 is POSITION_UNAVAILABLE in the Geolocation API. The permission is granted, so
        // this failure is the first sign that location is off, and the lookup's second check of
        // the service must see it.
        getCurrentPosition: (_success, failure) =>
          failure?.({ code: 2, message: 'Location is off' } as GeolocationPositionError),
      },
    });
    expect(await siteLookup(location)._getCurrentLocation(() => true)).toBe('Unknown');
  });
});

describe('_getDeviceName', () => {
  it('gives the model code unchanged', async () => {
    // The spaces at both ends would expose any trimming.
    const lookup = siteLookup(createFakeLocationService(), createFakeDeviceInfo(' SM-X205 '));
    expect(await lookup._getDeviceName()).toBe(' SM-X205 ');
  });
});

describe('fetchLocationAndDeviceName', () => {
  const kt500 = createFakeDeviceInfo('KT-500');
  // `undefined` means that a lookup failed, "Unknown" that there was no yard to give. The device
  // name is fetched first, so its failure leaves 0 position requests, while a closed screen still
  // costs 1.
  it.each([
    {
      name: 'gives the nearest yard while the screen is shown',
      device: kt500,
      position: nearLothmere,
      shown: true,
      positions: 1,
      expected: 'LOTHMERE',
    },
    {
      name: 'gives "Unknown" to a screen that has gone',
      device: kt500,
      position: nearLothmere,
      shown: false,
      positions: 1,
      expected: 'Unknown',
    },
    {
      name: 'gives nothing when the device name fails, before the position',
      device: createFakeDeviceInfo(new Error('no record')),
      position: nearLothmere,
      shown: true,
      positions: 0,
      expected: undefined,
    },
    {
      name: 'gives nothing when the location service fails',
      device: kt500,
      position: new Error('GPS hardware fault'),
      shown: true,
      positions: 1,
      expected: undefined,
    },
  ])('$name', async ({ device, position, shown, positions, expected }) => {
    const location = createFakeLocationService({ position });
    expect(await siteLookup(location, device).fetchLocationAndDeviceName(() => shown)).toBe(expected);
    expect(location.positionRequests).toHaveLength(positions);
  });
});

describe('warmUp', () => {
  // `site` says whether the answer carries a site at all. A screen that has gone gets none,
  // although its position did answer.
  it.each([
    {
      name: 'a position while shown',
      init: { position: nearLothmere },
      shown: true,
      site: true,
      yard: 'LOTHMERE',
    },
    { name: 'location off', init: { enabled: false }, shown: true, site: false, yard: 'Unknown' },
    {
      name: 'a screen gone meanwhile',
      init: { position: nearLothmere },
      shown: false,
      site: false,
      yard: 'Unknown',
    },
  ])('$name: yard $yard, a site for the punch: $site', async ({ init, shown, site, yard }) => {
    const store = createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) });
    const lookup = new SiteLookup({
      location: createFakeLocationService(init),
      deviceInfo: createFakeDeviceInfo('KT-500'),
      settings: new SettingsStore(store),
      // A fixed clock makes the site's `at` exactly 5000.
      now: () => 5000,
    });
    const warm = await lookup.warmUp(() => shown);
    expect(warm).toEqual({
      yard,
      ...(site ? { site: { siteLocation: 'LOTHMERE', deviceName: 'KT-500', at: 5000 } } : {}),
    });
  });
});

describe('warmSiteAt', () => {
  const warm = { siteLocation: 'LOTHMERE', deviceName: 'KT-500', at: 100_000 };
  // The ages are 0, 60,000, 60,001 and -1 milliseconds: both ends of the range are served, and a
  // negative age is refused.
  it.each([
    ['the moment it came', 100_000, true],
    ['at its greatest age', 100_000 + warmPositionMaxAgeMs, true],
    ['a millisecond older', 100_000 + warmPositionMaxAgeMs + 1, false],
    ['a clock set back since', 99_999, false],
  ])('%s: serves %s', (_name, now, serves) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(warmSiteAt(warm, now)).toBe(serves ? warm : undefined);
    expect(warmSiteAt(undefined, now)).toBeUndefined();
  });
});
