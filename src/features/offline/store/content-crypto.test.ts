/*
 * Exercises ContentCrypto end to end against real files in a temporary directory and an in-memory
 * secure storage. The helpers encrypt a buffer through files, then either decrypt it the same way
 * or parse the result with node:crypto, so the byte layout is checked apart from the code that
 * writes it. The cases cover layout, damaged input, closing of files and the master key's
 * lifetime. The helpers share the directory, storage and cipher that are rebuilt before each test,
 * and reading the stored key works only after something has created it.
 */
import { createDecipheriv } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../../../platform/files/files.ts";
import { createNodeFiles } from "../../../platform/files/node-files.ts";
import {
  type MemorySecureStorage,
  memorySecureStorage,
} from "../../../platform/secure-storage/memory-secure-storage.ts";
import type { SecureStorageFactory } from "../../../platform/secure-storage/secure-storage.ts";
import { ContentAuthenticationError, ContentCrypto, ContentFormatError } from "./content-crypto.ts";
import { SecureKeyStore } from "./secure-key-store.ts";

/**
 * Must equal CHUNK_SIZE in content-crypto.ts, because the expected record lengths and the offset
 * of the second record are computed from it.
 */
const MIB = 1_048_576;
const STORED_KEY = "offline_tavo_offline_master_key";

let dir: string;
let files: Files;
let storage: MemorySecureStorage;
let cipher: ContentCrypto;

const at = (name: string) => join(dir, name);

// Deterministic, non-repeating-looking bytes.
function plaintext(size: number): Buffer {
  const out = Buffer.alloc(size);
  // The seed must not be zero: shifts and XORs of zero stay zero, which would make the whole
  // buffer zeros.
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Reads the raw entry instead of calling getMasterKey, which would create a key when none is
 * stored and so hide its absence.
 */
function masterKey(): Buffer {
  const stored = storage.stores.get("tavo_offline_keys")?.get(STORED_KEY);
  if (!stored) throw new Error("no master key stored");
  return Buffer.from(stored, "base64");
}

/**
 * Node takes the tag apart from the ciphertext, whereas WebCrypto in content-crypto.ts keeps it
 * appended. final() throws when the tag does not verify, so returned bytes have been
 * authenticated.
 */
function gcmOpen(key: Buffer, nonce: Buffer, body: Buffer, tag: Buffer): Buffer {
  const d = createDecipheriv("aes-256-gcm", key, nonce);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]);
}

// An independent reader of the protected layout, on node:crypto.
function readProtected(file: Buffer, master: Buffer): { recordLengths: number[]; plain: Buffer } {
  expect(file.subarray(0, 4).toString("latin1")).toBe("TVDC");
  expect(file[4]).toBe(1);
  // The key block is 12 bytes of nonce, 32 of wrapped key and 16 of tag, 60 in all. After the 6
  // bytes before it, records start at offset 66.
  expect(file[5]).toBe(60);
  const block = file.subarray(6, 66);
  const contentKey = gcmOpen(
    master,
    block.subarray(0, 12),
    block.subarray(12, 44),
    block.subarray(44),
  );
  expect(contentKey).toHaveLength(32);
  const recordLengths: number[] = [];
  const parts: Buffer[] = [];
  let pos = 66;
  // An empty plaintext has no records, so the loop is skipped and the result is empty.
  while (pos < file.length) {
    const n = file.readUInt32BE(pos);
    const nonce = file.subarray(pos + 4, pos + 16);
    const body = file.subarray(pos + 16, pos + 16 + n);
    const tag = file.subarray(pos + 16 + n, pos + 32 + n);
    parts.push(gcmOpen(contentKey, nonce, body, tag));
    recordLengths.push(n);
    // A record adds 4 bytes of length, 12 of nonce and 16 of tag to its ciphertext. A one-byte
    // plaintext moves pos from 66 to 99.
    pos += 32 + n;
  }
  expect(pos).toBe(file.length);
  return { recordLengths, plain: Buffer.concat(parts) };
}

/**
 * The plaintext always goes through the same "plain" file, so calls within a test must be awaited
 * one after another.
 */
