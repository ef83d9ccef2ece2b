import { type RefObject, useEffect } from "react";
import { HtmlVideoController } from "./html-video-controller.ts";
import type { VideoEngine } from "./video-engine.ts";

const FULLSCREEN_MARK = "tavoVideoFullscreen";

const typing = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName));

// Space or k plays and pauses, the arrows skip 10 s, f toggles fullscreen, m mutes; only while
// this screen is the top page and the player is ready.
export function usePlayerKeys(engine: VideoEngine | null, screen: RefObject<HTMLElement | null>) {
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
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [engine, screen]);
}

// While fullscreen, one extra history entry of the same page depth catches the back gesture:
// it leaves fullscreen and the screen stays. fullscreenchange keeps the state true to the
// browser when it leaves fullscreen by itself.
export function useFullscreenBack(engine: VideoEngine | null) {
  const fullscreen = engine?.overlay.fullscreen ?? false;
  useEffect(() => {
    if (!engine || !fullscreen) return;
    const state = window.history.state as Record<string, unknown> | null;
    window.history.pushState({ ...(state ?? {}), [FULLSCREEN_MARK]: true }, "");
    const onPop = () => {
      if (engine.overlay.fullscreen) void engine.overlay.exitFullscreen();
    };
    const onChange = () => {
      if (!document.fullscreenElement) engine.overlay.browserLeftFullscreen();
    };
    window.addEventListener("popstate", onPop);
    document.addEventListener("fullscreenchange", onChange);
    return () => {
      window.removeEventListener("popstate", onPop);
      document.removeEventListener("fullscreenchange", onChange);
      const now = window.history.state as Record<string, unknown> | null;
      if (now?.[FULLSCREEN_MARK]) window.history.back();
    };
  }, [engine, fullscreen]);
}
