import { platform } from "../../../platform/platform.ts";
import type {
  SecureStorage,
  SecureStorageFactory,
  SecureStorageOptions,
} from "../../../platform/secure-storage/secure-storage.ts";

// A store of its own, apart from the sign-in token's.
export const OFFLINE_KEY_STORAGE: SecureStorageOptions = {
  storeName: "tavo_offline_keys",
  keyPrefix: "offline_",
};
export const MASTER_KEY_NAME = "tavo_offline_master_key";
export const KEY_LENGTH = 32;

// Raw key bytes, handed around as one immutable value.
export class SecretKeyBytes {
  readonly bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.bytes = Uint8Array.from(bytes);
    Object.freeze(this);
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

// Key creations in progress, per storage factory: encryptions that start together with no
// key stored all wait for the one creation, so every file ends up under the stored key.
const creating = new WeakMap<SecureStorageFactory, Promise<SecretKeyBytes>>();

export class SecureKeyStore {
  private readonly storage: SecureStorage;

  constructor(private readonly factory: SecureStorageFactory = platform().secureStorage) {
    this.storage = factory(OFFLINE_KEY_STORAGE);
  }

  // The stored key, or null when none is stored yet (none is made).
  async storedMasterKey(): Promise<SecretKeyBytes | null> {
    const stored = await this.storage.read(MASTER_KEY_NAME);
    return stored ? new SecretKeyBytes(fromBase64(stored)) : null;
  }

  async getMasterKey(): Promise<SecretKeyBytes> {
    const stored = await this.storage.read(MASTER_KEY_NAME);
    if (stored) return new SecretKeyBytes(fromBase64(stored));
    let pending = creating.get(this.factory);
    if (!pending) {
      pending = this.create().finally(() => creating.delete(this.factory));
      creating.set(this.factory, pending);
    }
    return pending;
  }

  private async create(): Promise<SecretKeyBytes> {
    // A read that answered "empty" late may come after another creation ended: look again.
    const current = await this.storage.read(MASTER_KEY_NAME);
    if (current) return new SecretKeyBytes(fromBase64(current));
    const bytes = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
    await this.storage.write(MASTER_KEY_NAME, toBase64(bytes));
    // Read back: should a writer outside this process have stored a key meanwhile, the
    // stored one is the key that stays, so it is the one to use.
    const stored = await this.storage.read(MASTER_KEY_NAME);
    return new SecretKeyBytes(stored ? fromBase64(stored) : bytes);
  }
}
