// A lenient WebVTT reader for what caption files really look like: a broken cue is skipped,
// never the whole track. Cue text comes out as plain text; markup is dropped, never rendered.

export interface Cue {
  startMs: number;
  endMs: number;
  // Plain text, lines separated by "\n"; tags removed, entities decoded.
  text: string;
  // From the first <v Speaker> of the cue, when it has one.
  speaker: string | null;
}

export class WebVttError extends Error {
  override readonly name = "WebVttError";
}

const TIMING = /^(\S+)[ \t]+-->[ \t]+(\S+)/;
// hh:mm:ss.ttt with the hours optional (and longer than two digits allowed); "," is accepted
// for "." as many tools write it.
const TIMESTAMP = /^(?:(\d+):)?([0-5]\d):([0-5]\d)[.,](\d{3})$/;
const MPEGTS_HZ = 90_000;
// MPEG-TS timestamps are 33-bit and wrap around.
const MPEGTS_WRAP = 2 ** 33;

export function parseTimestamp(text: string): number | null {
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const [, h, min, s, ms] = m;
  return ((Number(h ?? 0) * 60 + Number(min)) * 60 + Number(s)) * 1000 + Number(ms);
}

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  lrm: "\u200e",
  rlm: "\u200f",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : all;
    }
    return NAMED[name.toLowerCase()] ?? all;
  });
}

// Drops every tag (<i>, <c.class>, <v Name>, <00:00:01.000> timestamps...) and keeps the text.
function plainText(payload: string): { text: string; speaker: string | null } {
  const voice = /<v(?:\.[^\s>]*)?[ \t]+([^>]*)>/.exec(payload);
  const text = decodeEntities(payload.replace(/<[^>]*>/g, ""))
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join("\n");
  return { text, speaker: voice ? decodeEntities(voice[1].trim()) || null : null };
}

// Seconds to add to the cues of one segment of an HLS rendition: its X-TIMESTAMP-MAP ties a
// local cue time to an MPEG-TS time; the first segment's mapping is the stream's zero.
interface TimestampMap {
  mpegts: number;
  localMs: number;
}

function timestampMap(header: string[]): TimestampMap | null {
  for (const line of header) {
    if (!line.startsWith("X-TIMESTAMP-MAP=")) continue;
    const mpegts = /MPEGTS:(\d+)/.exec(line);
    const local = /LOCAL:([\d:.,]+)/.exec(line);
    const localMs = local ? parseTimestamp(local[1]) : 0;
    if (mpegts && localMs !== null) return { mpegts: Number(mpegts[1]), localMs };
  }
  return null;
}

function offsetMs(map: TimestampMap | null, base: TimestampMap | null): number {
  if (!map || !base) return 0;
  let ticks = map.mpegts - base.mpegts;
  if (ticks < -MPEGTS_WRAP / 2) ticks += MPEGTS_WRAP;
  return Math.round((ticks * 1000) / MPEGTS_HZ) - (map.localMs - base.localMs);
}

// One file's blocks: a header, then blocks separated by blank lines.
function blocksOf(lines: string[]): string[][] {
  const blocks: string[][] = [];
  let current: string[] = [];
  for (const line of lines) {
    if (line.trim() === "") {
      if (current.length > 0) blocks.push(current);
      current = [];
    } else current.push(line);
  }
  if (current.length > 0) blocks.push(current);
  return blocks;
}

function cueOf(block: string[], shiftMs: number): Cue | null {
  // An identifier line may come before the timing line.
  const at = block.findIndex((l) => l.includes("-->"));
  if (at < 0 || at > 1) return null;
  const m = TIMING.exec(block[at].trim());
  if (!m) return null;
  const start = parseTimestamp(m[1]);
  const end = parseTimestamp(m[2]);
  if (start === null || end === null || end < start) return null;
  const { text, speaker } = plainText(block.slice(at + 1).join("\n"));
  if (text === "") return null;
  return { startMs: start + shiftMs, endMs: end + shiftMs, text, speaker };
}

// The files of a text: one WebVTT file, or an HLS rendition's segments joined one after the
// other (each starting with its own "WEBVTT" line).
function filesOf(text: string): string[][] {
  const lines = text.replace(/^\uFEFF/, "").split(/\r\n|\r|\n/);
  const files: string[][] = [];
  for (const line of lines) {
    const startsFile = /^\uFEFF?WEBVTT(?:[ \t].*)?$/.test(line);
    if (startsFile) files.push([line.replace(/^\uFEFF/, "")]);
    else if (files.length > 0) files.at(-1)?.push(line);
  }
  return files;
}

const isHeaderBlock = (block: string[]) => /^(NOTE|STYLE|REGION)(\s|$)/.test(block[0]);

// Every cue in start order (ties by end); overlapping cues are kept, repeats of one cue in two
// segments are kept once. Throws only when the text is not WebVTT at all.
export function parseWebVtt(text: string): Cue[] {
  const files = filesOf(text);
  if (files.length === 0) throw new WebVttError("Not a WebVTT file.");
  const cues: Cue[] = [];
  const seen = new Set<string>();
  let base: TimestampMap | null = null;
  for (const file of files) {
    const [header = [], ...blocks] = blocksOf(file);
    // No blank line after the header: its first timing line starts the first cue.
    const timing = header.findIndex((l) => l.includes("-->"));
    if (timing > 0) blocks.unshift(header.splice(timing));
    const map = timestampMap(header);
    base ??= map;
    const shift = offsetMs(map, base);
    for (const block of blocks) {
      if (isHeaderBlock(block)) continue;
      const cue = cueOf(block, shift);
      if (!cue) continue;
      const key = `${cue.startMs}|${cue.endMs}|${cue.text}`;
      if (seen.has(key)) continue;
      seen.add(key);
      cues.push(cue);
    }
  }
  return cues
    .map((cue, i) => ({ cue, i }))
    .sort((a, b) => a.cue.startMs - b.cue.startMs || a.cue.endMs - b.cue.endMs || a.i - b.i)
    .map(({ cue }) => cue);
}

// How the segments of an HLS SUBTITLES rendition travel as one text: each keeps its own header
// (and X-TIMESTAMP-MAP) so the reader can place its cues.
export function joinSegments(segments: readonly string[]): string {
  return segments.map((s) => s.replace(/^\uFEFF/, "").trimEnd()).join("\n\n");
}

// The cues showing at a moment, in start order.
export function activeCues(cues: readonly Cue[], positionMs: number): Cue[] {
  return cues.filter((c) => c.startMs <= positionMs && positionMs < c.endMs);
}

// The transcript's line for a moment: the last cue started by then, while it shows.
export function currentCueIndex(cues: readonly Cue[], positionMs: number): number {
  let found = -1;
  for (let i = 0; i < cues.length && cues[i].startMs <= positionMs; i++) {
    if (positionMs < cues[i].endMs) found = i;
  }
  return found;
}
