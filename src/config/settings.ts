import type { SecureStore } from '../platform/secure-store/contract';
import { kioskSettingsKey, parseProvisioningDocument } from './provisioning';
import type { KioskSettings } from './provisioning';

let boundStore: SecureStore | null = null;
let known: KioskSettings | null = null;

/** Tells the settings where they live; the application root calls it once with the platform's store. */
export function bindSettingsStore(store: SecureStore): void {
  boundStore = store;
  known = null;
}

/** Drops the settings kept in memory; the provisioning step calls it once it has stored new ones. */
export function forgetSettings(): void {
  known = null;
}

/**
 * The provisioned settings, read when a call first needs them and then kept in memory: every punch
 * needs them several times, and each read of the store is a decryption. Only a provisioning link
 * changes them, and its step calls `forgetSettings`.
 */
export async function readSettings(): Promise<KioskSettings> {
  if (known) return known;
  known = await readStoredSettings();
  return known;
}

async function readStoredSettings(): Promise<KioskSettings> {
  if (!boundStore) throw new Error('The settings store is not bound.');
  const text = await boundStore.read(kioskSettingsKey);
  if (text === null) throw new Error('The kiosk is not provisioned.');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const result = parseProvisioningDocument(json);
  // Neither the stored text nor the problems go into the error: both may describe secrets.
  if (!result.ok) throw new Error('The kiosk is not provisioned.');
  return result.settings;
}
