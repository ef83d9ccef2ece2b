// The video id of a YouTube link: watch (with other parameters before v=), embed, shorts, live,
// v/ and the short-link host. Not anchored: any scheme, sub-domain or trailing part is accepted.
const VIDEO_ID =
  /(?:youtube\.com\/(?:watch\?(?:.*&)?v=|embed\/|shorts\/|live\/|v\/)|youtu\.be\/)([A-Za-z0-9_-]{6,})/;

export function youTubeVideoId(url: string): string | null {
  return VIDEO_ID.exec(url)?.[1] ?? null;
}
