import { describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import { kioskSettingsKey, storeProvisionedSettings } from './provisioning';
import type { KioskSettings } from './provisioning';
import { exampleSettings } from '../test-fixtures/example-settings';
import { SettingsStore } from './settings';

const token = exampleSettings.apiBearerToken;
const settings: KioskSettings = exampleSettings;

describe('SettingsStore', () => {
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
      const failure = await new SettingsStore(createMemorySecureStore(entries))
        .read()
        .catch((error: unknown) => error as Error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe('The kiosk is not provisioned.');
    },
  );

  it('reads stored settings whose SAS has expired since, so the upload reports the refusal', async () => {
    const { blobAccountKey: _key, ...common } = settings;
    const expired: KioskSettings = {
      ...common,
      blobSasToken: 'sv=2021-06-08&sr=c&sp=cw&se=2020-01-01T00%3A00%3A00Z&sig=c2lnbmF0dXJl',
    };
    const store = createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(expired) });
    expect(await new SettingsStore(store).read()).toEqual(expired);
  });

  it('reads the stored settings once, and a later provisioning once it has them forgotten', async () => {
    const store = createMemorySecureStore({ [kioskSettingsKey]: JSON.stringify(settings) });
    const reads = vi.spyOn(store, 'read');
    const kept = new SettingsStore(store);
    expect(await kept.read()).toEqual(settings);
    expect(await kept.read()).toEqual(settings);
    expect(reads).toHaveBeenCalledTimes(1);

    const next = { ...settings, baseUrl: 'https://next.example.com/' };
    await storeProvisionedSettings(store, next);
    expect((await kept.read()).baseUrl).toBe(settings.baseUrl);
    kept.forget();
    expect((await kept.read()).baseUrl).toBe('https://next.example.com/');
  });
});
