/*
 * Renders the YouTube lesson page in the app shell and checks its iframe, its registration while
 * open and what it shows for a link without a video id.
 */
import { screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { YouTubePlayerScreen } from "./youtube-player-screen.tsx";

const open = (url: string) =>
  renderWithShell(<YouTubePlayerScreen title="Watch" url={url} lessonId={3} isCompleted={false} />);

beforeAll(() => setPlatform(createTestPlatform()));

describe("YouTubePlayerScreen", () => {
  it("embeds the lesson's video from the configured base, registered while open", () => {
    // Has to come before open(): the embed takes the configured base as a default argument when it
    // is constructed, during the first render.
    AppConfig.configure({
      apiBaseUrl: "http://127.0.0.1:9/api",
      storageBaseUrl: "http://127.0.0.1:9/storage",
      youtubeEmbedBaseUrl: "http://127.0.0.1:9/sandbox/youtube/embed/",
    });
    // The registry is shared, so the test compares with the size found here and not with a fixed
    // number.
    const before = PlayerLifecycleRegistry.size;
    const view = open("https://youtu.be/M7lc1UVf-VE");
    const frame = screen.getByTitle("YouTube video: Watch") as HTMLIFrameElement;
    expect(frame.src).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/sandbox\/youtube\/embed\/M7lc1UVf-VE\?enablejsapi=1/,
    );
    expect(PlayerLifecycleRegistry.size).toBe(before + 1);
    view.unmount();
    expect(PlayerLifecycleRegistry.size).toBe(before);
  });

  it("a link without a video id says so, and the lesson can still be completed", () => {
    // "short" has five characters and the id pattern needs at least six, so youTubeVideoId()
    // returns null and no iframe is made.
    open("https://www.youtube.com/watch?v=short");
    expect(screen.getByText("No valid YouTube link for this lesson.")).toBeInTheDocument();
    expect(screen.queryByTitle("YouTube video: Watch")).toBeNull();
    expect(screen.getByRole("button", { name: "Mark Complete" })).toBeEnabled();
  });
});
