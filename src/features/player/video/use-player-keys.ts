import { type RefObject, useEffect } from "react";
import { useBackHold } from "../../../shared/navigation/back-hold.ts";
import { HtmlVideoController } from "./html-video-controller.ts";
import type { VideoEngine } from "./video-engine.ts";

const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName));

// Space or k plays and pauses, the arrows skip 10 s, f toggles fullscreen, m mutes, c turns
// captions on and off; only while this screen is the top page and the player is ready.
export function usePlayerKeys(
  engine: VideoEngine | null,
  screen: RefObject<HTMLElement | null>,
  toggleCaptions?: () => void,
) {
  useEffect(() => {
    if (!engine) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || typing(e.target)) return;
      if (!engine.ready || engine.failed || screen.current?.closest("[inert]")) return;
      const onControl =
        e.target instanceof HTMLElement && e.target.closest("button, [role=slider]");
      const key = e.key.toLowerCase();
      if (key === " " || key === "k") {
        // a focused button answers space itself
        if (key === " " && onControl) return;
        e.preventDefault();
        void engine.togglePlayPause();
      } else if (key === "arrowleft" || key === "arrowright") {
        e.preventDefault();
        void engine.overlay.seekBy(key === "arrowleft" ? -10 : 10);
      } else if (key === "f") {
        if (engine.overlay.fullscreen) void engine.overlay.exitFullscreen();
        else void engine.overlay.enterFullscreen(screen.current);
      } else if (key === "m") {
        const c = engine.controller;
        if (c instanceof HtmlVideoController) c.element.muted = !c.element.muted;
      } else if (key === "c" && toggleCaptions) {
        toggleCaptions();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [engine, screen, toggleCaptions]);
}

// While fullscreen, back leaves fullscreen and the screen stays. fullscreenchange keeps the
// state true to the browser when it leaves fullscreen by itself.
export function useFullscreenBack(engine: VideoEngine | null) {
  const fullscreen = engine?.overlay.fullscreen ?? false;
  useBackHold(engine !== null && fullscreen, () => {
    if (engine?.overlay.fullscreen) void engine.overlay.exitFullscreen();
  });
  useEffect(() => {
    if (!engine || !fullscreen) return;
    const onChange = () => {
      if (!document.fullscreenElement) engine.overlay.browserLeftFullscreen();
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [engine, fullscreen]);
}
