import { safeFileName } from "../../platform/method-channel/web-method-channel.ts";

export const BRIDGE_NAME = "AndroidPdfBridge";

export class PdfDataError extends Error {
  override readonly name = "PdfDataError";
}

export interface PdfMessage {
  fileName: string;
  bytes: Uint8Array;
}

// One "AndroidPdfBridge" message: {"filename"?: text, "data": a data URL of the PDF}. The
// name comes from a page, so only its last path component is kept ("." and ".." give the
// default name). Throws for anything malformed.
export function parsePdfMessage(text: string): PdfMessage {
  const message: unknown = JSON.parse(text);
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    throw new PdfDataError("Invalid PDF data.");
  }
  const { filename, data } = message as Record<string, unknown>;
  if (filename !== undefined && filename !== null && typeof filename !== "string") {
    throw new TypeError("filename must be text");
  }
  if (data !== undefined && data !== null && typeof data !== "string") {
    throw new TypeError("data must be text");
  }
  const fileName = safeFileName(filename ?? "certificate.pdf");
  const url = data ?? "";
  const comma = url.indexOf(",");
  if (comma < 0) throw new PdfDataError("Invalid PDF data.");
  return { fileName, bytes: decodeBase64(url.slice(comma + 1)) };
}

// Standard alphabet; atob throws for anything else.
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Put at the start of the certificate page: the bridge its script looks for, carried over
// postMessage to the app (the frame has no other way out), and a guard that lets a link
// navigate only within the server's own scheme and host.
export function bridgeScript(appOrigin: string, serverOrigin: string): string {
  return `<script>(function(){
var app=${JSON.stringify(appOrigin)},server=new URL(${JSON.stringify(serverOrigin)});
window.${BRIDGE_NAME}={postMessage:function(text){parent.postMessage({bridge:${JSON.stringify(BRIDGE_NAME)},message:String(text)},app);}};
document.addEventListener("click",function(e){var a=e.target&&e.target.closest&&e.target.closest("a[href]");if(!a)return;
try{var u=new URL(a.href);if(u.protocol===server.protocol&&u.host===server.host&&!a.target)return;}catch(_){}
e.preventDefault();},true);
})();</script>`;
}

// The page as the frame gets it: the server origin as its base, the bridge before any script.
export function framedCertificate(html: string, appOrigin: string, serverOrigin: string): string {
  const head = `<base href="${serverOrigin.replace(/"/g, "&quot;")}/">${bridgeScript(appOrigin, serverOrigin)}`;
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return head + html;
  const end = html.indexOf(">", at) + 1;
  return html.slice(0, end) + head + html.slice(end);
}
