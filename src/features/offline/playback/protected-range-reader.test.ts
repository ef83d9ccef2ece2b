/*
 * Checks protected content from the byte layout up to whole playbacks, using real encryption on
 * temporary files. The first suites read ranges through the reader and compare them with the plain
 * source, with the file intact, altered or partly in memory. A table then pins how Range headers
 * are answered. The last suites alter encrypted files to see when a playback is refused or ended,
 * and check that files written from memory can be decrypted by ContentCrypto.
 */
import { describe, expect, it } from "vitest";
import { joinPath } from "../../../platform/files/files.ts";
import { createTempNodeFiles } from "../../../platform/files/node-files.ts";
import { memorySecureStorage } from "../../../platform/secure-storage/memory-secure-storage.ts";
import { createInThreadSha256 } from "../../../platform/sha256/in-thread-sha256.ts";
import { CHUNK_SIZE, ContentAuthenticationError, ContentCrypto } from "../store/content-crypto.ts";
import { OfflineContent } from "../store/download-models.ts";
import { SecureKeyStore } from "../store/secure-key-store.ts";
import { patternBytes, sha256Hex } from "../test-support/download-rig.ts";
import { writeProtectedBytes } from "./protected-bytes.ts";
import { onDemandPlayback, ProtectedPlaybacks } from "./protected-playbacks.ts";
import {
  FIRST_RECORD_READ,
  HEADER_READ,
  openProtectedFile,
  ProtectedRangeReader,
  readingFirstFrom,
} from "./protected-range-reader.ts";
import { rangeAnswer } from "./range-answer.ts";

// A real protected file written by ContentCrypto on node:fs, read back in ranges.
async function protectedFile(plain: Uint8Array) {
  const files = createTempNodeFiles();
  const storage = memorySecureStorage();
  const dir = await files.appSupportDir();
  await files.writeAll(joinPath(dir, "plain"), plain);
  const path = joinPath(dir, "p.dat");
  await new ContentCrypto(files, storage).encryptFile(joinPath(dir, "plain"), path);
  // Taken from the storage that ContentCrypto just used, so it is the key that wrapped this file's
  // content key.
  const { bytes } = await new SecureKeyStore(storage).getMasterKey();
  const master = await crypto.subtle.importKey("raw", Uint8Array.from(bytes), "AES-GCM", false, [
    "decrypt",
  ]);
  // The header and length are read at each call, so a test can alter the file first and then open
  // it; each reader starts with an empty cache.
  const reader = async () => {
    const read = (offset: number, length: number) => files.read(path, offset, length);
    const head = await read(0, HEADER_READ);
    const { key, layout } = await openProtectedFile(head, await files.length(path), master);
    return new ProtectedRangeReader(read, key, layout);
  };
  return { files, path, reader, master };
}

/**
 * 4 magic bytes, the version, the block length, then the wrapped key: 12 of nonce, 32 of key and
 * 16 of tag.
 */
const HEADER = 66;
/**
 * A full record on disk: plain length, nonce, ciphertext and tag, so 32 bytes more than its plain
 * content.
 */
const RECORD = 4 + 12 + CHUNK_SIZE + 16;
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe("the protected range reader", () => {
  // Three records: two full ones and a last one of 5000 bytes.
  const plain = patternBytes(2 * CHUNK_SIZE + 5000, 3);
  const size = plain.length;
  const cases: [string, number, number][] = [
    ["at 0", 0, 100],
    ["inside a record", 500_000, 1000],
    ["across a record boundary", CHUNK_SIZE - 10, 20],
    ["starting on a boundary", CHUNK_SIZE, 64],
    ["in the last, short record", 2 * CHUNK_SIZE + 100, 4900],
    ["past the end (cut at the end)", size - 10, 1000],
    ["the whole file", 0, size],
    ["nothing at the end", size, 10],
  ];

  it.each(cases)("reads %s as the plain bytes", async (_, offset, length) => {
    const reader = await (await protectedFile(plain)).reader();
    expect(reader.size).toBe(size);
    // subarray cuts at the end just as the reader does: 1000 bytes asked at size - 10 give 10, and
    // a read at size gives none.
    expect(same(await reader.read(offset, length), plain.subarray(offset, offset + length))).toBe(
      true,
    );
  });

  it("with a flipped byte in the second record fails only the reads that touch it", async () => {
    const rig = await protectedFile(plain);
    const file = await rig.files.readAll(rig.path);
    // Byte 50 of the second record's ciphertext, past its length and nonce. The length still
    // matches, so the tag check is what fails, not the format check.
    file[HEADER + RECORD + 4 + 12 + 50] ^= 0x01;
    await rig.files.writeAll(rig.path, file);
    const reader = await rig.reader();
    // Overlap with the second record's plain range, end exclusive: 20 bytes from CHUNK_SIZE - 10
    // reach 10 bytes into it, while 1000 bytes from 500,000 stay in the first.
    const touches = (offset: number, length: number) =>
      offset < 2 * CHUNK_SIZE && offset + length > CHUNK_SIZE;
    // One reader serves all the cases, so this also shows that a failed record neither spoils the
    // cached ones nor is remembered as good.
    for (const [name, offset, length] of cases) {
      if (offset >= size) continue;
      const read = reader.read(offset, length);
      if (touches(offset, length)) {
        await expect(read, name).rejects.toThrow(ContentAuthenticationError);
      } else {
        expect(same(await read, plain.subarray(offset, offset + length)), name).toBe(true);
      }
    }
  });

  // The file ends with its header, so the layout has no records and a read returns before it looks
  // for one.
  it("an empty plaintext has nothing to read", async () => {
    const reader = await (await protectedFile(new Uint8Array(0))).reader();
    expect(reader.size).toBe(0);
    expect((await reader.read(0, 10)).length).toBe(0);
  });

  // The signal is checked ahead of each record, the first included, so one aborted beforehand
  // rejects without reading the file.
  it("stops before the next record once its signal is aborted", async () => {
    const reader = await (await protectedFile(plain)).reader();
    const abort = new AbortController();
    abort.abort();
    await expect(reader.read(0, size, abort.signal)).rejects.toThrow();
  });
});

