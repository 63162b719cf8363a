/*
 * Checks that the browser permissions service passes on the three states it knows, turns
 * everything else into "unknown", and queries the name it was given.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPermissions, type PermissionsEnvironment } from './browser';

/**
 * Builds an environment whose query answers by name, so a test can tell which facility was asked
 * for.
 */
const answering = (answer: (name: string) => string): PermissionsEnvironment => ({
  permissions: {
    query: async (descriptor) => ({ state: answer(descriptor.name) }) as PermissionStatus,
  },
});

describe('createBrowserPermissions', () => {
  // The first row grants everything but the camera, so "denied" can only come from asking for the
  // camera.
  it.each<[string, PermissionsEnvironment, string]>([
    ["the browser's own state", answering((name) => (name === 'camera' ? 'denied' : 'granted')), 'denied'],
    ['a prompt still to come', answering(() => 'prompt'), 'prompt'],
    [
      'unknown for a name the browser does not know',
      { permissions: { query: () => Promise.reject(new TypeError('camera')) } },
      'unknown',
    ],
    ['unknown for a state it has never heard of', answering(() => 'maybe'), 'unknown'],
    ['unknown without the Permissions API', {}, 'unknown'],
  ])('%s', async (_name, env, state) => {
    expect(await createBrowserPermissions(env).state('camera')).toBe(state);
  });

  it('asks for the facility it is given', async () => {
    const asked: string[] = [];
    // The comma expression records the name, then answers "granted".
    const service = createBrowserPermissions(answering((name) => (asked.push(name), 'granted')));
    await service.state('camera');
    await service.state('geolocation');
    expect(asked).toEqual(['camera', 'geolocation']);
  });
});
