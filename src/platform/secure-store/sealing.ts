import { createStore, get, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/** What a sealed value holds at rest: the nonce and the AES-GCM output (ciphertext and tag). */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

/** Seals and opens bytes under the kiosk's key; `name` is bound in as additional data. */
export interface Sealer {
  seal(name: string, plain: Uint8Array<ArrayBuffer>): Promise<SealedValue>;
  /** Rejects when the value was changed, moved from another name, or sealed under another key. */
  open(name: string, value: unknown): Promise<Uint8Array<ArrayBuffer>>;
}

/** The entry of the key in its database. */
export const sealingKeyEntry = 'aes-gcm-256';

// One key promise per key database for the whole page, so two stores opened on the same database
// share the key instead of racing to make one each.
const keyPromises = new Map<string, Promise<CryptoKey>>();

async function loadOrCreateKey(keyStore: UseStore): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(sealingKeyEntry, keyStore);
  if (existing) return existing;
  // Non-extractable: script on the page can use the key but never read its bytes.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // The keep-or-put runs in one readwrite transaction, so another tab that made a key first wins
  // and every value stays sealed under the same key.
  await update<CryptoKey>(sealingKeyEntry, (current) => current ?? candidate, keyStore);
  const stored = await get<CryptoKey>(sealingKeyEntry, keyStore);
  if (!stored) throw new Error('The secure store could not keep its key.');
  return stored;
}

export function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<Record<keyof SealedValue, unknown>>;
  return (
    record.iv instanceof Uint8Array &&
    record.sealed instanceof Uint8Array &&
    record.iv.buffer instanceof ArrayBuffer &&
    record.sealed.buffer instanceof ArrayBuffer
  );
}

const encoder = new TextEncoder();

/**
 * AES-GCM-256 under the non-extractable key kept in the database `keyDb` (made on first use), with
 * a fresh 96-bit nonce per seal and the value's name as additional data, so a value copied under
 * another name does not open.
 */
export function createSealer(keyDb: [dbName: string, storeName: string]): Sealer {
  const keyStore = createStore(...keyDb);
  const cacheKey = keyDb[0];

  function key(): Promise<CryptoKey> {
    let promise = keyPromises.get(cacheKey);
    if (!promise) {
      promise = loadOrCreateKey(keyStore);
      keyPromises.set(cacheKey, promise);
      // A failed attempt must not stick: the next call tries again.
      promise.catch(() => keyPromises.delete(cacheKey));
    }
    return promise;
  }

  return {
    async seal(name, plain) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        plain,
      );
      return { iv, sealed: new Uint8Array(sealed) };
    },
    async open(name, value) {
      if (!isSealedValue(value)) throw new Error('malformed entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: value.iv, additionalData: encoder.encode(name) },
        await key(),
        value.sealed,
      );
      return new Uint8Array(plain);
    },
  };
}
