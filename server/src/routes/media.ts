/*
 * Serves stored files, generated thumbnails, synthetic test streams, the jsPDF script and the
 * public certificate page. A storage request is screened for unsafe path parts, then storageBody
 * picks a source by path and returns a Body, or null for not found. A Body gives its size, type
 * and a function that opens a byte range, so sendBody can answer from files, buffers and generated
 * data in the same way. Lesson media are resolved only after their signed path has been read as
 * valid.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { escapeHtml, page } from "../html.ts";
import { HttpError, notFound } from "../http-errors.ts";
import { type Body, sendBody } from "../range.ts";
import { readSignedPath } from "../signed-urls.ts";
import { syntheticPlaylist, syntheticStream } from "../synthetic.ts";
import { courseThumbnail } from "../thumbnails.ts";

/**
 * Found from this module's location, so the working directory does not matter. The result has no
 * trailing separator, which the prefix test in fileBody relies on.
 */
export const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../assets");
const MAX_BENCH_BYTES = 2 * 1024 * 1024 * 1024;
const MAX_BENCH_SEGMENTS = 2000;

const TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".m4a": "audio/mp4",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".m2ts": "video/mp2t",
  ".key": "application/octet-stream",
  ".bin": "application/octet-stream",
  ".pdf": "application/pdf",
  ".html": "text/html; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".js": "text/javascript; charset=utf-8",
  ".vtt": "text/vtt; charset=utf-8",
};

/**
 * The extension is lowercased first, so .MP4 is served as video/mp4; unknown extensions are sent
 * as plain bytes.
 */
function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function bufferBody(buffer: Buffer, type: string): Body {
  return {
    size: buffer.length,
    type,
    // Ranges include both ends while subarray excludes its end, hence the 1: bytes 0 to 99 become
    // subarray(0, 100).
    open: (start, end) => Readable.from([buffer.subarray(start, end + 1)]),
  };
}

// A file under root, or null; the joined path must stay inside root.
function fileBody(root: string, relative: string, cacheControl?: string): Body | null {
  // resolve collapses any ".." before the test. The separator is added so that a sibling folder
  // such as assets-old does not pass as being inside assets.
  const full = resolve(root, relative);
  if (!full.startsWith(root + sep) || !existsSync(full)) return null;
  const stat = statSync(full);
  // Directories exist too, but have no bytes to send, so they count as not found.
  if (!stat.isFile()) return null;
  return {
    size: stat.size,
    type: typeOf(full),
    cacheControl,
    // createReadStream also includes its end position, so the range is passed on unchanged.
    open: (start, end) => createReadStream(full, { start, end }),
  };
}

/**
 * Describes generated content of a given size; nothing is produced until a range is opened.
 */
function syntheticBody(size: number, seed: number): Body {
  return {
    size,
    type: "application/octet-stream",
    cacheControl: "no-store",
    open: (start, end) => syntheticStream(start, end, seed),
  };
}

function benchBody(ctx: AppContext, path: string): Body | null {
  // Outside test mode every bench path ends as a 404.
  if (!ctx.settings.testMode) return null;
  const file = /^bench\/(\d{1,10})\.bin$/.exec(path);
  // A size over the limit falls through to the next pattern, which it cannot match, and so ends as
  // null.
  if (file && Number(file[1]) <= MAX_BENCH_BYTES) return syntheticBody(Number(file[1]), 7);
  // bench-hls/<segments>/<segment bytes>/index.m3u8, .../seg<i>.ts and .../key.key
  const hls = /^bench-hls\/(\d{1,4})\/(\d{1,9})\/(index\.m3u8|key\.key|seg(\d{1,4})\.ts)$/.exec(
    path,
  );
  if (!hls) return null;
  const segments = Number(hls[1]);
  const bytes = Number(hls[2]);
  // Caps a playlist at 2000 segments of 64 MiB (67108864 bytes) each, and refuses one with no
  // segments.
  if (segments < 1 || segments > MAX_BENCH_SEGMENTS || bytes > 64 * 1024 * 1024) return null;
  if (hls[3] === "index.m3u8") {
    const text = syntheticPlaylist(segments, "key.key");
    return bufferBody(Buffer.from(text), TYPES[".m3u8"]);
  }
  if (hls[3] === "key.key") return syntheticBody(16, 99);
  // Segments count from 0: with 5 segments, seg4 is the last, using seed 1004, and seg5 is not
  // found.
  const index = Number(hls[4]);
  return index < segments ? syntheticBody(bytes, 1000 + index) : null;
}