describe("a reader answered first from the bytes read with the header", () => {
  const plain = patternBytes(2 * CHUNK_SIZE + 5000, 4);
  // As the page keeps them (the file from 0) and as the worker gets them (after the header).
  it.each<[string, number]>([
    ["from the file's start", 0],
    ["from the header's end", HEADER],
  ])("%s: reads in the first record take no read of the file", async (_, at) => {
    const rig = await protectedFile(plain);
    // This holds the 66-byte header, the whole first record and 195 bytes of the second; that
    // piece is too short to answer a read of the second record.
    const head = await rig.files.read(rig.path, 0, FIRST_RECORD_READ);
    // Counts the reads that fall through to the file; the header and length above and below go
    // straight to the files port and do not show here.
    const calls: number[] = [];
    const read = (offset: number, length: number) => {
      calls.push(offset);
      return rig.files.read(rig.path, offset, length);
    };
    const { key, layout } = await openProtectedFile(
      head,
      await rig.files.length(rig.path),
      rig.master,
    );
    const reader = new ProtectedRangeReader(
      readingFirstFrom(head.subarray(at), at, read),
      key,
      layout,
    );
    // The counts add up over the loop, so the order matters. The third range finds record 0 in the
    // cache and reads record 1; the fourth adds the read of record 2.
    for (const [offset, length, expectedCalls] of [
      [0, 100, 0],
      [CHUNK_SIZE - 100, 100, 0],
      [CHUNK_SIZE - 10, 20, 1],
      [2 * CHUNK_SIZE + 10, 100, 2],
    ]) {
      const got = await reader.read(offset, length);
      expect(same(got, plain.subarray(offset, offset + length)), `${offset}`).toBe(true);
      expect(calls.length, `${offset}`).toBe(expectedCalls);
    }
  });
});

// Expected ends are exclusive while header ends are inclusive, so bytes=0-99 gives end 100. A
// suffix counts back from the size: 1000 - 200 starts at 800. An ignored header gets the whole
// content with 200, and a range with nothing to serve gets 416.
describe("a Range header against 1000 bytes", () => {
  it.each<[string, string | null, ReturnType<typeof rangeAnswer>]>([
    ["no header", null, { status: 200, start: 0, end: 1000 }],
    ["open end", "bytes=100-", { status: 206, start: 100, end: 1000 }],
    ["closed range", "bytes=0-99", { status: 206, start: 0, end: 100 }],
    ["end past the size", "bytes=900-5000", { status: 206, start: 900, end: 1000 }],
    ["last byte", "bytes=999-999", { status: 206, start: 999, end: 1000 }],
    ["suffix", "bytes=-200", { status: 206, start: 800, end: 1000 }],
    ["suffix longer than the content", "bytes=-5000", { status: 206, start: 0, end: 1000 }],
    ["zero suffix", "bytes=-0", { status: 416 }],
    ["start at the end", "bytes=1000-", { status: 416 }],
    ["start past the end", "bytes=2000-2100", { status: 416 }],
    ["end before start (ignored)", "bytes=500-100", { status: 200, start: 0, end: 1000 }],
    ["several ranges (ignored)", "bytes=0-1,5-6", { status: 200, start: 0, end: 1000 }],
    ["another unit (ignored)", "items=0-1", { status: 200, start: 0, end: 1000 }],
  ])("%s", (_, header, expected) => {
    expect(rangeAnswer(header, 1000)).toEqual(expected);
  });
});

