import AxeBuilder from "@axe-core/playwright";
import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { confirmDownload } from "./captions-page.ts";
import {
  api,
  byTitle,
  closeLesson,
  context,
  currentTime,
  dev,
  errors,
  inputs,
  openLesson,
  page,
  playPast,
  SLUG,
  setUpVideoPage,
  token,
  video,
} from "./video-page.ts";

// Video lessons in Chromium: streamed MP4 and HLS, recovery from a cut stream, completion.

setUpVideoPage();

describe("video lessons in Chromium", () => {
  it.each([
    { label: "mp4", title: "Welcome to Web Foundations" },
    { label: "hls", title: "Streaming lesson (adaptive)" },
  ])("a streamed $label lesson plays after a click on play", async ({ label, title }) => {
    const lesson = byTitle(title);
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    // Playback never starts by itself.
    expect(await currentTime()).toBe(0);
    await screenshot(page, `video-${label}-ready`);
    const axe = await new AxeBuilder({ page }).analyze();
    const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);
    await playPast(1);
    await closeLesson();
    expect(errors).toEqual([]);
  });
});

describe("a stream under DRM", () => {
  it("says it is protected, starts no background copy, and the download button refuses it", async () => {
    const lesson = byTitle("DRM-protected stream");
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "always"));
    // Requests the app makes itself (not the <video> element's own media requests).
    const fetched: string[] = [];
    const record = (request: Request) => {
      const type = request.resourceType();
      if (type === "fetch" || type === "xhr") {
        fetched.push(`${request.method()} ${new URL(request.url()).pathname}`);
      }
    };
    page.on("request", record);
    try {
      await openLesson(inputs(lesson));
      await page.getByText("This video is protected and cannot be played in this app.").waitFor();
      expect(await page.getByText("Check your connection", { exact: false }).count()).toBe(0);
      expect(await page.getByText("Saving this lesson to your device").count()).toBe(0);
      await screenshot(page, "video-drm-protected");
      // The one read of the playlist is the player's check; a background copy would read it
      // again and then ask for its segments.
      await page.waitForLoadState("networkidle");
      const streamed = fetched.filter((f) => f.includes("/hls/"));
      expect(streamed).toHaveLength(1);
      expect(streamed[0]).toMatch(/^GET \/storage\/.*\/hls\/drm\/index\.m3u8$/);
      expect(await page.evaluate((id) => window.videoPage.status(id), lesson.id)).toBe(
        "notDownloaded",
      );

      await confirmDownload();
      await page
        .getByText("Download failed: This video is protected and cannot be saved offline.")
        .waitFor();
      expect(fetched.some((f) => /\.(ts|m2ts|key)$/.test(f))).toBe(false);
      expect(await page.evaluate((id) => window.videoPage.status(id), lesson.id)).toBe(
        "notDownloaded",
      );
    } finally {
      page.off("request", record);
    }
    await closeLesson();
  });
});

describe("recovery against the dev server", () => {
  it("a stream cut mid-play recovers with a fresh signed URL, paused at the position", async () => {
    const lesson = byTitle("Protected lesson video");
    // No background copy: the recovery must come from a fresh link, not a local file.
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "never"));
    const { url } = await api<{ url: string }>(
      "GET",
      `/v1/lessons/${lesson.id}/video-url`,
      undefined,
      token,
    );
    const signed = `${new URL(dev.apiBaseUrl).origin}/${url}`;
    dev.hooks.addFault({
      path: "/storage/r2/lessons/intro.mp4",
      kind: "drop",
      afterBytes: 120_000,
      // past the six-hour life of a signed lesson link
      advanceClockMs: (6 * 60 + 16) * 60 * 1000,
      times: 1,
    });
    await openLesson(inputs(lesson, signed, true));
    await playPast(1);
    // Chromium retries the expired link on its own for a while before it reports the error.
    await page.waitForFunction(
      (first) => {
        const v = document.querySelector("video");
        return !!v && v.currentSrc !== "" && v.currentSrc !== first && v.readyState >= 1;
      },
      signed,
      { timeout: 60_000 },
    );
    const after = await video().evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      paused: v.paused,
      src: v.currentSrc,
    }));
    // A freshly signed link: its expiry and signature (in the path) differ from the cut one's.
    expect(new URL(after.src).pathname).toMatch(/^\/storage\/s\/\d+\/[0-9a-f]{64}\//);
    expect(new URL(after.src).pathname).not.toBe(new URL(signed).pathname);
    // Seeked back to where the cut stopped it, and it stays paused until the learner plays.
    expect(after.time).toBeGreaterThan(1);
    expect(after.paused).toBe(true);
    // The controls had hidden while it played; a tap on the video brings them back.
    if (!(await page.getByRole("button", { name: "Play", exact: true }).count())) {
      await page.getByTestId("video-gestures").click({ position: { x: 200, y: 100 } });
    }
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await screenshot(page, "video-recovered");
    await playPast(after.time + 0.5);
    await closeLesson();
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "always"));
  });
});

describe("completion from the video page", () => {
  it("online updates the course progress; offline it is queued and the next sync sends it", async () => {
    const [first, second] = [
      byTitle("Welcome to Web Foundations"),
      byTitle("Streaming lesson (adaptive)"),
    ];
    const before = await page.evaluate((slug) => window.videoPage.progress(slug), SLUG);
    await openLesson(inputs(first));
    await page.getByRole("button", { name: "Mark Complete" }).click();
    await page.getByText(/^Lesson marked complete\. Course progress: \d+%$/).waitFor();
    await page.getByText("Lesson completed").waitFor();
    const online = await page.evaluate((slug) => window.videoPage.progress(slug), SLUG);
    expect(online).toBeGreaterThan(before);
    await closeLesson();

    await openLesson(inputs(second));
    await context.setOffline(true);
    try {
      await page.getByRole("button", { name: "Mark Complete" }).click();
      await page
        .getByText("Lesson completion saved offline. It will sync automatically.")
        .waitFor();
      await page.getByText("Lesson completed").waitFor();
    } finally {
      await context.setOffline(false);
    }
    await closeLesson();
    const queued = await page.evaluate(() => window.videoPage.pending());
    expect(queued.filter((e) => e.kind === "complete")).toHaveLength(1);
    expect(await page.evaluate(() => window.videoPage.sync())).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate((slug) => window.videoPage.progress(slug), SLUG)).toBeGreaterThan(
      online,
    );
    expect(errors).toEqual([]);
  });
});
