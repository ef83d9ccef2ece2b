/*
 * Runs PlaybackCopies on files that ContentCrypto has really encrypted, and checks that an intact
 * file comes back whole while a rearranged or shortened one is refused and its directory removed.
 * rig encrypts the given bytes and builds a row holding their SHA-256, which is what makes opening
 * compare hashes. The last test covers two players that share a copy whose files have vanished.
 */
import { describe, expect, it } from "vitest";
import { joinPath } from "../../../platform/files/files.ts";
import { createTempNodeFiles } from "../../../platform/files/node-files.ts";
import { memorySecureStorage } from "../../../platform/secure-storage/memory-secure-storage.ts";
import { createNodeWorkerSha256 } from "../../../platform/sha256/node-worker-sha256.ts";
import type { Sha256Factory } from "../../../platform/sha256/sha256.ts";
import { CHUNK_SIZE, ContentAuthenticationError, ContentCrypto } from "../store/content-crypto.ts";
import { OfflineContent } from "../store/download-models.ts";
import { patternBytes, sha256Hex } from "../test-support/download-rig.ts";
import { PlaybackCopies } from "./playback-copies.ts";

// Real parts: node:fs in a temp folder, WebCrypto, and the SHA-256 worker port.
// A hash worker whose script cannot load: it fails after the first bytes were posted.
const unstartable: Sha256Factory = async () => {
  let posted = 0;
  const failure = new Error("SHA-256 worker failed: could not start");
  return {
    // The first update passes and later ones reject, so the failure comes when decryption is
    // already under way. PlaybackCopies must then decrypt again from the start with the in-thread
    // hasher.
    update: () => (posted++ > 0 ? Promise.reject(failure) : undefined),
    digestHex: () => Promise.reject(failure),
    close: () => {},
  };
};

async function rig(plain: Uint8Array, sha256: Sha256Factory = createNodeWorkerSha256) {
  const files = createTempNodeFiles();
  const crypto = new ContentCrypto(files, memorySecureStorage());
  const support = await files.appSupportDir();
  await files.writeAll(joinPath(support, "plain"), plain);
  const encryptedPath = joinPath(support, "a.dat");
  await crypto.encryptFile(joinPath(support, "plain"), encryptedPath);
  // With the plain input gone, plain bytes found later can only come from decrypting.
  await files.delete(joinPath(support, "plain"));
  const row = new OfflineContent({
    lessonId: 5,
    courseId: 1,
    courseTitle: "C",
    lessonTitle: "L",
    kind: "video",
    remoteUrl: "https://media.test/a.mp4",
    status: "downloaded",
    encryptedPath,
    fileSize: plain.length,
    fileHash: await sha256Hex(plain),
  });
  const copies = new PlaybackCopies(files, crypto, sha256);
  // Must match the directory PlaybackCopies builds from its root name and the row's lessonId, 5
  // here; otherwise the check that it is gone would pass without proving anything.
  const playbackDir = joinPath(await files.appTempDir(), "tavo_offline", "5");
  return { files, row, copies, encryptedPath, playbackDir };
}

const HEADER = 66;
/**
 * Size of a full record, 32 bytes more than the plain chunk it holds.
 */
const RECORD = 4 + 12 + CHUNK_SIZE + 16;

describe("playback copies check the stored SHA-256", () => {
  // Two full records and a short third. The first two have equal length and can be swapped, and a
  // cut after them loses the last 5000 bytes while leaving whole records.
  const plain = patternBytes(2 * CHUNK_SIZE + 5000, 4);

  it.each([
    ["the hash worker", createNodeWorkerSha256],
    ["a hash worker that cannot start (hashed on this thread instead)", unstartable],
  ])("an intact file gives its plain bytes with %s", async (_, sha256) => {
    const { files, row, copies } = await rig(plain, sha256);
    // Buffer comparison: a deep equality over megabytes takes seconds.
    expect(Buffer.from(await files.readAll(await copies.open(row))).equals(plain)).toBe(true);
    const {
      row: other,
      copies: checked,
      files: otherFiles,
      encryptedPath,
    } = await rig(plain, sha256);
    // The header alone leaves no record to hash, so the refusal is also tried with no plain bytes,
    // for both hashers.
    await otherFiles.writeAll(
      encryptedPath,
      (await otherFiles.readAll(encryptedPath)).slice(0, HEADER),
    );
    await expect(checked.open(other)).rejects.toThrow(ContentAuthenticationError);
  });

  it.each<[string, (file: Uint8Array) => Uint8Array]>([
    [
      "two records swapped",
      (file) => {
        // Both records are read from the untouched input; reading them from the copy would lose
        // the first one once it is overwritten.
        const out = file.slice();
        out.set(file.subarray(HEADER + RECORD, HEADER + 2 * RECORD), HEADER);
        out.set(file.subarray(HEADER, HEADER + RECORD), HEADER + RECORD);
        return out;
      },
    ],
    ["a file cut at a record boundary", (file) => file.slice(0, HEADER + 2 * RECORD)],
    ["a file cut after its header", (file) => file.slice(0, HEADER)],
  ])("%s fails authentication and leaves nothing plain", async (_, tamper) => {
    const { files, row, copies, encryptedPath, playbackDir } = await rig(plain);
    await files.writeAll(encryptedPath, tamper(await files.readAll(encryptedPath)));

    await expect(copies.open(row)).rejects.toThrow(ContentAuthenticationError);
    // Polled because open() rejects without waiting for the directory to be removed.
    await expect.poll(() => files.exists(playbackDir)).toBe(false);
  });
});

describe("a shared playback copy", () => {
  it("is made again when the platform removed its files while another player holds it", async () => {
    const plain = patternBytes(300_000, 8);
    const { files, row, copies } = await rig(plain);
    // Each {} is a different player, so the later calls take the path for a copy held by someone
    // else.
    const first = await copies.open(row, {});
    await files.deleteTree(joinPath(await files.appTempDir(), "tavo_offline"));

    // Both calls find the files missing, but the first to notice starts the new copy and the other
    // waits for it. Two decryptions would empty the same directory under each other.
    const [second, third] = await Promise.all([copies.open(row, {}), copies.open(row, {})]);
    expect(second).toBe(first);
    expect(third).toBe(first);
    // The path is the same for each copy of this lesson, so only reading the bytes proves that the
    // file was made again.
    expect(Buffer.from(await files.readAll(second)).equals(plain)).toBe(true);
  });
});
