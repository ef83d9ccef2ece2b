import {
  CHUNK_SIZE,
  ContentAuthenticationError,
  ContentFormatError,
  FORMAT_VERSION,
  MAGIC,
  NONCE_LENGTH,
  TAG_LENGTH,
} from "../store/content-crypto.ts";

// Random access to the plain bytes of a protected content file. Record k starts at a fixed
// offset (header, then full records of 4 + 12 + 1 MiB + 16 bytes), so a byte range maps to
// the records it touches; each is read, its tag checked, and sliced. Plain bytes live only in
// memory, a few opened records at a time. No platform code: the service worker uses it too.

const RECORD_OVERHEAD = 4 + NONCE_LENGTH + TAG_LENGTH;
const FULL_RECORD = CHUNK_SIZE + RECORD_OVERHEAD;
// Enough of a protected file's start to hold its header and its whole first record.
export const FIRST_RECORD_READ = 6 + 255 + FULL_RECORD;
const KEY_BYTES = 32;
// Records kept opened: enough for a player reading ahead and one seeking back a little.
const CACHED_RECORDS = 6;

const NOT_PROTECTED = "Not a protected content file.";
const UNSUPPORTED = "Unsupported content version.";
const CORRUPT_HEADER = "Corrupt protected content header.";
const CORRUPT_FILE = "Corrupt protected content file.";
const NOT_AUTHENTIC = "Protected content failed authentication.";

// Reads bytes of the protected file; fewer than asked only at its end.
export type ReadBytes = (offset: number, length: number) => Promise<Uint8Array>;

// Reads answered from bytes of the file already in memory (`early`, the file's bytes from
// offset `at` on) when they hold the whole read, from `read` otherwise.
export function readingFirstFrom(early: Uint8Array, at: number, read: ReadBytes): ReadBytes {
  return (offset, length) => {
    const from = offset - at;
    return from >= 0 && from + length <= early.length
      ? Promise.resolve(early.slice(from, from + length))
      : read(offset, length);
  };
}

// Where the records of one protected file lie; plain, so it can be posted to a worker.
export interface RecordLayout {
  headerLength: number;
  records: number;
  // Plain bytes of the whole content.
  size: number;
}

async function decrypt(key: CryptoKey, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: nonce as Uint8Array<ArrayBuffer> },
        key,
        sealed as Uint8Array<ArrayBuffer>,
      ),
    );
  } catch (error) {
    if ((error as Error).name !== "OperationError") throw error;
    throw new ContentAuthenticationError(NOT_AUTHENTIC, { cause: error });
  }
}

// Enough of a protected file's start to hold its whole header.
export const HEADER_READ = 6 + 255;

// The header's content key (from the file's first HEADER_READ bytes), unwrapped under the
// master key into a key that cannot be exported, and the layout of the records behind it.
export async function openProtectedFile(
  head: Uint8Array,
  fileLength: number,
  masterKey: CryptoKey,
): Promise<{ key: CryptoKey; layout: RecordLayout }> {
  if (head.length < 4 || !MAGIC.every((b, i) => head[i] === b)) {
    throw new ContentFormatError(NOT_PROTECTED);
  }
  if (head.length < 5 || head[4] !== FORMAT_VERSION) throw new ContentFormatError(UNSUPPORTED);
  const blockLength = head[5] ?? 0;
  if (head.length < 6 + blockLength || blockLength < NONCE_LENGTH + TAG_LENGTH) {
    throw new ContentFormatError(CORRUPT_HEADER);
  }
  const block = head.subarray(6, 6 + blockLength);
  const keyBytes = await decrypt(
    masterKey,
    block.slice(0, NONCE_LENGTH),
    block.subarray(NONCE_LENGTH),
  );
  if (keyBytes.length !== KEY_BYTES) throw new ContentFormatError(CORRUPT_HEADER);
  const key = await crypto.subtle.importKey(
    "raw",
    keyBytes as Uint8Array<ArrayBuffer>,
    "AES-GCM",
    false,
    ["decrypt"],
  );
  keyBytes.fill(0);
  return { key, layout: recordLayout(6 + blockLength, fileLength) };
}

