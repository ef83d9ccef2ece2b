/*
 * Checks the SHA-256 adapters against Node's own crypto, then the flow control and failure paths
 * of PipedSha256. The same inputs run through the in-thread and the worker adapter. Most
 * flow-control cases replace the worker with a channel that records what is posted, and the test
 * plays the worker by calling receive itself. The last group starts real workers from inline code
 * that throws, exits or answers with an error.
 */
import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { createInThreadSha256 } from "./in-thread-sha256.ts";
import { createNodeWorkerSha256, nodeWorkerSha256 } from "./node-worker-sha256.ts";
import type { Sha256Factory } from "./sha256.ts";
import { PipedSha256, type Sha256Channel } from "./worker-sha256.ts";

const MIB = 1 << 20;

function bytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  // A repeatable pattern cut to eight bits: seed 7 gives 7, 38, 69 and so on.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 255;
  return out;
}

// Pieces of odd sizes cut from one buffer, some of them views into its middle.
function oddPieces(): Uint8Array[] {
  const whole = bytes(3 * MIB + 12_345, 3);
  const pieces: Uint8Array[] = [];
  // The offset advances by the old size before the next one is computed: 1, 20, 153, 1084, 7601,
  // 53220, then 372553 % 300001 = 72552. subarray clamps the last piece to the end of the buffer.
  for (let at = 0, size = 1; at < whole.length; at += size, size = (size * 7 + 13) % 300_001) {
    pieces.push(whole.subarray(at, at + size));
  }
  return pieces;
}

/**
 * Inputs are functions, so each test builds its own buffers instead of sharing them between
 * adapters.
 */
const inputs: Array<[string, () => Uint8Array[]]> = [
  ["empty input", () => []],
  ["one byte", () => [new Uint8Array([0x61])]],
  ["exactly 1 MiB", () => [bytes(MIB)]],
  ["many odd-sized pieces", oddPieces],
];

const adapters: Array<[string, Sha256Factory]> = [
  ["in-thread", createInThreadSha256],
  ["node worker", createNodeWorkerSha256],
];

describe.each(adapters)("%s SHA-256", (_name, factory) => {
  it.each(inputs)("matches node:crypto for %s", async (_case, make) => {
    const pieces = make();
    const expected = createHash("sha256");
    for (const piece of pieces) expected.update(piece);
    const hasher = await factory();
    try {
      for (const piece of pieces) await hasher.update(piece);
      expect(await hasher.digestHex()).toBe(expected.digest("hex"));
    } finally {
      hasher.close();
    }
  });

  it("hashes the bytes as given even when the caller reuses its buffer at once", async () => {
    const buffer = bytes(64 * 1024);
    const expected = createHash("sha256").update(buffer).update(buffer).digest("hex");
    const hasher = await factory();
    // Taken before the buffer is handed over and wiped, so the second update still has the
    // original bytes.
    const copy = buffer.slice();
    const first = hasher.update(buffer);
    // Wiped before the first update is awaited, so update must have hashed or copied the bytes by
    // the time it returned.
    buffer.fill(0);
    await first;
    await hasher.update(copy);
    expect(await hasher.digestHex()).toBe(expected);
    expect(buffer.every((b) => b === 0)).toBe(true);
  });
});

// A worker that acks only when the test says so.
function heldChannel() {
  const posted: Uint8Array[] = [];
  let terminated = 0;
  const channel: Sha256Channel = {
    post: (message) => {
      // The digest request carries no bytes and is not recorded, so posted holds the data pieces
      // in order.
      if (message.bytes) posted.push(message.bytes);
    },
    terminate: () => {
      terminated++;
    },
  };
  return { channel, posted, terminated: () => terminated };
}

/**
 * Tells whether a promise has settled by the time a zero timeout fires, which is after the pending
 * microtasks have run. A rejection counts as settled, and Promise.resolve lets a plain value be
 * passed as well.
 */
