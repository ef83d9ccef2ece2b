import { useEffect, useState, useSyncExternalStore } from "react";
import { platform } from "../../../platform/platform.ts";
import { useMessenger } from "../../../shared/ui/messenger.tsx";
import type { VideoEngine, VideoEnginePorts } from "../video/video-engine.ts";
import type { CaptionSource } from "./caption-source.ts";
import { CaptionsState } from "./captions-state.ts";
import { StreamedCaptionSource } from "./streamed-caption-source.ts";

const noSubscribe = () => () => {};

// A lesson played from the device reads its captions from there; a streamed one, or a copy
// that kept none, from the network.
export async function captionSourceFor(
  engine: VideoEngine,
  ports: VideoEnginePorts,
): Promise<CaptionSource> {
  if (engine.playsFromDevice && ports.offline.captionSource) {
    const local = await ports.offline.captionSource(engine.inputs.lessonId).catch(() => null);
    if (local) return local;
  }
  return (
    ports.streamedCaptions?.(engine.inputs) ??
    new StreamedCaptionSource(platform().createHttpClient(), engine.inputs)
  );
}

// The captions of the screen's engine, loaded once the engine knows where the video plays from.
export function useCaptions(
  engine: VideoEngine | null,
  ports: VideoEnginePorts,
): CaptionsState | null {
  const messenger = useMessenger();
  const [captions, setCaptions] = useState<CaptionsState | null>(null);
  useEffect(() => {
    if (!engine) return;
    const made = new CaptionsState(ports.settings, (text) => messenger.show(text));
    setCaptions(made);
    let started = false;
    const start = () => {
      if (started || !engine.controller) return;
      started = true;
      void captionSourceFor(engine, ports).then((source) => made.load(source));
    };
    const unsubscribe = engine.subscribe(start);
    start();
    return () => {
      unsubscribe();
      made.dispose();
    };
  }, [engine, ports, messenger]);
  useSyncExternalStore(captions?.subscribe ?? noSubscribe, () => captions?.version ?? 0);
  return captions;
}
