/*
 * Draws the player area from the engine's current state: the error, a spinner while loading, or
 * the video with its layers. Nothing here subscribes to the engine, so the parent has to render
 * again when that state changes. The controller owns one <video> element, which is mounted out of
 * sight while it loads and in the visible box once the engine is ready. Presses on the video are
 * sorted into single and double taps and handed to the engine's overlay, which decides what they
 * do.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Forward10 from "@mui/icons-material/Forward10";
import Replay10 from "@mui/icons-material/Replay10";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type PointerEvent, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { CaptionLayer } from "../captions/caption-layer.tsx";
import type { CaptionsState } from "../captions/captions-state.ts";
import { HtmlVideoController } from "./html-video-controller.ts";
import { badgeText } from "./seek-math.ts";
import { VideoControlsOverlay } from "./video-controls-overlay.tsx";
import type { VideoEngine } from "./video-engine.ts";

// Two taps within this time and distance are a double tap.
const DOUBLE_TAP_MS = 300;
/**
 * Both limits are exclusive. A second press 30 px across and 40 px down from the first is 50 px
 * away, so it starts a new tap instead.
 */
const DOUBLE_TAP_PX = 48;

const centred = { flex: 1, alignItems: "center", justifyContent: "center" } as const;

// The player area: the failure text, the spinner, or the video with its gestures and controls.
export function VideoArea({
  engine,
  screen,
  captions = null,
}: {
  engine: VideoEngine;
  /**
   * Handed on to the controls as the element to take fullscreen.
   */
  screen: RefObject<HTMLElement | null>;
  /**
   * Null leaves out both the caption layer and the captions button.
   */
  captions?: CaptionsState | null;
}) {
  // Checked first, so a failure replaces the picture even when a controller is there and ready.
  if (engine.failed) {
    return (
      <Stack sx={{ ...centred, gap: 2, p: 3 }} role="alert">
        <ErrorOutline sx={{ color: "#fff", fontSize: 48 }} />
        <Typography sx={{ color: "#fff", textAlign: "center", whiteSpace: "pre-line" }}>
          {engine.shownError}
        </Typography>
      </Stack>
    );
  }
  const controller = engine.controller;
  // A controller can exist before it is ready; its element is then mounted hidden, beneath the
  // same spinner that shows when there is none.
  if (!controller || !engine.ready) {
    return (
      <Stack sx={centred}>
        <CircularProgress aria-label="Loading video" sx={{ color: "#fff" }} />
        {controller instanceof HtmlVideoController && <HiddenMount element={controller.element} />}
      </Stack>
    );
  }
  // The ratio is 0 while unknown, hence the fallback. The box below takes the largest size that
  // fits: at 16/9 an area of 1000 by 500 gives a width of about 889 at full height, and one of 400
  // by 800 gives 400 by 225. The cqw and cqh units need the parent's containerType.
  const ratio = controller.value.aspectRatio > 0 ? controller.value.aspectRatio : 16 / 9;
  // The spinner, controls and badge are siblings placed after the gesture layer, so they lie over
  // it and their own presses do not bubble into its handlers. The spinner and badge ignore the
  // pointer, so taps on them still reach the video.
  return (
    <Box sx={{ flex: 1, position: "relative", bgcolor: "#000", minHeight: 0 }}>
      <GestureLayer engine={engine}>
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            containerType: "size",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box sx={{ width: `min(100cqw, 100cqh * ${ratio})`, aspectRatio: `${ratio}` }}>
            {controller instanceof HtmlVideoController && <Mount element={controller.element} />}
          </Box>
        </Box>
      </GestureLayer>
      {controller.value.isBuffering && controller.value.isPlaying && (
        <CircularProgress
          aria-label="Buffering"
          sx={{
            position: "absolute",
            top: "calc(50% - 20px)",
            left: "calc(50% - 20px)",
            color: "#fff",
            pointerEvents: "none",
          }}
        />
      )}
      {captions && (
        <CaptionLayer
          captions={captions}
          positionMs={controller.value.positionMs}
          controlsVisible={engine.overlay.controlsVisible}
          playButtonShown={!controller.value.isPlaying}
        />
      )}
      {engine.overlay.controlsVisible && (
        <VideoControlsOverlay engine={engine} fullscreenTarget={screen} captions={captions} />
      )}
      <DoubleTapBadge engine={engine} />
    </Box>
  );
}

// Puts the controller's own <video> element into the page.
function Mount({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // appendChild moves an element that already has a parent, so running this again for the same
    // element does no harm.
    host.current?.appendChild(element);
  }, [element]);
  // React does not know of the appended video, so this box must be given no children of its own.
  return <Box ref={host} sx={{ width: "100%", height: "100%" }} />;
}

// While it loads the element must be in the document for some browsers to fetch at all.
function HiddenMount({ element }: { element: HTMLVideoElement }) {
  return (
    <Box sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0 }}>
      <Mount element={element} />
    </Box>
  );
}

function GestureLayer({ engine, children }: { engine: VideoEngine; children: ReactNode }) {
  // The press a second one is compared with; null right after a double tap.
  const last = useRef<{ t: number; x: number; y: number } | null>(null);
  // The single tap still waiting to be reported, if there is one.
  const single = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Without this a waiting tap would reach the overlay after the layer is gone.
      if (single.current) clearTimeout(single.current);
    },
    [],
  );
  const onPointerDown = (e: PointerEvent) => {
    const prev = last.current;
    const now = e.timeStamp;
    if (
      prev &&
      now - prev.t < DOUBLE_TAP_MS &&
      Math.hypot(e.clientX - prev.x, e.clientY - prev.y) < DOUBLE_TAP_PX
    ) {
      // The first tap has already set its timer, which would otherwise report a single tap as
      // well.
      if (single.current) clearTimeout(single.current);
      single.current = null;
      // Makes the coming pointerup return early and the next press start afresh. With presses at
      // 0, 100 and 200 ms, the third would otherwise count as another double tap.
      last.current = null;
      // clientX is measured from the window's left edge, so the width that goes with it is the
      // window's.
      engine.overlay.onDoubleTap(e.clientX, e.clientY, window.innerWidth);
      return;
    }
    last.current = { t: now, x: e.clientX, y: e.clientY };
  };
  const onPointerUp = () => {
    if (!last.current) return;
    if (single.current) clearTimeout(single.current);
    // The wait runs from the release and the double-tap limit from the press, so the timer cannot
    // fire too early: pressed at 0 and released at 80 ms, it fires at about 380, when the 300 ms
    // are over.
    single.current = setTimeout(() => {
      single.current = null;
      engine.overlay.onVideoTap();
    }, DOUBLE_TAP_MS);
  };
  return (
    <Box
      data-testid="video-gestures"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      // No double-tap zoom and no scrolling on the video.
      sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none" }}
    >
      {children}
    </Box>
  );
}

function DoubleTapBadge({ engine }: { engine: VideoEngine }) {
  const badge = engine.overlay.badge;
  if (!badge) return null;
  // The sign picks side and icon: -10 shows "-10 s" at the left, 10 shows "+10 s" at the right.
  const back = badge.seconds < 0;
  return (
    <Stack
      direction="row"
      role="status"
      sx={{
        position: "absolute",
        bottom: 100,
        ...(back ? { left: 16 } : { right: 16 }),
        alignItems: "center",
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: "rgba(0,0,0,0.6)",
        color: "#fff",
        pointerEvents: "none",
      }}
    >
      {back ? <Replay10 /> : <Forward10 />}
      <Typography sx={{ color: "#fff", fontWeight: 600 }}>{badgeText(badge.seconds)}</Typography>
    </Stack>
  );
}
