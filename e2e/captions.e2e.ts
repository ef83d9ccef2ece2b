import { describe, expect, it } from "vitest";
import { DESKTOP, overflowsSideways, resized, screenshot } from "./browser.ts";
import { captions, captionText, chooseTrack, showControls } from "./captions-page.ts";
import {
  byTitle,
  closeLesson,
  currentTime,
  inputs,
  openLesson,
  page,
  playPast,
  setUpVideoPage,
  video,
} from "./video-page.ts";

// Captions and the transcript of streamed lessons in Chromium, with the dev server's seeded
// English and Hindi tracks and the SUBTITLES rendition of the adaptive stream.

setUpVideoPage();

const DEVANAGARI = /[\u0900-\u097F]/;
const transcript = () => page.getByRole("list", { name: "Transcript lines" });

const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);

describe("captions of a streamed MP4 lesson", () => {
  it("English captions show, switching to Hindi changes them, c hides and shows them", async () => {
    await openLesson(inputs(byTitle("Welcome to Web Foundations")));
    await chooseTrack("English");
    await playPast(0.3);
    await expect.poll(captionText).toMatch(/Welcome! This clip is a test card|The clock/);
    // Drawn by the app, not by the browser: the video carries no text track of its own.
    expect(await video().evaluate((v: HTMLVideoElement) => v.textTracks.length)).toBe(0);
    await screenshot(page, "captions-english");

    await chooseTrack("हिन्दी");
    await expect.poll(captionText).toMatch(DEVANAGARI);
    await screenshot(page, "captions-hindi");

    await page.keyboard.press("c");
    await expect.poll(() => captions().count()).toBe(0);
    await page.keyboard.press("c");
    await expect.poll(captionText).toMatch(DEVANAGARI);

    // Paused (the controls stay) and fullscreen: the captions sit above the seek bar.
    await page.keyboard.press("k");
    await expect.poll(paused).toBe(true);
    await showControls();
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await page.getByRole("heading", { name: "Welcome to Web Foundations" }).waitFor({
      state: "detached",
    });
    await expect.poll(captionText).toMatch(DEVANAGARI);
    const caption = await captions().boundingBox();
    const seek = await page.getByRole("slider", { name: "Seek" }).boundingBox();
    expect(caption && seek && caption.y + caption.height <= seek.y).toBe(true);
    await screenshot(page, "captions-fullscreen");
    await page.goBack();
    await page.getByRole("heading", { name: "Welcome to Web Foundations" }).waitFor();
    await closeLesson();
  });

  it("a transcript tap seeks and keeps the play state; axe passes on phone and desktop", async () => {
    await openLesson(inputs(byTitle("Welcome to Web Foundations")));
    // The last lesson left Hindi chosen: this one opens with it, and the transcript reads it.
    await page.getByRole("button", { name: "Show transcript" }).click();
    await expect.poll(() => transcript().textContent()).toMatch(DEVANAGARI);
    await chooseTrack("English");
    const lines = transcript().getByRole("button");
    await expect.poll(() => lines.count()).toBe(5);

    // Paused stays paused.
    await transcript()
      .getByRole("button", { name: /rainbow band/ })
      .click();
    await expect.poll(currentTime).toBeCloseTo(5.6, 0);
    expect(await paused()).toBe(true);
    await expect
      .poll(() => transcript().locator("[aria-current=true]").textContent())
      .toContain("rainbow band");

    // Playing stays playing.
    await playPast(0.1);
    await transcript()
      .getByRole("button", { name: /Welcome!/ })
      .click();
    await expect.poll(currentTime).toBeLessThan(2.8);
    expect(await paused()).toBe(false);

    // The search keeps the matching lines and marks the match.
    await page.getByRole("searchbox", { name: "Search transcript" }).fill("clock");
    await expect.poll(() => lines.count()).toBe(2);
    expect(await transcript().locator("mark").first().textContent()).toBe("clock");

    await page.getByRole("searchbox", { name: "Search transcript" }).fill("");
    await page.getByRole("searchbox", { name: "Search transcript" }).blur();
    // Paused for the pictures (a press in the half second after play is not taken: press again).
    await expect
      .poll(async () => {
        if (!(await paused())) await page.keyboard.press("k");
        return paused();
      })
      .toBe(true);
    await screenshot(page, "captions-transcript-phone");
    // Nothing sticks out on the narrowest phone.
    await resized(page, { width: 320, height: 640 });
    expect(await overflowsSideways(page)).toBe(false);
    await resized(page, DESKTOP);
    // Beside the video on a wide window.
    const videoBox = await video().boundingBox();
    const listBox = await transcript().boundingBox();
    expect(listBox && videoBox && listBox.x >= videoBox.x + videoBox.width - 1).toBe(true);
    await screenshot(page, "captions-transcript-desktop");
    await resized(page, { width: 412, height: 892 });
    await closeLesson();
  });
});

describe("captions of the adaptive HLS lesson", () => {
  it("shows the stream's SUBTITLES rendition, read segment by segment", async () => {
    const rendition = page.waitForRequest(/\/hls\/intro\/subs\/en\/seg\d\.vtt/);
    await openLesson(inputs(byTitle("Streaming lesson (adaptive)")));
    await chooseTrack("English");
    await rendition;
    await playPast(0.3);
    await expect.poll(captionText).toMatch(/This stream adapts|colour bars and clock/);
    await screenshot(page, "captions-hls-rendition");
    await closeLesson();
  });
});
