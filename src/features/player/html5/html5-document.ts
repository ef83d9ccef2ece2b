// The lesson document as the sandboxed frame shows it: the page's own HTML with, ahead of
// everything else, its base address (so relative links and media resolve as on the server) and
// a small guard script. The frame has no same-origin right, so the app cannot script it; the
// guard is the page's half of a postMessage channel: it pauses every video and audio element
// when asked, and turns link clicks and form submissions into navigation requests that the app
// decides on.

export const CHANNEL_KEY = "tavoHtml5";

// Runs inside the lesson page; kept as text so that no build step rewrites it. CHANNEL is this
// document's own id, which tells its messages from any other frame's.
const GUARD = `
const send = (message) => window.parent.postMessage(Object.assign({ [KEY]: CHANNEL }, message), "*");
const pauseAll = () => {
  for (const element of document.querySelectorAll("video,audio")) {
    try { element.pause(); } catch (error) { /* the others still pause */ }
  }
};
window.addEventListener("message", (event) => {
  const data = event.data;
  if (event.source !== window.parent || !data || data[KEY] !== CHANNEL) return;
  if (data.type === "pause") { pauseAll(); send({ type: "paused", id: data.id }); }
});
const samePage = (url) => url.hash !== "" && url.href.split("#")[0] === document.baseURI.split("#")[0];
document.addEventListener("click", (event) => {
  const link = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
  if (!link) return;
  event.preventDefault();
  const url = new URL(link.href, document.baseURI);
  if (samePage(url)) {
    const anchor = document.getElementById(decodeURIComponent(url.hash.slice(1)));
    if (anchor) anchor.scrollIntoView();
    return;
  }
  send({ type: "navigate", url: url.href });
}, true);
document.addEventListener("submit", (event) => {
  const form = event.target;
  event.preventDefault();
  // Only a GET form can be replayed as a new page; a POST goes nowhere.
  if ((form.method || "get").toLowerCase() !== "get") return;
  const url = new URL(form.action || document.baseURI, document.baseURI);
  const query = new URLSearchParams();
  for (const [key, value] of new FormData(form)) if (typeof value === "string") query.append(key, value);
  url.search = query.toString();
  send({ type: "navigate", url: url.href });
}, true);
// Leaving by script (the app never navigates a guarded page): the app puts the lesson back.
window.addEventListener("pagehide", () => send({ type: "gone" }));
send({ type: "ready" });
`;

function guardScript(channel: string): string {
  const constants = `const KEY=${JSON.stringify(CHANNEL_KEY)};const CHANNEL=${JSON.stringify(channel)};`;
  return `<script>(()=>{${constants}${GUARD}})()</script>`;
}

function attribute(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;").replaceAll("<", "&lt;");
}

// Inserted right after <head> (or <html>, or the doctype), so nothing of the page runs before it.
export function framedDocument(html: string, baseUrl: string | null, channel: string): string {
  const head = `${baseUrl ? `<base href="${attribute(baseUrl)}">` : ""}${guardScript(channel)}`;
  for (const tag of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = tag.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + head + html.slice(end);
    }
  }
  return head + html;
}
