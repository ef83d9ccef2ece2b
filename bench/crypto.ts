// Protected-file encryption and decryption against raw AES-GCM over the same chunks.
//
//   node --expose-gc --import tsx bench/crypto.ts [MiB] [rounds]      (default 256 MiB, 3)
//
// Prints MB/s for ContentCrypto.encryptFile and decryptFile on a temp file, the ratio of each
// against a plain crypto.subtle AES-256-GCM loop over the same 1 MiB chunks measured in this
// run (best round of each, rounds interleaved so load on the machine hits both alike), and
// memory: the peak growth while running, and the live set at each record write.
// Goals: ratio >= 0.7, growth <= 8 MiB.
import { randomFillSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHUNK_SIZE, ContentCrypto } from "../src/features/offline/store/content-crypto.ts";
import type { Files } from "../src/platform/files/files.ts";
import { createNodeFiles } from "../src/platform/files/node-files.ts";
import { memorySecureStorage } from "../src/platform/secure-storage/memory-secure-storage.ts";
import { createNodeWorkerSha256 } from "../src/platform/sha256/node-worker-sha256.ts";
import { randomAesKey, rawRound, timed } from "./raw-aes-gcm.ts";

const mib = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 3);
const bytes = mib * CHUNK_SIZE;
const gc = (globalThis as { gc?: () => void }).gc;

interface Growth {
  heap: number;
  rss: number;
}

// heap + external (ArrayBuffers included) and RSS.
function used(): Growth {
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external, rss: m.rss };
}

// Two collections with a turn of the loop between them, so freed buffers are really gone.
async function settle(): Promise<void> {
  gc?.();
  await new Promise((resolve) => setImmediate(resolve));
  gc?.();
}

// Peak growth above the level at start, sampled every 2 ms while the work runs.
async function peakGrowth(work: () => Promise<void>): Promise<Growth> {
  await settle();
  const base = used();
  let peak = { ...base };
  const sample = () => {
    const now = used();
    peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
  };
  const timer = setInterval(sample, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  sample();
  return { heap: peak.heap - base.heap, rss: peak.rss - base.rss };
}

// The live set: a full collection before each sample, taken as each record is handed to the
// file (the record, the next chunk being sealed and the read ahead are all held then). Untimed.
async function livePeak(files: Files, run: (files: Files) => Promise<void>): Promise<number> {
  await settle();
  const base = used().heap;
  let peak = 0;
  const sampling: Files = {
    ...files,
    async openWrite(path, mode) {
      const writer = await files.openWrite(path, mode);
      return {
        ...writer,
        async write(bytes) {
          gc?.();
          peak = Math.max(peak, used().heap - base);
          await writer.write(bytes);
        },
      };
    },
  };
  await run(sampling);
  return peak;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "tavo-bench-crypto-"));
  try {
    const files = createNodeFiles(dir);
    const at = (name: string) => join(dir, name);
    const chunk = randomFillSync(new Uint8Array(CHUNK_SIZE));
    const writer = await files.openWrite(at("plain.bin"), "write");
    for (let i = 0; i < mib; i++) await writer.write(randomFillSync(chunk));
    await writer.close();

    const storage = memorySecureStorage();
    const cipher = new ContentCrypto(files, storage);
    const key = await randomAesKey();
    // Warm up both paths (master key creation, JIT) on one chunk.
    await files.writeAll(at("w.bin"), chunk);
    await cipher.encryptFile(at("w.bin"), at("w.dat"));
    await cipher.decryptFile(at("w.dat"), at("w.out"));
    await rawRound(mib, chunk, key);

    const best = {
      encrypt: Infinity,
      decrypt: Infinity,
      rawEncrypt: Infinity,
      rawDecrypt: Infinity,
      checked: Infinity,
    };
    let fileGrowth: Growth = { heap: 0, rss: 0 };
    let rawGrowth: Growth = { heap: 0, rss: 0 };
    const max = (a: Growth, b: Growth) => ({
      heap: Math.max(a.heap, b.heap),
      rss: Math.max(a.rss, b.rss),
    });
    for (let round = 0; round < rounds; round++) {
      rawGrowth = max(
        rawGrowth,
        await peakGrowth(async () => {
          const raw = await rawRound(mib, chunk, key);
          best.rawEncrypt = Math.min(best.rawEncrypt, raw.encrypt);
          best.rawDecrypt = Math.min(best.rawDecrypt, raw.decrypt);
        }),
      );
      fileGrowth = max(
        fileGrowth,
        await peakGrowth(async () => {
          const encrypt = await timed(() => cipher.encryptFile(at("plain.bin"), at("p.dat")));
          const decrypt = await timed(() => cipher.decryptFile(at("p.dat"), at("back.bin")));
          // A playback copy: decryption with the plain bytes hashed in the worker beside it.
          const checked = await timed(async () => {
            const hasher = await createNodeWorkerSha256();
            try {
              await cipher.decryptFile(at("p.dat"), at("checked.bin"), hasher);
              await hasher.digestHex();
            } finally {
              hasher.close();
            }
          });
          best.encrypt = Math.min(best.encrypt, encrypt);
          best.decrypt = Math.min(best.decrypt, decrypt);
          best.checked = Math.min(best.checked, checked);
        }),
      );
    }
    const live = await livePeak(files, async (sampling) => {
      const c = new ContentCrypto(sampling, storage);
      await c.encryptFile(at("plain.bin"), at("p.dat"));
      await c.decryptFile(at("p.dat"), at("back.bin"));
    });
    if ((await files.length(at("plain.bin"))) !== (await files.length(at("back.bin")))) {
      throw new Error("the round trip changed the file length");
    }

    const mbps = (seconds: number) => (bytes / 1e6 / seconds).toFixed(0).padStart(5);
    const row = (name: string, file: number, yard: number) =>
      `${name.padEnd(8)} file ${mbps(file)} MB/s   raw AES-GCM ${mbps(yard)} MB/s   ratio ${(yard / file).toFixed(2)}`;
    const inMiB = (n: number) => `${(n / CHUNK_SIZE).toFixed(1)} MiB`;
    const growthText = (g: Growth) => `heap+external ${inMiB(g.heap)}, rss ${inMiB(g.rss)}`;
    console.log(
      `protected file of ${mib} MiB, 1 MiB records, best of ${rounds}, Node ${process.version}`,
    );
    console.log(row("encrypt", best.encrypt, best.rawEncrypt));
    console.log(row("decrypt", best.decrypt, best.rawDecrypt));
    console.log(
      `checked  file ${mbps(best.checked)} MB/s   (decrypt + SHA-256 worker) against decrypt alone: ratio ${(best.decrypt / best.checked).toFixed(2)}`,
    );
    // Each chunk leaves dead ArrayBuffers that the collector frees in batches, in the raw
    // loop as much as in the file path: this peak follows the collector's pace, not the size.
    console.log(`peak growth, file operations: ${growthText(fileGrowth)}`);
    console.log(`peak growth, raw AES-GCM loop: ${growthText(rawGrowth)}`);
    console.log(
      gc
        ? `live memory at each record write: ${inMiB(live)}`
        : "run with --expose-gc for the live-memory figure and settled baselines",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
