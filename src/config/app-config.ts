// Build-time settings; see README for how to point the app at another server.
const env = import.meta.env ?? {};

export const settings = {
  apiBaseUrl: (env.VITE_API_BASE_URL as string | undefined) ?? "http://localhost:8787/api",
  storageBaseUrl:
    (env.VITE_STORAGE_BASE_URL as string | undefined) ?? "http://localhost:8787/storage",
  googleClientId: (env.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? "",
  // "sandbox" uses the development server's account chooser instead of Google.
  googleSignIn: (env.VITE_GOOGLE_SIGN_IN as string | undefined) ?? "sandbox",
  razorpayCheckoutUrl: (env.VITE_RAZORPAY_CHECKOUT_URL as string | undefined) ?? "",
  // The embedded YouTube player's address, the video id appended; the development server has a
  // stand-in page for tests and npm start.
  youtubeEmbedBaseUrl:
    (env.VITE_YOUTUBE_EMBED_BASE_URL as string | undefined) ||
    "https://www.youtube-nocookie.com/embed/",
};

export type QueryValue = string | number | boolean | bigint;

export interface ServerAddresses {
  apiBaseUrl: string;
  storageBaseUrl: string;
  youtubeEmbedBaseUrl?: string;
}

let addresses: Required<ServerAddresses> = {
  apiBaseUrl: settings.apiBaseUrl,
  storageBaseUrl: settings.storageBaseUrl,
  youtubeEmbedBaseUrl: settings.youtubeEmbedBaseUrl,
};

// The only place that knows where the server is.
export const AppConfig = {
  // Tests point the app at an in-process server.
  configure(next: ServerAddresses): void {
    addresses = { youtubeEmbedBaseUrl: settings.youtubeEmbedBaseUrl, ...next };
  },

  get apiBaseUrl(): string {
    return addresses.apiBaseUrl;
  },

  get storageBaseUrl(): string {
    return addresses.storageBaseUrl;
  },

  get youtubeEmbedBaseUrl(): string {
    return addresses.youtubeEmbedBaseUrl;
  },

  get webOrigin(): string {
    return new URL(addresses.apiBaseUrl).origin;
  },

  apiUri(path: string, query?: Record<string, QueryValue>): URL {
    const base = addresses.apiBaseUrl.endsWith("/")
      ? addresses.apiBaseUrl
      : `${addresses.apiBaseUrl}/`;
    const relative = path.startsWith("/") ? path.slice(1) : path;
    const url = new URL(relative, base);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) params.append(key, String(value));
      url.search = params.toString();
    }
    return url;
  },

  absoluteAssetUrl(value: string | null | undefined): string {
    const trimmed = value?.trim() ?? "";
    if (trimmed === "") return "";
    if (trimmed.startsWith("http://") || trimmed.startsWith("https://")) return trimmed;
    const rest = trimmed.startsWith("/") ? trimmed.slice(1) : trimmed;
    const origin = new URL(
      rest.startsWith("storage/") ? addresses.storageBaseUrl : addresses.apiBaseUrl,
    ).origin;
    return `${origin}/${rest}`;
  },
};
