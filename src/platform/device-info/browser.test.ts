/*
 * Checks that the device record carries the client-hint model exactly as given, trailing space
 * included, and an empty model when the hint lacks one or the browser has no client hints.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDeviceInfo, type DeviceInfoEnvironment } from './browser';

describe('createBrowserDeviceInfo', () => {
  it.each<[string, DeviceInfoEnvironment, string]>([
    [
      'the client-hint model, unchanged',
      { userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-X205 ' }) } },
      'SM-X205 ',
    ],
    ['empty when the hint has no model', { userAgentData: { getHighEntropyValues: async () => ({}) } }, ''],
    ['empty without client hints', {}, ''],
  ])('%s', async (_name, env, model) => {
    expect(await createBrowserDeviceInfo(env).deviceRecord()).toEqual({ model });
  });
});
