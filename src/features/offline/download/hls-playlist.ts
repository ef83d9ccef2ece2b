// Pure playlist rules of the HLS offline download: variant choice, keys, init sections,
// byte ranges, variables, what cannot be stored, and the rewritten playlists.

export class HlsFormatError extends Error {
  override readonly name = "HlsFormatError";
}

export const PROTECTED_MESSAGE = "This video is protected and cannot be saved offline.";
export const LIVE_MESSAGE = "Live streams cannot be saved offline.";
export const IFRAMES_MESSAGE = "This playlist holds only key frames and cannot be saved offline.";

// Failures no later attempt can mend: the stream itself is of a kind that is never stored.
export function neverStorable(error: unknown): error is HlsFormatError {
  return (
    error instanceof HlsFormatError &&
    [PROTECTED_MESSAGE, LIVE_MESSAGE, IFRAMES_MESSAGE].includes(error.message)
  );
}
export const NOT_HLS_MESSAGE = "Not an HLS playlist.";
export const NO_EXTINF_MESSAGE = "Malformed HLS playlist: a segment has no #EXTINF.";

// Names of the media playlists beside the local master in a playback copy.
export const VIDEO_PLAYLIST = "video.m3u8";
export const AUDIO_PLAYLIST = "audio.m3u8";

const LINE_BREAK = /\r?\n/;
const KEY_TAG = "#EXT-X-KEY:";
const SESSION_KEY_TAG = "#EXT-X-SESSION-KEY:";
const MAP_TAG = "#EXT-X-MAP:";
const STREAM_INF_TAG = "#EXT-X-STREAM-INF:";
const MEDIA_TAG = "#EXT-X-MEDIA:";
const BYTERANGE_TAG = "#EXT-X-BYTERANGE:";
const DEFINE_TAG = "#EXT-X-DEFINE:";
// Low-latency tags: meaningful only while a stream is live; a finished copy plays without them.
const LIVE_ONLY_TAGS = [
  "#EXT-X-PART:",
  "#EXT-X-PART-INF:",
  "#EXT-X-PRELOAD-HINT:",
  "#EXT-X-RENDITION-REPORT:",
  "#EXT-X-SERVER-CONTROL:",
  "#EXT-X-SKIP:",
];

// Attribute value as the download has always read it: name, "=", an optional quote, then the
// longest run of neither quote nor comma. Kept for BANDWIDTH, whose first match may be the
// AVERAGE-BANDWIDTH attribute.
function looseAttribute(line: string, name: string): string {
  const match = new RegExp(`${name}="?([^",]*)`).exec(line);
  return match ? match[1].trim() : "";
}

// A tag's attribute list, with quoted values that may hold commas.
export function attributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  const colon = line.indexOf(":");
  const list = colon < 0 ? "" : line.slice(colon + 1);
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (let m = pattern.exec(list); m !== null; m = pattern.exec(list)) {
    const raw = m[2];
    out.set(m[1], raw.startsWith('"') ? raw.slice(1, -1) : raw.trim());
  }
  return out;
}

