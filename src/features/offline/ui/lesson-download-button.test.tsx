/*
 * Drives the lesson download button as a learner would, in a rendered shell, against a development
 * server with seeded lessons and the real offline manager. Each test taps through the dialogs,
 * then checks three sides: what the screen says, what the store holds and how many requests
 * reached the server. Faults added to the server hold a body back so that a running download can
 * be observed or cancelled. The manager, the server and the stubbed storage space are shared by
 * the tests, so the hooks clear rows and faults between them.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../../data/api/api-exception.ts";
import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import { platform } from "../../../platform/platform.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { OfflineContent, type OfflineContentKind } from "../store/download-models.ts";
import { devAsset } from "../test-support/dev-server.ts";
import { formatBytes } from "./format-bytes.ts";
import { LessonDownloadButton } from "./lesson-download-button.tsx";
import { setStorageSpace } from "./storage-space.ts";
import { setUpOfflineUiServer, stubSpace } from "./test-support/offline-ui-server.ts";

const env = setUpOfflineUiServer();
const manager = () => OfflineContentManager.instance;
/**
 * Counts HEADs and GETs together. The server keeps counting across tests, so take a count before
 * the action and compare the difference.
 */
const requests = (path: string) => env.dev.server.hooks.requestCount(path);

function lesson(title: string) {
  const found = env.lessons.get(title);
  if (!found) throw new Error(`no seeded lesson ${title}`);
  return found;
}

/**
 * Renders the button for a seeded lesson, with the kind derived from the lesson's type. The
 * overrides are spread last and so win, even when a value in them is undefined: a caller that
 * passes remoteUrl must pass a usable string.
 */
function renderButton(
  title: string,
  overrides: {
    kind?: OfflineContentKind;
    remoteUrl?: string;
    refreshUrl?: () => Promise<string>;
    captionTracks?: readonly CaptionTrack[];
  } = {},
) {
  const l = lesson(title);
  const kind: OfflineContentKind = l.type === "pdf" ? "pdf" : l.type === "hls" ? "hls" : "video";
  return renderWithShell(
    <LessonDownloadButton
      lessonId={l.id}
      courseId={1}
      courseTitle="Web Foundations"
      lessonTitle={title}
      remoteUrl={l.url}
      kind={kind}
      size={22}
      {...overrides}
    />,
  );
}

/**
 * Waits until a button with this label appears. As the label follows the download status, awaiting
 * it also asserts that the status was reached.
 */
const button = (name: string) => screen.findByRole("button", { name });
const PDF = "Course handbook";
const VIDEO = "Welcome to Web Foundations";
const HLS = "Streaming lesson (adaptive)";

beforeEach(async () => {
  // Null stands for free space nobody can tell, so no download is refused unless a test sets its
  // own space.
  setStorageSpace(stubSpace(null));
  // Rows outlive a test because the manager does; a lesson left saved would greet the next test
  // with a removal button.
  for (const row of await manager().allContent()) await manager().deleteLesson(row.lessonId);
});
// A stall left in place would slow or break the next test that fetches the same path.
afterEach(() => env.dev.server.hooks.clearFaults());

