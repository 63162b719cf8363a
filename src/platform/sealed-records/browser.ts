import { createStore, del, get, keys, set } from 'idb-keyval';
import { secureStoreDatabases } from '../secure-store/browser';
import { createSealer } from '../secure-store/sealing';
import type { SealedRecord, SealedRecordStore } from './contract';

export interface BrowserSealedRecordOptions {
  /** Database of the sealed records. */
  dbName?: string;
  /** The secure store whose key seals them: the kiosk's one key, never a second. */
  keyOf?: string;
  log?: (line: string) => void;
}

const encoder = new TextEncoder();

/**
 * The plain form of a record: the text's UTF-8 length in four bytes, the text, then the bytes.
 * Sealed whole, so text and bytes cannot be swapped between records.
 */
function pack(record: SealedRecord): Uint8Array<ArrayBuffer> {
  const text = encoder.encode(record.text);
  const bytes = record.bytes ?? new Uint8Array(0);
  const plain = new Uint8Array(5 + text.byteLength + bytes.byteLength);
  new DataView(plain.buffer).setUint32(0, text.byteLength);
  plain[4] = record.bytes === undefined ? 0 : 1;
  plain.set(text, 5);
  plain.set(bytes, 5 + text.byteLength);
  return plain;
}

function unpack(plain: Uint8Array<ArrayBuffer>): SealedRecord {
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const length = view.getUint32(0);
  if (5 + length > plain.byteLength) throw new Error('malformed record');
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(5, 5 + length));
  return plain[4] === 1 ? { text, bytes: plain.slice(5 + length) } : { text };
}

/**
 * A SealedRecordStore on IndexedDB, sealed as the secure store seals: AES-GCM under the same
 * non-extractable key, a fresh nonce per write and the record's name as additional data.
 */
export function createBrowserSealedRecordStore(options: BrowserSealedRecordOptions = {}): SealedRecordStore {
  const records = createStore(options.dbName ?? 'kiosk-sealed-records', 'records');
  const sealer = createSealer(secureStoreDatabases(options.keyOf).key);
  const log = options.log ?? ((line: string) => console.debug(line));
  return {
    async write(name, record) {
      await set(name, await sealer.seal(name, pack(record)), records);
    },
    async read(name) {
      try {
        const value: unknown = await get(name, records);
        if (value === undefined) return null;
        return unpack(await sealer.open(name, value));
      } catch (error) {
        const kind = error instanceof Error ? error.name : 'unknown error';
        log(`Sealed records: "${name}" could not be opened (${kind}); it reads as empty.`);
        return null;
      }
    },
    async delete(name) {
      await del(name, records);
    },
    async names(prefix) {
      const all = await keys<IDBValidKey>(records);
      return all.filter((name): name is string => typeof name === 'string' && name.startsWith(prefix)).sort();
    },
  };
}
