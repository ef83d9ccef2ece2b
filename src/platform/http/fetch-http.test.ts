/*
 * Exercises the HTTP client over real connections to a local scripted server, whose paths each
 * produce one kind of response: complete, late, slow, broken off or echoed. The delays on the
 * server and the timeouts and aborts in the tests are chosen against each other, so changing one
 * can make a test pass or fail for the wrong reason.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  refusedOrigin,
  type ScriptedServer,
  startScriptedServer,
} from "../../data/api/testing/scripted-server.ts";
import { FetchHttpClient } from "./fetch-http.ts";
import { TransportError } from "./http.ts";

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
let server: ScriptedServer;
const http = new FetchHttpClient();

beforeAll(async () => {
  server = await startScriptedServer(async (req, res) => {
    const bytes = new Uint8Array(50_000).map((_, i) => i % 251);
    switch (req.path) {
      case "/file":
        return { headers: { "content-length": String(bytes.length) }, body: bytes };
      case "/stall-head":
        // Must outlast both the 100 ms timeout and the 30 ms abort used against this path.
        await delay(400);
        return { body: "late" };
      case "/slow-body":
        // The head leaves at once with the first three of six bytes; the rest follows after 300
        // ms, so a test can act while the body is still incomplete.
        res.writeHead(200, { "content-length": "6" });
        res.write("abc");
        await delay(300);
        res.end("def");
        return "handled";
      case "/drop":
        // Promises 1000 bytes but sends 7 before the socket is destroyed. The pause gives the head
        // time to arrive, so the failure falls in the body and not in send().
        res.writeHead(200, { "content-length": "1000" });
        res.write("partial");
        await delay(50);
        res.destroy();
        return "handled";
      case "/echo":
        return {
          body: JSON.stringify({ method: req.method, body: req.body, h: req.headers["x-a"] }),
        };
      default:
        return { status: 404 };
    }
  });
});
afterAll(() => server.close());

describe("FetchHttpClient", () => {
  it("streams the body and reports Content-Length; HEAD has no body", async () => {
    const res = await http.send({ method: "GET", url: `${server.origin}/file` });
    expect(res.status).toBe(200);
    expect(res.contentLength).toBe(50_000);
    let received = 0;
    const reader = res.body?.getReader();
    for (;;) {
      const chunk = await reader?.read();
      // A missing body also ends the loop, leaving received at 0, which the count below then
      // rejects.
      if (!chunk || chunk.done) break;
      received += chunk.value.byteLength;
    }
    expect(received).toBe(50_000);

    const head = await http.send({ method: "HEAD", url: `${server.origin}/file` });
    expect(head.body).toBeNull();
    // The length still describes what a GET would deliver, although no bytes come with a HEAD
    // response.
    expect(head.contentLength).toBe(50_000);
    expect((await head.bytes()).byteLength).toBe(0);
  });

  it("sends method, headers and body; bytes() reads once", async () => {
    const res = await http.send({
      method: "PUT",
      url: `${server.origin}/echo`,
      headers: { "x-a": "1" },
      body: new TextEncoder().encode("ü"),
    });
    // "ü" takes two bytes in UTF-8, so its return intact shows that the body was sent as raw
    // bytes.
    expect(new TextDecoder().decode(await res.bytes())).toBe('{"method":"PUT","body":"ü","h":"1"}');
    await expect(res.bytes()).rejects.toThrow(/already read/);
  });

  it("fails with a TransportError when nothing listens", async () => {
    // The catch turns the rejection into a value to inspect. If send() succeeded, the response
    // itself would land here and fail the instance check.
    const error = await http
      .send({ method: "GET", url: `${await refusedOrigin()}/` })
      .catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.timedOut).toBe(false);
  });

  it("times out the head only", async () => {
    const error = await http
      .send({ method: "GET", url: `${server.origin}/stall-head`, timeoutMs: 100 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error.timedOut).toBe(true);

    // The head arrives well within 150 ms but the body needs about 300 ms. A timer still running
    // after the head would break this read.
    const slow = await http.send({
      method: "GET",
      url: `${server.origin}/slow-body`,
      timeoutMs: 150,
    });
    expect(new TextDecoder().decode(await slow.bytes())).toBe("abcdef");
  });

  it("a connection dropped mid-body is a TransportError while reading", async () => {
    const res = await http.send({ method: "GET", url: `${server.origin}/drop` });
    expect(res.status).toBe(200);
    await expect(res.bytes()).rejects.toBeInstanceOf(TransportError);
  });

  it("the caller's abort surfaces as an abort, before and after the head", async () => {
    const early = new AbortController();
    const pending = http.send({
      method: "GET",
      url: `${server.origin}/stall-head`,
      signal: early.signal,
    });
    setTimeout(() => early.abort(), 30);
    const error = await pending.catch((e) => e);
    // An abort by the caller must stay distinguishable from a network failure, so it is not
    // wrapped.
    expect(error).not.toBeInstanceOf(TransportError);
    expect(error.name).toBe("AbortError");

    const late = new AbortController();
    const res = await http.send({
      method: "GET",
      url: `${server.origin}/slow-body`,
      signal: late.signal,
    });
    const reading = res.bytes();
    // The read is already under way, and the caller's own reason must come out of it, not a
    // generic error.
    late.abort(new Error("cancelled by learner"));
    await expect(reading).rejects.toThrow("cancelled by learner");
  });
});
