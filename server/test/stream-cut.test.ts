/*
 * Cuts a signed video stream partway and moves the server's clock past the link's life in the same
 * step, then checks that the old link is refused and a newly signed one plays to its end. A second
 * test sets faults through the HTTP route instead of the hooks object.
 */
import { describe, expect, it } from "vitest";
import { call, login, serverForFile } from "./helpers.ts";

const server = serverForFile({ testHooksToken: "hooks-token" });

async function signedUrl(token: string): Promise<string> {
  const { body } = await call(server(), "GET", "/v1/lessons/103/video-url", { token });
  return `${server().origin}/${body.url}`;
}

// Reads a body to its end, or to the cut: the bytes that arrived.
async function bytesOf(url: string): Promise<{ status: number; bytes: number; cut: boolean }> {
  const res = await fetch(url);
  let bytes = 0;
  try {
    for await (const chunk of res.body ?? []) bytes += (chunk as Uint8Array).length;
    return { status: res.status, bytes, cut: false };
  } catch {
    // A cut connection makes the loop throw. The count lives outside the try, so the bytes that
    // came before it are kept.
    return { status: res.status, bytes, cut: true };
  }
}

describe("a signed stream cut mid-play", () => {
  it("drops after N bytes, then its link answers 403 while a fresh link plays", async () => {
    const token = await login(server());
    const first = await signedUrl(token);
    // With times set to 1 the fault is spent on the first request, so the fresh link later plays
    // uncut.
    server().hooks.addFault({
      path: "/storage/r2/lessons/intro.mp4",
      kind: "drop",
      afterBytes: 50_000,
      // past the six-hour life of a signed lesson link
      advanceClockMs: (6 * 60 + 16) * 60 * 1000,
      times: 1,
    });
    // The status is still 200 because the headers went out before the cut.
    expect(await bytesOf(first)).toEqual({ status: 200, bytes: 50_000, cut: true });
    expect((await fetch(first)).status).toBe(403);
    // Signed after the clock moved, so its life counts from the new time.
    const fresh = await bytesOf(await signedUrl(token));
    expect(fresh).toMatchObject({ status: 200, cut: false });
    expect(fresh.bytes).toBeGreaterThan(50_000);
  });

  it("takes the clock option over HTTP and refuses a negative one", async () => {
    const post = (body: unknown) =>
      fetch(`${server().origin}/__test/faults`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-test-hooks-token": "hooks-token" },
        body: JSON.stringify(body),
      });
    expect((await post({ path: "/x", kind: "drop", advanceClockMs: -1 })).status).toBe(422);
    expect((await post({ path: "/x", kind: "drop", advanceClockMs: 1000 })).status).toBe(200);
    // The accepted fault was never triggered, so it is removed here.
    server().hooks.clearFaults();
  });
});
