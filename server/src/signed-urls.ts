import type { AppContext } from "./context.ts";
import { hmacHex, safeEqual } from "./security.ts";

// Long enough for a slow download of a whole lesson (the app fetches files and HLS segments
// without the bearer token, over the link the API handed out).
export const MEDIA_LINK_TTL_SECONDS = 6 * 60 * 60;

// Signed media live under "storage/s/<expires>/<signature>/<path>". The signature covers a
// scope and the expiry; the scope of a playlist or a page is its directory, so the relative
// URIs inside it (variants, keys, segments, a page's own assets) inherit the signature.
const SIGNED = /^s\/(\d{1,12})\/([0-9a-f]{64})\/(.+)$/;

type Signer = Pick<AppContext, "now" | "settings">;

function scopeOf(path: string): string {
  return /\.(m3u8|html)$/i.test(path) ? path.slice(0, path.lastIndexOf("/") + 1) : path;
}

function signature(ctx: Signer, scope: string, expires: number): string {
  return hmacHex(ctx.settings.urlSigningSecret, `${scope}|${expires}`);
}

// "storage/<path>" (the form the API hands out) signed for a limited time.
export function signStoragePath(ctx: Signer, path: string, ttl = MEDIA_LINK_TTL_SECONDS): string {
  // Expiries fall on whole minutes, so repeated asks soon after each other get the same URL
  // (and the same cached copy).
  const expires = Math.ceil((ctx.now().getTime() / 1000 + ttl) / 60) * 60;
  return `storage/s/${expires}/${signature(ctx, scopeOf(path), expires)}/${path}`;
}

// A content URL of a lesson, signed when it points into storage (other URLs stay as they are).
export function signContentUrl(ctx: Signer, url: string): string {
  const match = /^\/?storage\/(.+)$/.exec(url.trim());
  return match ? signStoragePath(ctx, match[1]) : url;
}

export type SignedPath =
  { kind: "unsigned"; path: string } | { kind: "valid"; path: string } | { kind: "invalid" };

// Reads a path under /storage: unsigned, or signed with a valid, unexpired signature over the
// path itself or one of its directories.
export function readSignedPath(ctx: Signer, raw: string): SignedPath {
  const match = SIGNED.exec(raw);
  if (!match) return raw.startsWith("s/") ? { kind: "invalid" } : { kind: "unsigned", path: raw };
  const expires = Number(match[1]);
  const path = match[3];
  if (expires * 1000 < ctx.now().getTime()) return { kind: "invalid" };
  const scopes = [path];
  for (let i = path.lastIndexOf("/"); i > 0; i = path.lastIndexOf("/", i - 1)) {
    scopes.push(path.slice(0, i + 1));
  }
  const given = match[2];
  return scopes.some((scope) => safeEqual(given, signature(ctx, scope, expires)))
    ? { kind: "valid", path }
    : { kind: "invalid" };
}

// Test counters and faults address media by their plain storage path.
export function withoutSignature(urlPath: string): string {
  return urlPath.replace(/^\/storage\/s\/\d{1,12}\/[0-9a-f]{64}\//, "/storage/");
}