// Thumbnails and the test-mode bench files are open; lesson media need a signed link.
function storageBody(ctx: AppContext, raw: string): Body | null {
  // The thumbnail is drawn from the course row, so an unknown slug gives null instead of a generic
  // picture.
  const thumb = /^thumbnails\/([a-z0-9-]+)\.svg$/.exec(raw);
  if (thumb) {
    const course = ctx.db
      .prepare("SELECT title, category_id FROM courses WHERE slug = ?")
      .get(thumb[1]) as { title: string; category_id: number } | undefined;
    if (!course) return null;
    const svg = courseThumbnail(thumb[1], course.title, course.category_id);
    return { ...bufferBody(Buffer.from(svg), TYPES[".svg"]), cacheControl: "public, max-age=3600" };
  }
  // A path starting with bench stops here; one that benchBody does not recognise is not found and
  // never reaches the link check.
  if (raw.startsWith("bench")) return benchBody(ctx, raw);
  const signed = readSignedPath(ctx, raw);
  if (signed.kind !== "valid") {
    throw new HttpError(403, "This media link has expired or is not valid.");
  }
  const path = signed.path;
  // Signed r2/lessons/ names map to files in the media folder under the assets: r2/lessons/a.mp4
  // is read from media/a.mp4.
  const r2 = /^r2\/lessons\/([A-Za-z0-9._-]+)$/.exec(path);
  if (r2) return fileBody(join(ASSETS_DIR, "media"), r2[1], "private, no-store");
  // Other r2 paths end here so that they are not looked up as ordinary asset files.
  if (path.startsWith("r2/")) return null;
  return fileBody(ASSETS_DIR, path, "private, max-age=300");
}

/**
 * Turns a null Body into a 404, so the functions above can report a missing file without throwing.
 */
function sendOr404(request: FastifyRequest, reply: FastifyReply, body: Body | null) {
  if (!body) throw notFound();
  return sendBody(request, reply, body);
}

export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/storage/*", async (request, reply) => {
    const raw = (request.params as { "*": string })["*"];
    // Runs on the raw path before any source is chosen, so it covers the thumbnail, bench and
    // signed branches alike.
    if (raw.includes("\\") || raw.includes("\0") || raw.split("/").includes("..")) throw notFound();
    return sendOr404(request, reply, storageBody(ctx, raw));
  });

  // Resolved once at registration, so a missing jspdf package stops the routes from being set up
  // instead of failing a later request.
  const jspdf = createRequire(import.meta.url).resolve("jspdf/dist/jspdf.umd.min.js");
  app.get("/vendor/jspdf.umd.min.js", async (request, reply) =>
    sendOr404(
      request,
      reply,
      fileBody(dirname(jspdf), "jspdf.umd.min.js", "public, max-age=86400"),
    ),
  );

  // Asks for no sign-in: whoever has a certificate number can open its page.
  app.get("/certificates/verify/:number", async (request, reply) => {
    const { number } = request.params as { number: string };
    const row = ctx.db
      .prepare(
        `SELECT ce.issued_at, c.title, u.name FROM certificates ce
         JOIN courses c ON c.id = ce.course_id JOIN users u ON u.id = ce.user_id
         WHERE ce.certificate_number = ?`,
      )
      .get(number) as { issued_at: string; title: string; name: string } | undefined;
    // Set before the lookup is judged, so the 404 page is sent as HTML too.
    reply.type("text/html; charset=utf-8");
    if (!row) {
      reply.code(404);
      return page(
        "Certificate not found",
        `<div class="card"><h2>No certificate ${escapeHtml(number)}</h2></div>`,
      );
    }
    // The number comes from the URL and the names from stored text, so each is escaped before it
    // enters the markup.
    return page(
      "Certificate verified",
      `<div class="card"><h2>Certificate ${escapeHtml(number)} is valid</h2><p>${escapeHtml(row.name)} completed ${escapeHtml(row.title)} on ${escapeHtml(row.issued_at.slice(0, 10))}.</p></div>`,
    );
  });
}