describe("LessonDownloadButton", () => {
  it("downloads a PDF without a dialog, says Saved for offline. and then offers removal", async () => {
    const pdf = await devAsset("docs/handbook.pdf");
    renderButton(PDF);
    await userEvent.click(await button("Download for offline"));
    // The confirmation guards videos and streams, which may be large; a PDF goes straight to the
    // size check.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    await button("Downloaded — tap to remove");
    const row = await manager().store.byLesson(lesson(PDF).id);
    // The recorded size is the length of the file as served, not of whatever is written to the
    // device.
    expect(row).toMatchObject({ status: "downloaded", kind: "pdf", fileSize: pdf.length });
    expect(row?.courseTitle).toBe("Web Foundations");

    await userEvent.click(await button("Downloaded — tap to remove"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Remove download?");
    expect(dialog).toHaveTextContent("This removes the downloaded content from your device.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await button("Download for offline");
    expect(await manager().store.byLesson(lesson(PDF).id)).toBeUndefined();
  });

  it("asks before a video; Cancel starts nothing", async () => {
    const before = requests(lesson(VIDEO).path);
    renderButton(VIDEO);
    await userEvent.click(await button("Download for offline"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Download for offline?");
    expect(dialog).toHaveTextContent(
      "This video will be downloaded once and encrypted on your device so you can watch it without internet. It may use mobile data.",
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The confirmation comes before the size lookup, so after Cancel not even a HEAD may have been
    // sent.
    expect(requests(lesson(VIDEO).path)).toBe(before);
    expect(await manager().statusFor(lesson(VIDEO).id)).toBe("notDownloaded");
  });

  it("shows the ring while downloading, and a tap on it cancels without Saved for offline.", async () => {
    const video = lesson(VIDEO);
    // Holds the body back so that the download is still running when the ring is tapped.
    env.dev.server.hooks.addFault({ path: video.path, kind: "stall-body", ms: 1500 });
    renderButton(VIDEO);
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    const ring = await button("Downloading — tap to cancel");
    // The GET's length is known, so the ring is determinate.
    await waitFor(() =>
      expect(within(ring).getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0"),
    );
    // The first tap's handler is still waiting for the download here, so the busy flag is set. The
    // cancel works because the button looks at the downloading status before it looks at that
    // flag.
    await userEvent.click(ring);
    await button("Download for offline");
    // The missing message below proves something only once the run has ended, so wait for the
    // manager to let go of the lesson first.
    await waitFor(() => expect(manager().isActive(video.id)).toBe(false));
    expect(screen.queryByText("Saved for offline.")).toBeNull();
    expect(await manager().statusFor(video.id)).toBe("notDownloaded");
  });

  it("a stream stopped through its ring is not reported as a failed download", async () => {
    const hls = lesson(HLS);
    // The wildcard covers the files below the stream's folder, so the stall applies whichever of
    // them is being fetched when the tap comes.
    env.dev.server.hooks.addFault({ path: "/storage/hls/intro/*", kind: "stall-body", ms: 800 });
    renderButton(HLS);
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    await userEvent.click(await button("Downloading — tap to cancel"));
    await waitFor(() => expect(manager().isActive(hls.id)).toBe(false));
    await button("Download for offline");
    // A stopped stream can surface as an HlsCancelledException, which the button swallows;
    // reporting it would tell learners that their own tap was a failure.
    expect(screen.queryByText(/^Download failed/)).toBeNull();
    expect(screen.queryByText("Saved for offline.")).toBeNull();
  });

  it("a double tap starts one download and shows one dialog", async () => {
    const pdf = lesson(PDF);
    const before = requests(pdf.path);
    const view = renderButton(PDF);
    // The first tap sets the busy flag before anything is awaited, so the second one returns at
    // once. With a second run the count below would exceed two.
    await userEvent.dblClick(await button("Download for offline"));
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    // One HEAD for the size, one GET.
    expect(requests(pdf.path) - before).toBe(2);
    view.unmount();

    renderButton(VIDEO);
    await userEvent.dblClick(await button("Download for offline"));
    await screen.findByRole("dialog");
    // Checked with a video because there the first tap is held up by the dialog, and a second
    // handler would open another on top.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  // Each row gives the overrides and the message they must lead to. MISSING is a marker that the
  // test body swaps for a real address, as the server's address is asked for only while a test
  // runs.
  it.each<[string, { remoteUrl?: string; refreshUrl?: () => Promise<string> }, string]>([
    ["no URL and no refresher", { remoteUrl: "  " }, "No downloadable file for this lesson."],
    [
      "a refresher answering blanks",
      { refreshUrl: async () => "  " },
      "Unable to get a secure download link.",
    ],
    [
      "a refresher the server refuses",
      {
        refreshUrl: () =>
          Promise.reject(new ApiException("You are not enrolled in this course.", 403)),
      },
      "Download failed: You are not enrolled in this course.",
    ],
    ["a file the server does not have", { remoteUrl: "MISSING" }, "Download failed: HTTP 404"],
  ])("%s says so", async (_case, overrides, text) => {
    const missing = `${env.dev.url("docs/missing.pdf")}`;
    const remoteUrl = overrides.remoteUrl === "MISSING" ? missing : overrides.remoteUrl;
    // The fallback applies to undefined alone, so the blank string of the first row reaches the
    // button unchanged. It is needed because an undefined remoteUrl would otherwise replace the
    // seeded one.
    renderButton(PDF, { ...overrides, remoteUrl: remoteUrl ?? lesson(PDF).url });
    await userEvent.click(await button("Download for offline"));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // After a failure the button must offer the download again instead of staying on the ring.
    await button("Download for offline");
  });

  it("stores a video's caption tracks with it, and removal takes them too", async () => {
    const video = lesson(VIDEO);
    renderButton(VIDEO, { captionTracks: video.captionTracks });
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    const row = await manager().store.byLesson(video.id);
    expect(row?.captions?.map((t) => [t.language, t.names.length])).toEqual([
      ["en", 1],
      ["hi", 1],
    ]);
    // Reads the tracks back through the manager as well, so the check does not rest on the row
    // alone.
    const source = await manager().captionSource(video.id);
    expect(await source?.tracks()).toHaveLength(2);

    await userEvent.click(await button("Downloaded — tap to remove"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove" }),
    );
    await button("Download for offline");
    const dir = `${await platform().files.appSupportDir()}/protected_content`;
    // The folder must be empty, not just free of the video: a caption file left behind would have
    // no row pointing to it any more.
    expect(await platform().files.list(dir)).toEqual([]);
  });

  it("downloads through a fresh link from the refresher", async () => {
    const video = lesson(VIDEO);
    let asked = 0;
    // An empty address is accepted as long as there is a refresher; without one the button would
    // stop at "No downloadable file for this lesson."
    renderButton(VIDEO, {
      remoteUrl: "",
      refreshUrl: async () => {
        asked += 1;
        // The padding checks the trimming: the row must hold the bare address.
        return ` ${video.url} `;
      },
    });
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    // One link serves both the size lookup and the download, so the refresher is asked a single
    // time.
    expect(asked).toBe(1);
    expect((await manager().store.byLesson(video.id))?.remoteUrl).toBe(video.url);
  });

  it("a revoked copy offers removal, not a new download", async () => {
    const pdf = lesson(PDF);
    // Written straight into the store, since a revoked status comes from the server's side and
    // cannot be reached by tapping. No file and no request are involved.
    await manager().store.upsert(
      new OfflineContent({
        lessonId: pdf.id,
        courseId: 1,
        courseTitle: "Web Foundations",
        lessonTitle: PDF,
        kind: "pdf",
        remoteUrl: pdf.url,
        status: "revoked",
      }),
    );
    const before = requests(pdf.path);
    renderButton(PDF);
    await userEvent.click(await button("Access revoked — tap to remove"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Remove download?");
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await button("Download for offline");
    // Neither showing the revoked state nor removing the copy may touch the file's address.
    expect(requests(pdf.path)).toBe(before);
  });
});

describe("free space", () => {
  it("refuses a file that will not fit, from its HEAD size, before any GET", async () => {
    const pdf = lesson(PDF);
    const size = (await devAsset("docs/handbook.pdf")).length;
    // 300 bytes are fewer than the handbook needs, so the HEAD's length is enough to refuse it.
    const space = stubSpace(300);
    setStorageSpace(space);
    const before = requests(pdf.path);
    renderButton(PDF);
    await userEvent.click(await button("Download for offline"));
    expect(
      await screen.findByText(
        `Not enough free space: this lesson needs ${formatBytes(size)}, 300 B are free.`,
      ),
    ).toBeInTheDocument();
    // The single request is the HEAD; a second one would mean that the GET was started despite the
    // refusal.
    expect(requests(pdf.path) - before).toBe(1);
    expect(await manager().statusFor(pdf.id)).toBe("notDownloaded");
  });

  it("refuses an HLS stream once its summed sizes are known, and stops it", async () => {
    const hls = lesson(HLS);
    // A stream has no single file to ask for its size, so the button skips the check up front. The
    // refusal comes from the guarded download, at the first progress that carries a total.
    setStorageSpace(stubSpace(10));
    renderButton(HLS);
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    expect(
      await screen.findByText(/^Not enough free space: this lesson needs .+, 10 B are free\.$/),
    ).toBeInTheDocument();
    await waitFor(() => expect(manager().isActive(hls.id)).toBe(false));
    // Leaves the exact status open; what counts is that a stopped stream never passes as saved.
    expect(await manager().statusFor(hls.id)).not.toBe("downloaded");
    expect(screen.queryByText("Saved for offline.")).toBeNull();
  });

  it("asks once per run that storage is kept, and goes ahead when it fits", async () => {
    // The same stub serves both downloads because it does the counting: each download asks to keep
    // storage, yet the request may reach the device once.
    const space = stubSpace(1_000_000_000);
    setStorageSpace(space);
    const view = renderButton(PDF);
    await userEvent.click(await button("Download for offline"));
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    view.unmount();
    renderButton(VIDEO);
    await userEvent.click(await button("Download for offline"));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Download" }),
    );
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    expect(space.persisted).toBe(1);
  });

  it("another learner's downloads make room only after the learner agrees", async () => {
    const pdf = lesson(PDF);
    const size = (await devAsset("docs/handbook.pdf")).length;
    setStorageSpace(stubSpace(1_000_000_000));
    // Saves the handbook as a first learner, with plenty of room, so that a second one finds the
    // space taken by a copy that is not theirs.
    await manager().setSessionLearner("id:91");
    await manager().downloadLesson({
      ...pdf,
      lessonId: pdf.id,
      courseId: 1,
      courseTitle: "Web Foundations",
      kind: "pdf",
      lessonTitle: PDF,
    });
    // The path of the first learner's file is kept, as the store may no longer answer for it once
    // the session changes. It later tells whether that copy still exists.
    const theirs = (await manager().store.byLesson(pdf.id))?.encryptedPath ?? "";
    expect(theirs).not.toBe("");
    await manager().setSessionLearner(null);
    await manager().setSessionLearner("id:92");
    // The device has room for the handbook only once their copy is gone.
    const files = platform().files;
    setStorageSpace({
      persist: async () => false,
      estimate: async () => {
        // While the other copy exists the device is one byte short; afterwards there is room for
        // three. For a file of 1000 bytes that is 999 free, then 3000. Usage is worked out
        // backwards so that quota minus usage gives exactly this number.
        const free = (await files.exists(theirs)) ? size - 1 : size * 3;
        return { quota: 1e10, usage: 1e10 - free };
      },
    });
    renderButton(PDF);
    await userEvent.click(await button("Download for offline"));
    let dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Free up space?");
    expect(dialog).toHaveTextContent(
      `Downloads of other learners on this device use ${formatBytes(size)}. Remove them to make room?`,
    );
    // Declining returns the first refusal unchanged and must leave the other learner's file alone.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(
      await screen.findByText(/^Not enough free space: this lesson needs/),
    ).toBeInTheDocument();
    expect(await files.exists(theirs)).toBe(true);

    await userEvent.click(await button("Download for offline"));
    dialog = await screen.findByRole("dialog");
    // After the removal the space is measured again, and the download goes ahead only because that
    // second estimate finds room.
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    expect(await files.exists(theirs)).toBe(false);
    await manager().setSessionLearner(null);
    // Returns to the first learner to see that their list is empty too; a row without its file
    // would promise a lesson that cannot be opened.
    await manager().setSessionLearner("id:91");
    expect(await manager().allContent()).toEqual([]);
  });
});
