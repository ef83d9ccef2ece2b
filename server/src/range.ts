import type { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";

export interface Body {
  size: number;
  type: string;
  // Streams bytes start..end inclusive.
  open(start: number, end: number): Readable;
  cacheControl?: string;
}

// Parses a single "bytes=" range; null means "serve the whole body", "unsatisfiable" a 416.
export function parseRange(header: string | undefined, size: number) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable" as const;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== "" && Number(match[2]) < start) return null;
  }
  if (start >= size) return "unsatisfiable" as const;
  return { start, end };
}

// Answers 200 with the whole body, or 206 for a satisfiable Range; HEAD gets the same head.
export function sendBody(request: FastifyRequest, reply: FastifyReply, body: Body) {
  reply.header("accept-ranges", "bytes");
  const range = parseRange(request.headers.range, body.size);
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${body.size}`);
    return reply.code(416).send({ message: "Range not satisfiable." });
  }
  reply.header("content-type", body.type);
  reply.header("cache-control", body.cacheControl ?? "no-cache");
  const start = range ? range.start : 0;
  const end = range ? range.end : body.size - 1;
  if (range) {
    reply.code(206);
    reply.header("content-range", `bytes ${start}-${end}/${body.size}`);
  }
  reply.header("content-length", String(end - start + 1));
  if (body.size === 0) return reply.send("");
  // For HEAD the framework keeps this head and drops the stream.
  return reply.send(body.open(start, end));
}
