/*
 * Builds a secure-storage factory over nested in-memory maps, so tests can look at raw entries and
 * inject failures. The maps and failure counters live in one closure, shared by the storages this
 * factory hands out, while another call to memorySecureStorage starts with its own. A test arms
 * failures first; later reads or deletes use them up, whichever store they address.
 */
import type {
  SecureStorage,
  SecureStorageFactory,
  SecureStorageOptions,
} from "./secure-storage.ts";

// In-memory secure storage for tests: stores share one map per store name, and reads can be
// made to fail a given number of times.
export interface MemorySecureStorage extends SecureStorageFactory {
  // Raw entries by store name, then by prefixed key.
  readonly stores: Map<string, Map<string, string>>;
  failNextReads(count: number, error?: Error): void;
  failNextDeletes(count: number, error?: Error): void;
}

export function memorySecureStorage(): MemorySecureStorage {
  const stores = new Map<string, Map<string, string>>();
  let failures = 0;
  let failure = new Error("Secure storage is not available");
  let deleteFailures = 0;
  let deleteFailure = failure;

  const factory = (options: SecureStorageOptions): SecureStorage => {
    // Creates the store's map on first use, even for a read, so a name that was merely read
    // appears in stores with an empty map.
    const entries = (): Map<string, string> => {
      let store = stores.get(options.storeName);
      if (!store) {
        store = new Map();
        stores.set(options.storeName, store);
      }
      return store;
    };
    const full = (key: string) => options.keyPrefix + key;
    return {
      async read(key) {
        if (failures > 0) {
          // Counted down before the throw: after failNextReads(2) two reads reject and the third
          // reaches the map.
          failures -= 1;
          throw failure;
        }
        return entries().get(full(key)) ?? null;
      },
      async write(key, value) {
        entries().set(full(key), value);
      },
      async delete(key) {
        if (deleteFailures > 0) {
          deleteFailures -= 1;
          throw deleteFailure;
        }
        entries().delete(full(key));
      },
    } satisfies SecureStorage;
  };

  return Object.assign(factory, {
    stores,
    failNextReads(count: number, error?: Error) {
      failures = count;
      // An error given once stays in use for later calls that leave it out.
      if (error) failure = error;
    },
    failNextDeletes(count: number, error?: Error) {
      deleteFailures = count;
      if (error) deleteFailure = error;
    },
  });
}