async function encrypt(plain: Buffer, name = "p.dat"): Promise<Buffer> {
  writeFileSync(at("plain"), plain);
  await cipher.encryptFile(at("plain"), at(name));
  return readFileSync(at(name));
}

/**
 * A failed decryption rejects before "out" is read, so partial output is never returned. Calls
 * share "in.dat" and "out" and must not overlap.
 */
async function decryptBytes(file: Buffer): Promise<Buffer> {
  writeFileSync(at("in.dat"), file);
  await cipher.decryptFile(at("in.dat"), at("out"));
  return readFileSync(at("out"));
}

// Storage starts without a master key, so the first operation of a test creates one unless the
// test seeds it. The cipher and masterKey() must use the same storage object.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavo-crypto-"));
  files = createNodeFiles(dir);
  storage = memorySecureStorage();
  cipher = new ContentCrypto(files, storage);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("protected file layout", () => {
  it.each([
    ["empty", 0, []],
    ["one byte", 1, [1]],
    ["exactly one chunk", MIB, [MIB]],
    ["one byte past a chunk", MIB + 1, [MIB, 1]],
    ["two and a half chunks", 2.5 * MIB, [MIB, MIB, MIB / 2]],
  ])("%s: records %j, readable by an independent reader, and back", async (_, size, lengths) => {
    const plain = plaintext(size);
    const file = await encrypt(plain);
    // For two and a half chunks this is 66 + 2,621,440 + 3 × 32 = 2,621,602 bytes.
    expect(file.length).toBe(66 + size + 32 * lengths.length);
    const read = readProtected(file, masterKey());
    expect(read.recordLengths).toEqual(lengths);
    expect(read.plain.equals(plain)).toBe(true);
    expect((await decryptBytes(file)).equals(plain)).toBe(true);
  });

  it("gives a different file each time, both decrypting to the plaintext", async () => {
    const plain = plaintext(5000);
    const a = await encrypt(plain, "a.dat");
    const b = await encrypt(plain, "b.dat");
    expect(a.equals(b)).toBe(false);
    // Comparing the key blocks alone shows that the wrapping differs per file too, not just the
    // records.
    expect(a.subarray(6, 66).equals(b.subarray(6, 66))).toBe(false);
    expect((await decryptBytes(a)).equals(plain)).toBe(true);
    expect((await decryptBytes(b)).equals(plain)).toBe(true);
  });

  it("writes the header in three writes and each record in one", async () => {
    const sizes: number[] = [];
    const recording: Files = {
      ...files,
      async openWrite(path, mode) {
        const writer = await files.openWrite(path, mode);
        return {
          ...writer,
          // Notes the size of each write and passes it on, so the file is still really written.
          write(bytes) {
            sizes.push(bytes.length);
            return writer.write(bytes);
          },
        };
      },
    };
    writeFileSync(at("plain"), plaintext(MIB + 10));
    await new ContentCrypto(recording, storage).encryptFile(at("plain"), at("p.dat"));
    // Magic and version go out together as 5 bytes, then the block length as 1 and the key block
    // as 60. The two records follow, each 32 bytes longer than its plaintext.
    expect(sizes).toEqual([5, 1, 60, MIB + 32, 10 + 32]);
  });

  it("truncates a longer existing destination", async () => {
    const file = await encrypt(plaintext(100));
    // Plants 10,000 bytes where decryptBytes writes its output; without truncation the result
    // would keep the old tail after byte 100.
    writeFileSync(at("out"), plaintext(10_000));
    expect(await decryptBytes(file)).toEqual(plaintext(100));
    writeFileSync(at("big.dat"), plaintext(10_000));
    expect((await encrypt(plaintext(100), "big.dat")).length).toBe(66 + 100 + 32);
  });
});

