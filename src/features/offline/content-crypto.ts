/*
 * Turns a plain file into an encrypted one and back, holding one chunk at a time. Encryption draws
 * a new content key for each file, seals it under the master key into the header, and seals the
 * chunks under the content key; decryption unwraps that key first and then opens record after
 * record. Both directions fetch the master key before opening a file and leave the closing to
 * closeInOrder. Removing a partly written destination after an error is left to the caller.
 */
import type { FileReader, Files, FileWriter } from "../../platform/files.ts";
import { platform } from "../../platform/platform.ts";
import type { SecureStorageFactory } from "../../platform/secure-storage.ts";
import { KEY_LENGTH, SecureKeyStore } from "./secure-key-store.ts";

// The protected content file: "TVDC", version 1, the wrapped content key, then chunk records
// (length, nonce, ciphertext, tag), all AES-256-GCM without associated data.
export const MAGIC = Uint8Array.of(0x54, 0x56, 0x44, 0x43);
export const FORMAT_VERSION = 1;
export const CHUNK_SIZE = 1_048_576;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
/**
 * The shortest block that can hold a nonce and a tag: 12 + 16 = 28 bytes, with no ciphertext
 * between them.
 */
const MIN_KEY_BLOCK = NONCE_LENGTH + TAG_LENGTH;

// A malformed protected file; the message is one of the fixed sentences.
export class ContentFormatError extends Error {
  override name = "ContentFormatError";
}

// A tag that does not verify: wrong master key or altered bytes.
export class ContentAuthenticationError extends Error {
  override name = "ContentAuthenticationError";
}

const NOT_PROTECTED = "Not a protected content file.";
const UNSUPPORTED = "Unsupported content version.";
const CORRUPT_HEADER = "Corrupt protected content header.";
const CORRUPT_FILE = "Corrupt protected content file.";

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function isMagic(bytes: Uint8Array): boolean {
  return bytes.length === MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

// Non-extractable, so the key cannot be read back out of the CryptoKey.
async function importKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", bytes, "AES-GCM", false, ["encrypt", "decrypt"]);
}

// Ciphertext followed by the 16-byte tag.
async function seal(
  key: CryptoKey,
  nonce: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
) {
  return new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce }, key, plain));
}

async function open(
  key: CryptoKey,
  nonce: Uint8Array<ArrayBuffer>,
  sealed: Uint8Array<ArrayBuffer>,
) {
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv: nonce }, key, sealed));
  } catch (error) {
    // WebCrypto reports a tag mismatch as OperationError; other errors pass through unchanged, so
    // they are not mistaken for altered content.
    if ((error as Error).name !== "OperationError") throw error;
    throw new ContentAuthenticationError("Protected content failed authentication.", {
      cause: error,
    });
  }
}

