import type { AppContext } from "./context.ts";
import { hmacHex, safeEqual } from "./security.ts";

const TTL_SECONDS = 15 * 60;

// A storage path ("/storage/...") with an expiry and an HMAC over both.
export function signPath(ctx: AppContext, path: string, ttlSeconds = TTL_SECONDS): string {
  const expires = Math.floor(ctx.now().getTime() / 1000) + ttlSeconds;
  const signature = hmacHex(ctx.settings.urlSigningSecret, `${path}|${expires}`);
  return `${path}?expires=${expires}&signature=${signature}`;
}

export function checkSignature(ctx: AppContext, path: string, query: Record<string, unknown>) {
  const expires = Number(query.expires);
  const signature = typeof query.signature === "string" ? query.signature : "";
  if (!Number.isInteger(expires) || expires * 1000 < ctx.now().getTime()) return false;
  return safeEqual(signature, hmacHex(ctx.settings.urlSigningSecret, `${path}|${expires}`));
}
