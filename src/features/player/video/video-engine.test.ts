import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { rig } from "./engine-rig.ts";
import { positionKey } from "./player-settings.ts";
import { MESSAGES } from "./screen-state.ts";
import { resumesAt } from "./video-engine.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

async function openReady(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  r.engine.open();
  await settle();
  return r;
}

describe("opening", () => {
  it("plays a downloaded copy first, and starts no background download", async () => {
    const r = await openReady({ copies: ["/app_temp/tavo_offline/42/content.mp4"] });
    expect(r.controllers.map((c) => c.source)).toEqual([
      { file: "/app_temp/tavo_offline/42/content.mp4" },
    ]);
    expect(r.downloads).toEqual([]);
    expect(r.engine.ready).toBe(true);
    expect(r.controllers[0].looping).toBe(false);
    // Playback never starts by itself.
    expect(r.controllers[0].calls).toEqual(["initialize"]);
    expect(r.calls.slice(0, 2)).toEqual(["register", "secure on"]);
  });

  it("streams and saves a copy in the background, with its captions, when there is none", async () => {
    const captionTracks = [new CaptionTrack("en", "English", "captions", "https://m.test/en.vtt")];
    const r = await openReady({
      inputs: { isHls: true, videoUrl: " https://m.test/a.m3u8 ", captionTracks },
    });
    expect(r.controllers[0].source).toEqual({ url: " https://m.test/a.m3u8 " });
    expect(r.controllers[0].hls).toBe(true);
    expect(r.downloads).toEqual([
      expect.objectContaining({
        kind: "hls",
        lessonId: 42,
        url: "https://m.test/a.m3u8",
        captionTracks,
      }),
    ]);
  });

  it.each([
    { mode: "never", wifi: true, saves: false },
    { mode: "wifi", wifi: false, saves: false },
    { mode: "wifi", wifi: null, saves: true },
    { mode: "wifi", wifi: true, saves: true },
    { mode: "always", wifi: false, saves: true },
  ] as const)("auto-save $mode on wifi=$wifi saves: $saves", async ({ mode, wifi, saves }) => {
    const r = rig({ wifi });
    await r.prefs.set("video_auto_save", mode);
    r.engine.open();
    await settle();
    expect(r.downloads.length > 0).toBe(saves);
  });

  it("with an empty URL never asks for a copy and fails with the default text", async () => {
    const r = await openReady({ inputs: { videoUrl: "" } });
    expect(r.calls).not.toContain("resolve");
    expect(r.engine.failed).toBe(true);
    expect(r.engine.shownError).toBe(MESSAGES.checkConnection);
  });

  it.each([
    { network: true, status: "downloaded", error: "boom", text: MESSAGES.checkConnection },
    { network: false, status: "downloaded", error: "boom", text: MESSAGES.downloadedUnplayable },
    { network: false, status: "notDownloaded", error: "boom", text: MESSAGES.notDownloaded },
    // A DRM stream is protected whatever the network says.
    {
      network: true,
      status: "notDownloaded",
      error: "HLS keySystemError: keySystemNoKeys",
      text: MESSAGES.protectedStream,
    },
    {
      network: true,
      status: "notDownloaded",
      error: "DRM: the stream needs a licence",
      text: MESSAGES.protectedStream,
    },
  ] as const)(
    "an error before ready (network $network, $status, $error) fails without a recovery",
    async ({ network, status, error, text }) => {
      const r = await openReady({ network, status, scripts: [{ failInit: error }] });
      expect(r.engine.errorMessage).toBe(text);
      expect(r.controllers).toHaveLength(1);
      expect(r.engine.recoveryAttempts).toBe(0);
    },
  );

  it("resumes this device's saved position while paused; near the end starts over", async () => {
    for (const [saved, expected] of [
      [125, [125_000]],
      [598, []],
    ] as const) {
      const r = rig();
      await r.prefs.set(positionKey(42), saved);
      r.engine.open();
      await settle();
      expect(r.controllers[0].seeks).toEqual(expected);
      expect(r.controllers[0].value.isPlaying).toBe(false);
    }
  });
});

