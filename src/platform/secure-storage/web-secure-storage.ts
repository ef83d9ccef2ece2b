import type {
  SecureStorage,
  SecureStorageFactory,
  SecureStorageOptions,
} from "./secure-storage.ts";

// Secure storage for the browser: one IndexedDB database per store name. Values are
// AES-256-GCM ciphertext under a non-extractable key that is generated once and kept, as a
// CryptoKey object, in the same database, so script can use it but never read its bytes.

export const ENTRIES = "entries";
export const KEYS = "keys";
export const MASTER = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// What the page's start script read ahead of the app for a store (the database, its key and
// some sealed entries), while the app's code was still loading: see the signed-in preload
// build plugin. Taken once; anything missing is read as always.
export interface EarlyStoreRead {
  db: IDBDatabase;
  master?: CryptoKey;
  entries: Record<string, SealedValue | undefined>;
}
export const EARLY_READS = "__tavoEarlySecure";

function takeEarlyRead(name: string): Promise<EarlyStoreRead | null> | null {
  const reads = (globalThis as Record<string, unknown>)[EARLY_READS] as
    | Record<string, Promise<EarlyStoreRead | null> | undefined>
    | undefined;
  const early = reads?.[name];
  if (!early) return null;
  delete reads[name];
  return early.catch(() => null);
}

// Early sealed entries per store: the start's several reads of the token (the session check,
// the catalogue's first requests) share them. A write or delete of an entry here drops its
// copy, and all are dropped soon after the start, so a later read sees another tab's change.
const earlyEntries = new Map<string, Map<string, SealedValue | undefined>>();
export const EARLY_READ_KEPT_MS = 5_000;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("Secure storage transaction aborted"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(ENTRIES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

// Keeps the first key ever stored; a racing second tab's key is thrown away.
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const existing = await request<CryptoKey | undefined>(read.objectStore(KEYS).get(MASTER));
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(KEYS, "readwrite");
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const get = store.get(MASTER);
  get.onsuccess = () => {
    if (get.result) chosen = get.result as CryptoKey;
    else store.put(fresh, MASTER);
  };
  await done(tx);
  return chosen;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

const opened = new Map<string, Promise<Opened>>();

async function earlyOrOpen(name: string): Promise<{ db: IDBDatabase; master?: CryptoKey }> {
  const early = await takeEarlyRead(name);
  if (!early) return { db: await openDatabase(name) };
  earlyEntries.set(name, new Map(Object.entries(early.entries)));
  setTimeout(() => earlyEntries.delete(name), EARLY_READ_KEPT_MS);
  return early;
}

function openStore(name: string): Promise<Opened> {
  let pending = opened.get(name);
  if (!pending) {
    pending = earlyOrOpen(name).then(async ({ db, master }) => {
      // let a newer version of the app upgrade the database; reopen on next use
      db.onversionchange = () => {
        db.close();
        opened.delete(name);
      };
      // closed by the browser (site data cleared, storage evicted): reopen on next use
      db.onclose = () => opened.delete(name);
      return { db, key: master ?? (await masterKey(db)) };
    });
    // a failed open is retried on the next call instead of being cached
    pending.catch(() => opened.delete(name));
    opened.set(name, pending);
  }
  return pending;
}

const encoder = new TextEncoder();

// The entry's own key is bound in as additional data, so sealed values cannot be swapped.
async function seal(key: CryptoKey, entry: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(entry) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, entry: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    {
      name: "AES-GCM",
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: encoder.encode(entry),
    },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

export const webSecureStorage: SecureStorageFactory = (options: SecureStorageOptions) => {
  const full = (key: string) => options.keyPrefix + key;
  return {
    async read(key) {
      const { db, key: master } = await openStore(options.storeName);
      const early = earlyEntries.get(options.storeName);
      if (early?.has(full(key))) {
        const sealed = early.get(full(key));
        return sealed ? unseal(master, full(key), sealed) : null;
      }
      const tx = db.transaction(ENTRIES, "readonly");
      const sealed = await request<SealedValue | undefined>(tx.objectStore(ENTRIES).get(full(key)));
      return sealed ? unseal(master, full(key), sealed) : null;
    },
    async write(key, value) {
      const { db, key: master } = await openStore(options.storeName);
      earlyEntries.get(options.storeName)?.delete(full(key));
      const sealed = await seal(master, full(key), value);
      const tx = db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).put(sealed, full(key));
      await done(tx);
    },
    async delete(key) {
      const { db } = await openStore(options.storeName);
      earlyEntries.get(options.storeName)?.delete(full(key));
      const tx = db.transaction(ENTRIES, "readwrite");
      tx.objectStore(ENTRIES).delete(full(key));
      await done(tx);
    },
  } satisfies SecureStorage;
};
