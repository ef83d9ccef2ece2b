/*
 * Lays out the page of a native video lesson: app bar, video, transcript and lesson completion.
 * The first render has no engine; an effect makes one from the props and ports, opens it and puts
 * it in state. From then on the render reads the mutable engine directly, and a change of its
 * version number is what makes React render again. Captions, keys and the fullscreen back handling
 * take the same engine, or null until it exists. Unmounting closes it.
 */
import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { network, platform, systemUi } from "../../../platform/platform.ts";
import { SecureWindow } from "../../../shared/secure-window.ts";
import { PageAppBar } from "../../../shared/ui/page-app-bar.tsx";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import { LessonDownloadButton } from "../../offline/ui/lesson-download-button.tsx";
import { StreamedCaptionSource } from "../captions/streamed-caption-source.ts";
import { TranscriptButton } from "../captions/transcript-button.tsx";
import { TranscriptPanel } from "../captions/transcript-panel.tsx";
import { useCaptions } from "../captions/use-captions.ts";
import { LessonCompleteButton } from "../lesson-complete-button.tsx";
import type { VideoPlayerInputs } from "../player-inputs.ts";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { AutoSaveNotice } from "./auto-save-notice.tsx";
import { HtmlVideoController } from "./html-video-controller.ts";
import { preferenceSettings } from "./player-settings.ts";
import { PlaylistReads } from "./playlist-reads.ts";
import { streamNeedsLicence } from "./stream-licence.ts";
import { useFullscreenBack, usePlayerKeys } from "./use-player-keys.ts";
import { VideoArea } from "./video-area.tsx";
import { VideoEngine, type VideoEnginePorts } from "./video-engine.ts";
import { videoLog } from "./video-log.ts";

/**
 * Connects the engine to the real platform; a caller that passes its own ports goes without all of
 * this. One HTTP client and one PlaylistReads serve both the licence check and the streamed
 * captions.
 */
function defaultPorts(): VideoEnginePorts {
  const p = platform();
  const http = p.createHttpClient();
  const reads = new PlaylistReads(http);
  return {
    offline: OfflineContentManager.instance,
    createController: (source, hls) => new HtmlVideoController(source, hls, p.files),
    settings: preferenceSettings(p.preferences),
    // The network is looked up at each call, not when the ports are built.
    onWifi: () => network().onWifi(),
    registry: PlayerLifecycleRegistry,
    secureWindow: SecureWindow,
    log: videoLog,
    needsLicence: (url) => streamNeedsLicence(http, url, undefined, reads),
    streamedCaptions: (inputs) => new StreamedCaptionSource(http, inputs, reads),
  };
}

/**
 * Used until there is an engine. React calls the returned function to unsubscribe, so there has to
 * be one. It lives outside the component because a new function on each render would make React
 * subscribe again each time.
 */
const noSubscribe = () => () => {};

// A native video lesson: the engine lives as long as the page; a remount makes a new one.
export function VideoPlayerScreen(props: VideoPlayerInputs & { ports?: VideoEnginePorts }) {
  const [engine, setEngine] = useState<VideoEngine | null>(null);
  // Built in the initialiser so that it happens once; a plain expression would make a new HTTP
  // client on each render.
  const [ports] = useState(() => props.ports ?? defaultPorts());
  const screen = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are fixed for the life of the screen
  useEffect(() => {
    const made = new VideoEngine(props, ports);
    // Set before the engine reaches any component: while systemUi is null, enterFullscreen() would
    // set its flag without asking the platform for fullscreen.
    made.overlay.systemUi = systemUi();
    made.open();
    setEngine(made);
    return () => made.close();
  }, []);
  // The snapshot is a number because the engine stays the same object while its contents change.
  // React compares snapshots by identity, so returning the engine itself would hide every change.
  useSyncExternalStore(engine?.subscribe ?? noSubscribe, () => engine?.version ?? 0);
  const captions = useCaptions(engine, ports);
  // The key handler below is created once and keeps its identity, so it reads the captions through
  // this ref. Closing over captions directly would leave it with the value of the first render,
  // when there was no engine yet.
  const captionsNow = useRef(captions);
  captionsNow.current = captions;
  const [onCaptionsKey] = useState(() => () => void captionsNow.current?.toggle());
  usePlayerKeys(engine, screen, onCaptionsKey);
  useFullscreenBack(engine);
  const wide = useMediaQuery((theme) => theme.breakpoints.up("md"));

  const fullscreen = engine?.overlay.fullscreen ?? false;
  const kind = props.isHls ? "hls" : "video";
  // Fullscreen takes the transcript off the page without touching transcriptOpen, so an open
  // transcript is there again afterwards.
  const transcript = !fullscreen && captions?.transcriptOpen === true && engine !== null;
  // Undefined while there is no engine or no controller; the transcript panel then gets position 0
  // and not playing.
  const value = engine?.controller?.value;
  return (
    <Box
      ref={screen}
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#000" }}
    >
      {!fullscreen && (
        <PageAppBar
          title={props.title}
          actions={
            <>
              <TranscriptButton captions={captions} />
              <LessonDownloadButton
                lessonId={props.lessonId}
                courseId={props.courseId}
                courseTitle={props.courseTitle}
                lessonTitle={props.lessonTitle}
                remoteUrl={props.videoUrl}
                kind={kind}
                captionTracks={props.captionTracks}
                refreshUrl={props.refreshUrl}
                size={22}
              />
            </>
          }
        />
      )}
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: wide ? "row" : "column",
          minHeight: 0,
        }}
      >
        <Box
          sx={{
            display: "flex",
            minHeight: 0,
            minWidth: 0,
            // On a phone the transcript takes the room below a 16:9 video, kept tall enough
            // that the controls bar leaves the centre play button free.
            ...(transcript && !wide
              ? { flex: "none", aspectRatio: "16 / 9", minHeight: 264 }
              : { flex: 1 }),
          }}
        >
          {engine && <VideoArea engine={engine} screen={screen} captions={captions} />}
        </Box>
        {transcript && captions && (
          <Box
            sx={{
              bgcolor: "background.paper",
              display: "flex",
              minHeight: 0,
              ...(wide
                ? { width: 380, flex: "none", borderLeft: 1, borderColor: "divider" }
                : { flex: 1 }),
            }}
          >
            <TranscriptPanel
              captions={captions}
              positionMs={value?.positionMs ?? 0}
              playing={value?.isPlaying ?? false}
              seekTo={(ms) => void engine.seekTo(ms)}
            />
          </Box>
        )}
      </Box>
      {!fullscreen && (
        <Box sx={{ bgcolor: "background.paper" }}>
          {engine && <AutoSaveNotice engine={engine} />}
          <LessonCompleteButton
            lessonId={props.lessonId}
            isCompleted={props.isCompleted}
            courseId={props.courseId}
          />
        </Box>
      )}
    </Box>
  );
}

export default VideoPlayerScreen;
