/*
 * Tests the downloads page from the outside: rows are put into the real store, the screen is
 * rendered in the app shell, and checks go by visible text, roles and the store's content
 * afterwards. The platform and free space are replaced before each test, so no rows carry over.
 * Tests that really download use a local paced server, while the others just store rows with the
 * status they need. Storing has to come before rendering, as the screen is expected to show those
 * rows when it first loads.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../../platform/platform.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineContent } from "../store/download-models.ts";
import type { OfflineCaptionTrack } from "../store/offline-caption-tracks.ts";
import { OfflineContentScreen } from "./offline-content-screen.tsx";
import { setStorageSpace } from "./storage-space.ts";
import { offlineRow } from "./test-support/offline-row.ts";
import { domTestPlatform, stubSpace } from "./test-support/offline-ui-server.ts";
import { setUpPacedServer } from "./test-support/paced-server.ts";

/**
 * A function and not a constant, because each test gets a new manager and a saved reference would
 * point at the previous test's one.
 */
const manager = () => OfflineContentManager.instance;
const paced = setUpPacedServer();

const row = offlineRow;
/**
 * Stands for a track that was never stored: no file names and no bytes. A test that needs a stored
 * one overrides both.
 */
const track: OfflineCaptionTrack = {
  language: "en",
  label: "English",
  kind: "captions",
  url: "https://example.test/en.vtt",
  source: "file",
  names: [],
  bytes: 0,
};

// Rows go through the real SQLite store; older downloads first, so the newest lists first.
async function store(...rows: OfflineContent[]) {
  // Written one at a time to keep the order of the arguments, and directly to the store, so a row
  // can have a status such as "downloading" with no download behind it.
  for (const r of rows) await manager().store.upsert(r);
}

/**
 * Course titles are the level 2 headings, so this reads the groups in the order they stand on the
 * page.
 */
const groupTitles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

beforeEach(() => {
  // A fresh store per test: new platform, new manager, new database.
  setPlatform(domTestPlatform());
  // Free space starts out unknown; a test that expects the free-space line sets a number itself.
  setStorageSpace(stubSpace(null));
});
afterAll(() => setStorageSpace(null));

