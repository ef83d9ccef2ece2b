// The web view of HTML5 lessons: the first document of a lesson page is fetched by the app (so
// that it can carry the bearer token and the page's guard script), then shown in a sandboxed
// frame. Each adapter fetches it the way its platform allows.

export interface WebViewDocument {
  html: string;
  // The address after redirects: the base for the page's relative links.
  url: string;
}

export interface WebViewLoader {
  // Fails when the document cannot be fetched (no connection, a foreign host without CORS) or
  // is not HTML; the caller then loads the address directly.
  fetchDocument(url: string, headers: Record<string, string>): Promise<WebViewDocument>;
}

const HTML = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

export class NotHtmlError extends Error {
  constructor(type: string) {
    super(`Not an HTML page (${type || "no content type"})`);
    this.name = "NotHtmlError";
  }
}

// fetch in the browser and the Android WebView: cross-origin pages need CORS; no cookies.
export const fetchWebViewLoader = {
  async fetchDocument(url: string, headers: Record<string, string>): Promise<WebViewDocument> {
    const response = await fetch(url, { headers, credentials: "omit", redirect: "follow" });
    const type = response.headers.get("content-type") ?? "";
    if (!HTML.test(type)) throw new NotHtmlError(type);
    // An error page is shown as the server wrote it, like any web view would.
    return { html: await response.text(), url: response.url || url };
  },
} satisfies WebViewLoader;

export function isHtmlType(type: string): boolean {
  return HTML.test(type);
}
