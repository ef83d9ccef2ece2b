import { describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import {
  assetText,
  captions,
  captionText,
  chooseTrack,
  confirmDownload,
  cueTexts,
  oneLine,
  showControls,
} from "./captions-page.ts";
import {
  api,
  byTitle,
  closeLesson,
  context,
  dev,
  inputs,
  type LessonInfo,
  type Open,
  openLesson,
  page,
  playPast,
  setUpVideoPage,
  token,
  video,
} from "./video-page.ts";

// Every video lesson of the demo course that carries tracks, watched with English captions and
// its transcript as a learner does: streamed, then downloaded from the player and opened again
// with the network off. The stream under DRM has no tracks and says it is protected.

setUpVideoPage();

const transcriptLines = () =>
  page.getByRole("list", { name: "Transcript lines" }).getByRole("listitem");
const paused = () => video().evaluate((v: HTMLVideoElement) => v.paused);

async function openTranscript() {
  const show = page.getByRole("button", { name: "Show transcript" });
  const hide = page.getByRole("button", { name: "Hide transcript" });
  await show.or(hide).first().waitFor();
  if (await show.isVisible()) await show.click();
  await hide.waitFor();
}

// English chosen, it plays and a caption of the track is drawn; the transcript lists every cue.
async function watchWithCaptions(expected: string[]) {
  await chooseTrack("English");
  await openTranscript();
  await expect.poll(() => transcriptLines().count()).toBe(expected.length);
  for (const [i, text] of expected.entries()) {
    expect(oneLine(await transcriptLines().nth(i).textContent())).toContain(text);
  }
  await playPast(0.5);
  await expect.poll(captionText).toSatisfy((shown: string) => expected.some((t) => shown === t));
}

// Paused with the controls showing: the caption must leave the centre play button free.
async function pauseWithControls() {
  await expect
    .poll(async () => {
      if (!(await paused())) await page.keyboard.press("k");
      return paused();
    })
    .toBe(true);
  await showControls();
}

type Box = { x: number; y: number; width: number; height: number };
const apart = (a: Box, b: Box) =>
  a.y + a.height <= b.y || a.y >= b.y + b.height || a.x + a.width <= b.x || a.x >= b.x + b.width;

// The caption shown stays inside the video area and off the centre play button and the
// options button, once it has moved there (its move is animated).
async function captionClearsButtons() {
  let boxes = "";
  await expect
    .poll(async () => {
      const [caption, area, centre, options] = await Promise.all([
        captions().boundingBox(),
        page.getByTestId("video-gestures").boundingBox(),
        page.getByRole("button", { name: "Play", exact: true }).first().boundingBox(),
        page.getByRole("button", { name: "Player options" }).boundingBox(),
      ]);
      if (!caption || !area || !centre || !options) return "a caption or a button is missing";
      boxes = JSON.stringify({ caption, area, centre, options });
      return {
        inside: caption.y >= area.y && caption.y + caption.height <= area.y + area.height,
        offCentre: apart(caption, centre),
        offOptions: apart(caption, options),
      };
    })
    .toEqual({ inside: true, offCentre: true, offOptions: true })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\n${boxes}`);
    });
}

// Each cue in turn, reached by a tap on its transcript line while paused (the longest wraps to
// four lines on a phone).
async function everyCueClearsButtons(expected: string[], shot: string) {
  const longest = expected.reduce((a, b) => (b.length > a.length ? b : a));
  for (const [i, text] of expected.entries()) {
    await transcriptLines().nth(i).getByRole("button").click();
    await expect.poll(captionText).toBe(text);
    expect(await paused()).toBe(true);
    await captionClearsButtons();
    if (text === longest) await screenshot(page, `every-lesson-${shot}-longest-cue`);
  }
}

async function downloadFromPlayer() {
  await confirmDownload();
  await page
    .getByRole("button", { name: "Downloaded — tap to remove" })
    .waitFor({ timeout: 60_000 });
}

// The protected lesson opens with a freshly signed link and a refresher, as the launcher opens it.
async function playerInputs(lesson: LessonInfo, r2: boolean): Promise<Open> {
  if (!r2) return inputs(lesson);
  const { url } = await api<{ url: string }>(
    "GET",
    `/v1/lessons/${lesson.id}/video-url`,
    undefined,
    token,
  );
  return inputs(lesson, `${new URL(dev.apiBaseUrl).origin}/${url}`, true);
}

const LESSONS: { title: string; track: string; r2: boolean; shot: string }[] = [
  { title: "Welcome to Web Foundations", track: "intro", r2: false, shot: "mp4" },
  { title: "Protected lesson video", track: "intro", r2: true, shot: "r2" },
  { title: "Streaming lesson (adaptive)", track: "stream-intro", r2: false, shot: "hls" },
  { title: "Streaming lesson (fMP4)", track: "stream-cmaf", r2: false, shot: "fmp4" },
  {
    title: "Lesson with a separate audio track",
    track: "stream-altaudio",
    r2: false,
    shot: "altaudio",
  },
];

describe("every video lesson with tracks, streamed and downloaded", () => {
  it.each(LESSONS)("$title: captions and transcript online, then offline", async (row) => {
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "never"));
    const lesson = byTitle(row.title);
    expect(lesson.captionTracks.map((t) => t.language)).toEqual(["en", "hi"]);
    const english = cueTexts(await assetText(`captions/${row.track}.en.vtt`)).map(oneLine);
    const open = await playerInputs(lesson, row.r2);

    await openLesson(open);
    await watchWithCaptions(english);
    await pauseWithControls();
    await everyCueClearsButtons(english, row.shot);
    await screenshot(page, `every-lesson-${row.shot}-streamed`);
    await downloadFromPlayer();
    await closeLesson();

    await context.setOffline(true);
    const served = dev.hooks.requestCount("/*");
    await openLesson(open);
    await watchWithCaptions(english);
    await pauseWithControls();
    await captionClearsButtons();
    await screenshot(page, `every-lesson-${row.shot}-offline`);
    expect(dev.hooks.requestCount("/*")).toBe(served);
    await closeLesson();
  });

  it("the DRM stream carries no tracks and says it is protected", async () => {
    const lesson = byTitle("DRM-protected stream");
    expect(lesson.captionTracks).toEqual([]);
    await openLesson(inputs(lesson));
    await page.getByText("This video is protected and cannot be played in this app.").waitFor();
    expect(await page.getByRole("button", { name: "Captions" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: /transcript/ }).count()).toBe(0);
    await closeLesson();
  });
});
