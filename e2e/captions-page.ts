import { devAsset } from "../src/features/offline/test-support/dev-server.ts";
import { page } from "./video-page.ts";

// What the caption journeys share: the cue texts of a served track, the caption drawn over the
// video, and the player's controls as a learner reaches them.

export const assetText = async (path: string) => new TextDecoder().decode(await devAsset(path));

// The cue texts of a WebVTT file as the transcript shows them (speaker tags and markup gone,
// a cue's lines kept apart).
export function cueTexts(vtt: string): string[] {
  return vtt
    .replace(/\r\n/g, "\n")
    .split(/\n\n+/)
    .map((block) => block.split("\n"))
    .filter((lines) => lines.some((l) => l.includes("-->")))
    .map((lines) =>
      lines
        .slice(lines.findIndex((l) => l.includes("-->")) + 1)
        .join("\n")
        .replace(/<[^>]+>/g, "")
        .trim(),
    );
}

export const oneLine = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();

export const captions = () => page.getByTestId("captions");
// The caption shown, on one line; "" while none is.
export const captionText = () =>
  captions()
    .textContent({ timeout: 1000 })
    .then(oneLine)
    .catch(() => "");

// The controls hide while a video plays; a tap on the video brings them back. The player must
// be there first: a tap on the loading video would be taken as a tap that hides them.
export async function showControls() {
  await page
    .getByRole("button", { name: "Back 10 seconds" })
    .or(page.getByTestId("video-gestures"))
    .first()
    .waitFor();
  if (!(await page.getByRole("button", { name: "Back 10 seconds" }).isVisible())) {
    await page.getByTestId("video-gestures").click({ position: { x: 40, y: 40 } });
  }
  await page.getByRole("button", { name: "Captions" }).waitFor();
}

export async function chooseTrack(name: string) {
  await showControls();
  await page.getByRole("button", { name: "Captions" }).click();
  await page.getByRole("menuitem", { name, exact: true }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

// The player's own download button, confirmed in its dialog.
export async function confirmDownload() {
  await page.getByRole("button", { name: "Download for offline" }).click();
  await page
    .getByRole("dialog", { name: "Download for offline?" })
    .getByRole("button", { name: "Download" })
    .click();
}
