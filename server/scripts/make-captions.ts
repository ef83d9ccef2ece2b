// Writes the demo WebVTT tracks: English captions and Hindi subtitles for every demo video,
// and the adaptive stream's SUBTITLES renditions as segmented WebVTT.
// Usage (from server/): npx tsx scripts/make-captions.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

interface Cue {
  id?: string;
  start: number;
  end: number;
  settings?: string;
  text: string;
}

interface Track {
  note: string;
  cues: Cue[];
}

type Language = "en" | "hi";

const out = process.argv[2] ?? "assets";

// Every clip is the same test card (six colour bars, a clock with a frame counter at the top
// left, a rainbow band sweeping across) over a steady sine tone; only length and tone differ.
const intro: Record<Language, Track> = {
  en: {
    note: "The 12-second demo clip: a test card of colour bars, a running clock and a rainbow\nband, over a steady 440 Hz tone.",
    cues: [
      {
        id: "welcome",
        start: 0,
        end: 2.8,
        settings: "line:85%",
        text: "<v Instructor>Welcome! This clip is a test card: six colour bars, red to cyan.",
      },
      {
        id: "clock",
        start: 2.8,
        end: 5.6,
        settings: "line:85% align:center",
        text: "<v Instructor>The clock at the top left counts the seconds;\nthe number under it counts the frames.",
      },
      {
        id: "band",
        start: 5.6,
        end: 8.4,
        text: "<v Instructor>A rainbow band sweeps across the bars and bounces off the edges.",
      },
      {
        id: "tone",
        start: 8.4,
        end: 10.4,
        settings: "position:50% align:center",
        text: "[steady tone]\n<i>That hum is a 440 hertz tone, the note A.</i>",
      },
      {
        id: "end",
        start: 10.4,
        end: 12,
        settings: "line:85%",
        text: "<v Instructor>When the clock reaches twelve seconds, the clip ends.",
      },
    ],
  },
  hi: {
    note: "12 सेकंड की डेमो क्लिप के हिन्दी उपशीर्षक।",
    cues: [
      {
        id: "welcome",
        start: 0,
        end: 2.8,
        settings: "line:85%",
        text: "<v प्रशिक्षक>स्वागत है! यह क्लिप एक टेस्ट कार्ड है: लाल से सियान तक छह रंगीन पट्टियाँ।",
      },
      {
        id: "clock",
        start: 2.8,
        end: 5.6,
        settings: "line:85% align:center",
        text: "<v प्रशिक्षक>ऊपर बाएँ कोने की घड़ी सेकंड गिनती है;\nउसके नीचे की संख्या फ़्रेम गिनती है।",
      },
      {
        id: "band",
        start: 5.6,
        end: 8.4,
        text: "<v प्रशिक्षक>एक इंद्रधनुषी पट्टी रंगों के पार जाती है और किनारों से टकराकर लौटती है।",
      },
      {
        id: "tone",
        start: 8.4,
        end: 10.4,
        settings: "position:50% align:center",
        text: "<i>यह गूँज 440 हर्ट्ज़ का एक स्थिर स्वर है।</i>",
      },
      {
        id: "end",
        start: 10.4,
        end: 12,
        settings: "line:85%",
        text: "<v प्रशिक्षक>घड़ी बारह सेकंड पर पहुँचती है और क्लिप ख़त्म हो जाती है।",
      },
    ],
  },
};

// The 6-second streams: three cues, the first running past the first 2-second segment.
function stream(name: string, lines: Record<Language, [string, string, string]>) {
  const times: [number, number][] = [
    [0, 2.5],
    [2.5, 4.5],
    [4.5, 6],
  ];
  const track = (language: Language, note: string): Track => ({
    note,
    cues: lines[language].map((text, i) => ({
      id: `${name}-${i + 1}`,
      start: times[i][0],
      end: times[i][1],
      ...(i === 1 ? { settings: "line:85% align:center" } : {}),
      text,
    })),
  });
  return {
    en: track("en", `Captions of the "${name}" demo stream (6 seconds).`),
    hi: track("hi", `"${name}" डेमो स्ट्रीम के हिन्दी उपशीर्षक।`),
  };
}

