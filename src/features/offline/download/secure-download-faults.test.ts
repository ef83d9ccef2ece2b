/*
 * Downloads the same generated file many times under different lesson ids while the server drops
 * connections at pseudo-random offsets. Each download is retried until it succeeds or runs out of
 * attempts, then its hash and size are checked. At the end the bytes served are compared with the
 * bytes needed, which shows how much the drops cost.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevMedia, startDevMedia } from "../test-support/dev-server.ts";
import {
  createDownloadRig,
  type DownloadRig,
  lesson,
  sha256Hex,
} from "../test-support/download-rig.ts";

const SIZE = 256 * 1024;
const DOWNLOADS = 100;
/**
 * A download gets at most three drops, so losing one attempt to each would take four; the rest is
 * slack.
 */
const MAX_ATTEMPTS = 8;

const PATH = `/storage/bench/${SIZE}.bin`;

let dev: DevMedia;
let rig: DownloadRig;

beforeAll(async () => {
  dev = await startDevMedia();
  rig = await createDownloadRig();
});

afterAll(async () => {
  await rig.dispose();
  await dev.close();
});

// Seeded, so a failure can be replayed.
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // The remainder keeps x below 2 ** 31, so the result lies from 0 up to but not including 1.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

it("100 downloads through connection drops at random offsets all end with the right hash", async () => {
  const next = random(2026);
  const want = await sha256Hex(dev.benchBytes(SIZE));
  let drops = 0;
  let attempts = 0;
  for (let i = 0; i < DOWNLOADS; i++) {
    // Gives 1 to 3: a draw of 0.5 makes 1 + floor(1.5) = 2.
    const dropCount = 1 + Math.floor(next() * 3);
    for (let d = 0; d < dropCount; d++) {
      // At most 131,071, under half of the 262,144 bytes. Each fault fires once, so the retries
      // run out of drops.
      const afterBytes = Math.floor(next() * (SIZE / 2));
      dev.server.hooks.addFault({ path: PATH, kind: "drop", afterBytes, times: 1 });
    }
    drops += dropCount;

    let done = false;
    for (let attempt = 0; attempt < MAX_ATTEMPTS && !done; attempt++) {
      attempts++;
      // The lesson id stays the same over the attempts, so a later one can go on from what an
      // earlier one left.
      done = await rig.engine.download(lesson(i, dev.server.origin + PATH)).then(
        () => true,
        () => false,
      );
    }
    expect(done, `download ${i}`).toBe(true);
    const row = await rig.store.byLesson(i);
    expect(row?.fileHash, `download ${i}`).toBe(want);
    expect(row?.fileSize).toBe(SIZE);
  }
  // Whatever was served beyond one full copy for each download was sent more than once.
  const refetched = dev.server.hooks.bytesServed(PATH) - DOWNLOADS * SIZE;
  console.log(
    `fault test: ${drops} drops over ${attempts} attempts; ${refetched} bytes fetched again ` +
      `(${((refetched / (DOWNLOADS * SIZE)) * 100).toFixed(2)} % of ${DOWNLOADS * SIZE})`,
  );
  expect(refetched).toBeGreaterThanOrEqual(0);
  expect(refetched).toBeLessThan(DOWNLOADS * SIZE);
}, 120_000);
