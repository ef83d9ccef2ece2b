// The Content-Security-Policy of the built app, from the same VITE_* settings the app reads.
// Every origin the app talks to is added here, in one place.

export type BuildEnv = Record<string, string | undefined>;

// The development server's stand-in for the gateway's checkout script, on the API origin.
export const SANDBOX_CHECKOUT_PATH = "/sandbox/razorpay/checkout.js";

// The same fallbacks as app-config when a setting is not given.
const DEFAULT_API = "http://localhost:8787/api";
const DEFAULT_STORAGE = "http://localhost:8787/storage";
const PRIVACY_YOUTUBE = "https://www.youtube-nocookie.com";
const GOOGLE_ACCOUNTS = "https://accounts.google.com";
// Razorpay's checkout script opens its forms from its API host.
const RAZORPAY_API = "https://api.razorpay.com";

function originOf(url: string | undefined): string | null {
  if (!url || url.trim() === "") return null;
  try {
    const origin = new URL(url.trim()).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

const isHashSource = (source: string) => /^'sha256-[A-Za-z0-9+/]+={0,2}'$/.test(source);

function unique(list: (string | null)[]): string {
  return [...new Set(list.filter((v): v is string => v !== null))].join(" ");
}

// The origins of the platform server's API and storage, as the app will call them.
export function serverOrigins(env: BuildEnv): { api: string | null; storage: string | null } {
  return {
    api: originOf(env.VITE_API_BASE_URL) ?? originOf(DEFAULT_API),
    storage: originOf(env.VITE_STORAGE_BASE_URL) ?? originOf(DEFAULT_STORAGE),
  };
}

// `scriptHashes`: the page's own inline scripts, each as its 'sha256-…' source.
export function contentSecurityPolicy(env: BuildEnv, scriptHashes: string[] = []): string {
  const { api, storage } = serverOrigins(env);
  // Without a gateway URL the app loads the server's sandbox checkout from the API origin:
  // then only that script may run from there, not whatever else the origin serves.
  const gatewayScript = originOf(env.VITE_RAZORPAY_CHECKOUT_URL);
  const checkout = gatewayScript ?? api;
  const checkoutScript = gatewayScript ?? (api && `${api}${SANDBOX_CHECKOUT_PATH}`);
  const gateway = checkout?.endsWith(".razorpay.com") ? RAZORPAY_API : null;
  const youtube = originOf(env.VITE_YOUTUBE_EMBED_BASE_URL) ?? PRIVACY_YOUTUBE;
  const google = env.VITE_GOOGLE_SIGN_IN === "google" ? GOOGLE_ACCOUNTS : null;
  const server = [api, storage];
  const directives: [string, (string | null)[]][] = [
    ["default-src", ["'self'"]],
    // wasm for sqlite-wasm and the hash worker; no eval; inline only the page's own, by hash.
    [
      "script-src",
      [
        "'self'",
        "'wasm-unsafe-eval'",
        ...scriptHashes.filter(isHashSource),
        checkoutScript,
        google,
      ],
    ],
    // Emotion (MUI) writes its styles into <style> elements at run time.
    ["style-src", ["'self'", "'unsafe-inline'", google && `${google}/gsi/style`]],
    ["img-src", ["'self'", "data:", "blob:", ...server]],
    ["media-src", ["'self'", "blob:", ...server]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", "blob:", ...server, checkout, gateway, google && `${google}/gsi/`]],
    // Lessons, certificates and the checkout are server pages; YouTube lessons are embeds.
    ["frame-src", ["'self'", ...server, checkout, gateway, youtube, google]],
    // pdf.js, sqlite-wasm, the hash worker and the service worker.
    ["worker-src", ["'self'", "blob:"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources)}`).join("; ");
}

// What the web host sends with the app's pages: the policy itself (a meta tag cannot carry
// frame-ancestors, so only a header keeps other sites from framing the app), and no MIME
// sniffing. `policy` null: only the framing rule (the web-view host page keeps its own policy;
// the development server's inline scripts, hot reload, would not pass the whole one).
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

export function securityHeaders(policy: string | null): Record<string, string> {
  return {
    "Content-Security-Policy": policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS,
    "X-Content-Type-Options": "nosniff",
  };
}

// The policy a built index.html carries in its meta tag, or null.
export function builtPolicy(html: string): string | null {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  return content === undefined ? null : content.replaceAll("&quot;", '"');
}
