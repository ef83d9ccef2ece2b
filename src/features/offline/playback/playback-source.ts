import type { Files } from "../../../platform/files.ts";
import { joinPath, parentPath } from "../../../platform/files.ts";
import { HLS_PLAYLIST } from "./playback-copies.ts";

export interface PlaybackSource {
  url: string;
  // Frees every URL made for the source; the files themselves stay until the copy is cleared.
  release(): void;
}

const KEY_URI = /^(#EXT-X-KEY:.*\bURI=")([^"]*)(".*)$/;

// The playlist with each bare file name (segment lines and the key's URI) replaced by the URL
// of that file, since a player cannot resolve names relative to a blob URL.
export function playlistWithUrls(text: string, urlOf: (name: string) => string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return urlOf(trimmed);
      const key = KEY_URI.exec(trimmed);
      return key ? `${key[1]}${urlOf(key[2])}${key[3]}` : line;
    })
    .join("\n");
}

const isBareName = (name: string) => !/[/\\:]/.test(name) && name !== "." && name !== "..";

// A URL that <video>, hls.js or pdf.js can load for a decrypted playback copy. For HLS the
// playlist's names are resolved inside the playback directory, one file URL each.
export async function playbackSource(files: Files, path: string): Promise<PlaybackSource> {
  if (!path.endsWith(`/${HLS_PLAYLIST}`)) return files.urlFor(path);
  const dir = parentPath(path);
  const text = new TextDecoder().decode(await files.readAll(path));
  const held: { url: string; release(): void }[] = [];
  const release = () => {
    for (const h of held) h.release();
  };
  try {
    const names = new Set<string>();
    playlistWithUrls(text, (name) => {
      names.add(name);
      return name;
    });
    const urls = new Map<string, string>();
    for (const name of names) {
      if (!isBareName(name)) throw new Error(`Playlist entry outside its folder: ${name}`);
      const made = await files.urlFor(joinPath(dir, name));
      held.push(made);
      urls.set(name, made.url);
    }
    const playlist = new Blob([playlistWithUrls(text, (name) => urls.get(name) ?? name)], {
      type: "application/vnd.apple.mpegurl",
    });
    const url = URL.createObjectURL(playlist);
    held.push({ url, release: () => URL.revokeObjectURL(url) });
    return { url, release };
  } catch (error) {
    release();
    throw error;
  }
}
