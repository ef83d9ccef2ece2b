/*
 * Drives one lesson screen through playback, fullscreen, keyboard and offline use, and checks what
 * remains after each. setUpVideoPage registers hooks that start the server and browser and assign
 * page, context, lessons and token before the first test, so those bindings are read inside the
 * tests and not at load time. A test opens a lesson with openLesson, acts on it and leaves through
 * closeLesson. The tests share one learner and one browser context, so a saved position or speed
 * can carry over into the next test that opens the same lesson.
 */
import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import {
  api,
  byTitle,
  closeLesson,
  context,
  currentTime,
  dev,
  inputs,
  menuPick,
  openLesson,
  page,
  playPast,
  setUpVideoPage,
  srcNow,
  token,
  video,
} from "./video-page.ts";

// The video page's own modes: resume and speed, fullscreen, keyboard, offline copies, failure text.

setUpVideoPage();

describe("the learner's own settings and the screen's modes", () => {
  it("the resume position and the speed survive closing and reopening", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await menuPick("2×");
    await playPast(3);
    // Forcing the click skips Playwright's wait for the button to be actionable.
    await page.getByRole("button", { name: "Pause", exact: true }).click({ force: true });
    const left = await currentTime();
    await closeLesson();

    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    // One evaluate reads all three values at the same moment, before anything presses Play again.
    const reopened = await video().evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      rate: v.playbackRate,
      paused: v.paused,
    }));
    expect(reopened.paused).toBe(true);
    expect(reopened.rate).toBe(2);
    // Rounding down allows for a position kept in whole seconds: leaving at 3.7 accepts 3 or
    // later.
    expect(reopened.time).toBeGreaterThanOrEqual(Math.floor(left));
    // Puts position and speed back, since the test has just shown that both outlast closing and
    // later tests open this same lesson.
    await menuPick("Start over");
    await page.waitForFunction(() => document.querySelector("video")?.currentTime === 0);
    await menuPick("1×");
    await closeLesson();
  });

  it("fullscreen drops the bars; back leaves fullscreen first, then the screen", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await page.getByRole("heading", { name: lesson.title }).waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Mark Complete" }).count()).toBe(0);
    await screenshot(page, "video-fullscreen");
    // This step back is used up by leaving fullscreen: the heading returns, so the lesson is still
    // open for closeLesson to close.
    await page.goBack();
    await page.getByRole("heading", { name: lesson.title }).waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await closeLesson();
  });

  it("the keyboard plays, pauses, skips and mutes", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await page.keyboard.press("k");
    // Past the half second in which a second press is ignored.
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 1);
    await page.keyboard.press("k");
    await page.waitForFunction(() => document.querySelector("video")?.paused === true);
    // Read once paused, so the gain awaited below comes from the arrow key and not from playback:
    // from 1.2 the wait ends at 6.2 or later.
    const before = await currentTime();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(
      (t) => (document.querySelector("video")?.currentTime ?? 0) >= t + 5,
      before,
    );
    await page.keyboard.press("m");
    expect(await video().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await page.keyboard.press("m");
    await menuPick("Start over");
    await closeLesson();
  });

  it.each([
    { title: "Welcome to Web Foundations", kind: "video" },
    { title: "Streaming lesson (adaptive)", kind: "hls" },
  ])(
    "a downloaded $kind lesson plays with the network off and leaves no plain copy",
    async ({ title, kind }) => {
      const lesson = byTitle(title);
      const ref = {
        courseId: lesson.courseId,
        courseTitle: lesson.courseTitle,
        kind,
        lessonId: lesson.id,
        lessonTitle: lesson.title,
        url: lesson.contentUrl,
      };
      // The download has to finish while the network is still on; the playback below depends on
      // it.
      expect(await page.evaluate((r) => window.videoPage.download(r), ref)).toBe("downloaded");
      await context.setOffline(true);
      try {
        await openLesson(inputs(lesson));
        await playPast(1);
        // A blob: address means the video element plays from data held in the browser, not from
        // the lesson's own URL.
        expect(await srcNow()).toMatch(/^blob:/);
        await closeLesson();
        // Polled, because the plain files may still be going away when the screen has closed.
        await page.waitForFunction(async () => (await window.videoPage.plainFiles()).length === 0);
      } finally {
        await context.setOffline(false);
      }
    },
  );

  it("offline, a lesson that is not downloaded says so in place of the video", async () => {
    const lesson = byTitle("Protected lesson video");
    const { url } = await api<{ url: string }>(
      "GET",
      `/v1/lessons/${lesson.id}/video-url`,
      undefined,
      token,
    );
    await context.setOffline(true);
    try {
      // The origin drops the path of apiBaseUrl, so the returned url is joined to the server's
      // root. The last argument sets r2, which has the page make its own URL refresher.
      await openLesson(inputs(lesson, `${new URL(dev.apiBaseUrl).origin}/${url}`, true));
      await page
        .getByRole("alert")
        .filter({ hasText: "This lesson is not downloaded." })
        .waitFor({ timeout: 20_000 });
      // The filter above matches on the first sentence alone; this compares the whole text,
      // including the line break.
      expect(await page.getByRole("alert").innerText()).toBe(
        "This lesson is not downloaded.\nGo online or download it to watch offline.",
      );
      await screenshot(page, "video-failed");
      await closeLesson();
    } finally {
      await context.setOffline(false);
    }
  });
});