// Closes both in the given order; a failure of the work wins over a failure to close.
async function closeInOrder(
  work: () => Promise<void>,
  first: FileReader | FileWriter,
  second: FileReader | FileWriter,
): Promise<void> {
  let failure: unknown = null;
  try {
    await work();
  } catch (error) {
    failure = error;
  }
  // Both closes are tried whatever happened before. The ??= keeps the earliest error, so if the
  // work succeeded and both closes fail, the first file's error is thrown.
  for (const file of [first, second]) {
    try {
      await file.close();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

export class ContentCrypto {
  constructor(
    private readonly files: Files = platform().files,
    private readonly secureStorage: SecureStorageFactory = platform().secureStorage,
  ) {}

  // The master key, from secure storage on every call (never cached here).
  private async kek(): Promise<CryptoKey> {
    const { bytes } = await new SecureKeyStore(this.secureStorage).getMasterKey();
    if (bytes.length !== KEY_LENGTH) throw new Error("The offline master key is not 32 bytes.");
    return importKey(Uint8Array.from(bytes));
  }

  async encryptFile(source: string, destination: string): Promise<void> {
    // Fetched first, so a missing or wrongly sized master key fails before the destination is
    // opened.
    const master = await this.kek();
    const keyBytes = randomBytes(KEY_LENGTH);
    const wrapNonce = randomBytes(NONCE_LENGTH);
    const wrapped = await seal(master, wrapNonce, keyBytes);
    const contentKey = await importKey(keyBytes);
    // Wiped only once wrapping and importing have both been awaited, since both need the real
    // bytes.
    keyBytes.fill(0);

    const output = await this.files.openWrite(destination, "write");
    let input: FileReader;
    try {
      input = await this.files.openRead(source);
    } catch (error) {
      // closeInOrder has not taken over yet, so the output is closed here; an error from that
      // close is dropped in favour of the one from openRead.
      await output.close().catch(() => {});
      throw error;
    }
    await closeInOrder(
      async () => {
        await output.write(Uint8Array.of(...MAGIC, FORMAT_VERSION));
        const block = new Uint8Array(NONCE_LENGTH + wrapped.length);
        block.set(wrapNonce);
        block.set(wrapped, NONCE_LENGTH);
        // The length has to fit one byte. A 32-byte key gives 12 + 32 + 16 = 60.
        await output.write(Uint8Array.of(block.length));
        await output.write(block);
        for (;;) {
          // An empty read ends the loop, so an empty source yields a header without records. A
          // short read simply becomes a shorter record.
          const chunk = await input.read(CHUNK_SIZE);
          if (chunk.length === 0) break;
          // AES-GCM must not see the same nonce twice under one key, so each chunk draws its own.
          const nonce = randomBytes(NONCE_LENGTH);
          const sealed = await seal(contentKey, nonce, chunk as Uint8Array<ArrayBuffer>);
          const record = new Uint8Array(4 + NONCE_LENGTH + sealed.length);
          // Big-endian, and the length of the plain chunk rather than of the record: a full chunk
          // writes 1,048,576 here and takes 1,048,608 bytes in all.
          new DataView(record.buffer).setUint32(0, chunk.length);
          record.set(nonce, 4);
          record.set(sealed, 4 + NONCE_LENGTH);
          await output.write(record);
        }
      },
      input,
      output,
    );
  }

  async decryptFile(source: string, destination: string): Promise<void> {
    const master = await this.kek();
    const input = await this.files.openRead(source);
    let output: FileWriter;
    try {
      output = await this.files.openWrite(destination, "write");
    } catch (error) {
      await input.close().catch(() => {});
      throw error;
    }
    await closeInOrder(
      async () => {
        if (!isMagic(await input.read(MAGIC.length))) throw new ContentFormatError(NOT_PROTECTED);
        const version = await input.read(1);
        if (version.length !== 1 || version[0] !== FORMAT_VERSION) {
          throw new ContentFormatError(UNSUPPORTED);
        }
        // At the end of the file the default 0 applies, which the minimum size check below rejects
        // as a corrupt header.
        const [blockLength = 0] = await input.read(1);
        const block = (await input.read(blockLength)) as Uint8Array<ArrayBuffer>;
        if (block.length < blockLength || blockLength < MIN_KEY_BLOCK) {
          throw new ContentFormatError(CORRUPT_HEADER);
        }
        // A wrong master key already fails here, before any plain bytes are written.
        const keyBytes = await open(
          master,
          block.slice(0, NONCE_LENGTH),
          block.subarray(NONCE_LENGTH),
        );
        if (keyBytes.length !== KEY_LENGTH) throw new ContentFormatError(CORRUPT_HEADER);
        const contentKey = await importKey(keyBytes);
        keyBytes.fill(0);

        for (;;) {
          // The file may end only between records: no bytes here finish the loop, while one to
          // three mean a record was cut short.
          const head = await input.read(4);
          if (head.length === 0) break;
          if (head.length < 4) throw new ContentFormatError(CORRUPT_FILE);
          // The offset matters because head may be a view into a larger buffer.
          const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0);
          // This format never holds larger records; refusing them keeps memory bounded.
          if (length > CHUNK_SIZE) throw new ContentFormatError(CORRUPT_FILE);
          // The stored length counts plain bytes only, so a length of 100 means 128 more bytes to
          // read.
          const want = NONCE_LENGTH + length + TAG_LENGTH;
          const body = (await input.read(want)) as Uint8Array<ArrayBuffer>;
          if (body.length < want) throw new ContentFormatError(CORRUPT_FILE);
          const plain = await open(
            contentKey,
            body.slice(0, NONCE_LENGTH),
            body.subarray(NONCE_LENGTH),
          );
          await output.write(plain);
        }
      },
      input,
      output,
    );
  }
}
