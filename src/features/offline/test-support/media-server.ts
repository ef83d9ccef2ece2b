import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A loopback media server for download tests: Range and 206 on every file, optional
// latency, and faults chosen per request.

export interface MediaFault {
  // Only requests of this method see the fault.
  method?: "GET" | "HEAD";
  status?: number;
  ignoreRange?: boolean;
  // Answer 206 with the bytes from this offset, whatever range was asked (a faulty server).
  serveFrom?: number;
  // Leave out Content-Length (the body is sent chunked).
  noLength?: boolean;
  // Send this many body bytes, then destroy the connection.
  dropAfter?: number;
  // Never send the head.
  stallHead?: boolean;
  // Send this many body bytes, then go silent with the connection open.
  stallBodyAfter?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface MediaServer {
  origin: string;
  url(path: string): string;
  put(path: string, body: Uint8Array | string): void;
  // One-shot faults for the next requests of a path, in order.
  fault(path: string, ...faults: MediaFault[]): void;
  // A fault for every request of a path until cleared with undefined.
  alwaysFault(path: string, fault: MediaFault | undefined): void;
  requests: RecordedRequest[];
  bodyBytesSent: number;
  close(): Promise<void>;
}

const PIECE = 64 * 1024;

function takeFault(queue: MediaFault[], always: MediaFault | undefined, method: string) {
  const applies = (f: MediaFault | undefined) =>
    f && (f.method === undefined || f.method === method);
  const i = queue.findIndex(applies);
  if (i >= 0) return queue.splice(i, 1)[0];
  return applies(always) ? (always as MediaFault) : {};
}

export async function startMediaServer(options: { latencyMs?: number } = {}): Promise<MediaServer> {
  const bodies = new Map<string, Uint8Array>();
  const oneShot = new Map<string, MediaFault[]>();
  const always = new Map<string, MediaFault>();
  const requests: RecordedRequest[] = [];
  const state = { bodyBytesSent: 0 };

  const send = async (res: ServerResponse, body: Uint8Array, fault: MediaFault) => {
    const limit = fault.dropAfter ?? fault.stallBodyAfter ?? body.length;
    for (let at = 0; at < Math.min(limit, body.length); at += PIECE) {
      const piece = body.subarray(at, Math.min(at + PIECE, limit, body.length));
      state.bodyBytesSent += piece.length;
      if (!res.write(piece)) await new Promise((r) => res.once("drain", r));
    }
    if (fault.dropAfter !== undefined && fault.dropAfter < body.length) {
      // Let the bytes written so far reach the client, then cut the connection.
      await new Promise((r) => res.write(new Uint8Array(0), r));
      res.socket?.end();
    } else if (fault.stallBodyAfter === undefined || fault.stallBodyAfter >= body.length) res.end();
  };

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    requests.push({ method: req.method ?? "", path, headers: req.headers });
    const fault = takeFault(oneShot.get(path) ?? [], always.get(path), req.method ?? "");
    if (options.latencyMs) await new Promise((r) => setTimeout(r, options.latencyMs));
    if (fault.stallHead) return;
    const body = bodies.get(path);
    if (fault.status !== undefined || !body) {
      res.writeHead(fault.status ?? 404, { "content-length": "0" }).end();
      return;
    }
    const asked = fault.ignoreRange ? null : /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const range = fault.serveFrom !== undefined || asked !== null;
    const start = fault.serveFrom ?? (asked ? Number(asked[1]) : 0);
    if (range && start >= body.length) {
      res.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
      return;
    }
    // An open range runs to the end; a closed one ends at its last byte.
    const last = asked?.[2] ? Math.min(Number(asked[2]), body.length - 1) : body.length - 1;
    const slice = body.subarray(start, last + 1);
    const headers: Record<string, string> = { "accept-ranges": "bytes" };
    if (!fault.noLength) headers["content-length"] = String(slice.length);
    if (range) headers["content-range"] = `bytes ${start}-${last}/${body.length}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === "HEAD") res.end();
    else await send(res, slice, fault);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: (path) => origin + path,
    put: (path, body) =>
      bodies.set(path, typeof body === "string" ? new TextEncoder().encode(body) : body),
    fault: (path, ...faults) => oneShot.set(path, [...(oneShot.get(path) ?? []), ...faults]),
    alwaysFault: (path, fault) => (fault ? always.set(path, fault) : always.delete(path)),
    requests,
    get bodyBytesSent() {
      return state.bodyBytesSent;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
