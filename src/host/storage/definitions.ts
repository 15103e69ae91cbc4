/** A stored value: the app keeps texts and booleans (and the records it writes as JSON). */
export type StoredValue = string | boolean | number | null | object;

/** Persistent key-value storage of the phone. */
export interface StorageCapability {
  /** The value under `key`; the empty text when the key was never written. */
  get(key: string): StoredValue;
  /** Writes `value` under `key`. Returns false when the write failed (full or refused storage). */
  set(key: string, value: StoredValue): boolean;
  /** Removes `key`; removing a missing key does nothing. */
  remove(key: string): void;
}
