/*
 * Encrypts a byte array under a content key made for that one file and keeps that key in the
 * header, wrapped under the master key. Writing stores the header first, then separately sealed
 * records of at most CHUNK_SIZE plain bytes. Opening unwraps the key and returns a reader that
 * decrypts records on request, so both sides need the same secure storage.
 */
import type { Files } from "../../../platform/files/files.ts";
import type { SecureStorageFactory } from "../../../platform/secure-storage/secure-storage.ts";
import { CHUNK_SIZE, FORMAT_VERSION, MAGIC, NONCE_LENGTH } from "../store/content-crypto.ts";
import { KEY_LENGTH, SecureKeyStore } from "../store/secure-key-store.ts";
import { HEADER_READ, openProtectedFile, ProtectedRangeReader } from "./protected-range-reader.ts";

// Bytes that arrive in memory (a certificate's PDF) kept on the device in the protected
// format, so that no plain copy is written; read back with a range reader.

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/**
 * The caller names the one usage it needs, encrypt to wrap a content key or decrypt to unwrap it;
 * the imported key cannot be exported.
 */
async function masterKey(storage: SecureStorageFactory, usage: KeyUsage): Promise<CryptoKey> {
  const { bytes } = await new SecureKeyStore(storage).getMasterKey();
  if (bytes.length !== KEY_LENGTH) throw new Error("The offline master key is not 32 bytes.");
  return crypto.subtle.importKey("raw", Uint8Array.from(bytes), "AES-GCM", false, [usage]);
}

async function seal(key: CryptoKey, nonce: Uint8Array<ArrayBuffer>, plain: Uint8Array) {
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(sealed);
}

// Writes `plain` to `path` as a protected content file (created or truncated).
export async function writeProtectedBytes(
  files: Files,
  storage: SecureStorageFactory,
  path: string,
  plain: Uint8Array,
): Promise<void> {
  const master = await masterKey(storage, "encrypt");
  const keyBytes = random(KEY_LENGTH);
  const wrapNonce = random(NONCE_LENGTH);
  // AES-GCM appends a 16-byte tag, so the 32 key bytes seal to 48; with the 12-byte nonce the
  // block is 60 bytes, which fits the single length byte.
  const wrapped = await seal(master, wrapNonce, keyBytes);
  const key = await crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, ["encrypt"]);
  // Wrapping and importing are both finished by now; wiping the raw key any earlier would wrap
  // zeros.
  keyBytes.fill(0);
  const writer = await files.openWrite(path, "write");
  try {
    await writer.write(
      Uint8Array.of(
        ...MAGIC,
        FORMAT_VERSION,
        NONCE_LENGTH + wrapped.length,
        ...wrapNonce,
        ...wrapped,
      ),
    );
    // Empty content writes no record, and the header alone reads back as size 0.
    for (let offset = 0; offset < plain.length; offset += CHUNK_SIZE) {
      const chunk = plain.subarray(offset, offset + CHUNK_SIZE);
      // The records share one key, and AES-GCM must not use a nonce twice under the same key.
      const nonce = random(NONCE_LENGTH);
      const sealed = await seal(key, nonce, chunk);
      const record = new Uint8Array(4 + NONCE_LENGTH + sealed.length);
      // Counts plain bytes, not sealed ones, in big-endian order as the reader's getUint32
      // expects.
      new DataView(record.buffer).setUint32(0, chunk.length);
      record.set(nonce, 4);
      record.set(sealed, 4 + NONCE_LENGTH);
      await writer.write(record);
    }
    await writer.flush();
  } finally {
    await writer.close();
  }
}

// True when the file at `path` starts as a protected content file.
export async function isProtectedFile(files: Files, path: string): Promise<boolean> {
  const head = await files.read(path, 0, MAGIC.length);
  return head.length === MAGIC.length && MAGIC.every((b, i) => head[i] === b);
}

export async function openProtectedReader(
  files: Files,
  storage: SecureStorageFactory,
  path: string,
): Promise<ProtectedRangeReader> {
  const read = (offset: number, length: number) => files.read(path, offset, length);
  const [head, length, master] = await Promise.all([
    read(0, HEADER_READ),
    files.length(path),
    masterKey(storage, "decrypt"),
  ]);
  const { key, layout } = await openProtectedFile(head, length, master);
  return new ProtectedRangeReader(read, key, layout);
}
