import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { assetText, cueTexts } from "./captions-page.ts";
import {
  byTitle,
  closeLesson,
  context,
  dev,
  inputs,
  type LessonInfo,
  openLesson,
  page,
  setUpVideoPage,
} from "./video-page.ts";

// Downloaded video lessons with their captions in Chromium: the tracks are stored with the
// lesson (OPFS, sqlite-wasm, WebCrypto), and with the network off the player draws them and
// lists them in the transcript, read from the device alone.

setUpVideoPage();

async function download(lesson: LessonInfo) {
  const ref = {
    courseId: lesson.courseId,
    courseTitle: lesson.courseTitle,
    kind: lesson.isHls ? "hls" : "video",
    lessonId: lesson.id,
    lessonTitle: lesson.title,
    url: lesson.contentUrl,
    captionTracks: lesson.captionTracks,
  };
  expect(await page.evaluate((r) => window.videoPage.download(r), ref as unknown)).toBe(
    "downloaded",
  );
}

// The player's code is loaded once while online (this page has no service worker to keep it);
// then the network goes off and the lesson opens again.
async function openOffline(lesson: LessonInfo) {
  await openLesson(inputs(lesson));
  await page.getByRole("button", { name: "Captions" }).waitFor();
  await closeLesson();
  await context.setOffline(true);
  await openLesson(inputs(lesson));
}

async function chooseCaptions(label: string) {
  await page.getByRole("button", { name: "Captions" }).click();
  await page.getByRole("menuitem", { name: label }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

const transcriptLines = () =>
  page.getByRole("list", { name: "Transcript lines" }).getByRole("listitem");
const captionsShown = () => page.getByTestId("captions").textContent();

describe("captions of a downloaded lesson, offline", () => {
  it("an MP4 lesson shows its English and Hindi captions and its transcript with the network off", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    expect(lesson.captionTracks.map((t) => t.language)).toEqual(["en", "hi"]);
    await download(lesson);
    const english = cueTexts(await assetText("captions/intro.en.vtt"));
    const hindi = cueTexts(await assetText("captions/intro.hi.vtt"));

    const served = dev.hooks.requestCount("/*");
    await openOffline(lesson);
    await chooseCaptions("English");
    await page.getByRole("button", { name: "Show transcript" }).click();
    await expect.poll(() => transcriptLines().count()).toBe(english.length);
    for (const [i, text] of english.entries()) {
      expect((await transcriptLines().nth(i).textContent())?.replace(/\s+/g, " ")).toContain(
        text.replace(/\s+/g, " "),
      );
    }

    // A tap on the third line seeks there; that line's caption is drawn over the video.
    await transcriptLines().nth(2).getByRole("button").click();
    await expect.poll(captionsShown).toContain(english[2].split("\n")[0]);
    await screenshot(page, "offline-captions-english");

    await chooseCaptions("हिन्दी");
    await expect.poll(captionsShown).toContain(hindi[2].split("\n")[0]);
    await expect
      .poll(() => transcriptLines().first().textContent())
      .toContain(hindi[0].split("\n")[0]);
    await screenshot(page, "offline-captions-hindi");

    expect(dev.hooks.requestCount("/*")).toBe(served);
    await closeLesson();
  });

  it("an HLS lesson keeps its stream's subtitles renditions and shows them offline", async () => {
    const lesson = byTitle("Streaming lesson (adaptive)");
    await download(lesson);
    const segments = await Promise.all(
      [0, 1, 2].map((i) => assetText(`hls/intro/subs/en/seg${i}.vtt`)),
    );
    // A cue that spans two segments is in both; the transcript lists it once.
    const english = [...new Set(segments.flatMap(cueTexts))];

    const served = dev.hooks.requestCount("/*");
    await openOffline(lesson);
    await chooseCaptions("English");
    await page.getByRole("button", { name: "Show transcript" }).click();
    await expect.poll(() => transcriptLines().count()).toBe(english.length);
    await expect
      .poll(() => transcriptLines().last().textContent())
      .toContain(english.at(-1)?.split("\n")[0] ?? "");
    await page.getByRole("button", { name: "Captions" }).click();
    expect(await page.getByRole("menuitem", { name: "हिन्दी" }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await screenshot(page, "offline-captions-hls");
    expect(dev.hooks.requestCount("/*")).toBe(served);
    await closeLesson();
  });
});