describe("reading damaged files", () => {
  // Each case holds a name, a function that damages a good file, and the exact message expected.
  // The file comes from 200 plaintext bytes, so it is 66 + 232 = 298 bytes long. In the short key
  // block case all 27 announced bytes are present, so the minimum length is what refuses it, not
  // truncation.
  const cases: [string, (f: Buffer) => Buffer, string][] = [
    ["empty file", () => Buffer.alloc(0), "Not a protected content file."],
    ["three bytes", (f) => f.subarray(0, 3), "Not a protected content file."],
    [
      "wrong magic",
      (f) => Buffer.concat([Buffer.from("TVDX"), f.subarray(4)]),
      "Not a protected content file.",
    ],
    ["magic only", (f) => f.subarray(0, 4), "Unsupported content version."],
    [
      "version 2",
      (f) => Buffer.concat([f.subarray(0, 4), Buffer.of(2), f.subarray(5)]),
      "Unsupported content version.",
    ],
    ["no key block length", (f) => f.subarray(0, 5), "Corrupt protected content header."],
    ["cut inside the key block", (f) => f.subarray(0, 40), "Corrupt protected content header."],
    [
      "key block shorter than 28",
      (f) => Buffer.concat([f.subarray(0, 5), Buffer.of(27), f.subarray(6, 33)]),
      "Corrupt protected content header.",
    ],
    ["cut inside a record length", (f) => f.subarray(0, 66 + 2), "Corrupt protected content file."],
    ["cut inside a nonce", (f) => f.subarray(0, 66 + 10), "Corrupt protected content file."],
    [
      "cut inside the ciphertext",
      (f) => f.subarray(0, 66 + 16 + 50),
      "Corrupt protected content file.",
    ],
    ["cut inside the tag", (f) => f.subarray(0, f.length - 1), "Corrupt protected content file."],
    [
      "record length beyond a chunk",
      (f) => {
        // Copies first, since the write below would otherwise change the buffer passed in.
        const g = Buffer.from(f);
        g.writeUInt32BE(MIB + 1, 66);
        return g;
      },
      "Corrupt protected content file.",
    ],
  ];

  it.each(cases)("%s → %s", async (_, damage, message) => {
    const file = await encrypt(plaintext(200));
    // Turns the rejection into a value so both class and message can be checked. If decryption
    // succeeded, the value would be a Buffer and the class check would fail.
    const error = await decryptBytes(damage(file)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentFormatError);
    expect((error as Error).message).toBe(message);
  });

  // The plaintext of MIB + 200 bytes gives two records, the second starting at 66 + 32 + MIB. No
  // offset touches a length field, so the structure still parses and the failure comes from a tag
  // check, not from ContentFormatError.
  it.each([
    ["the key block", 6 + 20],
    ["a record nonce", 66 + 4 + 5],
    ["the ciphertext", 66 + 16 + 99],
    ["a tag", 66 + 16 + 200 + 3],
    ["the second record", 66 + 32 + MIB + 16 + 1],
  ])("a flipped byte in %s fails authentication", async (_, offset) => {
    const file = Buffer.from(await encrypt(plaintext(MIB + 200)));
    // XOR with 1 changes the byte whatever its value was.
    file[offset] ^= 0x01;
    await expect(decryptBytes(file)).rejects.toBeInstanceOf(ContentAuthenticationError);
  });

  it("closes both files, source first, when decryption fails", async () => {
    const closed: string[] = [];
    const tracking: Files = {
      ...files,
      async openRead(path) {
        const r = await files.openRead(path);
        return {
          ...r,
          close() {
            closed.push("source");
            return r.close();
          },
        };
      },
      async openWrite(path, mode) {
        const w = await files.openWrite(path, mode);
        return {
          ...w,
          close() {
            closed.push("destination");
            return w.close();
          },
        };
      },
    };
    // Good magic with version 2 fails only after both files are open, so both have to be closed.
    writeFileSync(at("bad.dat"), "TVDC\u0002");
    await expect(
      new ContentCrypto(tracking, storage).decryptFile(at("bad.dat"), at("out")),
    ).rejects.toThrow("Unsupported content version.");
    expect(closed).toEqual(["source", "destination"]);
  });

  it("a missing source is the file system's error", async () => {
    // Decryption opens its source before the destination. Encryption opens the destination first
    // and must close it when the source cannot be opened, yet still pass on the original error.
    await expect(cipher.decryptFile(at("none.dat"), at("out"))).rejects.toMatchObject({
      code: "ENOENT",
    });
    await expect(cipher.encryptFile(at("none"), at("x.dat"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("master key", () => {
  // A function, because storage is replaced before each test and the named store may not exist
  // until a key is written.
  const store = () => storage.stores.get("tavo_offline_keys");

  it("is made once, stored as 44 Base64 characters under the offline store and prefix", async () => {
    const first = await new SecureKeyStore(storage).getMasterKey();
    const stored = store()?.get(STORED_KEY);
    // 32 bytes encode to 43 Base64 characters and one "=" of padding.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(first.bytes).equals(Buffer.from(stored as string, "base64"))).toBe(true);
    // A second SecureKeyStore instance must find the key in storage and not make another.
    const again = await new SecureKeyStore(storage).getMasterKey();
    expect(again.bytes).toEqual(first.bytes);
  });

  it("replaces an empty stored key with a new one", async () => {
    storage.stores.set("tavo_offline_keys", new Map([[STORED_KEY, ""]]));
    const file = await encrypt(plaintext(300));
    expect(masterKey()).toHaveLength(32);
    expect(readProtected(file, masterKey()).plain.equals(plaintext(300))).toBe(true);
  });

  it("keeps concurrent first encryptions under the one key that stays stored", async () => {
    // Writes that finish out of order: the first one lands last.
    let writes = 0;
    // Delays only the first write, by 30 ms. If concurrent first uses each stored their own key,
    // the slow one would overwrite the rest and leave their files unreadable.
    const slowFirstWrite: SecureStorageFactory = (options) => {
      const inner = storage(options);
      return {
        ...inner,
        async write(key, value) {
          const delay = writes++ === 0 ? 30 : 0;
          await new Promise((resolve) => setTimeout(resolve, delay));
          await inner.write(key, value);
        },
      };
    };
    const racing = new ContentCrypto(files, slowFirstWrite);
    writeFileSync(at("plain"), plaintext(1000));
    const names = ["a", "b", "c", "d", "e"].map((n) => `${n}.dat`);
    await Promise.all(names.map((n) => racing.encryptFile(at("plain"), at(n))));
    for (const n of names) {
      // The key is read after all five encryptions have ended, so it is the one that stayed
      // stored.
      expect(readProtected(readFileSync(at(n)), masterKey()).plain.equals(plaintext(1000))).toBe(
        true,
      );
    }
  });

  it("a first use whose read of the empty store answers late still takes the stored key", async () => {
    // The second read sees the store before the first use stored its key, but its answer
    // arrives only after that creation has ended.
    let reads = 0;
    const lateSecondRead: SecureStorageFactory = (options) => {
      const inner = storage(options);
      return {
        ...inner,
        async read(key) {
          // The value must be fetched before the wait: that makes the delayed answer stale, still
          // reporting no key although one has been stored meanwhile.
          const value = await inner.read(key);
          if (reads++ === 1) await new Promise((resolve) => setTimeout(resolve, 50));
          return value;
        },
      };
    };
    const racing = new ContentCrypto(files, lateSecondRead);
    writeFileSync(at("plain"), plaintext(1000));
    // Both files must open under the single stored key, which fails if the late reader trusts its
    // stale answer and makes a new one.
    await Promise.all(["x", "y"].map((n) => racing.encryptFile(at("plain"), at(`${n}.dat`))));
    for (const n of ["x", "y"]) {
      const file = readFileSync(at(`${n}.dat`));
      expect(readProtected(file, masterKey()).plain.equals(plaintext(1000))).toBe(true);
    }
  });

  it("a file under a lost key fails authentication; a bad stored key fails every operation", async () => {
    const file = await encrypt(plaintext(10));
    // With the entry gone, decryption gets a newly made key of the right length, so the failure
    // appears when the file's key block is opened.
    store()?.delete(STORED_KEY);
    await expect(decryptBytes(file)).rejects.toBeInstanceOf(ContentAuthenticationError);

    // "!" is outside the Base64 alphabet, so decoding throws. Both operations load the master key
    // before opening files, and the error reaches the caller unchanged; the bad entry is not
    // replaced.
    store()?.set(STORED_KEY, "not base64 at all!");
    const decoding = { name: "InvalidCharacterError" };
    await expect(decryptBytes(file)).rejects.toMatchObject(decoding);
    await expect(encrypt(plaintext(10))).rejects.toMatchObject(decoding);
  });
});
