/*
 * Runs the download engine with the worker hasher factory wrapped in counters, against one
 * development server shared by both tests. Each test builds its own rig, steers downloads into
 * success, a dropped connection, a failed encryption or a cancel, and compares the counters at the
 * end. The server outlives the tests, so its hooks are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createNodeWorkerSha256 } from "../../../platform/sha256/node-worker-sha256.ts";
import type { Sha256, Sha256Factory } from "../../../platform/sha256/sha256.ts";
import { type DevMedia, startDevMedia } from "../test-support/dev-server.ts";
import { createDownloadRig, lesson, sha256Hex } from "../test-support/download-rig.ts";

// The engine over the worker hasher: the stored hash is the file's, and every worker it
// starts is stopped however the download ends.
const SIZE = 4 << 20;
const PATH = `/storage/bench/${SIZE}.bin`;

let dev: DevMedia;

beforeAll(async () => {
  dev = await startDevMedia();
});

afterAll(async () => {
  await dev.close();
});

beforeEach(() => dev.server.hooks.reset());

// Counts the hashers handed out and the ones closed.
function counted(inner: Sha256Factory) {
  const seen = { opened: 0, closed: 0 };
  const factory: Sha256Factory = async () => {
    const hasher = await inner();
    // Counted after the inner factory resolves, so a hasher that failed to start is not expected
    // to be closed.
    seen.opened++;
    const wrapped: Sha256 = {
      update: (bytes) => hasher.update(bytes),
      digestHex: () => hasher.digestHex(),
      close: () => {
        seen.closed++;
        hasher.close();
      },
    };
    return wrapped;
  };
  return { factory, seen };
}

describe("download hashing in a worker", () => {
  it("a fresh download and one resumed after a drop store the file's SHA-256", async () => {
    const { factory, seen } = counted(createNodeWorkerSha256);
    const rig = await createDownloadRig({ sha256: factory });
    try {
      const want = await sha256Hex(dev.benchBytes(SIZE));
      await rig.engine.download(lesson(1, dev.server.origin + PATH));
      dev.server.hooks.addFault({ path: PATH, kind: "drop", afterBytes: SIZE / 3, times: 1 });
      await expect(rig.engine.download(lesson(2, dev.server.origin + PATH))).rejects.toThrow();
      await rig.engine.download(lesson(2, dev.server.origin + PATH));
      expect((await rig.store.byLesson(1))?.fileHash).toBe(want);
      expect((await rig.store.byLesson(2))?.fileHash).toBe(want);
      // One hasher for lesson 1, one for the dropped try of lesson 2 and one for its resume, which
      // feeds any kept bytes into a new hasher before the rest of the body.
      expect(seen).toEqual({ opened: 3, closed: 3 });
    } finally {
      await rig.dispose();
    }
  });

  it("a cancel and a failed encryption stop the hasher too", async () => {
    const { factory, seen } = counted(createNodeWorkerSha256);
    const rig = await createDownloadRig({
      sha256: factory,
      encryptor: {
        encryptFile: async () => {
          throw new Error("disk full");
        },
      },
    });
    try {
      await expect(rig.engine.download(lesson(3, dev.server.origin + PATH))).rejects.toThrow(
        "disk full",
      );
      const engine = rig.restart({ sha256: factory });
      const progress = engine.progressFor(4);
      progress.subscribe(() => {
        // The first progress value has received 0 and is let through. The cancel comes with the
        // first piece, when the hasher is already open.
        if ((progress.value?.received ?? 0) > 0) void engine.cancel(4);
      });
      await engine.download(lesson(4, dev.server.origin + PATH));
      expect(await rig.store.byLesson(4)).toBeUndefined();
      expect(seen).toEqual({ opened: 2, closed: 2 });
    } finally {
      await rig.dispose();
    }
  });
});
