import type { SecureStore } from '../platform/secure-store/contract';
import { kioskSettingsKey, parseProvisioningDocument } from './provisioning';
import type { KioskSettings } from './provisioning';

let boundStore: SecureStore | null = null;

/** Tells the settings where they live; the application root calls it once with the platform's store. */
export function bindSettingsStore(store: SecureStore): void {
  boundStore = store;
}

/**
 * The provisioned settings, read when a call first needs them. They are read through on every call,
 * so a later provisioning takes effect at once; no settings stay in memory between calls.
 */
export async function readSettings(): Promise<KioskSettings> {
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
