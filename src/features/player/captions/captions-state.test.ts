/*
 * Checks how CaptionsState behaves when reads overlap, fail late or outlive their screen, and
 * which source captionSourceFor picks for a lesson. The state cases run over in-memory preferences
 * and a fake source, end its reads by hand in a chosen order, then look at the selection, the cues
 * and the messages told. A read can be ended only after select has asked for it, and settle has to
 * run before the expectations so that waiting promise callbacks are done.
 */
import { describe, expect, it } from "vitest";
import { CaptionTrack } from "../../../data/models/caption-track.ts";
import { MemoryPreferences } from "../../../platform/preferences/memory-preferences.ts";
import { rig } from "../video/engine-rig.ts";
import { preferenceSettings } from "../video/player-settings.ts";
import type { CaptionSource } from "./caption-source.ts";
import { CaptionsState } from "./captions-state.ts";
import { captionSourceFor } from "./use-captions.ts";

const vtt = (text: string) => `WEBVTT\n\n00:00.000 --> 00:05.000\n${text}\n`;
const en = new CaptionTrack("en", "English", "captions", "https://media.test/en.vtt");
const hi = new CaptionTrack("hi", "Hindi", "subtitles", "https://media.test/hi.vtt");

// A source whose reads end when the test says so.
function heldSource(tracks: CaptionTrack[]) {
  // Keyed by track URL like the cache in CaptionsState. An entry appears as soon as text is
  // called, because a promise's executor runs at once.
  const held = new Map<string, { resolve(text: string): void; reject(e: Error): void }>();
  const source: CaptionSource = {
    tracks: async () => tracks,
    text: (track) =>
      new Promise<string>((resolve, reject) => held.set(track.url, { resolve, reject })),
  };
  return { source, held };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a chain that waits on no real
 * I/O has run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function state(prefs = new MemoryPreferences()) {
  const told: string[] = [];
  const captions = new CaptionsState(preferenceSettings(prefs), (t) => told.push(t));
  return { captions, told, prefs };
}

describe("choosing captions at awkward moments", () => {
  it("a later choice wins over an earlier read that ends after it", async () => {
    const { captions } = state();
    const { source, held } = heldSource([en, hi]);
    await captions.load(source);
    // Not awaited: select resolves only when its read ends, and the test ends it below. Both calls
    // reach source.text before they return, so both reads are held by the next line.
    void captions.select(en);
    void captions.select(hi);
    held.get(hi.url)?.resolve(vtt("नमस्ते"));
    await settle();
    // By now cuesOf is hi, so readCues drops this text. Without that check the English cues would
    // be stored while hi stayed selected.
    held.get(en.url)?.resolve(vtt("Hello"));
    await settle();
    expect(captions.selected).toBe(hi);
    expect(captions.shownCues.map((c) => c.text)).toEqual(["नमस्ते"]);
  });

  it("a read that fails after the learner moved on says nothing and leaves the new choice", async () => {
    const { captions, told } = state();
    const { source, held } = heldSource([en, hi]);
    await captions.load(source);
    void captions.select(en);
    void captions.select(hi);
    // The failure meets cuesOf already at hi and returns before it can set failed, clear the
    // selection or tell the learner.
    held.get(en.url)?.reject(new Error("HTTP 500"));
    held.get(hi.url)?.resolve(vtt("नमस्ते"));
    await settle();
    expect(told).toEqual([]);
    expect(captions.selected).toBe(hi);
  });

  it("a screen closed before its tracks or cues arrived changes nothing and says nothing", async () => {
    const { captions, told, prefs } = state();
    // With a stored language, a load that went on would select en, start a read and report its
    // failure, so all three empty lists below mean something.
    await prefs.set("video_caption_language", "en");
    // load calls tracks before its first await, so this placeholder has been replaced by the real
    // resolver when load returns its promise.
    let listed: (tracks: CaptionTrack[]) => void = () => {};
    const reads: string[] = [];
    const loading = captions.load({
      tracks: () => new Promise((r) => (listed = r)),
      text: async (t) => {
        reads.push(t.url);
        throw new Error("offline");
      },
    });
    captions.dispose();
    listed([en]);
    await loading;
    expect([captions.tracks, reads, told]).toEqual([[], [], []]);
  });

  it("the stored language picks the track; a regional code answers its language", async () => {
    const prefs = new MemoryPreferences();
    // No track is exactly "en-in", so the match falls to the part before the dash, "en". Hindi is
    // listed first, so simply taking the first track would fail here.
    await prefs.set("video_caption_language", "en-IN");
    const { captions } = state(prefs);
    // Its cues are still being read: the choice is made before they arrive.
    void captions.load(heldSource([hi, en]).source);
    await settle();
    expect(captions.selected).toBe(en);
  });
});

describe("where the captions come from", () => {
  const device: CaptionSource = { tracks: async () => [hi], text: async () => vtt("device") };
  const streamed: CaptionSource = { tracks: async () => [en], text: async () => vtt("net") };
  it.each([
    { played: "a device copy", copy: "/copy/lesson.mp4", local: device, from: device },
    {
      played: "a device copy that kept no captions",
      copy: "/copy/lesson.mp4",
      local: null,
      from: streamed,
    },
    { played: "the network", copy: null, local: device, from: streamed },
  ])("a lesson played from $played", async ({ copy, local, from }) => {
    const r = rig({ copies: [copy] });
    const asked: number[] = [];
    // Set before the engine opens; it records the ids asked for, so the last expectation can tell
    // a device that had no captions from one never asked.
    r.offline.captionSource = async (lessonId) => {
      asked.push(lessonId);
      return local;
    };
    r.engine.open();
    await settle();
    const source = await captionSourceFor(r.engine, {
      ...r.ports,
      streamedCaptions: () => streamed,
    });
    expect(source).toBe(from);
    // The network's lesson never asks the device.
    expect(asked).toEqual(copy ? [42] : []);
    r.engine.close();
  });
});
