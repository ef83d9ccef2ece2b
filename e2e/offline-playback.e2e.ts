import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { launchBrowser, screenshot } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// Downloaded lessons play in Chromium from their decrypted copies on OPFS: the manager on the
// web adapters, a <video> (hls.js for HLS), and a test-mode dev server of its own that allows
// the fixture page's origin. The browser is offline while the copies play.

const FIXTURE = fileURLToPath(new URL("./fixtures/offline-playback/", import.meta.url));

interface Lesson {
  courseId: number;
  courseTitle: string;
  kind: "video" | "hls";
  lessonId: number;
  lessonTitle: string;
  url: string;
}

interface Loaded {
  path: string | null;
  copies: string[];
}

declare global {
  interface Window {
    playback: {
      configure(apiBaseUrl: string, storageBaseUrl: string): void;
      download(lesson: Lesson): Promise<string>;
      load(lesson: Lesson): Promise<Loaded>;
      close(lessonId: number): Promise<string[]>;
    };
  }
}

let site: { origin: string; close(): Promise<void> };
let dev: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  site = await fixtureSite(FIXTURE);
  dev = await startServer({ testMode: true, appOrigin: site.origin });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  await page.evaluate(([api, storage]) => window.playback.configure(api, storage), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
  ] as const);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await dev?.close();
});

const lesson = (lessonId: number, kind: Lesson["kind"], path: string): Lesson => ({
  courseId: 1,
  courseTitle: "Web Foundations",
  kind,
  lessonId,
  lessonTitle: `Lesson ${lessonId}`,
  url: dev.signedStorageUrl(path),
});

// Clicks play as a learner would, then waits until the position has moved on a full second.
async function playsFromCopy(): Promise<{ src: string; time: number; audioBytes: number }> {
  await page.getByRole("button", { name: "Play" }).click();
  await page.waitForFunction(
    () => (document.getElementById("player") as HTMLVideoElement).currentTime > 1,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const video = document.getElementById("player") as HTMLVideoElement & {
      webkitAudioDecodedByteCount?: number;
    };
    // Chromium counts the audio it decoded: a copy that lost its audio track stays at 0.
    return {
      src: video.currentSrc,
      time: video.currentTime,
      audioBytes: video.webkitAudioDecodedByteCount ?? -1,
    };
  });
}

describe("offline playback in Chromium", () => {
  it.each([
    {
      label: "MP4",
      lesson: () => lesson(101, "video", "media/intro.mp4"),
      file: "content.mp4",
      copyCount: 1,
    },
    {
      label: "HLS",
      lesson: () => lesson(102, "hls", "hls/intro/master.m3u8"),
      file: "index.m3u8",
      // the key, three segments and the playlist
      copyCount: 5,
    },
    {
      label: "fMP4 HLS",
      lesson: () => lesson(120, "hls", "hls/cmaf/master.m3u8"),
      file: "index.m3u8",
      // the init section, three segments and the playlist
      copyCount: 5,
    },
    {
      label: "separate-audio HLS",
      lesson: () => lesson(121, "hls", "hls/altaudio/master.m3u8"),
      file: "index.m3u8",
      // three video and four audio segments, the two media playlists and the master
      copyCount: 10,
    },
  ])(
    "a downloaded $label lesson plays offline from its playback copy, which closing removes",
    async ({ label, lesson: make, file, copyCount }) => {
      const ref = make();
      expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");

      await context.setOffline(true);
      try {
        const served = dev.hooks.requestCount("/*");
        const loaded = await page.evaluate((l) => window.playback.load(l), ref);
        expect(loaded.path).toBe(`/app_temp/tavo_offline/${ref.lessonId}/${file}`);
        expect(loaded.copies).toHaveLength(copyCount);
        expect(
          loaded.copies.every((p) => p.startsWith(`/app_temp/tavo_offline/${ref.lessonId}/`)),
        ).toBe(true);

        const played = await playsFromCopy();
        expect(played.src).toMatch(/^blob:/);
        expect(played.time).toBeGreaterThan(1);
        expect(played.audioBytes).toBeGreaterThan(0);
        expect(dev.hooks.requestCount("/*")).toBe(served);
        await screenshot(page, `offline-playback-${label.toLowerCase().replaceAll(" ", "-")}`);

        expect(await page.evaluate((id) => window.playback.close(id), ref.lessonId)).toEqual([]);
      } finally {
        await context.setOffline(false);
      }
      expect(errors).toEqual([]);
    },
  );

  it("a DRM stream is refused with its reason and leaves nothing stored", async () => {
    const ref = lesson(122, "hls", "hls/drm/index.m3u8");
    const failure = await page.evaluate(
      (l) =>
        window.playback.download(l).then(
          () => "",
          (e: Error) => e.message,
        ),
      ref,
    );
    expect(failure).toBe("This video is protected and cannot be saved offline.");
    const loaded = await page.evaluate((l) => window.playback.load(l), ref);
    expect(loaded.path).toBeNull();
  });
});