export function splitLines(text: string): string[] {
  return text.replace(/^\uFEFF/, "").split(LINE_BREAK);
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

function requireHeader(lines: string[]): void {
  const first = lines.find((l) => l !== "");
  if (first !== "#EXTM3U") throw new HlsFormatError(NOT_HLS_MESSAGE);
}

// ---- variables (EXT-X-DEFINE) ----

export type Variables = Map<string, string>;

// Reads the playlist's definitions: NAME/VALUE, IMPORT from the master's, QUERYPARAM from the
// playlist URL's query.
function defineVariables(lines: string[], url: string, imported: Variables): Variables {
  const vars: Variables = new Map();
  for (const line of lines) {
    if (!line.startsWith(DEFINE_TAG)) continue;
    const a = attributes(line);
    const name = a.get("NAME");
    const imp = a.get("IMPORT");
    const query = a.get("QUERYPARAM");
    if (name !== undefined && a.has("VALUE")) vars.set(name, a.get("VALUE") ?? "");
    else if (imp !== undefined) {
      const value = imported.get(imp);
      if (value === undefined) throw new HlsFormatError(undefinedVariable(imp));
      vars.set(imp, value);
    } else if (query !== undefined) {
      const value = new URL(url).searchParams.get(query);
      if (value === null) throw new HlsFormatError(undefinedVariable(query));
      vars.set(query, value);
    }
  }
  return vars;
}

function undefinedVariable(name: string): string {
  return `This playlist uses a variable that is not defined ({$${name}}).`;
}

function substitute(line: string, vars: Variables): string {
  if (!line.includes("{$")) return line;
  return line.replace(/\{\$([A-Za-z0-9_-]+)\}/g, (_all, name: string) => {
    const value = vars.get(name);
    if (value === undefined) throw new HlsFormatError(undefinedVariable(name));
    return value;
  });
}

// The lines of a playlist, trimmed, with its variables filled in.
export function playlistLines(
  text: string,
  url: string,
  imported: Variables = new Map(),
): { lines: string[]; vars: Variables } {
  const raw = splitLines(text).map((l) => l.trim());
  requireHeader(raw);
  const vars = defineVariables(raw, url, imported);
  return { lines: raw.map((l) => (l.startsWith(DEFINE_TAG) ? l : substitute(l, vars))), vars };
}

// ---- master playlists ----

export interface Variant {
  url: string;
  // The variant's #EXT-X-STREAM-INF line.
  line: string;
}

export interface AudioRendition {
  url: string;
  // The rendition's #EXT-X-MEDIA line.
  line: string;
}

// A SUBTITLES rendition (segmented WebVTT) of the chosen variant's group.
export interface SubtitleRendition {
  url: string;
  // The rendition's #EXT-X-MEDIA line.
  line: string;
  language: string;
  // Its NAME.
  label: string;
  // Captions (they transcribe dialogue and sounds) or subtitles.
  kind: "captions" | "subtitles";
}

export interface MasterChoice {
  variant: Variant;
  // The default (or first) audio rendition of the variant's group, when it has its own playlist.
  audio: AudioRendition | null;
  // Every rendition of the variant's subtitles group that has a playlist, in master order.
  subtitles: SubtitleRendition[];
  vars: Variables;
  // Lines of the master worth keeping in a local master playlist.
  header: string[];
}

// Highest BANDWIDTH wins (the first match in the line, which may be AVERAGE-BANDWIDTH);
// ties go to the first listed; a variant without a usable bandwidth never wins.
export function selectVariant(masterText: string, masterUrl: string): string {
  return chooseFromMaster(masterText, masterUrl).variant.url;
}

export function chooseFromMaster(masterText: string, masterUrl: string): MasterChoice {
  const { lines, vars } = playlistLines(masterText, masterUrl);
  let best = -1;
  let chosen: { uri: string; line: string } | null = null;
  lines.forEach((line, i) => {
    if (!line.startsWith(STREAM_INF_TAG)) return;
    const bandwidth = parseDecimal(looseAttribute(line, "BANDWIDTH"));
    const candidate = lines.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
    if (candidate !== undefined && best < bandwidth) {
      best = bandwidth;
      chosen = { uri: candidate, line };
    }
  });
  if (chosen === null) throw new HlsFormatError("Could not choose an HLS variant.");
  const { uri, line } = chosen as { uri: string; line: string };
  for (const l of lines) {
    if (l.startsWith(SESSION_KEY_TAG)) refuseKey(attributes(l));
  }
  const base = baseUri(masterUrl);
  const group = attributes(line).get("AUDIO");
  let audio: AudioRendition | null = null;
  if (group !== undefined) {
    const renditions = lines.filter((l) => {
      if (!l.startsWith(MEDIA_TAG)) return false;
      const a = attributes(l);
      return a.get("TYPE") === "AUDIO" && a.get("GROUP-ID") === group;
    });
    const pick = renditions.find((l) => attributes(l).get("DEFAULT") === "YES") ?? renditions[0];
    const pickUri = pick === undefined ? undefined : attributes(pick).get("URI");
    if (pick !== undefined && pickUri) audio = { url: resolveUri(base, pickUri), line: pick };
  }
  const header = lines.filter(
    (l) => l.startsWith("#EXT-X-VERSION:") || l === "#EXT-X-INDEPENDENT-SEGMENTS",
  );
  const subtitles = subtitleRenditions(lines, attributes(line).get("SUBTITLES"), base);
  return { variant: { url: resolveUri(base, uri), line }, audio, subtitles, vars, header };
}

// Renditions written for viewers who cannot hear the audio are captions; the rest subtitles.
const CAPTION_CHARACTERISTICS =
  /public\.accessibility\.(transcribes-spoken-dialog|describes-music-and-sound)/;

function subtitleRendition(line: string, base: string): SubtitleRendition | null {
  if (!line.startsWith(MEDIA_TAG)) return null;
  const a = attributes(line);
  const uri = a.get("URI");
  if (a.get("TYPE") !== "SUBTITLES" || !uri) return null;
  const language = a.get("LANGUAGE") ?? "";
  return {
    url: resolveUri(base, uri),
    line,
    language,
    label: a.get("NAME") || language || "Subtitles",
    kind: CAPTION_CHARACTERISTICS.test(a.get("CHARACTERISTICS") ?? "") ? "captions" : "subtitles",
  };
}

function subtitleRenditions(
  lines: string[],
  group: string | undefined,
  base: string,
): SubtitleRendition[] {
  if (group === undefined) return [];
  return lines
    .filter((l) => l.startsWith(MEDIA_TAG) && attributes(l).get("GROUP-ID") === group)
    .map((l) => subtitleRendition(l, base))
    .filter((r): r is SubtitleRendition => r !== null);
}

// Every SUBTITLES rendition a master names, of any group, each URL once: what a player that
// switches variants may show.
export function masterSubtitles(masterText: string, masterUrl: string): SubtitleRendition[] {
  const { lines } = playlistLines(masterText, masterUrl);
  const base = baseUri(masterUrl);
  const found: SubtitleRendition[] = [];
  for (const line of lines) {
    const rendition = subtitleRendition(line, base);
    if (rendition && !found.some((r) => r.url === rendition.url)) found.push(rendition);
  }
  return found;
}

// The master playlist of a stored copy: the chosen variant with its stored audio and
// subtitles renditions (each by its bare name), pointing at the stored media playlists.
export function localMaster(
  choice: MasterChoice,
  videoName: string,
  audioName: string | null,
  subtitles: readonly { line: string; name: string }[] = [],
): string {
  const audioLine =
    audioName === null
      ? null
      : (choice.audio?.line ?? "").replace(/URI="[^"]*"/, `URI="${audioName}"`);
  // The app draws captions itself: a player must not pick a rendition up and show it too.
  const subtitleLines = subtitles.map(({ line, name }) =>
    line
      .replace(/URI="[^"]*"/, `URI="${name}"`)
      .replace(/DEFAULT=YES/, "DEFAULT=NO")
      .replace(/AUTOSELECT=YES/, "AUTOSELECT=NO")
      .replace(/,?FORCED=YES/, ""),
  );
  // Groups that are not stored (alternative video angles; subtitles or audio when none of
  // theirs was kept) must not be named.
  let streamLine = choice.variant.line.replace(/,?VIDEO="[^"]*"/, "");
  if (subtitles.length === 0) streamLine = streamLine.replace(/,?SUBTITLES="[^"]*"/, "");
  if (audioLine === null) streamLine = streamLine.replace(/,?AUDIO="[^"]*"/, "");
  streamLine = streamLine.replace(":,", ":");
  return [
    "#EXTM3U",
    ...choice.header,
    ...(audioLine === null ? [] : [audioLine]),
    ...subtitleLines,
    streamLine,
    videoName,
  ].join("\n");
}

// ---- media playlists ----

export interface ByteRange {
  length: number;
  offset: number;
}

// A file to fetch: a segment, or an init section, whole or a byte range of a URL.
export interface Resource {
  url: string;
  range: ByteRange | null;
}

export const resourceKey = (r: Resource) =>
  r.range ? `${r.url}#${r.range.offset}+${r.range.length}` : r.url;

export interface MediaPlaylist {
  lines: string[];
  // Every segment in playlist order (a URI listed twice appears twice).
  segments: Resource[];
  // The distinct AES-128 key URLs in playlist order.
  keys: string[];
  // The distinct init sections (EXT-X-MAP) in playlist order.
  maps: Resource[];
}

// "n[@o]"; without an offset the range follows the previous range of the same URL.
function parseRange(rangeText: string, url: string, ends: Map<string, number>): ByteRange {
  const m = /^(\d+)(?:@(\d+))?$/.exec(rangeText.trim());
  if (!m) throw new HlsFormatError(`Malformed HLS byte range: ${rangeText}`);
  const length = Number(m[1]);
  const offset = m[2] !== undefined ? Number(m[2]) : ends.get(url);
  if (offset === undefined) throw new HlsFormatError(`Malformed HLS byte range: ${rangeText}`);
  ends.set(url, offset + length);
  return { length, offset };
}

// An init section's range starts at 0 unless it names its offset.
function mapRange(rangeText: string | undefined): ByteRange | null {
  return rangeText === undefined ? null : parseRange(rangeText, "", new Map([["", 0]]));
}

// A key (EXT-X-KEY or EXT-X-SESSION-KEY attributes) that only a licence server can open:
// sample encryption, a key system's format or an "skd:" URI. Plain AES-128 under the identity
// format is ordinary HLS encryption and plays.
export function needsLicence(a: Map<string, string>): boolean {
  const method = a.get("METHOD") ?? "";
  if (method === "NONE") return false;
  const format = a.get("KEYFORMAT");
  const uri = (a.get("URI") ?? "").trim().toLowerCase();
  return (
    method !== "AES-128" ||
    (format !== undefined && format !== "identity") ||
    uri.startsWith("skd:")
  );
}

// Whether any key line of a playlist (master or media) needs a licence.
export function playlistNeedsLicence(text: string): boolean {
  return splitLines(text).some((raw) => {
    const line = raw.trim();
    return (
      (line.startsWith(KEY_TAG) || line.startsWith(SESSION_KEY_TAG)) &&
      needsLicence(attributes(line))
    );
  });
}

function refuseKey(a: Map<string, string>): void {
  if (a.get("METHOD") === "NONE") return;
  // An inline key cannot be fetched and stored like a key file.
  const inline = (a.get("URI") ?? "").trim().toLowerCase().startsWith("data:");
  if (needsLicence(a) || inline) throw new HlsFormatError(PROTECTED_MESSAGE);
}

export function parseMediaPlaylist(
  text: string,
  url: string,
  imported: Variables = new Map(),
): MediaPlaylist {
  const base = baseUri(url);
  const { lines } = playlistLines(text, url, imported);
  if (lines.includes("#EXT-X-I-FRAMES-ONLY")) throw new HlsFormatError(IFRAMES_MESSAGE);
  const segments: Resource[] = [];
  const keys: string[] = [];
  const maps = new Map<string, Resource>();
  const ends = new Map<string, number>();
  let pendingRange: string | null = null;
  let sawInf = false;
  for (const line of lines) {
    if (line === "") continue;
    if (!line.startsWith("#")) {
      if (!sawInf) throw new HlsFormatError(NO_EXTINF_MESSAGE);
      const segUrl = resolveUri(base, line);
      const range = pendingRange === null ? null : parseRange(pendingRange, segUrl, ends);
      segments.push({ url: segUrl, range });
      pendingRange = null;
      sawInf = false;
    } else if (line.startsWith("#EXTINF:")) {
      sawInf = true;
    } else if (line.startsWith(BYTERANGE_TAG)) {
      pendingRange = line.slice(BYTERANGE_TAG.length);
    } else if (line.startsWith(KEY_TAG)) {
      const a = attributes(line);
      refuseKey(a);
      if (a.get("METHOD") === "AES-128") {
        const uri = (a.get("URI") ?? "").trim();
        if (uri === "") throw new HlsFormatError("Malformed HLS playlist: a key has no URI.");
        const keyUrl = resolveUri(base, uri);
        if (!keys.includes(keyUrl)) keys.push(keyUrl);
      }
    } else if (line.startsWith(MAP_TAG)) {
      const a = attributes(line);
      const mapUrl = resolveUri(base, a.get("URI") ?? "");
      const rangeText = a.get("BYTERANGE");
      const map = { url: mapUrl, range: mapRange(rangeText) };
      maps.set(resourceKey(map), map);
    }
  }
  if (segments.length === 0) throw new HlsFormatError("No video segments found in playlist.");
  const finished =
    lines.includes("#EXT-X-ENDLIST") || lines.some((l) => l === "#EXT-X-PLAYLIST-TYPE:VOD");
  if (!finished) throw new HlsFormatError(LIVE_MESSAGE);
  return { lines, segments, keys, maps: [...maps.values()] };
}

// Stored names: of each key URL, and of each fetched resource (by `resourceKey`).
export interface StoredNames {
  keys: Map<string, string>;
  files: Map<string, string>;
}

// The playlist pointing at the stored files: the k-th URI line becomes the k-th segment's
// stored name; each key line points at its own stored key (NONE stays NONE); init sections
// point at their stored copies; byte ranges, variables and live-only tags go, since every
// stored file is whole and the copy is finished.
export function rewritePlaylist(playlist: MediaPlaylist, stored: StoredNames, url: string): string {
  const base = baseUri(url);
  let k = 0;
  const out: string[] = [];
  for (const line of playlist.lines) {
    if (line === "" || !line.startsWith("#")) {
      if (line !== "") out.push(stored.files.get(resourceKey(playlist.segments[k++])) ?? "");
      else out.push(line);
    } else if (line.startsWith(KEY_TAG)) {
      const a = attributes(line);
      if (a.get("METHOD") !== "AES-128") {
        out.push(`${KEY_TAG}METHOD=NONE`);
        continue;
      }
      const name = stored.keys.get(resolveUri(base, (a.get("URI") ?? "").trim())) ?? "";
      const iv = looseAttribute(line, "IV");
      out.push(`${KEY_TAG}METHOD=AES-128,URI="${name}"${iv ? `,IV=${iv}` : ""}`);
    } else if (line.startsWith(MAP_TAG)) {
      const a = attributes(line);
      const mapUrl = resolveUri(base, a.get("URI") ?? "");
      const rangeText = a.get("BYTERANGE");
      const name = stored.files.get(resourceKey({ url: mapUrl, range: mapRange(rangeText) })) ?? "";
      out.push(`${MAP_TAG}URI="${name}"`);
    } else if (
      line.startsWith(BYTERANGE_TAG) ||
      line.startsWith(DEFINE_TAG) ||
      LIVE_ONLY_TAGS.some((t) => line.startsWith(t))
    ) {
      // dropped: see above
    } else {
      out.push(line);
    }
  }
  return out.join("\n");
}