async function settled(promise: unknown): Promise<boolean> {
  let done = false;
  void Promise.resolve(promise).then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("PipedSha256 flow control", () => {
  it("holds update while more than the cap is unacked, and frees it on the ack", async () => {
    const { channel, posted } = heldChannel();
    const hasher = new PipedSha256(channel, 4 * MIB);
    // Four pieces bring the unacked total to exactly the cap, which does not hold update yet; the
    // fifth takes it to 5 MiB and waits.
    for (let i = 0; i < 4; i++) expect(await settled(hasher.update(bytes(MIB)))).toBe(true);
    expect(hasher.pendingBytes).toBe(4 * MIB);
    const fifth = hasher.update(bytes(MIB));
    expect(await settled(fifth)).toBe(false);
    expect(hasher.pendingBytes).toBe(5 * MIB);
    // Acking one 1 MiB piece brings the total back to 4 MiB, and being at the cap is enough to
    // release the waiting call.
    hasher.receive({ ack: posted[0].length });
    expect(await settled(fifth)).toBe(true);
    expect(hasher.pendingBytes).toBe(4 * MIB);
    hasher.close();
  });

  it("update returns only once a real worker is at most the cap behind, and hashes it all", async () => {
    const cap = 2 * MIB;
    const piped = await nodeWorkerSha256({ cap })();
    // Each piece is 524,289 bytes. Three make 1,572,867, under the cap of 2,097,152, but four make
    // 2,097,156, so a fourth unacked piece has to hold update back.
    const piece = bytes(MIB / 2 + 1);
    const expected = createHash("sha256");
    let worst = 0;
    for (let i = 0; i < 64; i++) {
      await piped.update(piece);
      expected.update(piece);
      worst = Math.max(worst, piped.pendingBytes);
    }
    expect(worst).toBeLessThanOrEqual(cap);
    // Without this, a run in which no unacked bytes were ever observed would pass the cap check
    // without testing it.
    expect(worst).toBeGreaterThan(0);
    expect(await piped.digestHex()).toBe(expected.digest("hex"));
  });

  it("stops the worker once after the digest, and close afterwards is harmless", async () => {
    const { channel, terminated } = heldChannel();
    const hasher = new PipedSha256(channel);
    await hasher.update(bytes(10));
    const digest = hasher.digestHex();
    // The test answers for the worker, in the worker's order: the ack for the ten bytes, then the
    // digest.
    hasher.receive({ ack: 10 });
    hasher.receive({ hex: "ab" });
    expect(await digest).toBe("ab");
    hasher.close();
    // The digest has already stopped the worker, so the later close must not terminate it again.
    expect(terminated()).toBe(1);
  });

  it("close before the digest stops the worker and rejects a waiting update and digest", async () => {
    const { channel, terminated } = heldChannel();
    // With a cap of one byte, a single ten-byte update is enough to leave a call waiting.
    const hasher = new PipedSha256(channel, 1);
    const waiting = hasher.update(bytes(10));
    hasher.close();
    await expect(waiting).rejects.toThrow("closed");
    await expect(hasher.digestHex()).rejects.toThrow("closed");
    expect(terminated()).toBe(1);
  });
});

describe("node worker failures reject the digest", () => {
  // Each fault gives the test's name, the source the worker runs and the message the digest must
  // reject with.
  const faults: Array<[string, string, RegExp]> = [
    [
      "throws while starting",
      "throw new Error('boom at start')",
      /SHA-256 worker failed: boom at start/,
    ],
    ["exits on its own", "process.exit(3)", /SHA-256 worker stopped \(exit code 3\)/],
    [
      "answers with an error",
      "require('node:worker_threads').parentPort.on('message', (m) => require('node:worker_threads').parentPort.postMessage({ error: 'disk on fire' }))",
      /SHA-256 worker failed: disk on fire/,
    ],
  ];

  it.each(faults)("when the worker %s", async (_case, code, message) => {
    let worker: Worker | null = null;
    const factory = nodeWorkerSha256({
      start: () => {
        // With eval set, the string is the worker's source and not a path.
        worker = new Worker(code, { eval: true });
        return worker;
      },
    });
    const hasher = await factory();
    // The failure may arrive while update is still waiting. Its rejection is swallowed here
    // because the digest asked for next is what must report the message.
    await Promise.resolve(hasher.update(bytes(100))).catch(() => {});
    await expect(hasher.digestHex()).rejects.toThrow(message);
    hasher.close();
    // Terminated (or already gone): the thread id is -1 once the worker has ended.
    await expect.poll(() => (worker as unknown as Worker).threadId).toBe(-1);
  });
});