describe("a stream under DRM", () => {
  const HLS = { isHls: true, videoUrl: "https://m.test/drm.m3u8" };
  const verdict = (needed: boolean | Error) => async () => {
    if (needed instanceof Error) throw needed;
    return needed;
  };

  it.each([
    { case: "the player hangs on it", script: { initHangs: true } },
    { case: "the player loads it anyway", script: {} },
    { case: "the player fails on it", script: { failInit: "MEDIA_ERR_SRC_NOT_SUPPORTED" } },
  ])("is refused as protected when $case, and is never saved", async ({ script }) => {
    const r = await openReady({ inputs: HLS, needsLicence: verdict(true), scripts: [script] });
    expect(r.engine.errorMessage).toBe(MESSAGES.protectedStream);
    expect(r.engine.ready).toBe(false);
    expect(r.downloads).toEqual([]);
    expect(r.engine.autoSaving).toBe(false);
    // The player is stopped so it fetches nothing more of the stream.
    expect(r.controllers[0].disposed).toBe(true);
    expect(r.engine.controller).toBeNull();
  });

  it("a verdict that arrives after the player loaded still refuses it", async () => {
    let answer!: (needed: boolean) => void;
    const late = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    const r = await openReady({ inputs: HLS, needsLicence: () => late });
    expect(r.controllers[0].calls).toEqual(["initialize"]);
    expect(r.engine.ready).toBe(false);
    answer(true);
    await settle();
    expect(r.engine.errorMessage).toBe(MESSAGES.protectedStream);
    expect(r.downloads).toEqual([]);
  });

  it.each([
    { case: "no licence needed", needed: false },
    { case: "a failed check", needed: new Error("offline") },
  ])("$case plays and saves as usual", async ({ needed }) => {
    const r = await openReady({ inputs: HLS, needsLicence: verdict(needed) });
    expect(r.engine.ready).toBe(true);
    expect(r.engine.failed).toBe(false);
    expect(r.downloads).toHaveLength(1);
  });

  it("checks only streamed HLS: not a progressive file, not a downloaded copy", async () => {
    const asked: string[] = [];
    const needsLicence = async (url: string) => {
      asked.push(url);
      return true;
    };
    const file = await openReady({ needsLicence });
    const copy = await openReady({ inputs: HLS, copies: ["/copy/index.m3u8"], needsLicence });
    expect([file.engine.ready, copy.engine.ready]).toEqual([true, true]);
    expect(asked).toEqual([]);
    await openReady({ inputs: HLS, needsLicence });
    expect(asked).toEqual(["https://m.test/drm.m3u8"]);
  });
});

describe("resume near the end", () => {
  // The tail is the last 5 s or the last 5 %, whichever is shorter.
  it.each([
    { saved: 8, duration: 12, at: 8 },
    { saved: 11.3, duration: 12, at: 11.3 },
    { saved: 11.5, duration: 12, at: 0 },
    { saved: 594, duration: 600, at: 594 },
    { saved: 595, duration: 600, at: 0 },
    { saved: 0, duration: 600, at: 0 },
    { saved: 30, duration: 0, at: 30 },
  ])("saved $saved s of $duration s resumes at $at s", ({ saved, duration, at }) => {
    expect(resumesAt(saved, duration)).toBe(at);
  });
});

