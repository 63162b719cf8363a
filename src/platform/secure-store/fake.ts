import type { SecureStore } from './contract';

export interface MemorySecureStore extends SecureStore {
  /** The entries as they stand, for assertions. */
  readonly entries: Map<string, string>;
}

/** An in-memory SecureStore for tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
