/*
 * Runs one MP4 through complete downloads in several shapes and checks whether each ends stored or
 * failed. The asset is split once into its top-level boxes, which are then joined in other orders
 * to get an index at the end or none at all. Each case puts its bytes in a map that the scripted
 * server answers from, downloads them, and compares the stored row with the promise's outcome.
 * Server and rig are shared by the cases, which stay apart through their own lesson ids and paths.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ScriptedServer,
  startScriptedServer,
} from "../../../data/api/testing/scripted-server.ts";
import { createDownloadRig, type DownloadRig, lesson } from "../test-support/download-rig.ts";
import { UNPLAYABLE_MESSAGE } from "./playable-video.ts";

// The seeded lesson video, its index first: ftyp, moov, free, mdat.
const intro = new Uint8Array(
  readFileSync(new URL("../../../../server/assets/media/intro.mp4", import.meta.url)),
);

// Its top-level boxes by type, to put together as encoders and cut files leave them.
function boxes(file: Uint8Array): Map<string, Uint8Array> {
  const found = new Map<string, Uint8Array>();
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // Each step moves on by the size in the box's first four bytes, so this suits only files whose
  // boxes state a plain 32-bit size. The slices are views on the file's memory, not copies.
  for (let at = 0; at < file.length; ) {
    const size = view.getUint32(at);
    found.set(String.fromCharCode(...file.subarray(at + 4, at + 8)), file.subarray(at, at + size));
    at += size;
  }
  return found;
}
const box = boxes(intro);
const join = (...names: string[]) => {
  // A name the file does not have adds nothing instead of failing.
  const parts = names.map((n) => box.get(n) ?? new Uint8Array());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

let server: ScriptedServer;
let rig: DownloadRig;
const served = new Map<string, Uint8Array>();

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const body = served.get(request.path);
    return body
      ? { status: 200, headers: { "content-type": "video/mp4" }, body }
      : { status: 404, body: "" };
  });
  rig = await createDownloadRig();
});
afterAll(async () => {
  await rig.dispose();
  await server.close();
});

describe("a downloaded video that cannot play", () => {
  let next = 1;
  it.each([
    ["the whole file", intro, "downloaded"],
    [
      "index at the end, as an encoder writes it",
      join("ftyp", "free", "mdat", "moov"),
      "downloaded",
    ],
    ["cut short before its index", join("ftyp", "free", "mdat"), "failed"],
    ["cut inside its media", intro.subarray(0, intro.length - 5000), "failed"],
  ])("%s ends %s", async (_case, bytes, status) => {
    const id = next++;
    served.set(`/v${id}.mp4`, bytes);
    // Both endings become a value, null or the error's message, so a rejection does not end the
    // test before the row is read.
    const outcome = await rig.engine.download(lesson(id, `${server.origin}/v${id}.mp4`)).then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    const row = await rig.store.byLesson(id);
    expect(row?.status).toBe(status);
    if (status === "failed") {
      expect(outcome).toBe(UNPLAYABLE_MESSAGE);
      // Nothing of it kept: no protected copy and no resume file to go on from.
      expect(row?.encryptedPath).toBeUndefined();
      expect(await rig.filesEqualTo(Buffer.from(bytes))).toEqual([]);
    } else {
      expect(outcome).toBeNull();
    }
  });
});
