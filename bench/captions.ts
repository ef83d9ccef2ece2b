// The WebVTT reader at a long lecture's size against a yardstick in the same run.
//
//   node --import tsx bench/captions.ts [cues] [rounds]      (default 2,400 cues: 2 h, 10 rounds)
//
// Reads one file of `cues` cues (tags, entities, settings, NOTE blocks) and the same cues as an
// HLS rendition of 6-second segments joined with their timestamp maps, then finds the current
// cue at every second of the lecture. Yardstick: splitting the same text into lines and testing
// each against the timing pattern, the least any reader does. Best round of each, interleaved.
// A track is read once per screen, off the playback path; the per-tick cost is the lookup.
import {
  currentCueIndex,
  joinSegments,
  parseWebVtt,
} from "../src/features/player/captions/webvtt.ts";

const count = Number(process.argv[2] ?? 2400);
const rounds = Number(process.argv[3] ?? 10);

const stamp = (ms: number) => {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}.${String(ms % 1000).padStart(3, "0")}`;
};

function cueText(i: number): string {
  const start = i * 3000;
  return `cue-${i}\n${stamp(start)} --> ${stamp(start + 2800)} line:85% align:center\n<v Lecturer>Point ${i}: the <i>derivative</i> of x&sup2; &amp; why it &lt;matters&gt;.\nSecond line of cue ${i}.`;
}

const single = `WEBVTT\n\nNOTE lecture\n\n${Array.from({ length: count }, (_, i) => cueText(i)).join("\n\n")}\n`;
const perSegment = 2;
const segments: string[] = [];
for (let i = 0; i < count; i += perSegment) {
  const body = Array.from({ length: Math.min(perSegment, count - i) }, (_, k) => cueText(i + k));
  segments.push(
    `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n${body.join("\n\n")}\n`,
  );
}
const joined = joinSegments(segments);

const TIMING = /^(\S+)[ \t]+-->[ \t]+(\S+)/;
function yardstick(text: string): number {
  let n = 0;
  for (const line of text.split(/\r\n|\r|\n/)) if (TIMING.test(line)) n += 1;
  return n;
}

function best(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

const times = { yard: Infinity, single: Infinity, joined: Infinity, lookups: Infinity };
let cuesRead = 0;
for (let r = 0; r < rounds; r++) {
  times.yard = Math.min(
    times.yard,
    best(() => yardstick(single)),
  );
  times.single = Math.min(
    times.single,
    best(() => (cuesRead = parseWebVtt(single).length)),
  );
  times.joined = Math.min(
    times.joined,
    best(() => parseWebVtt(joined)),
  );
  const cues = parseWebVtt(single);
  const end = count * 3000;
  times.lookups = Math.min(
    times.lookups,
    best(() => {
      for (let ms = 0; ms < end; ms += 1000) currentCueIndex(cues, ms);
    }),
  );
}

const kib = (t: string) => `${Math.round(t.length / 1024)} KiB`;
console.log(
  `${cuesRead} cues; one file ${kib(single)}, ${segments.length} segments ${kib(joined)}`,
);
console.log(`yardstick (lines + timing test): ${times.yard.toFixed(2)} ms`);
console.log(
  `one file:        ${times.single.toFixed(2)} ms  = ${(times.single / times.yard).toFixed(2)}x the yardstick`,
);
console.log(
  `joined segments: ${times.joined.toFixed(2)} ms  = ${(times.joined / times.single).toFixed(2)}x the one file`,
);
console.log(
  `current cue at every second (${count * 3} lookups): ${times.lookups.toFixed(2)} ms, ${((times.lookups / (count * 3)) * 1000).toFixed(2)} µs each`,
);
