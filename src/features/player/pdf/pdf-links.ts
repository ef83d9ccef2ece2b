// Links inside a document open outside the app: a new browsing context without a handle back
// to the app (noopener), and only for web and mail addresses.
const OPENABLE = new Set(["http:", "https:", "mailto:"]);

export function openableLink(url: unknown): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  try {
    const parsed = new URL(url.trim());
    return OPENABLE.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

export const EXTERNAL_LINK_REL = "noopener noreferrer";
