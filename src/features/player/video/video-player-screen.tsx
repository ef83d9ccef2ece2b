import Box from "@mui/material/Box";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { platform } from "../../../platform/platform.ts";
import { SecureWindow } from "../../../shared/secure-window.ts";
import { PageAppBar } from "../../../shared/ui/page-app-bar.tsx";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import { LessonDownloadButton } from "../../offline/ui/lesson-download-button.tsx";
import { LessonCompleteButton } from "../lesson-complete-button.tsx";
import type { VideoPlayerInputs } from "../player-inputs.ts";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { AutoSaveNotice } from "./auto-save-notice.tsx";
import { HtmlVideoController } from "./html-video-controller.ts";
import { onWifi } from "./network-kind.ts";
import { preferenceSettings } from "./player-settings.ts";
import { streamNeedsLicence } from "./stream-licence.ts";
import { systemUi } from "./system-ui.ts";
import { useFullscreenBack, usePlayerKeys } from "./use-player-keys.ts";
import { VideoArea } from "./video-area.tsx";
import { VideoEngine, type VideoEnginePorts } from "./video-engine.ts";
import { videoLog } from "./video-log.ts";

function defaultPorts(): VideoEnginePorts {
  const p = platform();
  return {
    offline: OfflineContentManager.instance,
    createController: (source, hls) => new HtmlVideoController(source, hls, p.files),
    settings: preferenceSettings(p.preferences),
    onWifi,
    registry: PlayerLifecycleRegistry,
    secureWindow: SecureWindow,
    log: videoLog,
    needsLicence: (url) => streamNeedsLicence(p.createHttpClient(), url),
  };
}

const noSubscribe = () => () => {};

// A native video lesson: the engine lives as long as the page; a remount makes a new one.
export function VideoPlayerScreen(props: VideoPlayerInputs & { ports?: VideoEnginePorts }) {
  const [engine, setEngine] = useState<VideoEngine | null>(null);
  const screen = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are fixed for the life of the screen
  useEffect(() => {
    const made = new VideoEngine(props, props.ports ?? defaultPorts());
    made.overlay.systemUi = systemUi();
    made.open();
    setEngine(made);
    return () => made.close();
  }, []);
  useSyncExternalStore(engine?.subscribe ?? noSubscribe, () => engine?.version ?? 0);
  usePlayerKeys(engine, screen);
  useFullscreenBack(engine);

  const fullscreen = engine?.overlay.fullscreen ?? false;
  const kind = props.isHls ? "hls" : "video";
  return (
    <Box
      ref={screen}
      sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "#000" }}
    >
      {!fullscreen && (
        <PageAppBar
          title={props.title}
          actions={
            <LessonDownloadButton
              lessonId={props.lessonId}
              courseId={props.courseId}
              courseTitle={props.courseTitle}
              lessonTitle={props.lessonTitle}
              remoteUrl={props.videoUrl}
              kind={kind}
              refreshUrl={props.refreshUrl}
              size={22}
            />
          }
        />
      )}
      <Box sx={{ flex: 1, display: "flex", minHeight: 0 }}>
        {engine && <VideoArea engine={engine} screen={screen} />}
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