const streams = {
  intro: stream("intro", {
    en: [
      "<v Instructor>This stream adapts: the player picks one of three picture sizes.",
      "<v Instructor>The same colour bars and clock, sent in two-second segments.",
      "[steady tone] <i>A 660 hertz tone plays underneath.</i>",
    ],
    hi: [
      "<v प्रशिक्षक>यह स्ट्रीम अपने आप ढलती है: प्लेयर तस्वीर के तीन आकारों में से एक चुनता है।",
      "<v प्रशिक्षक>वही रंगीन पट्टियाँ और घड़ी, दो-दो सेकंड के हिस्सों में भेजी जाती हैं।",
      "<i>नीचे 660 हर्ट्ज़ का एक स्वर बजता है।</i>",
    ],
  }),
  cmaf: stream("cmaf", {
    en: [
      "<v Instructor>This stream arrives as fragmented MP4 pieces after one init section.",
      "<v Instructor>The clock and the colour bars are the same test card.",
      "[steady tone] <i>A 550 hertz tone plays underneath.</i>",
    ],
    hi: [
      "<v प्रशिक्षक>यह स्ट्रीम एक शुरुआती हिस्से के बाद fMP4 के टुकड़ों में आती है।",
      "<v प्रशिक्षक>घड़ी और रंगीन पट्टियाँ वही टेस्ट कार्ड हैं।",
      "<i>पीछे 550 हर्ट्ज़ का एक स्वर बजता है।</i>",
    ],
  }),
  altaudio: stream("altaudio", {
    en: [
      "<v Instructor>Here the sound comes as a separate English audio track.",
      "<v Instructor>The picture itself carries no sound.",
      "[low tone] <i>A 330 hertz tone comes from the audio track.</i>",
    ],
    hi: [
      "<v प्रशिक्षक>यहाँ आवाज़ अंग्रेज़ी के एक अलग ऑडियो ट्रैक में आती है।",
      "<v प्रशिक्षक>तस्वीर में अपनी कोई आवाज़ नहीं है।",
      "<i>330 हर्ट्ज़ का धीमा स्वर ऑडियो ट्रैक से आता है।</i>",
    ],
  }),
};

// "mm:ss.mmm" in whole files (hours may be left out), "hh:mm:ss.mmm" in segments.
function timestamp(seconds: number, hours: boolean): string {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const hms = `${pad(Math.floor(ms / 60000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
  return hours ? `${pad(Math.floor(ms / 3600000))}:${hms}` : hms;
}

function cueBlock(cue: Cue, hours: boolean): string {
  const timing = `${timestamp(cue.start, hours)} --> ${timestamp(cue.end, hours)}`;
  const head = cue.id ? `${cue.id}\n` : "";
  return `${head}${timing}${cue.settings ? ` ${cue.settings}` : ""}\n${cue.text}\n`;
}

function wholeFile(track: Track): string {
  const blocks = [`NOTE\n${track.note}\n`, ...track.cues.map((c) => cueBlock(c, false))];
  return ["WEBVTT\n", ...blocks].join("\n");
}

const SEGMENT_SECONDS = 2;
// The first audio sample of the demo TS segments is at 1.4 s (PTS 126000 at 90 kHz): the
// subtitle segments map their zero there so cue times are stream times.
const FIRST_PTS = 126000;

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

// One .vtt per segment, each holding every cue that shows during it (a cue crossing a
// boundary is repeated, as HLS wants), and the media playlist naming them.
function writeSegmented(dir: string, track: Track, duration: number): void {
  const count = Math.ceil(duration / SEGMENT_SECONDS);
  const playlist = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
  ];
  for (let i = 0; i < count; i++) {
    const from = i * SEGMENT_SECONDS;
    const to = Math.min(duration, from + SEGMENT_SECONDS);
    const cues = track.cues.filter((c) => c.start < to && c.end > from);
    const head = `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${FIRST_PTS},LOCAL:00:00:00.000\n`;
    write(join(dir, `seg${i}.vtt`), [head, ...cues.map((c) => cueBlock(c, true))].join("\n"));
    playlist.push(`#EXTINF:${(to - from).toFixed(6)},`, `seg${i}.vtt`);
  }
  playlist.push("#EXT-X-ENDLIST", "");
  write(join(dir, "index.m3u8"), playlist.join("\n"));
}

for (const language of ["en", "hi"] as const) {
  write(join(out, `captions/intro.${language}.vtt`), wholeFile(intro[language]));
  for (const [name, tracks] of Object.entries(streams)) {
    write(join(out, `captions/stream-${name}.${language}.vtt`), wholeFile(tracks[language]));
  }
  writeSegmented(join(out, `hls/intro/subs/${language}`), streams.intro[language], 6);
}
