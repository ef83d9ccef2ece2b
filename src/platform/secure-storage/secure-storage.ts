// The secure key-value storage port. Each store is named; keys are prefixed inside it.

export interface SecureStorageOptions {
  storeName: string;
  keyPrefix: string;
}

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SecureStorageFactory = (options: SecureStorageOptions) => SecureStorage;
