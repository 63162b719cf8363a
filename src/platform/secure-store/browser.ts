import { createStore, del, get, set } from 'idb-keyval';
import type { SecureStore } from './contract';
import { createSealer, sealingKeyEntry } from './sealing';

export interface BrowserSecureStoreOptions {
  /** Name of the database of sealed values; the key lives in a second database beside it. */
  dbName?: string;
  log?: (line: string) => void;
}

const defaultDbName = 'kiosk-secure-store';

/**
 * The two IndexedDB databases of a store. idb-keyval opens one object store per database, so the
 * key and the values get a database each.
 */
export function secureStoreDatabases(dbName: string = defaultDbName): {
  values: [dbName: string, storeName: string];
  key: [dbName: string, storeName: string];
  keyEntry: string;
} {
  return { values: [dbName, 'values'], key: [`${dbName}-key`, 'key'], keyEntry: sealingKeyEntry };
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
  const sealer = createSealer(names.key);
  const log = options.log ?? ((line: string) => console.debug(line));
  // What this page last read or wrote, by entry: a screen reads the entry the one before it just
  // wrote, and opening it again from the database would only repeat the same work. Only settled
  // reads and writes are kept, so a failed write never shows a value that is not stored.
  const opened = new Map<string, string | null>();

  function remember(name: string, value: string | null): string | null {
    opened.set(name, value);
    return value;
  }

  return {
    async read(name) {
      if (opened.has(name)) return opened.get(name) ?? null;
      try {
        const record: unknown = await get(name, valueStore);
        if (record === undefined) return remember(name, null);
        const plain = await sealer.open(name, record);
        return remember(name, new TextDecoder('utf-8', { fatal: true }).decode(plain));
      } catch (error) {
        // The line names the entry and the kind of failure only; the value never reaches a log.
        const kind = error instanceof Error ? error.name : 'unknown error';
        log(`Secure store: the entry "${name}" could not be opened (${kind}); it reads as empty.`);
        return null;
      }
    },

    async write(name, value) {
      const record = await sealer.seal(name, encoder.encode(value));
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