describe("OfflineContentScreen", () => {
  it("shows the empty view without rows, also with pending entries", async () => {
    // Puts one entry in the sync queue without any download, to show that a pending entry alone
    // does not bring up the storage header.
    await manager().queueWatchProgress({
      courseId: 1,
      durationSeconds: 60,
      lessonId: 1,
      positionSeconds: 5,
    });
    renderWithShell(<OfflineContentScreen />);
    expect(await screen.findByText("No offline content yet")).toBeInTheDocument();
    expect(
      screen.getByText("Download course PDFs and videos to read and watch them without internet."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Storage used")).toBeNull();
  });

  it("counts downloaded bytes and pending entries in the header, and the free space when known", async () => {
    // Sizes are counted in steps of 1024, so this number of bytes reads as exactly 300 MB.
    setStorageSpace(stubSpace(300 * 1024 * 1024));
    // The total is 10,000,000 + 1,000,000 + 3,000,000 = 14,000,000 bytes, and divided by 1,048,576
    // that is 13.35, shown as 13.4 MB. Counting the French track, the failed row or the running
    // one would change the figure.
    await store(
      // Its stored caption track counts in its size and in the total; the one never stored not.
      row({
        lessonId: 1,
        fileSize: 10_000_000,
        captions: [
          { ...track, names: ["1-en.vtt"], bytes: 1_000_000 },
          { ...track, language: "fr", bytes: 5_000_000 },
        ],
      }),
      row({ lessonId: 2, fileSize: 3_000_000, kind: "pdf" }),
      // Not downloaded: not counted.
      row({ lessonId: 3, fileSize: 5_000_000, status: "failed" }),
      row({ lessonId: 4, fileSize: 7_000_000, status: "downloading" }),
      // No size known: nothing to add.
      row({ lessonId: 5, fileSize: undefined }),
    );
    // Three queued completions give the "3 item(s)" below. Lesson 3 is among them although its
    // download failed, as the queue is counted apart from the downloads.
    for (const lessonId of [1, 2, 3]) {
      await manager().queueLessonComplete({ courseId: 1, lessonId });
    }
    renderWithShell(<OfflineContentScreen />);
    expect(await screen.findByTestId("storage-line")).toHaveTextContent(
      "13.4 MB saved. 3 item(s) pending sync.",
    );
    // The row adds its stored captions too: 11,000,000 bytes are 10.49 MB, rounded to 10.5.
    expect(screen.getByText("Video · 10.5 MB")).toBeInTheDocument();
    expect(screen.getByTestId("storage-free")).toHaveTextContent("300 MB free on this device.");
  });

  it("shows the signed-in learner's downloads and use only; another learner's are kept apart", async () => {
    setStorageSpace(stubSpace(300 * 1024 * 1024));
    await manager().setSessionLearner("id:7");
    // Both learners store the same lesson id, so the rows can be kept apart by learner alone;
    // without that, the second would overwrite the first.
    await store(row({ lessonId: 1, lessonTitle: "Hers", fileSize: 10_000_000 }));
    // Signs the first learner out before the next one signs in, as a real change of user would.
    await manager().setSessionLearner(null);
    await manager().setSessionLearner("id:8");
    await store(row({ lessonId: 1, lessonTitle: "His", fileSize: 3_000_000 }));
    const view = renderWithShell(<OfflineContentScreen />);
    expect(await screen.findByText("His")).toBeInTheDocument();
    expect(screen.queryByText("Hers")).toBeNull();
    // 3,000,000 bytes are 2.86 MB, so his row alone is counted. With nothing pending, the line
    // uses its longer wording without a sync part.
    expect(screen.getByTestId("storage-line")).toHaveTextContent(
      "2.9 MB of course content saved on this device.",
    );
    expect(screen.getByTestId("storage-free")).toHaveTextContent("300 MB free on this device.");
    // Removed before the second render, or the queries below would search two screens at once.
    view.unmount();

    // Going back to the first learner shows that her row was hidden and not deleted: 10,000,000
    // bytes read as 9.5 MB again.
    await manager().setSessionLearner(null);
    await manager().setSessionLearner("id:7");
    renderWithShell(<OfflineContentScreen />);
    expect(await screen.findByText("Hers")).toBeInTheDocument();
    expect(screen.queryByText("His")).toBeNull();
    expect(screen.getByTestId("storage-line")).toHaveTextContent(
      "9.5 MB of course content saved on this device.",
    );
  });

  it("groups by course sorted by character codes, newest first inside, with subtitles", async () => {
    // Stored with beta first and with the lower course id, so neither insertion order nor id would
    // put Alpha on top. Within beta the older video goes in first, so the newest-first order has
    // to come from the dates.
    await store(
      row({
        lessonId: 11,
        courseId: 2,
        courseTitle: "beta",
        lessonTitle: "Old beta video",
        downloadDate: new Date(2025, 2, 5),
        fileSize: 1536,
      }),
      row({
        lessonId: 12,
        courseId: 3,
        courseTitle: "Alpha",
        lessonTitle: "Alpha notes",
        kind: "pdf",
      }),
      row({
        lessonId: 13,
        courseId: 2,
        courseTitle: "beta",
        lessonTitle: "New beta video",
        downloadDate: new Date(2025, 5, 1),
      }),
    );
    renderWithShell(<OfflineContentScreen />);
    await screen.findByText("Storage used");
    expect(groupTitles()).toEqual(["Alpha", "beta"]);
    // The region role comes from the card being a section labelled by its heading, so this also
    // checks that the label is wired up.
    const beta = screen.getByRole("region", { name: "beta" });
    expect(within(beta).getByText("2 item(s)")).toBeInTheDocument();
    // Takes the title element of each row by its Material UI class, since the text of the whole
    // row would include the subtitle.
    const titles = within(beta)
      .getAllByTestId("offline-row")
      .map((r) => r.querySelector(".MuiListItemText-primary")?.textContent);
    expect(titles).toEqual(["New beta video", "Old beta video"]);
    // 1536 bytes are 1.5 KB, and month 2 is March because JavaScript counts months from 0.
    expect(within(beta).getByText("Video · 1.5 KB · 5 Mar 2025")).toBeInTheDocument();
    // An exact match: with no size or date to show, the subtitle is the kind alone, with no
    // separators left over.
    expect(
      within(screen.getByRole("region", { name: "Alpha" })).getByText("PDF"),
    ).toBeInTheDocument();
    expect(screen.getByText("1.5 KB of course content saved on this device.")).toBeInTheDocument();
  });

  it("removes one item after its confirmation, and a whole course at once", async () => {
    // Two courses, so that removing one can be seen to leave the other alone.
    await store(
      row({ lessonId: 21, courseId: 5, courseTitle: "Keep", lessonTitle: "Kept lesson" }),
      row({ lessonId: 22, courseId: 6, courseTitle: "Drop", lessonTitle: "First to drop" }),
      row({ lessonId: 23, courseId: 6, courseTitle: "Drop", lessonTitle: "Second to drop" }),
    );
    renderWithShell(<OfflineContentScreen />);
    await userEvent.click(
      await screen.findByRole("button", { name: "Remove download of Kept lesson" }),
    );
    let dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent('Remove "Kept lesson" from this device?');
    // Backing out comes first, to show that opening the dialog deletes nothing by itself.
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog has to be gone before going on: while it is open, the page behind is hidden from
    // role queries and the region below would not be found.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await manager().store.byLesson(21)).toBeDefined();

    const drop = screen.getByRole("region", { name: "Drop" });
    await userEvent.click(within(drop).getByRole("button", { name: "Remove course" }));
    dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent('Remove all 2 item(s) of "Drop" from this device?');
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Drop" })).toBeNull());
    // Checked in the store as well, since a group missing from the screen does not prove that its
    // rows were deleted.
    expect((await manager().allContent()).map((r) => r.lessonId)).toEqual([21]);

    await userEvent.click(screen.getByRole("button", { name: "Remove download of Kept lesson" }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove" }),
    );
    // Removing the last row has to bring back the empty view, not a header over an empty list.
    expect(await screen.findByText("No offline content yet")).toBeInTheDocument();
  });

  it("a downloading row says so and offers a cancel with its ring", async () => {
    // Just a stored status, with no download running, so the ring has to appear even when no
    // progress has been reported.
    await store(
      row({ lessonId: 31, status: "downloading", lessonTitle: "On its way", fileSize: 9 }),
    );
    renderWithShell(<OfflineContentScreen />);
    expect(await screen.findByText("Downloading…")).toBeInTheDocument();
    const cancel = screen.getByRole("button", { name: "Cancel download of On its way" });
    expect(within(cancel).getByRole("progressbar")).toBeInTheDocument();
    // Cancel takes the place of remove; a running row must not offer both.
    expect(screen.queryByRole("button", { name: "Remove download of On its way" })).toBeNull();
  });

  it("a failed download shows as failed with Try again, which saves it, and Remove", async () => {
    // The first row points at the paced server, so its retry can succeed from the stored address.
    // The second is never retried and is there to be removed.
    await store(
      row({
        lessonId: 51,
        lessonTitle: "Came apart",
        status: "failed",
        remoteUrl: `${paced.base}/sized`,
      }),
      row({ lessonId: 52, lessonTitle: "Also failed", status: "failed" }),
    );
    renderWithShell(<OfflineContentScreen />);
    expect(await screen.findAllByText("Video · Download failed")).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Try again: Came apart" }));
    expect(await screen.findByText("Saved for offline.")).toBeInTheDocument();
    expect((await manager().store.byLesson(51))?.status).toBe("downloaded");
    // Waited for, because the list is read again some time after the store has changed. One failed
    // row is left, the one that was not retried.
    await waitFor(() => expect(screen.getAllByText("Video · Download failed")).toHaveLength(1));

    await userEvent.click(screen.getByRole("button", { name: "Remove: Also failed" }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove" }),
    );
    await waitFor(() => expect(screen.queryByText("Also failed")).toBeNull());
    expect(await manager().store.byLesson(52)).toBeUndefined();
  });

  it("Try again on a row removed since the screen read it downloads nothing", async () => {
    await store(
      row({
        lessonId: 61,
        lessonTitle: "Gone",
        status: "failed",
        remoteUrl: `${paced.base}/sized`,
      }),
    );
    renderWithShell(<OfflineContentScreen />);
    // Found before the row is deleted, so the click lands on a button whose row the store no
    // longer has.
    const retry = await screen.findByRole("button", { name: "Try again: Gone" });
    // Behind the screen's back: no revision, so it still lists the row.
    await manager().store.delete(61);
    // The spies go in after the screen has loaded, so the first recorded result is the read made
    // by the retry.
    const read = vi.spyOn(manager(), "content");
    const download = vi.spyOn(manager(), "downloadLesson");
    await userEvent.click(retry);
    // Awaits the very promise the retry got, which proves that it did look the row up and found
    // nothing.
    expect(await read.mock.results[0]?.value).toBeUndefined();
    // One turn of the event loop lets the retry carry on after its read. Without it the next check
    // could pass simply because the download had not been called yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(download).not.toHaveBeenCalled();
    // Neither message may show: a row that is gone is not a success, and not a failure either.
    expect(screen.queryByText(/^(Saved for offline\.|Download failed: .*)$/)).toBeNull();
  });

  // Runs once for a plain file and once for an HLS stream, since both kinds must be fully stopped
  // by the same removal.
  it.each([
    ["file", "video", "/slow"],
    ["stream", "hls", "/stream.m3u8"],
  ] as const)(
    "removing a course stops its running %s download and leaves no row behind",
    async (_case, kind, path) => {
      // A finished lesson in the same course, so the removal meets both a row it can delete at
      // once and one it has to stop first.
      await store(
        row({ lessonId: 41, courseId: 7, courseTitle: "Busy", lessonTitle: "Saved one" }),
      );
      // Not awaited, so the download is still under way while the course is removed.
      const running = manager().downloadLesson({
        courseId: 7,
        courseTitle: "Busy",
        kind,
        lessonId: 42,
        lessonTitle: "Arriving",
        url: `${paced.base}${path}`,
      });
      // Cancelling may reject this promise long before the test awaits it; a handler attached now
      // keeps that from being reported as an unhandled rejection.
      running.catch(() => {});
      renderWithShell(<OfflineContentScreen />);
      // Waits until the screen shows the lesson as downloading, so that the removal really meets a
      // running download.
      await screen.findByRole("button", { name: "Cancel download of Arriving" });
      await userEvent.click(screen.getByRole("button", { name: "Remove course" }));
      await userEvent.click(
        within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove" }),
      );
      expect(await screen.findByText("No offline content yet")).toBeInTheDocument();
      // The download has to settle before the store is read, because a late write by it is what
      // would bring the row back.
      await running.catch(() => {});
      expect(await manager().allContent()).toEqual([]);
    },
  );
});
