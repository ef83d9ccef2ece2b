import { SecureStorage as KeystoreStorage } from "@aparajita/capacitor-secure-storage";
import type {
  SecureStorage,
  SecureStorageFactory,
  SecureStorageOptions,
} from "./secure-storage.ts";

// Android Keystore-backed storage. The plugin's own key prefix is global, so the store name
// and the store's prefix are folded into each key instead.
export const capacitorSecureStorage: SecureStorageFactory = (options: SecureStorageOptions) => {
  const full = (key: string) => `${options.storeName}.${options.keyPrefix}${key}`;
  return {
    read: (key) => KeystoreStorage.getItem(full(key)),
    write: (key, value) => KeystoreStorage.setItem(full(key), value),
    async delete(key) {
      await KeystoreStorage.removeItem(full(key));
    },
  } satisfies SecureStorage;
};
