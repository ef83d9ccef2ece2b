import type { FileReader, Files, FileWriter } from "../../../platform/files/files.ts";
import { platform } from "../../../platform/platform.ts";
import type { SecureStorageFactory } from "../../../platform/secure-storage/secure-storage.ts";
import type { Sha256 } from "../../../platform/sha256/sha256.ts";
import { KEY_LENGTH, SecureKeyStore } from "./secure-key-store.ts";

// The protected content file: "TVDC", version 1, the wrapped content key, then chunk records
// (length, nonce, ciphertext, tag), all AES-256-GCM without associated data.
export const MAGIC = Uint8Array.of(0x54, 0x56, 0x44, 0x43);
export const FORMAT_VERSION = 1;
export const CHUNK_SIZE = 1_048_576;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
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
    if ((error as Error).name !== "OperationError") throw error;
    throw new ContentAuthenticationError("Protected content failed authentication.", {
      cause: error,
    });
  }
}

const ignore = () => {};

// One read ahead and one write behind, so file I/O overlaps the cipher work while the
// records still reach the file one by one, in order.
class Pipe {
  private reading: Promise<Uint8Array<ArrayBuffer>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly input: FileReader,
    private readonly output: FileWriter,
  ) {}

  readAhead(length: number): void {
    const read = this.input.read(length) as Promise<Uint8Array<ArrayBuffer>>;
    read.catch(ignore);
    this.reading = read;
  }

  nextRead(): Promise<Uint8Array<ArrayBuffer>> {
    const read = this.reading;
    this.reading = null;
    return read ?? Promise.reject(new Error("nothing was read ahead"));
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.writing;
    const write = this.output.write(bytes);
    write.catch(ignore);
    this.writing = write;
  }

  // Runs work, waits for the last write, and closes input then output on every path once
  // nothing is in flight; a failure of the work wins over a failure to close.
  async run(work: (pipe: Pipe) => Promise<void>): Promise<void> {
    let failure: unknown = null;
    try {
      await work(this);
      await this.writing;
    } catch (error) {
      failure = error;
    }
    await Promise.allSettled([this.reading, this.writing]);
    for (const file of [this.input, this.output]) {
      try {
        await file.close();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}

function recordLength(bytes: Uint8Array): number {
  const length = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  // This format never holds larger records; refusing them keeps memory bounded.
  if (length > CHUNK_SIZE) throw new ContentFormatError(CORRUPT_FILE);
  return length;
}

const RECORD_OVERHEAD = 4 + NONCE_LENGTH + TAG_LENGTH;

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
    const master = await this.kek();
    const keyBytes = randomBytes(KEY_LENGTH);
    const wrapNonce = randomBytes(NONCE_LENGTH);
    const wrapped = await seal(master, wrapNonce, keyBytes);
    const contentKey = await importKey(keyBytes);
    keyBytes.fill(0);

    const output = await this.files.openWrite(destination, "write");
    let input: FileReader;
    try {
      input = await this.files.openRead(source);
    } catch (error) {
      await output.close().catch(ignore);
      throw error;
    }
    await new Pipe(input, output).run(async (pipe) => {
      await pipe.write(Uint8Array.of(...MAGIC, FORMAT_VERSION));
      const block = new Uint8Array(NONCE_LENGTH + wrapped.length);
      block.set(wrapNonce);
      block.set(wrapped, NONCE_LENGTH);
      await pipe.write(Uint8Array.of(block.length));
      await pipe.write(block);
      // The next chunk is sealed while the current record is built and written.
      const sealChunk = async (chunk: Uint8Array<ArrayBuffer>) => {
        const nonce = randomBytes(NONCE_LENGTH);
        const sealed = await seal(contentKey, nonce, chunk);
        const record = new Uint8Array(4 + NONCE_LENGTH + sealed.length);
        new DataView(record.buffer).setUint32(0, chunk.length);
        record.set(nonce, 4);
        record.set(sealed, 4 + NONCE_LENGTH);
        return record;
      };
      let sealing: Promise<Uint8Array> | null = null;
      pipe.readAhead(CHUNK_SIZE);
      for (;;) {
        const chunk = await pipe.nextRead();
        const current = sealing;
        sealing = null;
        if (chunk.length > 0) {
          sealing = sealChunk(chunk);
          sealing.catch(ignore);
          pipe.readAhead(CHUNK_SIZE);
        }
        if (current) await pipe.write(await current);
        if (!sealing) break;
      }
    });
  }

  // With `plain`, every decrypted byte also goes to that hasher, in order, as it is written.
  async decryptFile(source: string, destination: string, plain?: Sha256): Promise<void> {
    const master = await this.kek();
    const input = await this.files.openRead(source);
    let output: FileWriter;
    try {
      output = await this.files.openWrite(destination, "write");
    } catch (error) {
      await input.close().catch(ignore);
      throw error;
    }
    await new Pipe(input, output).run(async (pipe) => {
      const emit = async (bytes: Uint8Array) => {
        await Promise.all([pipe.write(bytes), plain?.update(bytes)]);
      };
      if (!isMagic(await input.read(MAGIC.length))) throw new ContentFormatError(NOT_PROTECTED);
      const version = await input.read(1);
      if (version.length !== 1 || version[0] !== FORMAT_VERSION) {
        throw new ContentFormatError(UNSUPPORTED);
      }
      const [blockLength = 0] = await input.read(1);
      const block = (await input.read(blockLength)) as Uint8Array<ArrayBuffer>;
      if (block.length < blockLength || blockLength < MIN_KEY_BLOCK) {
        throw new ContentFormatError(CORRUPT_HEADER);
      }
      const keyBytes = await open(
        master,
        block.slice(0, NONCE_LENGTH),
        block.subarray(NONCE_LENGTH),
      );
      if (keyBytes.length !== KEY_LENGTH) throw new ContentFormatError(CORRUPT_HEADER);
      const contentKey = await importKey(keyBytes);
      keyBytes.fill(0);

      const head = await input.read(4);
      if (head.length === 0) return;
      if (head.length < 4) throw new ContentFormatError(CORRUPT_FILE);
      // Each read takes one record's nonce, ciphertext and tag plus the next record's
      // length; a record is opened while the one before it is written.
      let length = recordLength(head);
      pipe.readAhead(length + RECORD_OVERHEAD);
      let previous: Promise<Uint8Array> | null = null;
      for (;;) {
        const bytes = await pipe.nextRead();
        const end = length + NONCE_LENGTH + TAG_LENGTH;
        if (bytes.length < end) {
          if (previous) await emit(await previous);
          throw new ContentFormatError(CORRUPT_FILE);
        }
        const current = open(
          contentKey,
          bytes.subarray(0, NONCE_LENGTH),
          bytes.subarray(NONCE_LENGTH, end),
        );
        current.catch(ignore);
        const extra = bytes.length - end;
        if (extra === 4) {
          length = recordLength(bytes.subarray(end));
          pipe.readAhead(length + RECORD_OVERHEAD);
        }
        if (previous) await emit(await previous);
        previous = current;
        if (extra !== 4) {
          await emit(await current);
          // One to three bytes after the last record: a length cut short.
          if (extra > 0) throw new ContentFormatError(CORRUPT_FILE);
          return;
        }
      }
    });
  }
}