export function recordLayout(headerLength: number, fileLength: number): RecordLayout {
  const body = fileLength - headerLength;
  if (body <= 0) return { headerLength, records: 0, size: 0 };
  const records = Math.ceil(body / FULL_RECORD);
  const last = body - (records - 1) * FULL_RECORD - RECORD_OVERHEAD;
  // A last record without a plain byte is a record cut short.
  if (last < 1) throw new ContentFormatError(CORRUPT_FILE);
  return { headerLength, records, size: (records - 1) * CHUNK_SIZE + last };
}

export class ProtectedRangeReader {
  private readonly opened = new Map<number, Promise<Uint8Array>>();

  constructor(
    private readonly readBytes: ReadBytes,
    // Cannot be exported; handed on only to the service worker that serves this content.
    readonly key: CryptoKey,
    readonly layout: RecordLayout,
    // Told when a record's tag fails: the file was altered.
    private readonly onAltered?: () => void,
  ) {}

  get size(): number {
    return this.layout.size;
  }

  // Plain bytes [offset, offset + length), cut at the end of the content. An aborted signal
  // stops before the next record is read (a record already being opened is kept for later).
  async read(offset: number, length: number, signal?: AbortSignal): Promise<Uint8Array> {
    const start = Math.max(0, offset);
    const end = Math.min(this.size, offset + Math.max(0, length));
    if (end <= start) return new Uint8Array(0);
    const out = new Uint8Array(end - start);
    for (let k = Math.floor(start / CHUNK_SIZE); k * CHUNK_SIZE < end; k++) {
      signal?.throwIfAborted();
      const plain = await this.record(k);
      const base = k * CHUNK_SIZE;
      const from = Math.max(start, base) - base;
      const to = Math.min(end, base + plain.length) - base;
      out.set(plain.subarray(from, to), base + from - start);
    }
    return out;
  }

  // Record k opened, from the cache when it is there; the oldest opened record goes first.
  record(k: number): Promise<Uint8Array> {
    const cached = this.opened.get(k);
    if (cached) {
      this.opened.delete(k);
      this.opened.set(k, cached);
      return cached;
    }
    const opening = this.openRecord(k);
    this.opened.set(k, opening);
    // A failed record is not kept: the next read tries it again and fails again on its own.
    opening.catch(() => this.opened.delete(k));
    while (this.opened.size > CACHED_RECORDS) {
      const oldest = this.opened.keys().next().value as number;
      this.opened.delete(oldest);
    }
    return opening;
  }

  private async openRecord(k: number): Promise<Uint8Array> {
    const { headerLength, records, size } = this.layout;
    if (k < 0 || k >= records) throw new RangeError(`No record ${k}`);
    const plainLength = k < records - 1 ? CHUNK_SIZE : size - k * CHUNK_SIZE;
    const bytes = await this.readBytes(
      headerLength + k * FULL_RECORD,
      plainLength + RECORD_OVERHEAD,
    );
    if (bytes.length < plainLength + RECORD_OVERHEAD) throw new ContentFormatError(CORRUPT_FILE);
    const n = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (n !== plainLength) throw new ContentFormatError(CORRUPT_FILE);
    try {
      return await decrypt(
        this.key,
        bytes.subarray(4, 4 + NONCE_LENGTH),
        bytes.subarray(4 + NONCE_LENGTH),
      );
    } catch (error) {
      if (error instanceof ContentAuthenticationError) this.onAltered?.();
      throw error;
    }
  }

  // Another reader of the same file, with a cache of its own.
  fresh(): ProtectedRangeReader {
    return new ProtectedRangeReader(this.readBytes, this.key, this.layout, this.onAltered);
  }

  // Starts opening the record that holds `offset`, for a read that is likely to follow.
  prefetch(offset: number): void {
    if (offset < 0 || offset >= this.size) return;
    this.record(Math.floor(offset / CHUNK_SIZE)).catch(() => {});
  }

  // Forgets the opened records (the reader stays usable).
  clear(): void {
    this.opened.clear();
  }
}
