/*
 * Draws the controls from the controller's value and the overlay's state and keeps no state of its
 * own. Buttons call the engine to play or pause and the overlay to skip, change fullscreen or hold
 * the controls open, and the result shows at the next render by the parent. The root lets the
 * pointer through while its direct children catch it, so a tap between the controls still lands on
 * the gesture layer beneath.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Forward10 from "@mui/icons-material/Forward10";
import Fullscreen from "@mui/icons-material/Fullscreen";
import FullscreenExit from "@mui/icons-material/FullscreenExit";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import Replay10 from "@mui/icons-material/Replay10";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { RefObject } from "react";
import { CaptionMenu } from "../captions/caption-menu.tsx";
import type { CaptionsState } from "../captions/captions-state.ts";
import { PlayerMenu } from "./player-menu.tsx";
import { SeekBar } from "./seek-bar.tsx";
import { formatDuration } from "./seek-math.ts";
import type { VideoEngine } from "./video-engine.ts";

const white = { color: "#fff" } as const;
/**
 * Spread onto the containers so that a click inside them goes no further up. The buttons within
 * still get it first, as React events bubble outwards from the target. Only clicks are stopped,
 * not pointer events.
 */
const stop = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation() };

// The overlay over the video while the controls are shown.
export function VideoControlsOverlay({
  engine,
  fullscreenTarget,
  captions,
}: {
  engine: VideoEngine;
  /**
   * A ref rather than an element, because it is read at the moment of the click, when the element
   * is mounted.
   */
  fullscreenTarget: RefObject<HTMLElement | null>;
  /**
   * Without captions the bottom row has no captions button.
   */
  captions?: CaptionsState | null;
}) {
  const { overlay } = engine;
  const value = engine.controller?.value;
  // The controller can be null, and without its value there is nothing to draw.
  if (!value) return null;
  // During a drag the bar and the time follow the finger instead of playback. Dragged to 90000 ms
  // while the video is at 30000, the time reads 01:30; otherwise the thumb would jump back at each
  // render.
  const positionMs = overlay.dragging ? overlay.dragPositionMs : value.positionMs;
  // The end of the last range in the list, or 0 when nothing is buffered. Gaps before it are not
  // passed on: ranges ending at 20000 and 80000 give 80000.
  const bufferedEndMs = value.buffered.at(-1)?.endMs ?? 0;
  const playing = value.isPlaying;
  // Shared by the centre and bottom buttons; the engine decides between play and pause, as it does
  // for the space and k keys.
  const toggle = () => void engine.togglePlayPause();
  // Entering is called straight from the click handler, with nothing awaited before it, because
  // browsers grant fullscreen only during a user's gesture.
  const fullscreenButton = overlay.fullscreen ? (
    <Tooltip title="Exit fullscreen">
      <IconButton
        aria-label="Exit fullscreen"
        sx={white}
        onClick={() => void overlay.exitFullscreen()}
      >
        <FullscreenExit sx={{ fontSize: 24 }} />
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title="Fullscreen">
      <IconButton
        aria-label="Fullscreen"
        sx={white}
        onClick={() => void overlay.enterFullscreen(fullscreenTarget.current)}
      >
        <Fullscreen sx={{ fontSize: 24 }} />
      </IconButton>
    </Tooltip>
  );

  // Pointer events are given back to direct children only, so a new control must be one of them or
  // sit inside one. The bottom bar catches taps over its whole height of at least 120 px, gradient
  // included, so they do not count as taps on the video. The captions menu lives inside this
  // overlay and would vanish with it, so it cancels the pending hide while it holds the controls
  // and schedules a new one when it lets go. In fullscreen the player menu comes after the title
  // bar and so stays on top of it.
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      {overlay.fullscreen && (
        <Stack
          direction="row"
          {...stop}
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            alignItems: "center",
            gap: 1,
            px: 1,
            pt: "env(safe-area-inset-top)",
            background: "linear-gradient(to bottom, rgba(0,0,0,0.7), transparent)",
          }}
        >
          <Tooltip title="Exit fullscreen">
            <IconButton
              aria-label="Exit fullscreen"
              sx={white}
              onClick={() => void overlay.exitFullscreen()}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography noWrap sx={{ ...white, flex: 1, fontWeight: 600 }}>
            {engine.inputs.title}
          </Typography>
        </Stack>
      )}
      <Box
        {...stop}
        sx={{ position: "absolute", top: 4, right: 4, ...(overlay.fullscreen && { top: 8 }) }}
      >
        <PlayerMenu engine={engine} />
      </Box>
      {!playing && (
        <IconButton
          aria-label="Play"
          onClick={(e) => {
            // This button is a direct child of the root, outside the containers that stop clicks,
            // so it has to stop its own.
            e.stopPropagation();
            toggle();
          }}
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            bgcolor: "rgba(0,0,0,0.45)",
            "&:hover": { bgcolor: "rgba(0,0,0,0.6)" },
            ...white,
            p: 1.5,
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 56 }} />
        </IconButton>
      )}
      <Box
        {...stop}
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: 120,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          px: 1.5,
          pb: "env(safe-area-inset-bottom)",
          background: "linear-gradient(to bottom, transparent, rgba(0,0,0,0.75))",
        }}
      >
        <SeekBar
          overlay={overlay}
          positionMs={positionMs}
          durationMs={value.durationMs}
          bufferedEndMs={bufferedEndMs}
        />
        <Stack direction="row" sx={{ alignItems: "center" }}>
          <Typography sx={{ ...white, fontSize: 12 }} aria-label="Time">
            {formatDuration(positionMs)} / {formatDuration(value.durationMs)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton
            aria-label="Back 10 seconds"
            sx={white}
            onClick={() => void overlay.seekBy(-10)}
          >
            <Replay10 sx={{ fontSize: 28 }} />
          </IconButton>
          <IconButton aria-label={playing ? "Pause" : "Play"} sx={white} onClick={toggle}>
            {playing ? <Pause sx={{ fontSize: 44 }} /> : <PlayArrow sx={{ fontSize: 44 }} />}
          </IconButton>
          <IconButton
            aria-label="Forward 10 seconds"
            sx={white}
            onClick={() => void overlay.seekBy(10)}
          >
            <Forward10 sx={{ fontSize: 28 }} />
          </IconButton>
          {captions && (
            <CaptionMenu
              captions={captions}
              holdControls={(hold) => (hold ? overlay.cancelHide() : overlay.scheduleHide())}
            />
          )}
          {fullscreenButton}
        </Stack>
      </Box>
    </Box>
  );
}
