/*
 * Measures file encryption and plain file access inside a browser page, driven from outside by
 * bench/crypto-browser.ts. The driver calls the two functions published on window and turns the
 * seconds they return into MB/s. Both share one files object and delete their own temporary files
 * when they finish.
 */
import { CHUNK_SIZE, ContentCrypto } from "../../src/features/offline/store/content-crypto.ts";
import { joinPath } from "../../src/platform/files/files.ts";
import { createOpfsFiles } from "../../src/platform/files/opfs-files.ts";
import { webSecureStorage } from "../../src/platform/secure-storage/web-secure-storage.ts";
import { randomAesKey, rawRound, timed } from "../raw-aes-gcm.ts";

// The browser half of bench/crypto: ContentCrypto on OPFS (through the files worker) against
// a raw crypto.subtle AES-GCM loop over the same 1 MiB chunks, in the same page.

const files = createOpfsFiles();

async function run(mib: number, rounds: number) {
  const dir = joinPath(await files.appTempDir(), "bench");
  // A run that throws skips the deletion at the end, so leftovers are cleared here first.
  await files.deleteTree(dir);
  const plain = joinPath(dir, "plain.bin");
  const chunk = new Uint8Array(CHUNK_SIZE);
  // getRandomValues rejects requests over 65,536 bytes, so the 1 MiB chunk is filled in 16 slices.
  for (let i = 0; i < CHUNK_SIZE; i += 65_536)
    crypto.getRandomValues(chunk.subarray(i, i + 65_536));
  const writer = await files.openWrite(plain, "write");
  for (let i = 0; i < mib; i++) await writer.write(chunk);
  await writer.close();

  const cipher = new ContentCrypto(files, webSecureStorage);
  const key = await randomAesKey();
  // Untimed warm-up: one chunk through encryptFile and a short raw round, so first-use costs stay
  // out of round one.
  await files.writeAll(joinPath(dir, "w.bin"), chunk);
  await cipher.encryptFile(joinPath(dir, "w.bin"), joinPath(dir, "w.dat"));
  await rawRound(4, chunk, key);

  const best = { encrypt: Infinity, decrypt: Infinity, rawEncrypt: Infinity, rawDecrypt: Infinity };
  for (let round = 0; round < rounds; round++) {
    const raw = await rawRound(mib, chunk, key);
    best.rawEncrypt = Math.min(best.rawEncrypt, raw.encrypt);
    best.rawDecrypt = Math.min(best.rawDecrypt, raw.decrypt);
    best.encrypt = Math.min(
      best.encrypt,
      await timed(() => cipher.encryptFile(plain, joinPath(dir, "p.dat"))),
    );
    // Reads the p.dat that this round's encryption just wrote, so the two steps can't be swapped.
    best.decrypt = Math.min(
      best.decrypt,
      await timed(() => cipher.decryptFile(joinPath(dir, "p.dat"), joinPath(dir, "back.bin"))),
    );
  }
  // Compares lengths, not contents, and must run before the tree is deleted; the driver throws on
  // false.
  const sameLength =
    (await files.length(plain)) === (await files.length(joinPath(dir, "back.bin")));
  await files.deleteTree(dir);
  return { ...best, sameLength };
}

// A second yardstick: plain 1 MiB writes and reads through the files port, no cipher.
async function io(mib: number) {
  const path = joinPath(await files.appTempDir(), "bench-io", "x.bin");
  const chunk = new Uint8Array(CHUNK_SIZE);
  const w = await files.openWrite(path, "write");
  const write = await timed(async () => {
    for (let i = 0; i < mib; i++) await w.write(chunk);
  });
  // Closing falls outside the timed span, so the write figure covers the write calls alone.
  await w.close();
  const r = await files.openRead(path);
  const read = await timed(async () => {
    for (let i = 0; i < mib; i++) await r.read(CHUNK_SIZE);
  });
  await r.close();
  await files.delete(path);
  return { write, read };
}

// Must precede the ready text, which the driver waits for before it calls cryptoBench.
Object.assign(window, { cryptoBench: { run, io } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";
