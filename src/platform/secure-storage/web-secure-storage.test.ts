/*
 * Exercises the browser's secure storage against an in-memory IndexedDB, which this first import
 * installs as the global one. Cases go through read, write and delete, and where the stored form
 * matters they open the database directly to inspect or rearrange the sealed records. Databases
 * are not cleared between cases and the module caches its open connections by store name, so each
 * case uses store names of its own.
 */
import "fake-indexeddb/auto";
import { forceCloseDatabase } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { webSecureStorage } from "./web-secure-storage.ts";

/**
 * Collects both object stores into one map with keys such as "entries/auth_one" and "keys/master".
 * The database must already have been created by the storage: opening a missing one here would
 * create it without object stores, and the transaction call would throw.
 */
function rawEntries(dbName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(["entries", "keys"], "readonly");
      const out = new Map<string, unknown>();
      // Both cursors run in the same transaction, so its complete event comes after the two walks
      // have ended and out is full.
      for (const name of ["entries", "keys"]) {
        const cursor = tx.objectStore(name).openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          // A null cursor marks the end of the store; with no further request made, the
          // transaction can complete.
          if (!c) return;
          out.set(`${name}/${String(c.key)}`, c.value);
          c.continue();
        };
      }
      tx.oncomplete = () => {
        open.result.close();
        resolve(out);
      };
    };
  });
}

