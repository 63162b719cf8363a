import { describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { encodeProvisioningLink, consumeProvisioningLink, kioskSettingsKey } from './provisioning';
import type { KioskSettings } from './provisioning';
import { exampleSettings } from '../test-fixtures/example-settings';
import { bindSettingsStore, forgetSettings, readSettings } from './settings';

const token = exampleSettings.apiBearerToken;
const settings: KioskSettings = exampleSettings;

describe('readSettings', () => {
  it('refuses to read before a store is bound', async () => {
    vi.resetModules();
    const fresh = await import('./settings');
    await expect(fresh.readSettings()).rejects.toThrow('The settings store is not bound.');
  });

  it.each([
    ['absent', {}],
    ['not JSON', { [kioskSettingsKey]: `{"apiBearerToken":"${token}"` }],
    [
      'an invalid document',
      { [kioskSettingsKey]: JSON.stringify({ ...settings, baseUrl: 'http://x.example/' }) },
    ],
  ])(
    'says the kiosk is not provisioned when the settings are %s, quoting nothing',
    async (_name, entries) => {
      bindSettingsStore(createMemorySecureStore(entries));
      const failure = await readSettings().catch((error: unknown) => error as Error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe('The kiosk is not provisioned.');
    },
  );

  it('reads the stored settings once, and a later provisioning once it has them forgotten', async () => {
    const store = createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) });
    const reads = vi.spyOn(store, 'read');
    bindSettingsStore(store);
    expect(await readSettings()).toEqual(settings);
    expect(await readSettings()).toEqual(settings);
    expect(reads).toHaveBeenCalledTimes(1);

    const next = { ...settings, baseUrl: 'https://next.example.com/' };
    const win = {
      location: { hash: encodeProvisioningLink(next), href: 'https://kiosk.example.com/' } as Location,
      history: { state: null, replaceState: () => {} } as unknown as History,
    };
    await consumeProvisioningLink(win, store);
    forgetSettings();
    expect((await readSettings()).baseUrl).toBe('https://next.example.com/');
  });
});
