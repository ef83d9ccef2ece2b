import { Readable } from "node:stream";

const CHUNK = 64 * 1024;

// splitmix32 of the word index: any byte range can be produced without the bytes before it.
function word(index: number, seed: number): number {
  let z = (index + seed * 0x9e3779b9) | 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return (z ^ (z >>> 16)) >>> 0;
}

export function syntheticBytes(start: number, end: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(end - start + 1);
  for (let p = start; p <= end; p++) {
    out[p - start] = (word(Math.floor(p / 4), seed) >>> ((p % 4) * 8)) & 0xff;
  }
  return out;
}

export function syntheticStream(start: number, end: number, seed: number): Readable {
  let next = start;
  return new Readable({
    read() {
      if (next > end) {
        this.push(null);
        return;
      }
      const stop = Math.min(end, next + CHUNK - 1);
      const chunk = syntheticBytes(next, stop, seed);
      next = stop + 1;
      this.push(chunk);
    },
  });
}

// A media playlist of n segments for download benchmarks (bytes, not playable video).
export function syntheticPlaylist(segments: number, keyUri: string): string {
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    "#EXT-X-TARGETDURATION:2",
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri}",IV=0x000102030405060708090a0b0c0d0e0f`,
  ];
  for (let i = 0; i < segments; i++) lines.push("#EXTINF:2.000000,", `seg${i}.ts`);
  lines.push("#EXT-X-ENDLIST", "");
  return lines.join("\n");
}
