// Links into the app: the referral link the server hands out ("/register?ref=CODE") and a
// course link ("/courses/<slug>"). Read once at start; each is taken by the screen that serves it.

export type DeepLink =
  { kind: "register"; referralCode: string } | { kind: "course"; slug: string };

const BASE = import.meta.env?.BASE_URL ?? "/";

export function parseDeepLink(href: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const path = url.pathname.startsWith(BASE) ? url.pathname.slice(BASE.length) : url.pathname;
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 1 && parts[0] === "register") {
    const code = (url.searchParams.get("ref") ?? "").trim();
    return { kind: "register", referralCode: code.slice(0, 64) };
  }
  if (parts.length === 2 && parts[0] === "courses") {
    let slug: string;
    try {
      slug = decodeURIComponent(parts[1]);
    } catch {
      return null;
    }
    if (slug !== "" && slug !== "." && slug !== "..") return { kind: "course", slug };
  }
  return null;
}

let pending: DeepLink | null | undefined;
const listeners = new Set<() => void>();

function readOnce(): DeepLink | null {
  if (pending === undefined) {
    pending = typeof window === "undefined" ? null : parseDeepLink(window.location.href);
    // The address goes back to the app's start, so a reload does not open the link again.
    if (pending) window.history.replaceState(window.history.state, "", BASE);
  }
  return pending;
}

// The pending link of this kind, taken: a second call gets nothing.
export function takeDeepLink<K extends DeepLink["kind"]>(
  kind: K,
): Extract<DeepLink, { kind: K }> | null {
  const link = readOnce();
  if (link?.kind !== kind) return null;
  pending = null;
  return link as Extract<DeepLink, { kind: K }>;
}

// Read at start, before any screen can push a page.
export function captureDeepLink(): void {
  readOnce();
}

// A link that arrives while the app runs (Android hands app links to the running activity).
export function deliverDeepLink(href: string): void {
  const link = parseDeepLink(href);
  if (!link) return;
  readOnce();
  pending = link;
  for (const listener of listeners) listener();
}

// Runs `take` now and whenever a new link arrives, until the returned function is called.
export function watchDeepLinks(take: () => void): () => void {
  listeners.add(take);
  take();
  return () => listeners.delete(take);
}

// On Android, app links reach the running app through the App plugin, not the address bar.
export async function listenForAppLinks(): Promise<void> {
  const { App } = await import("@capacitor/app");
  await App.addListener("appUrlOpen", ({ url }) => deliverDeepLink(url));
  const launch = await App.getLaunchUrl();
  if (launch?.url) deliverDeepLink(launch.url);
}
