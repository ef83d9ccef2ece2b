import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SystemUi } from "../../../platform/system-ui/system-ui.ts";
import { rig } from "./engine-rig.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function ready(durationMs = 600_000) {
  const r = rig({ scripts: [{ durationMs }] });
  const ui: string[] = [];
  r.engine.overlay.systemUi = {
    enterFullscreen: async () => void ui.push("immersive, landscape"),
    exitFullscreen: async () => void ui.push("edge-to-edge, all orientations"),
  } satisfies SystemUi;
  r.engine.open();
  await vi.advanceTimersByTimeAsync(0);
  return { ...r, overlay: r.engine.overlay, c: r.controllers[0], ui };
}

describe("controls visibility", () => {
  it("never hide by themselves while paused; a tap hides them and another shows them", async () => {
    const { overlay } = await ready();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlay.controlsVisible).toBe(true);
    overlay.onVideoTap();
    expect(overlay.controlsVisible).toBe(false);
    overlay.onVideoTap();
    expect(overlay.controlsVisible).toBe(true);
  });

  it("hide 4 s after play; pausing shows them and cancels the hide", async () => {
    const { engine, overlay } = await ready();
    void engine.togglePlayPause();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(overlay.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.controlsVisible).toBe(false);
    await engine.togglePlayPause();
    expect(overlay.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlay.controlsVisible).toBe(true);
  });
});

describe("double taps and skips", () => {
  it.each([
    { x: 50, seconds: -10, to: 20_000 },
    { x: 300, seconds: 10, to: 40_000 },
  ])("a double tap at x=$x seeks to $to with a badge for 600 ms", async ({ x, seconds, to }) => {
    const { overlay, c } = await ready();
    c.set({ positionMs: 30_000 });
    overlay.onDoubleTap(x, 500, 412);
    expect(overlay.badge).toEqual({ x, y: 500, seconds });
    await vi.advanceTimersByTimeAsync(599);
    expect(c.seeks).toEqual([to]);
    expect(overlay.badge).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.badge).toBeNull();
  });

  it("with an unknown duration a skip forward moves on instead of jumping to 0", async () => {
    const { overlay, c } = await ready(0);
    c.set({ positionMs: 30_000, durationMs: 0 });
    await overlay.seekBy(10);
    expect(c.seeks).toEqual([40_000]);
  });
});

describe("scrubbing", () => {
  it("follows the finger and seeks once at the end, clamped", async () => {
    const { overlay, c } = await ready();
    c.set({ positionMs: 10_000 });
    overlay.onSeekStart();
    expect(overlay.dragPositionMs).toBe(10_000);
    overlay.onSeekUpdate(700_000);
    overlay.onSeekUpdate(null);
    expect(c.seeks).toEqual([]);
    overlay.onSeekEnd();
    expect(c.seeks).toEqual([600_000]);
    expect(overlay.dragging).toBe(false);
  });

  it("with an unknown duration neither seeks nor fails", async () => {
    const { overlay, c } = await ready(0);
    c.set({ durationMs: 0 });
    overlay.onSeekStart();
    overlay.onSeekUpdate(null);
    overlay.onSeekEnd();
    overlay.onSeekBarTap(null);
    expect(c.seeks).toEqual([]);
    expect(overlay.dragging).toBe(false);
  });
});

describe("fullscreen", () => {
  it("enters and leaves through the system UI; closing in fullscreen restores it", async () => {
    const { engine, overlay, ui } = await ready();
    await overlay.enterFullscreen(null);
    expect(overlay.fullscreen).toBe(true);
    await overlay.exitFullscreen();
    expect(overlay.fullscreen).toBe(false);
    await overlay.enterFullscreen(null);
    engine.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui).toEqual([
      "immersive, landscape",
      "edge-to-edge, all orientations",
      "immersive, landscape",
      "edge-to-edge, all orientations",
    ]);
  });

  it("follows the browser when it leaves fullscreen by itself", async () => {
    const { overlay, ui } = await ready();
    await overlay.enterFullscreen(null);
    overlay.browserLeftFullscreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.fullscreen).toBe(false);
    expect(ui.at(-1)).toBe("edge-to-edge, all orientations");
  });
});
