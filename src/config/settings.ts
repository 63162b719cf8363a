import type { SecureStore } from '../platform/secure-store/contract';
import { kioskSettingsKey } from './kiosk-settings';
import type { KioskSettings } from './provisioning';
import { lazyModule } from '../utils/lazy-module';

/** The settings' rules: loaded with the first read of the settings, not with the home screen. */
export const provisioningCode = lazyModule(() => import('./provisioning'));

/** Where the calls read the deployment settings from when they need them. */
export interface SettingsSource {
  read(): Promise<KioskSettings>;
}

/**
 * The provisioned settings, read from the secure store when a call first needs them and then kept in
 * memory: every punch needs them several times, and each read of the store is a decryption. Only a
 * provisioning link changes them, and its step calls `forget`.
 */
export class SettingsStore implements SettingsSource {
  #known: KioskSettings | null = null;

  constructor(private readonly store: SecureStore) {}

  async read(): Promise<KioskSettings> {
    this.#known ??= await this.#readStored();
    return this.#known;
  }

  /** Drops the settings kept in memory; the next read takes them from the store again. */
  forget(): void {
    this.#known = null;
  }

  async #readStored(): Promise<KioskSettings> {
    const text = await this.store.read(kioskSettingsKey);
    if (text === null) throw new Error('The kiosk is not provisioned.');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    // The rules come with the first read: the home screen is drawn without them.
    const { parseStoredSettings } = await provisioningCode.load();
    const result = parseStoredSettings(json);
    // Neither the stored text nor the problems go into the error: both may describe secrets.
    if (!result.ok) throw new Error('The kiosk is not provisioned.');
    return result.settings;
  }
}
