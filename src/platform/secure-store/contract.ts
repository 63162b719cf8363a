/** A key-value store of texts whose values are kept sealed at rest. */
export interface SecureStore {
  /** The value under `key`, or null when there is none (or it can no longer be opened). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
