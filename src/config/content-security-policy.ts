// The Content-Security-Policy of the built app, from the same VITE_* settings the app reads.
// Every origin the app talks to is added here, in one place.

export type BuildEnv = Record<string, string | undefined>;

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

export function contentSecurityPolicy(env: BuildEnv): string {
  const { api, storage } = serverOrigins(env);
  // Without a gateway URL the app loads the server's sandbox checkout from the API origin.
  const checkout = originOf(env.VITE_RAZORPAY_CHECKOUT_URL) ?? api;
  const gateway = checkout?.endsWith(".razorpay.com") ? RAZORPAY_API : null;
  const youtube = originOf(env.VITE_YOUTUBE_EMBED_BASE_URL) ?? PRIVACY_YOUTUBE;
  const google = env.VITE_GOOGLE_SIGN_IN === "google" ? GOOGLE_ACCOUNTS : null;
  const server = [api, storage];
  const directives: [string, (string | null)[]][] = [
    ["default-src", ["'self'"]],
    // wasm for sqlite-wasm and the hash worker; no eval.
    ["script-src", ["'self'", "'wasm-unsafe-eval'", checkout, google]],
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
