import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import type { TestHooks } from "./hooks.ts";
import { withoutSignature } from "./signed-urls.ts";

// Marks set on a response by the fault injector, read by the wrapped write/end below.
export interface FaultMarks {
  tavoDropAfter?: number;
  // Runs once when the connection is cut.
  tavoOnDrop?: () => void;
}

type Chunk = string | Buffer | Uint8Array;
type WriteFn = (chunk: Chunk, ...rest: unknown[]) => boolean;
type EndFn = (...args: unknown[]) => ServerResponse;

function toBuffer(chunk: Chunk, encoding: unknown): Buffer {
  if (typeof chunk === "string") {
    return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  }
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
}

export function requestPath(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const q = url.indexOf("?");
  return withoutSignature(q === -1 ? url : url.slice(0, q));
}

// Counts body bytes per path and cuts the connection after N bytes when a drop fault is set.
export function instrumentResponse(req: IncomingMessage, res: ServerResponse, hooks: TestHooks) {
  const path = requestPath(req);
  const marks = res as ServerResponse & FaultMarks;
  const write = res.write.bind(res) as WriteFn;
  const end = res.end.bind(res) as EndFn;
  let sent = 0;
  const cut = () => {
    const onDrop = marks.tavoOnDrop;
    marks.tavoOnDrop = undefined;
    onDrop?.();
    res.socket?.destroy();
  };

  // Answers the part of a chunk that may still go out, or null when the whole chunk may.
  const allowance = (buffer: Buffer): Buffer | null => {
    const limit = marks.tavoDropAfter;
    if (limit === undefined || sent + buffer.length < limit) return null;
    return buffer.subarray(0, Math.max(0, limit - sent));
  };
  // Counts a chunk that may go out; false when only its allowed part went and the line was cut.
  const account = (buffer: Buffer): boolean => {
    const part = allowance(buffer);
    const size = part ? part.length : buffer.length;
    sent += size;
    hooks.countBytes(path, size);
    if (part) write(part, cut);
    return part === null;
  };

  (res as { write: WriteFn }).write = (chunk: Chunk, ...rest: unknown[]) => {
    return account(toBuffer(chunk, rest[0])) ? write(chunk, ...rest) : false;
  };
  (res as { end: EndFn }).end = (...args: unknown[]) => {
    const [chunk] = args;
    if (chunk !== undefined && chunk !== null && typeof chunk !== "function") {
      if (!account(toBuffer(chunk as Chunk, args[1]))) return res;
    } else if (marks.tavoDropAfter !== undefined && marks.tavoDropAfter <= sent) {
      cut();
      return res;
    }
    return end(...args);
  };
}

// Sends the head at once, then holds the body back for ms milliseconds.
export function stallBody(source: Readable, ms: number, res: ServerResponse): Readable {
  let started = false;
  let attached = false;
  let timer: NodeJS.Timeout | undefined;
  const out: Readable = new Readable({
    read() {
      if (attached) {
        source.resume();
        return;
      }
      if (started) return;
      started = true;
      if (!res.headersSent) res.flushHeaders();
      timer = setTimeout(() => {
        attached = true;
        source.on("data", (chunk: Buffer) => {
          if (!out.push(chunk)) source.pause();
        });
        source.on("end", () => out.push(null));
        source.on("error", (err) => out.destroy(err));
      }, ms);
    },
    destroy(err, callback) {
      // A client that gave up must not leave the timer holding the source.
      clearTimeout(timer);
      source.destroy();
      callback(err);
    },
  });
  return out;
}
