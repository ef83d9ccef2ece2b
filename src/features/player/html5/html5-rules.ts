// Which requests of an HTML5 lesson may go where.

function parse(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

// A link in the lesson page opens in place when it stays on the lesson's scheme and host; an
// inline lesson (no URL) goes nowhere. Ports, paths and queries are not compared.
export function navigationAllowed(lessonUrl: string, requested: string): boolean {
  if (lessonUrl === "") return false;
  const from = parse(lessonUrl);
  const to = parse(requested);
  if (!from || !to || from.protocol !== to.protocol) return false;
  return from.hostname === to.hostname;
}

// The bearer token goes only to the API's exact origin (scheme, host and port): never to
// another port of the same host, and never over plain http to a host the API reaches by https.
export function tokenAllowed(url: string, apiBaseUrl: string): boolean {
  const to = parse(url);
  const api = parse(apiBaseUrl);
  return to !== null && api !== null && to.origin === api.origin && to.origin !== "null";
}
