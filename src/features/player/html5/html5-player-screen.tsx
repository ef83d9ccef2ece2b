import Fullscreen from "@mui/icons-material/Fullscreen";
import FullscreenExit from "@mui/icons-material/FullscreenExit";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppConfig } from "../../../config/app-config.ts";
import { TokenStore } from "../../../data/auth/token-store.ts";
import { chosenPlatform, platform, systemUi } from "../../../platform/platform.ts";
import { fetchWebViewLoader } from "../../../platform/web-view/web-view.ts";
import { PageAppBar } from "../../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { LessonCompleteButton } from "../lesson-complete-button.tsx";
import type { Html5PlayerInputs } from "../player-inputs.ts";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { Html5Bridge } from "./html5-bridge.ts";
import { Html5Notice } from "./html5-notice.tsx";
import { navigationAllowed, tokenAllowed } from "./html5-rules.ts";
import { useFullscreenBack } from "./use-fullscreen-back.ts";

// No same-origin right: the lesson page can never read the app's storage or token. Forms are
// allowed so that the page's guard sees their submission (and replays only GET ones).
const SANDBOX = "allow-scripts allow-forms";

const webViewLoader = () => chosenPlatform()?.webViewLoader ?? fetchWebViewLoader;

export function Html5PlayerScreen({ title, url, html, lessonId, isCompleted }: Html5PlayerInputs) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  const [fullscreen, setFullscreen] = useState(false);
  const [noticeVisible, setNoticeVisible] = useState(true);
  const mounted = useMounted();
  const inline = html !== undefined && html !== null && html.trim() !== "";
  // The document shown last, to put back when the page leaves it by script.
  const shown = useRef<{ html: string; base: string | null } | null>(null);

  const show = useCallback((doc: { html: string; base: string | null }) => {
    shown.current = doc;
    setLoading(true);
    bridge.current?.showDocument(doc.html, doc.base);
  }, []);

  // Fetches a page (with the headers of the first request only) and shows it with its guard;
  // a page the app cannot fetch is loaded by address instead.
  const load = useCallback(
    async (address: string, headers: Record<string, string>) => {
      try {
        const doc = await webViewLoader().fetchDocument(address, headers);
        if (!mounted.current) return;
        show({ html: doc.html, base: doc.url });
      } catch {
        if (!mounted.current) return;
        shown.current = null;
        setLoading(true);
        bridge.current?.showAddress(address);
      }
    },
    [mounted, show],
  );

  const bridge = useRef<Html5Bridge | null>(null);
  bridge.current ??= new Html5Bridge({
    navigate: (requested) => {
      if (navigationAllowed(inline ? "" : url, requested)) void load(requested, {});
    },
    unguarded: () => {
      if (shown.current) show(shown.current);
    },
  });

  const pauseMedia = useCallback(() => bridge.current?.pause() ?? Promise.resolve(), []);

  const exitFullscreen = useCallback(async () => {
    await systemUi().exitFullscreen();
    if (mounted.current) setFullscreen(false);
  }, [mounted]);

  const toggleFullscreen = async () => {
    if (fullscreen) {
      await exitFullscreen();
      return;
    }
    await systemUi().enterFullscreen();
    if (mounted.current) setFullscreen(true);
  };

  useFullscreenBack(fullscreen, () => void exitFullscreen());

  // Opening and closing. A layout effect, so that on closing the frame is still in the page
  // when its media is paused and its document replaced.
  useLayoutEffect(() => {
    const element = frame.current;
    const current = bridge.current;
    if (!element || !current) return;
    current.attach(element);
    const onLoad = () => {
      if (mounted.current) setLoading(false);
    };
    element.addEventListener("load", onLoad);
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === "paused" || state === "inactive" || state === "detached") void pauseMedia();
    });
    PlayerLifecycleRegistry.register(pauseMedia);
    return () => {
      unsubscribe();
      PlayerLifecycleRegistry.unregister(pauseMedia);
      void current.pause();
      current.blank();
      element.removeEventListener("load", onLoad);
      current.detach();
      // Always, so system bars and orientation come back even when not fullscreen.
      void systemUi().exitFullscreen();
    };
  }, [mounted, pauseMedia]);

  useEffect(() => {
    if (inline) {
      // As written, no base address; every navigation is refused.
      show({ html: html ?? "", base: null });
      return;
    }
    if (url === "") {
      bridge.current?.blank();
      return;
    }
    const prepareAndLoad = async () => {
      const headers: Record<string, string> = {};
      try {
        if (tokenAllowed(url, AppConfig.apiBaseUrl)) {
          const token = await new TokenStore().readToken();
          if (token) headers.Authorization = `Bearer ${token}`;
        }
      } catch {
        // no token: the page loads without it
      }
      if (mounted.current) await load(url, headers);
    };
    void prepareAndLoad();
  }, [html, inline, url, load, mounted, show]);

  const fullscreenLabel = fullscreen ? "Exit fullscreen" : "Fullscreen";
  return (
    <Stack sx={{ height: "100%", bgcolor: "#000" }}>
      {!fullscreen && (
        <PageAppBar
          title={title}
          actions={
            <Tooltip title="Fullscreen">
              <IconButton color="inherit" aria-label="Fullscreen" onClick={toggleFullscreen}>
                <Fullscreen />
              </IconButton>
            </Tooltip>
          }
        />
      )}
      {/* In the page's flow above the lesson: it pushes the lesson down, never covers it. */}
      {!fullscreen && noticeVisible && <Html5Notice onClose={() => setNoticeVisible(false)} />}
      <Box
        sx={
          fullscreen
            ? { position: "fixed", inset: 0, zIndex: 1300, bgcolor: "#000" }
            : { position: "relative", flex: 1, minHeight: 0 }
        }
      >
        <iframe
          ref={frame}
          title={title}
          sandbox={SANDBOX}
          allow="autoplay; fullscreen"
          // A page without a background of its own (inline notes) reads black on white, not on
          // the screen's black.
          style={{ border: 0, width: "100%", height: "100%", display: "block", background: "#fff" }}
        />
        {loading && (
          <Stack
            sx={{
              position: "absolute",
              inset: 0,
              alignItems: "center",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <CircularProgress aria-label="Loading lesson" />
          </Stack>
        )}
        <Tooltip title={fullscreenLabel}>
          <Fab
            size="small"
            color="primary"
            aria-label={fullscreenLabel}
            onClick={toggleFullscreen}
            sx={{ position: "absolute", right: 16, bottom: 16 }}
          >
            {fullscreen ? <FullscreenExit /> : <Fullscreen />}
          </Fab>
        </Tooltip>
      </Box>
      {!fullscreen && (
        <Box sx={{ bgcolor: "background.paper" }}>
          <LessonCompleteButton lessonId={lessonId} isCompleted={isCompleted} />
        </Box>
      )}
    </Stack>
  );
}