describe("webSecureStorage", () => {
  it("round-trips values, keeps them apart by store and prefix, and deletes", async () => {
    const a = webSecureStorage({ storeName: "store_a", keyPrefix: "auth_" });
    const b = webSecureStorage({ storeName: "store_b", keyPrefix: "auth_" });
    // Same database as the first storage, but its "token" lives under "other_token" instead of
    // "auth_token".
    const c = webSecureStorage({ storeName: "store_a", keyPrefix: "other_" });
    expect(await a.read("token")).toBeNull();
    // The accented letter takes two bytes in UTF-8, so the text encoding is covered by the round
    // trip too.
    await a.write("token", "sécret-1");
    await b.write("token", "secret-2");
    expect(await a.read("token")).toBe("sécret-1");
    expect(await b.read("token")).toBe("secret-2");
    expect(await c.read("token")).toBeNull();
    await a.write("token", "replaced");
    // A new storage object with the same options sees the replaced value, since the data belongs
    // to the store name and not to the object.
    expect(await webSecureStorage({ storeName: "store_a", keyPrefix: "auth_" }).read("token")).toBe(
      "replaced",
    );
    await a.delete("token");
    expect(await a.read("token")).toBeNull();
    expect(await b.read("token")).toBe("secret-2");
  });

  it("stores ciphertext with a fresh IV under a non-extractable key", async () => {
    const s = webSecureStorage({ storeName: "store_raw", keyPrefix: "auth_" });
    await s.write("one", "plain-token-value");
    const first = (await rawEntries("store_raw")).get("entries/auth_one") as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // Writes the same text to the same entry again, so a difference between the two IVs must come
    // from the write itself.
    await s.write("one", "plain-token-value");
    const raw = await rawEntries("store_raw");
    const second = raw.get("entries/auth_one") as { iv: Uint8Array; data: ArrayBuffer };
    const key = raw.get("keys/master") as CryptoKey;

    expect(first.iv.byteLength).toBe(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const bytes = Buffer.from(second.data);
    expect(bytes.includes(Buffer.from("plain-token-value"))).toBe(false);
    // GCM ciphertext is as long as the plaintext, followed by a 16-byte tag: 17 + 16 = 33 bytes.
    expect(bytes.byteLength).toBe("plain-token-value".length + 16);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("refuses a value moved to another entry", async () => {
    const s = webSecureStorage({ storeName: "store_swap", keyPrefix: "p_" });
    await s.write("a", "alpha");
    await s.write("b", "beta");
    const raw = await rawEntries("store_swap");
    await new Promise<void>((resolve) => {
      const open = indexedDB.open("store_swap");
      open.onsuccess = () => {
        const tx = open.result.transaction("entries", "readwrite");
        // Puts the sealed record of p_a, IV and data intact, under p_b. Reading b then decrypts
        // with "p_b" as additional data although the record was sealed with "p_a", so the tag
        // check fails and the read rejects.
        tx.objectStore("entries").put(raw.get("entries/p_a"), "p_b");
        tx.oncomplete = () => resolve();
      };
    });
    await expect(s.read("b")).rejects.toThrow();
    expect(await s.read("a")).toBe("alpha");
  });

  it("reopens its database after the browser closed it", async () => {
    const opens: IDBOpenDBRequest[] = [];
    // Bound before the spy is installed; calling indexedDB.open inside the mock would call the
    // mock again.
    const open = indexedDB.open.bind(indexedDB);
    const spy = vi.spyOn(indexedDB, "open").mockImplementation((name, version) => {
      const req = open(name, version);
      // Keeping the request gives the test a handle on the connection that the storage holds
      // privately.
      opens.push(req);
      return req;
    });
    try {
      const s = webSecureStorage({ storeName: "store_closed", keyPrefix: "p_" });
      await s.write("a", "alpha");
      // the package types its parameter as the class instead of an instance
      forceCloseDatabase(opens[0].result as unknown as Parameters<typeof forceCloseDatabase>[0]);
      // The forced close fires the connection's close handler, which drops the cached store, so
      // this read opens the database again.
      expect(await s.read("a")).toBe("alpha");
      await s.write("b", "beta");
      expect(await s.read("b")).toBe("beta");
      // One open for the first write and one after the close; the later write and read of b reuse
      // the second connection.
      expect(opens).toHaveLength(2);
    } finally {
      spy.mockRestore();
    }
  });

  it("takes the page's early read of a store once: its sealed entries answer until written", async () => {
    const first = webSecureStorage({ storeName: "store_early", keyPrefix: "auth_" });
    await first.write("token", "t-1");
    await first.write("learner", "l-1");
    const raw = await rawEntries("store_early");
    // Stands for the connection the page's start script opened. It uses version 1, as the module
    // does, and the fresh module adopts it instead of opening its own.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("store_early", 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    // Changed after the page read it: a start reads the early copy.
    await first.write("token", "t-2");

    // A fresh start of the module, as a page load is.
    vi.resetModules();
    // The copy imported at the top already has this store open and would not look for an early
    // read; the new instance starts with empty caches.
    const fresh = await import("./web-secure-storage.ts");
    const reads: Record<string, Promise<unknown>> = {
      store_early: Promise.resolve({
        db,
        master: raw.get("keys/master"),
        entries: { auth_token: raw.get("entries/auth_token"), auth_name: undefined },
      }),
      // The page could not read this one: the store opens as always.
      store_plain: Promise.resolve(null),
    };
    (globalThis as Record<string, unknown>)[fresh.EARLY_READS] = reads;
    const early = fresh.webSecureStorage({ storeName: "store_early", keyPrefix: "auth_" });
    // The database holds t-2 by now, so t-1 can have come from the early copy alone.
    expect(await early.read("token")).toBe("t-1");
    // Reading does not use the copy up; a second read gets the same answer.
    expect(await early.read("token")).toBe("t-1");
    // Read early as missing, and one the page did not read at all.
    expect(await early.read("name")).toBeNull();
    expect(await early.read("learner")).toBe("l-1");
    // The write drops the early copy of this entry, so the next read goes to the database and
    // finds t-3.
    await early.write("token", "t-3");
    expect(await early.read("token")).toBe("t-3");
    // The early read is removed from the page's record when it is taken, so it cannot be taken
    // twice.
    expect(reads.store_early).toBeUndefined();

    // Written through the copy imported at the top, so the fresh one has to load the master key
    // from the database to decrypt it.
    await webSecureStorage({ storeName: "store_plain", keyPrefix: "auth_" }).write("k", "v");
    const plain = fresh.webSecureStorage({ storeName: "store_plain", keyPrefix: "auth_" });
    expect(await plain.read("k")).toBe("v");
    expect(reads.store_plain).toBeUndefined();
  });
});
