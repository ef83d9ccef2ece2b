import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { launchBrowser } from "./browser.ts";

// The adaptive demo stream's SUBTITLES renditions as hls.js reads them in Chromium: the
// segmented WebVTT must land on stream times (X-TIMESTAMP-MAP), once per cue although a cue
// is repeated across segments, and the stream must still play to its end.

const hlsJs = readFileSync(createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js"));
const PAGE = `<!doctype html><html lang="en"><body>
<video id="v" muted playsinline width="426"></video>
<button id="play" type="button">Play</button>
<script src="/hls.js"></script></body></html>`;

interface Sample {
  time: number;
  language: string;
  start: number;
  end: number;
  text: string;
}

let site: Server;
let origin: string;
let dev: RunningServer;
let browser: Browser;
let page: Page;

// The page and hls.js from a server of their own on loopback: another origin than the dev
// server's, as the app is.
beforeAll(async () => {
  site = createServer((request, response) => {
    const js = request.url === "/hls.js";
    response.setHeader("content-type", js ? "text/javascript" : "text/html; charset=utf-8");
    response.end(js ? hlsJs : PAGE);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  dev = await startServer({ testMode: true, appOrigin: origin });
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await new Promise((resolve) => site?.close(resolve));
});

// Attaches the stream, then samples the showing track's active cues while it plays.
// `subtitleTrack` null leaves hls.js to pick the default rendition.
async function playAndSample(master: string, subtitleTrack: number | null) {
  await page.goto(`${origin}/`);
  await page.evaluate(
    ({ src, track }) => {
      const w = window as unknown as {
        Hls: new () => {
          loadSource(s: string): void;
          attachMedia(v: HTMLVideoElement): void;
          subtitleTrack: number;
        };
        samples: Sample[];
        names: string[];
      };
      const video = document.getElementById("v") as HTMLVideoElement;
      const hls = new w.Hls();
      w.samples = [];
      hls.loadSource(src);
      hls.attachMedia(video);
      video.addEventListener("timeupdate", () => {
        for (const t of Array.from(video.textTracks)) {
          if (t.mode !== "showing") continue;
          for (const c of Array.from(t.activeCues ?? []) as VTTCue[]) {
            w.samples.push({
              time: video.currentTime,
              language: t.language,
              start: c.startTime,
              end: c.endTime,
              text: c.text,
            });
          }
        }
      });
      (document.getElementById("play") as HTMLButtonElement).onclick = () => {
        // The learner picks the rendition, then plays.
        if (track !== null) hls.subtitleTrack = track;
        void video.play();
      };
    },
    { src: master, track: subtitleTrack },
  );
  await page.waitForFunction(
    () => (document.getElementById("v") as HTMLVideoElement).readyState >= 2,
  );
  await page.click("#play");
  await page.waitForFunction(() => (document.getElementById("v") as HTMLVideoElement).ended, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const video = document.getElementById("v") as HTMLVideoElement;
    const tracks = Array.from(video.textTracks).map((t) => ({
      language: t.language,
      cues: Array.from(t.cues ?? []).map((c) => [c.startTime, c.endTime]),
    }));
    return { samples: (window as unknown as { samples: Sample[] }).samples, tracks };
  });
}

describe("the adaptive stream's subtitles in hls.js", () => {
  it.each([
    ["English by default", null, "en", "This stream adapts"],
    ["Hindi when chosen", 1, "hi", "यह स्ट्रीम अपने आप ढलती है"],
  ])(
    "shows %s, each cue while the stream is at its times",
    async (_label, index, language, first) => {
      const { samples, tracks } = await playAndSample(
        dev.signedStorageUrl("hls/intro/master.m3u8"),
        index,
      );
      expect(tracks.map((t) => t.language)).toEqual(["en", "hi"]);
      const shown = tracks.find((t) => t.language === language);
      // Three cues, though the first is repeated in two segments.
      expect(shown?.cues).toEqual([
        [0, 2.5],
        [2.5, 4.5],
        [4.5, 6],
      ]);
      expect(samples.length).toBeGreaterThan(3);
      for (const s of samples) {
        expect(s.language).toBe(language);
        // A timeupdate may lag its cue change by one tick (about 250 ms).
        expect(s.time).toBeGreaterThanOrEqual(s.start - 0.3);
        expect(s.time).toBeLessThanOrEqual(s.end + 0.3);
      }
      expect(samples[0].text).toContain(first);
      expect(new Set(samples.map((s) => s.start))).toEqual(new Set([0, 2.5, 4.5]));
    },
  );
});

describe("the adaptive stream in Chromium's own HLS player", () => {
  // The app plays a streamed HLS lesson natively where the browser can; the SUBTITLES group
  // in the master must not stop it (Chromium reads no subtitles itself: the app draws them).
  it("plays to its end with the SUBTITLES group in the master", async () => {
    await page.goto(`${origin}/`);
    const outcome = await page.evaluate(async (src) => {
      const video = document.getElementById("v") as HTMLVideoElement;
      if (video.canPlayType("application/vnd.apple.mpegurl") === "") return "no native HLS";
      video.src = src;
      (document.getElementById("play") as HTMLButtonElement).onclick = () => void video.play();
      return new Promise<string>((resolve) => {
        video.onerror = () => resolve(`error ${video.error?.code}`);
        video.oncanplay = () => resolve("ready");
      });
    }, dev.signedStorageUrl("hls/intro/master.m3u8"));
    expect(outcome).toBe("ready");
    await page.click("#play");
    await page.waitForFunction(
      () => (document.getElementById("v") as HTMLVideoElement).ended,
      null,
      {
        timeout: 30_000,
      },
    );
    const duration = await page.evaluate(
      () => (document.getElementById("v") as HTMLVideoElement).duration,
    );
    expect(duration).toBeCloseTo(6, 0);
  });
});