describe("recovery after ready", () => {
  it.each([
    {
      label: "the local copy",
      copies: [null, "/app_temp/tavo_offline/42/copy.mp4"],
      refresh: "https://m.test/fresh.mp4",
      source: { file: "/app_temp/tavo_offline/42/copy.mp4" },
    },
    {
      label: "a fresh URL",
      copies: [null],
      refresh: "https://m.test/fresh.mp4",
      source: { url: "https://m.test/fresh.mp4" },
    },
    {
      label: "the same URL when the refresh fails",
      copies: [null, new Error("disk")],
      refresh: new Error("offline"),
      source: { url: "https://media.test/lesson.mp4" },
    },
    {
      label: "the same URL without a refresher",
      copies: [null],
      refresh: undefined,
      source: { url: "https://media.test/lesson.mp4" },
    },
  ])("uses $label, seeks back and stays paused", async ({ copies, refresh, source }) => {
    const refreshUrl =
      refresh === undefined
        ? undefined
        : async () => {
            if (refresh instanceof Error) throw refresh;
            return refresh;
          };
    const r = await openReady({ copies, inputs: { refreshUrl } });
    const first = r.controllers[0];
    first.set({ positionMs: 65_000, isPlaying: true });
    first.set({ errorDescription: "MEDIA_ERR_NETWORK", isPlaying: false });
    await settle();
    expect(first.disposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    const next = r.controllers[1];
    expect(next.source).toEqual(source);
    expect(next.seeks).toEqual([65_000]);
    expect(next.calls).not.toContain("play");
    expect(r.engine.ready).toBe(true);
    expect(r.engine.recovering).toBe(false);
  });

  it("recovers twice; the third error fails for good", async () => {
    const r = await openReady();
    for (let i = 0; i < 3; i++) {
      r.controllers[i].set({ errorDescription: `error ${i}` });
      await settle();
    }
    expect(r.controllers).toHaveLength(3);
    expect(r.engine.errorMessage).toBe(MESSAGES.closeAndReopenToRetry);
    expect(r.log).toContain("recovery started (attempt 3/2)");
  });

  it("a new controller that fails to initialise cannot be restored", async () => {
    const r = await openReady({ scripts: [{}, { failInit: "gone" }] });
    r.controllers[0].set({ errorDescription: "x" });
    await settle();
    expect(r.engine.errorMessage).toBe(MESSAGES.notRestored);
  });

  it("play that has no effect for 500 ms starts a recovery; rapid taps are ignored", async () => {
    const r = await openReady({ scripts: [{ playDoesNothing: true }] });
    const first = r.controllers[0];
    void r.engine.togglePlayPause();
    void r.engine.togglePlayPause();
    await settle();
    expect(first.calls.filter((c) => c === "play")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(r.controllers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.controllers).toHaveLength(2);
    expect(r.log).toContain("play() had no effect, recovering");
  });

  it("play that takes effect starts no recovery", async () => {
    const r = await openReady();
    void r.engine.togglePlayPause();
    await vi.advanceTimersByTimeAsync(600);
    expect(r.controllers[0].value.isPlaying).toBe(true);
    expect(r.controllers).toHaveLength(1);
  });
});

describe("watch progress", () => {
  it("queues every 15 s while the position moves; paused ticks and position 0 queue nothing", async () => {
    const r = await openReady();
    const c = r.controllers[0];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.queued).toEqual([]);
    c.set({ positionMs: 15_900 });
    await vi.advanceTimersByTimeAsync(15_000);
    c.set({ positionMs: 15_200 });
    await vi.advanceTimersByTimeAsync(30_000);
    c.set({ positionMs: 0 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.queued).toEqual([
      { courseId: 7, durationSeconds: 600, lessonId: 42, positionSeconds: 15 },
    ]);
  });

  it("closing at 2:05 of 10:00 queues 125/600 once, and not again when already sent", async () => {
    const r = await openReady();
    r.controllers[0].set({ positionMs: 125_400 });
    r.engine.close();
    await settle();
    expect(r.queued).toEqual([
      { courseId: 7, durationSeconds: 600, lessonId: 42, positionSeconds: 125 },
    ]);
    const again = await openReady();
    again.controllers[0].set({ positionMs: 125_000 });
    await vi.advanceTimersByTimeAsync(15_000);
    again.engine.close();
    await settle();
    expect(again.queued).toHaveLength(1);
    expect(await again.prefs.get(positionKey(42))).toBe("125");
  });
});

describe("closing", () => {
  it("releases everything in order with the player's own identity", async () => {
    const r = await openReady({ copies: ["/app_temp/tavo_offline/42/content.mp4"] });
    r.calls.length = 0;
    r.engine.close();
    await settle();
    expect(r.calls).toEqual(["unregister", "secure off"]);
    expect(r.controllers[0].calls.slice(-2)).toEqual(["pause", "dispose"]);
    expect(r.cleared).toEqual([{ lessonId: 42, player: r.engine }]);
  });

  it("a copy resolved after the screen closed is cleared again and no controller is made", async () => {
    const r = rig({ copies: ["/app_temp/tavo_offline/42/content.mp4"] });
    let release: (v: string) => void = () => {};
    r.offline.resolveForPlayback = () => new Promise<string>((resolve) => (release = resolve));
    r.engine.open();
    r.engine.close();
    release("/app_temp/tavo_offline/42/content.mp4");
    await settle();
    expect(r.controllers).toHaveLength(0);
    expect(r.cleared).toHaveLength(2);
  });

  it("a controller made after the screen closed is disposed", async () => {
    const r = await openReady();
    let release: (v: string) => void = () => {};
    r.offline.resolveForPlayback = () =>
      new Promise<string | null>((resolve) => (release = resolve));
    r.controllers[0].set({ errorDescription: "x" });
    await settle();
    r.engine.close();
    release("/app_temp/tavo_offline/42/content.mp4");
    await settle();
    expect(r.controllers.every((c) => c.disposed)).toBe(true);
    expect(r.engine.failed).toBe(false);
  });
});
