/*
 * Exercises captions and the transcript as a learner would: picking tracks, moving the position,
 * restyling, searching and seeking. openScreen mounts the player and gives at() to set the
 * position in milliseconds; pick() works the captions menu and captionText() reads what is drawn.
 * The server and platform are set up once for all tests, while localStorage is emptied before
 * each, so a preference carries over only between screens opened within one test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import {
  type ScriptedServer,
  startScriptedServer,
} from "../../../data/api/testing/scripted-server.ts";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { WebPreferences } from "../../../platform/preferences/web-preferences.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { rig } from "../video/engine-rig.ts";
import { VideoPlayerScreen } from "../video/video-player-screen.tsx";
import { CAPTIONS_UNAVAILABLE } from "./captions-state.ts";

// The video screen with its captions, over a scripted controller, tracks from a loopback
// server and the web preferences adapter (localStorage, as the browser build keeps them).

const EN =
  "WEBVTT\n\n00:01.000 --> 00:04.000\nWelcome to the course.\n\n00:05.000 --> 00:08.000\nOpen the <b>editor</b> &amp; type.\n\n00:10.000 --> 00:12.000\nSave the file.\n";
/**
 * Its single cue spans the same 1 to 4 seconds as the first English one, so positions 1500 and
 * 2000 have text in either language, while 6000 has none in Hindi.
 */
const HI = "WEBVTT\n\n00:01.000 --> 00:04.000\nपाठ्यक्रम में आपका स्वागत है।\n";

/**
 * Assigned in beforeAll, so anything that reads server.origin must run inside a test; that is why
 * the it.each rows below hold paths and not tracks.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((req) => {
    if (req.path === "/en.vtt") return { body: EN };
    if (req.path === "/hi.vtt") return { body: HI };
    // Answers with a body that lacks the WEBVTT header, unlike an unlisted path, which gets a 404.
    if (req.path === "/html.vtt") return { body: "<html>Not found</html>" };
    return { status: 404 };
  });
  AppConfig.configure({
    apiBaseUrl: `${server.origin}/api`,
    storageBaseUrl: `${server.origin}/storage`,
  });
  setPlatform(createTestPlatform({ preferences: new WebPreferences() }));
});
afterAll(() => server.close());
beforeEach(() => localStorage.clear());

const track = (language: string, label: string, path: string) =>
  new CaptionTrack(language, label, "subtitles", `${server.origin}${path}`);
/**
 * Builds new track objects on each call, so a second screen can match the kept choice only by its
 * language, not by object identity.
 */
const bilingual = () => [track("en", "English", "/en.vtt"), track("hi", "हिन्दी", "/hi.vtt")];

async function openScreen(captionTracks: CaptionTrack[], lessonId = 42) {
  const r = rig({ preferences: new WebPreferences(), inputs: { captionTracks, lessonId } });
  const view = renderWithShell(<VideoPlayerScreen {...r.engine.inputs} ports={r.ports} />);
  await screen.findByRole("button", { name: "Forward 10 seconds" });
  // Looks the controller up at each call and throws when none exists, so a test stops here with a
  // clear message and not on an undefined value.
  const controller = () => {
    const c = r.controllers[0];
    if (!c) throw new Error("no controller");
    return c;
  };
  // act lets React apply the updates caused by the new position before the next assertion reads
  // the page.
  const at = (positionMs: number) => act(() => controller().set({ positionMs }));
  return { ...r, view, controller, at };
}

/**
 * null means that no caption layer is drawn, which happens with captions off and also between
 * cues.
 */
const captionText = () => screen.queryByTestId("captions")?.textContent ?? null;
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

/**
 * Fits tracks and Off, which close the menu. Size and background entries leave it open, so the
 * next call would start from an open menu.
 */
async function pick(name: string) {
  await userEvent.click(screen.getByRole("button", { name: "Captions" }));
  await userEvent.click(await screen.findByRole("menuitem", { name }));
}

