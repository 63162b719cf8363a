/** One record: a text (JSON, as the caller writes it) and, if given, bytes beside it. */
export interface SealedRecord {
  text: string;
  bytes?: Uint8Array;
}

/**
 * Named records kept sealed at rest, for what the text store does not fit: many entries, some of
 * them binary. Names sort as text; `names` gives them in that order.
 */
export interface SealedRecordStore {
  write(name: string, record: SealedRecord): Promise<void>;
  /** The record, or null when there is none (or it can no longer be opened). */
  read(name: string): Promise<SealedRecord | null>;
  delete(name: string): Promise<void>;
  /** The names that start with `prefix`, in sorted order. */
  names(prefix: string): Promise<string[]>;
}
