/*
 * Checks the browser location service against scripted geolocation and permission answers: how
 * permission states are mapped, how asking works through a position request, which options reach
 * the browser, and how failures come back. Each test scripts the answers, calls the service, then
 * looks at the result and often at the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLocationService, type LocationEnvironment } from './browser';

const coords = { latitude: 45.91, longitude: -64.39, accuracy: 12 };
/**
 * A plain object and no Error, like the browser's own, so the service has to convert it before a
 * caller sees a rejection.
 */
const positionError = (code: number, message = '') => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

/**
 * Stand-ins for navigator.geolocation and navigator.permissions. `answers` are the outcomes of the
 * position requests in turn: coordinates, or an error code; `states` the permission states in turn.
 */
function browser(options: {
  states?: Array<PermissionState | Error>;
  answers?: Array<number | typeof coords>;
}) {
  const requests: PositionOptions[] = [];
  const states = [...(options.states ?? [])];
  const answers = [...(options.answers ?? [])];
  const env: LocationEnvironment = {
    geolocation: {
      getCurrentPosition(success, failure, requestOptions) {
        requests.push({ ...requestOptions });
        const answer = answers.shift();
        // A number fails the request with that code, and coordinates succeed. Once the answers run
        // out neither callback is called, so a further request would stay pending.
        if (typeof answer === 'number')
          failure?.(positionError(answer, `code ${answer}`) as GeolocationPositionError);
        else if (answer) success({ coords: answer } as GeolocationPosition);
      },
    },
    permissions: {
      async query() {
        // The last state is never shifted off, so it answers every later query too.
        const state = states.length > 1 ? states.shift() : states[0];
        if (state instanceof Error) throw state;
        return { state } as PermissionStatus;
      },
    },
  };
  return { env, requests };
}

const best = { accuracy: 'best', distanceFilter: 0, timeLimitMs: null } as const;

describe('createBrowserLocationService', () => {
  it.each<[string, PermissionState | Error | undefined, string]>([
    ['granted is granted while in use', 'granted', 'whileInUse'],
    ['a state that may still be asked is denied', 'prompt', 'denied'],
    ['a blocked state is denied forever', 'denied', 'deniedForever'],
    ['a failing permission query may still be asked', new Error('not supported'), 'denied'],
    ['no Permissions API may still be asked', undefined, 'denied'],
  ])('checkPermission: %s', async (_name, state, expected) => {
    const { env } = browser({ states: state === undefined ? [] : [state] });
    // Removes the API altogether, which the service handles apart from a query that throws.
    if (state === undefined) delete env.permissions;
    expect(await createBrowserLocationService(env).checkPermission()).toBe(expected);
  });

  // Only code 1 makes the service look at the permission state afterwards: "prompt" gives "denied"
  // and "denied" gives "deniedForever". Code 2 counts as granted, since the prompt must have been
  // accepted for the request to get that far.
  it.each<[string, number | typeof coords, PermissionState, string]>([
    ['a position means the prompt was accepted', coords, 'granted', 'whileInUse'],
    ['refused at the prompt, may ask again', 1, 'prompt', 'denied'],
    ['refused at the prompt and blocked', 1, 'denied', 'deniedForever'],
    ['accepted, but no position to be had', 2, 'granted', 'whileInUse'],
  ])('requestPermission asks through a position request: %s', async (_name, answer, stateAfter, expected) => {
    const { env, requests } = browser({ states: [stateAfter], answers: [answer] });
    expect(await createBrowserLocationService(env).requestPermission()).toBe(expected);
    // Asking costs exactly one position request, so the user meets no second prompt.
    expect(requests).toHaveLength(1);
  });

  it('asks for the best fresh position without a timeout', async () => {
    const { env, requests } = browser({ answers: [coords] });
    expect(await createBrowserLocationService(env).getCurrentPosition(best)).toEqual(coords);
    // With a null limit the service adds no timeout option. The maximum age of 0 rules out a
    // cached position.
    expect(requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('gives the browser the time limit, and names its timeout as the contract says', async () => {
    const { env, requests } = browser({ answers: [3] });
    const failure = createBrowserLocationService(env).getCurrentPosition({ ...best, timeLimitMs: 10_000 });
    await expect(failure).rejects.toMatchObject({ name: 'TimeoutError', message: 'code 3' });
    expect(requests).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 }]);
  });

  // The readings are taken in order after the failure. Code 2 adds one "off" report, which the
  // first question uses up, giving false and then true; codes 1 and 3 add none.
  it.each([
    ['unavailable reads as switched off, for the next question only', 2, [false, true]],
    ['a refused permission leaves location on', 1, [true]],
    ['a timeout leaves location on', 3, [true]],
  ])('a failed position: %s', async (_name, code, switchReadings) => {
    const { env } = browser({ answers: [code] });
    const service = createBrowserLocationService(env);
    expect(await service.isLocationServiceEnabled()).toBe(true);
    await expect(service.getCurrentPosition(best)).rejects.toThrow(`code ${code}`);
    for (const reading of switchReadings) expect(await service.isLocationServiceEnabled()).toBe(reading);
  });

  // An empty environment stands for a browser that has neither API.
  it('is switched off in a browser without geolocation', async () => {
    expect(await createBrowserLocationService({}).isLocationServiceEnabled()).toBe(false);
  });
});
