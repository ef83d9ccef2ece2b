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
  const first = Math.floor(start / 4);
  const words = Math.floor(end / 4) - first + 1;
  // Word order follows the platform's byte order (little-endian wherever this runs).
  const values = new Uint32Array(words);
  for (let i = 0; i < words; i++) values[i] = word(first + i, seed);
  const out = Buffer.from(values.buffer);
  return out.subarray(start - first * 4, end - first * 4 + 1);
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
