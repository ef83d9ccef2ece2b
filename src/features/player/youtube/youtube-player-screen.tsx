/*
 * Shows a YouTube lesson by taking the video id from its link and loading the embed in a sandboxed
 * iframe. Without an id a message takes the iframe's place, and the completion button stays in
 * both cases. While the page is mounted its pause function is held in PlayerLifecycleRegistry,
 * through which other code can pause the video; unmounting takes it out and stops the player.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState } from "react";
import { PageAppBar } from "../../../shared/ui/page-app-bar.tsx";
import { LessonCompleteButton } from "../lesson-complete-button.tsx";
import type { YouTubePlayerInputs } from "../player-inputs.ts";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { YouTubeEmbed } from "./youtube-embed.ts";
import { youTubeVideoId } from "./youtube-video-id.ts";

export function YouTubePlayerScreen({ title, url, lessonId, isCompleted }: YouTubePlayerInputs) {
  // Made once, from the url of the first render, so re-rendering keeps the same embed, the same
  // iframe address and the same attached window.
  const [embed] = useState(() => {
    const id = youTubeVideoId(url);
    return id === null ? null : new YouTubeEmbed(id);
  });
  const frame = useRef<HTMLIFrameElement>(null);

  // A layout effect, so that on closing the player still gets its stop command.
  useLayoutEffect(() => {
    if (!embed) return;
    // React has put the iframe in the DOM and filled the ref before layout effects run, so its
    // window can be attached here.
    embed.attach(frame.current?.contentWindow ?? null);
    const pause = () => {
      try {
        embed.pause();
      } catch {
        // a player that cannot pause is left as it is
      }
    };
    // The clean-up must hand back this very function, which is why it is kept in a constant and
    // not written inline.
    PlayerLifecycleRegistry.register(pause);
    return () => {
      PlayerLifecycleRegistry.unregister(pause);
      embed.close();
    };
  }, [embed]);

  // An embed on the app's own origin must not also get its scripts and that origin together.
  const sameOrigin = embed !== null && embed.origin === globalThis.location?.origin;
  return (
    <Stack sx={{ height: "100%", bgcolor: "#000" }}>
      <PageAppBar title={title} />
      <Stack sx={{ flex: 1, alignItems: "center", justifyContent: "center", minHeight: 0 }}>
        {embed ? (
          <Box
            sx={{
              width: "100%",
              maxWidth: "calc((100vh - 200px) * 16 / 9)",
              aspectRatio: "16 / 9",
            }}
          >
            <iframe
              ref={frame}
              title={`YouTube video: ${title}`}
              src={embed.url}
              sandbox={`allow-scripts allow-presentation allow-popups${sameOrigin ? "" : " allow-same-origin"}`}
              allow="encrypted-media; picture-in-picture; fullscreen"
              referrerPolicy="strict-origin-when-cross-origin"
              allowFullScreen
              style={{ border: 0, width: "100%", height: "100%", display: "block" }}
            />
          </Box>
        ) : (
          <Typography sx={{ color: "#fff", textAlign: "center", p: 3 }}>
            No valid YouTube link for this lesson.
          </Typography>
        )}
      </Stack>
      <Box sx={{ bgcolor: "background.paper" }}>
        <LessonCompleteButton lessonId={lessonId} isCompleted={isCompleted} />
      </Box>
    </Stack>
  );
}
