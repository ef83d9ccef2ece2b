// A tag that names a file: a key, an init section, an audio rendition.
const TAG_URI = /^(#EXT-X-(?:KEY|MAP|MEDIA):.*\bURI=")([^"]*)(".*)$/;

// The playlist with each bare file name (segment and variant lines, the URIs of keys, init
// sections and renditions) replaced by the URL of that file, since a player cannot resolve
// names relative to a blob URL.
export function playlistWithUrls(text: string, urlOf: (name: string) => string): string {
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return urlOf(trimmed);
      const tag = TAG_URI.exec(trimmed);
      return tag ? `${tag[1]}${urlOf(tag[2])}${tag[3]}` : line;
    })
    .join("\n");
}