describe("a protected playback checks the stored SHA-256", () => {
  // Exchanges the first two full records, each with its own nonce and tag. Both still decrypt and
  // the file length stays the same, so the hash of the whole content is what tells.
  const swapped = (file: Uint8Array) => {
    const out = file.slice();
    out.set(file.subarray(HEADER + RECORD, HEADER + 2 * RECORD), HEADER);
    out.set(file.subarray(HEADER, HEADER + RECORD), HEADER + RECORD);
    return out;
  };

  async function playbackOf(
    plain: Uint8Array,
    tamper: (file: Uint8Array) => Uint8Array = swapped,
    verifyAfterMs = 0,
  ) {
    const files = createTempNodeFiles();
    const storage = memorySecureStorage();
    const dir = await files.appSupportDir();
    await files.writeAll(joinPath(dir, "plain"), plain);
    const path = joinPath(dir, "p.dat");
    await new ContentCrypto(files, storage).encryptFile(joinPath(dir, "plain"), path);
    // Altered after encryption, while the row below keeps the size and hash of the untouched plain
    // bytes.
    await files.writeAll(path, tamper(await files.readAll(path)));
    const row = new OfflineContent({
      lessonId: 7,
      courseId: 1,
      courseTitle: "C",
      lessonTitle: "L",
      kind: "pdf",
      remoteUrl: "https://media.test/a.pdf",
      status: "downloaded",
      encryptedPath: path,
      fileSize: plain.length,
      fileHash: await sha256Hex(plain),
    });
    return {
      row,
      playbacks: new ProtectedPlaybacks(files, storage, createInThreadSha256, verifyAfterMs),
    };
  }

  // At 2 MiB and 10 bytes this is under the 4 MiB limit, so open itself hashes the content and
  // rejects.
  it("two records swapped in a small document refuse it before it opens", async () => {
    const { row, playbacks } = await playbackOf(patternBytes(2 * CHUNK_SIZE + 10, 5));
    await expect(playbacks.open(row, {})).rejects.toThrow(ContentAuthenticationError);
  });

  it("a record that fails its tag while read ends the playback and refuses the next", async () => {
    const flipped = (file: Uint8Array) => {
      const out = file.slice();
      out[HEADER + RECORD + 100] ^= 1;
      return out;
    };
    // 5 MiB is over the limit, so it opens unchecked; the one-minute delay keeps the background
    // hash from finding the damage before the read does.
    const { row, playbacks } = await playbackOf(patternBytes(5 * CHUNK_SIZE, 8), flipped, 60_000);
    const ref = (await playbacks.open(row, {})) ?? "";
    const playback = onDemandPlayback(ref);
    if (playback?.kind !== "pdf") throw new Error("not a PDF playback");
    expect((await playback.reader.read(0, 10)).length).toBe(10);
    await expect(playback.reader.read(CHUNK_SIZE, 10)).rejects.toThrow(ContentAuthenticationError);
    // No polling is needed: the reader reports the failed tag, which releases the lesson's
    // playbacks, before its own promise rejects.
    expect(onDemandPlayback(ref)).toBeUndefined();
    await expect(playbacks.open(row, {})).rejects.toThrow(ContentAuthenticationError);
  });

  it("two records swapped in a large one end its open playback and refuse the next", async () => {
    const { row, playbacks } = await playbackOf(patternBytes(5 * CHUNK_SIZE + 10, 6));
    const ref = (await playbacks.open(row, {})) ?? "";
    expect(onDemandPlayback(ref)?.kind).toBe("pdf");
    // With a delay of 0 the hash starts soon after opening but runs on its own, so its result has
    // to be polled for.
    await expect.poll(() => onDemandPlayback(ref), { timeout: 10_000 }).toBeUndefined();
    await expect(playbacks.open(row, {})).rejects.toThrow(ContentAuthenticationError);
  });
});

describe("bytes written protected from memory", () => {
  it("are a protected content file that the cipher itself decrypts", async () => {
    const files = createTempNodeFiles();
    const storage = memorySecureStorage();
    const dir = await files.appSupportDir();
    const plain = patternBytes(CHUNK_SIZE + 77, 9);
    await writeProtectedBytes(files, storage, joinPath(dir, "c.pdf"), plain);
    // 77 bytes over one chunk make two records, each adding 32 bytes, behind the 66-byte header.
    expect(await files.length(joinPath(dir, "c.pdf"))).toBe(66 + plain.length + 2 * 32);
    // Decrypting with the same storage finds the master key that wrapped the content key.
    await new ContentCrypto(files, storage).decryptFile(joinPath(dir, "c.pdf"), joinPath(dir, "p"));
    expect(same(await files.readAll(joinPath(dir, "p")), plain)).toBe(true);
  });
});
