// Pure playlist rules of the HLS offline download: variant choice, key lines, rewriting.

export class HlsFormatError extends Error {
  override readonly name = "HlsFormatError";
}

const LINE_BREAK = /\r?\n/;
const KEY_TAG = "#EXT-X-KEY:";
const STREAM_INF_TAG = "#EXT-X-STREAM-INF:";

// Attribute value: name, "=", an optional quote, then the longest run of neither quote nor comma.
function attribute(line: string, name: "BANDWIDTH" | "METHOD" | "URI" | "IV"): string {
  const match = new RegExp(`${name}="?([^",]*)`).exec(line);
  return match ? match[1].trim() : "";
}

export function splitLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

export function isMasterPlaylist(text: string): boolean {
  return text.includes("#EXT-X-STREAM-INF");
}

// The URL with its path cut after the last "/"; query and fragment are kept.
export function baseUri(url: string): string {
  const u = new URL(url);
  const cut = u.pathname.lastIndexOf("/");
  u.pathname = cut <= 0 ? "/" : u.pathname.slice(0, cut + 1);
  return u.toString();
}

export function resolveUri(base: string, reference: string): string {
  if (reference.startsWith("http://") || reference.startsWith("https://")) return reference;
  return new URL(reference, base).toString();
}

function parseDecimal(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

// Highest BANDWIDTH wins (the first match in the line, which may be AVERAGE-BANDWIDTH);
// ties go to the first listed; a variant without a usable bandwidth never wins.
export function selectVariant(masterText: string, masterUrl: string): string {
  const lines = splitLines(masterText).map((l) => l.trim());
  let best = -1;
  let chosen = "";
  lines.forEach((line, i) => {
    if (!line.startsWith(STREAM_INF_TAG)) return;
    const bandwidth = parseDecimal(attribute(line, "BANDWIDTH"));
    const candidate = lines.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
    if (candidate !== undefined && best < bandwidth) {
      best = bandwidth;
      chosen = candidate;
    }
  });
  if (chosen === "") throw new HlsFormatError("Could not choose an HLS variant.");
  return resolveUri(baseUri(masterUrl), chosen);
}

export interface HlsKey {
  url: string;
  iv: string;
}

export interface MediaPlaylist {
  lines: string[];
  segments: string[];
  // The last AES-128 key line of the playlist; one key serves every segment.
  key: HlsKey | null;
}

export function parseMediaPlaylist(text: string, base: string): MediaPlaylist {
  const lines = splitLines(text).map((l) => l.trim());
  const segments: string[] = [];
  let key: HlsKey | null = null;
  for (const line of lines) {
    if (line === "") continue;
    if (!line.startsWith("#")) {
      segments.push(resolveUri(base, line));
    } else if (line.startsWith(KEY_TAG) && attribute(line, "METHOD") === "AES-128") {
      key = { url: resolveUri(base, attribute(line, "URI")), iv: attribute(line, "IV") };
    }
  }
  if (segments.length === 0) throw new HlsFormatError("No video segments found in playlist.");
  return { lines, segments, key };
}

// The k-th URI line becomes the k-th stored name; with a stored key every key line
// (NONE included) points at the stored key file.
export function rewritePlaylist(
  playlist: MediaPlaylist,
  segmentNames: string[],
  keyName: string | null,
): string {
  let k = 0;
  const keyLine =
    keyName === null
      ? null
      : `${KEY_TAG}METHOD=AES-128,URI="${keyName}"${playlist.key?.iv ? `,IV=${playlist.key.iv}` : ""}`;
  return playlist.lines
    .map((line) => {
      if (line === "") return line;
      if (!line.startsWith("#")) return segmentNames[k++];
      if (keyLine !== null && line.startsWith(KEY_TAG)) return keyLine;
      return line;
    })
    .join("\n");
}