describe("captions in the video screen", () => {
  it("a chosen track draws its cue; the language is kept for the next lesson", async () => {
    const first = await openScreen(bilingual());
    // 2000 lies inside the first cue, so the missing caption below shows that captions are off,
    // not that no cue is due.
    await first.at(2000);
    // Off until the learner picks a track.
    expect(captionText()).toBeNull();
    await pick("English");
    await waitFor(() => expect(captionText()).toBe("Welcome to the course."));
    await first.at(6000);
    // Markup is text: no <b> in the page, the entity decoded.
    expect(captionText()).toBe("Open the editor & type.");
    // textContent reads the same with or without a real b element, so the element itself has to be
    // looked for.
    expect(screen.getByTestId("captions").querySelector("b")).toBeNull();
    await pick("हिन्दी");
    await first.at(2000);
    await waitFor(() => expect(captionText()).toBe("पाठ्यक्रम में आपका स्वागत है।"));
    expect(stored("video_caption_language")).toBe("hi");
    // Without this, two players would be in the document and the single-element queries would find
    // duplicates.
    first.view.unmount();

    const next = await openScreen(bilingual(), 43);
    // Nothing is picked on this lesson, so the Hindi text can come only from the stored language.
    await next.at(1500);
    await waitFor(() => expect(captionText()).toBe("पाठ्यक्रम में आपका स्वागत है।"));
    await pick("Off");
    expect(captionText()).toBeNull();
    // Off is stored as a value of its own; the key is not removed.
    expect(stored("video_caption_language")).toBe("off");
  });

  it("size and background are kept; c turns captions off and back to the last track", async () => {
    const s = await openScreen(bilingual());
    await s.at(2000);
    await pick("English");
    // Opened once for both clicks, since a style choice keeps the menu open; Escape then closes it
    // before the keyboard shortcut is tried.
    await userEvent.click(screen.getByRole("button", { name: "Captions" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Large" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Solid background" }));
    await userEvent.keyboard("{Escape}");
    expect([stored("video_caption_size"), stored("video_caption_background")]).toEqual([
      "large",
      "solid",
    ]);
    await waitFor(() => expect(captionText()).toBe("Welcome to the course."));
    await userEvent.keyboard("c");
    expect(captionText()).toBeNull();
    // No track is named here, so the English cue returning shows that the last selection was
    // remembered while captions were off.
    await userEvent.keyboard("c");
    await waitFor(() => expect(captionText()).toBe("Welcome to the course."));
  });

  it.each([
    { shape: "a track that is not there", path: "/missing.vtt" },
    { shape: "a track that is not WebVTT", path: "/html.vtt" },
  ])("$shape is said once, and the video plays on", async ({ path }) => {
    // The second path becomes /missing-2.vtt or /html-2.vtt. Neither is served, so the French
    // track gets a 404 in both rows.
    const broken = [
      track("en", "English", path),
      track("fr", "Français", path.replace(".vtt", "-2.vtt")),
    ];
    const s = await openScreen(broken);
    // Takes the first match because getByRole would throw if more than one button is named Play.
    await userEvent.click(screen.getAllByRole("button", { name: "Play" })[0]);
    await pick("English");
    expect(await screen.findByText(CAPTIONS_UNAVAILABLE)).toBeInTheDocument();
    await pick("Français");
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Captions" })).toHaveAttribute(
        "aria-pressed",
        "false",
      ),
    );
    // Two picks have failed by now, yet one message is expected: the second failure adds none.
    expect(screen.getAllByText(CAPTIONS_UNAVAILABLE)).toHaveLength(1);
    // A caption failure must stay apart from a playback failure: the engine is not marked failed
    // and the video still runs.
    expect(s.engine.failed).toBe(false);
    expect(s.controller().value.isPlaying).toBe(true);
  });

  it("a lesson without tracks has no CC button and no transcript", async () => {
    await openScreen([]);
    expect(screen.queryByRole("button", { name: "Captions" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Show transcript" })).toBeNull();
  });
});

describe("the transcript", () => {
  it("lists every cue with its time, marks the current one, seeks on a tap and keeps playing", async () => {
    const s = await openScreen(bilingual());
    await userEvent.click(screen.getByRole("button", { name: "Show transcript" }));
    const list = await screen.findByRole("list", { name: "Transcript lines" });
    // No track has been picked, yet the three English lines are expected: the transcript does not
    // depend on captions being on.
    await waitFor(() => expect(within(list).getAllByRole("listitem")).toHaveLength(3));
    expect(
      within(list)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([
      "00:01Welcome to the course.",
      "00:05Open the editor & type.",
      "00:10Save the file.",
    ]);
    // Nothing in the transcript is announced as it moves.
    expect(list.closest("[aria-live]")).toBeNull();
    // closest covers the list and its ancestors, and this query covers its descendants, so both
    // are needed.
    expect(list.querySelector("[aria-live]")).toBeNull();

    await userEvent.click(screen.getAllByRole("button", { name: "Play" })[0]);
    await s.at(6000);
    // A function, so that the marked line is read afresh after the seek below.
    const current = () =>
      within(list)
        .getAllByRole("button")
        .find((b) => b.getAttribute("aria-current") === "true");
    expect(current()?.textContent).toContain("Open the editor");
    await userEvent.click(within(list).getByRole("button", { name: /Save the file/ }));
    // The line's cue starts at 00:10.000, which is 10,000 ms. No at() call follows, so the marked
    // line has to move because of the seek itself.
    expect(s.controller().seeks.at(-1)).toBe(10_000);
    expect(s.controller().value.isPlaying).toBe(true);
    expect(current()?.textContent).toContain("Save the file");
  });

  it("a search filters the lines and marks what matched", async () => {
    await openScreen(bilingual());
    await userEvent.click(screen.getByRole("button", { name: "Show transcript" }));
    const list = await screen.findByRole("list", { name: "Transcript lines" });
    await waitFor(() => expect(within(list).getAllByRole("listitem")).toHaveLength(3));
    // All three lines contain "the" in lower case, so a count of three shows that the search
    // ignores case.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search transcript" }), "THE");
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    // Typing appends, so the query is now "THE f", which only "Save the file." contains. The mark
    // keeps the line's own case.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search transcript" }), " f");
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["00:10Save the file."]);
    expect([...list.querySelectorAll("mark")].map((m) => m.textContent)).toEqual(["the f"]);
    await userEvent.type(screen.getByRole("searchbox", { name: "Search transcript" }), "zz");
    expect(within(list).queryAllByRole("listitem")).toHaveLength(0);
    expect(screen.getByText("No lines match “THE fzz”.")).toBeInTheDocument();
  });
});
