import type { SealedRecord, SealedRecordStore } from './contract';

export interface MemorySealedRecordStore extends SealedRecordStore {
  /** The records as they stand, for assertions. */
  readonly records: Map<string, SealedRecord>;
}

/** An in-memory SealedRecordStore for tests; it copies bytes in and out, as a database would. */
export function createMemorySealedRecordStore(): MemorySealedRecordStore {
  const records = new Map<string, SealedRecord>();
  const copy = (record: SealedRecord): SealedRecord =>
    record.bytes === undefined ? { text: record.text } : { text: record.text, bytes: record.bytes.slice() };
  return {
    records,
    write: async (name, record) => {
      records.set(name, copy(record));
    },
    read: async (name) => {
      const record = records.get(name);
      return record === undefined ? null : copy(record);
    },
    delete: async (name) => {
      records.delete(name);
    },
    names: async (prefix) => [...records.keys()].filter((name) => name.startsWith(prefix)).sort(),
  };
}
