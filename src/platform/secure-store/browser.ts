import { createStore, del, get, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { SecureStore } from './contract';

export interface BrowserSecureStoreOptions {
  /** Name of the database of sealed values; the key lives in a second database beside it. */
  dbName?: string;
  log?: (line: string) => void;
}

/** What one entry holds at rest: the nonce and the AES-GCM output (ciphertext and tag). */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  sealed: Uint8Array<ArrayBuffer>;
}

const defaultDbName = 'kiosk-secure-store';
const keyEntry = 'aes-gcm-256';

/**
 * The two IndexedDB databases of a store. idb-keyval opens one object store per database, so the
 * key and the values get a database each.
 */
export function secureStoreDatabases(dbName: string = defaultDbName): {
  values: [dbName: string, storeName: string];
  key: [dbName: string, storeName: string];
  keyEntry: string;
} {
  return { values: [dbName, 'values'], key: [`${dbName}-key`, 'key'], keyEntry };
}

// One key promise per database for the whole page, so two stores opened on the same database
// share the key instead of racing to make one each.
const keyPromises = new Map<string, Promise<CryptoKey>>();

async function loadOrCreateKey(keyStore: UseStore): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(keyEntry, keyStore);
  if (existing) return existing;
  // Non-extractable: script on the page can use the key but never read its bytes.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // The keep-or-put runs in one readwrite transaction, so another tab that made a key first wins
  // and every value stays sealed under the same key.
  await update<CryptoKey>(keyEntry, (current) => current ?? candidate, keyStore);
  const stored = await get<CryptoKey>(keyEntry, keyStore);
  if (!stored) throw new Error('The secure store could not keep its key.');
  return stored;
}

function isSealedValue(value: unknown): value is SealedValue {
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
 * A SecureStore on IndexedDB: every value is sealed with AES-GCM-256 under a non-extractable key
 * that lives in its own database, with a fresh 96-bit nonce per write and the entry's name as
 * additional data, so a value copied under another name does not open.
 */
export function createBrowserSecureStore(options: BrowserSecureStoreOptions = {}): SecureStore {
  const names = secureStoreDatabases(options.dbName);
  const valueStore = createStore(...names.values);
  const keyStore = createStore(...names.key);
  const log = options.log ?? ((line: string) => console.debug(line));
  const cacheKey = names.key[0];
  // What this page last read or wrote, by entry: a screen reads the entry the one before it just
  // wrote, and opening it again from the database would only repeat the same work. Only settled
  // reads and writes are kept, so a failed write never shows a value that is not stored.
  const opened = new Map<string, string | null>();

  function remember(name: string, value: string | null): string | null {
    opened.set(name, value);
    return value;
  }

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
    async read(name) {
      if (opened.has(name)) return opened.get(name) ?? null;
      try {
        const record: unknown = await get(name, valueStore);
        if (record === undefined) return remember(name, null);
        if (!isSealedValue(record)) throw new Error('malformed entry');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
          await key(),
          record.sealed,
        );
        return remember(name, new TextDecoder('utf-8', { fatal: true }).decode(plain));
      } catch (error) {
        // The line names the entry and the kind of failure only; the value never reaches a log.
        const kind = error instanceof Error ? error.name : 'unknown error';
        log(`Secure store: the entry "${name}" could not be opened (${kind}); it reads as empty.`);
        return null;
      }
    },

    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const record: SealedValue = { iv, sealed: new Uint8Array(sealed) };
      // A read meanwhile may have kept the value this write replaces.
      opened.delete(name);
      await set(name, record, valueStore);
      remember(name, value);
    },

    async delete(name) {
      opened.delete(name);
      await del(name, valueStore);
      remember(name, null);
    },
  };
}
