/*
 * Keeps stored values in a Map in memory, cloning on both set and get so that later changes to a
 * caller's object don't reach the stored one.
 */
import type { StorageCapability, StoredValue } from './definitions';

export interface FakeStorage extends StorageCapability {
  data: Map<string, StoredValue>;
  failWrites: boolean;
}

export function createFakeStorage(initial: Record<string, StoredValue> = {}): FakeStorage {
  const data = new Map<string, StoredValue>(Object.entries(initial));
  const fake: FakeStorage = {
    data,
    failWrites: false,
    // Testing with has keeps a stored null or false apart from a missing key.
    get: (key) => (data.has(key) ? (structuredClone(data.get(key)) as StoredValue) : ''),
    set(key, value) {
      if (fake.failWrites) return false;
      data.set(key, structuredClone(value));
      return true;
    },
    remove: (key) => void data.delete(key),
  };
  return fake;
}
