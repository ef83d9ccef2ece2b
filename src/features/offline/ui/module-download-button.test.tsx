/*
 * Exercises the button that downloads a whole module, using the same kind of server, manager and
 * stubbed space as the single-lesson tests. Each test renders a list of lessons, starts the module
 * and then compares messages, request counts and stored rows. Request counts matter most here,
 * because they show which lessons were measured, fetched or left alone. The job runs independently
 * of the rendered button, so a test can unmount the button and find the same run again.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline-content-manager.ts";
import { devAsset } from "../test-support/dev-server.ts";
import { formatBytes } from "./format-bytes.ts";
import { LessonDownloadButton } from "./lesson-download-button.tsx";
import { ModuleDownloadButton, type ModuleDownloadItem } from "./module-download-button.tsx";
import { setStorageSpace } from "./storage-space.ts";
import { setUpOfflineUiServer, stubSpace } from "./test-support/offline-ui-server.ts";

const env = setUpOfflineUiServer();
const manager = () => OfflineContentManager.instance;
const hooks = () => env.dev.server.hooks;
const PDF = "Course handbook";
const VIDEO = "Welcome to Web Foundations";

/**
 * Maps a seeded lesson to a module entry. Anything but a PDF becomes a video, so a stream has to
 * override the kind itself.
 */
function item(title: string): ModuleDownloadItem {
  const l = env.lessons.get(title);
  if (!l) throw new Error(`no seeded lesson ${title}`);
  return {
    lessonId: l.id,
    lessonTitle: title,
    remoteUrl: l.url,
    kind: l.type === "pdf" ? "pdf" : "video",
  };
}
const path = (title: string) => env.lessons.get(title)?.path ?? "";

function renderModule(items: ModuleDownloadItem[], onlineOnly: string[] = []) {
  return renderWithShell(
    <ModuleDownloadButton
      courseId={1}
      courseTitle="Web Foundations"
      moduleTitle="Welcome"
      items={items}
      onlineOnly={onlineOnly}
    />,
  );
}

/**
 * Expects the confirmation dialog, so it suits modules that hold more than PDFs; a PDF-only module
 * starts without one and is tapped directly.
 */
async function startModule() {
  await userEvent.click(await screen.findByRole("button", { name: "Download module" }));
  const dialog = await screen.findByRole("dialog");
  expect(dialog).toHaveTextContent("Download module?");
  await userEvent.click(within(dialog).getByRole("button", { name: "Download" }));
}

beforeEach(async () => {
  setStorageSpace(stubSpace(null));
  // Saved lessons are skipped by the module, so a row left from an earlier test would change what
  // is fetched.
  for (const row of await manager().allContent()) await manager().deleteLesson(row.lessonId);
});
afterEach(() => hooks().clearFaults());

describe("ModuleDownloadButton", () => {
  it("downloads the module's lessons one after another with one progress, skipping saved ones", async () => {
    await manager().downloadLesson({
      ...item(PDF),
      courseId: 1,
      courseTitle: "Web Foundations",
      url: item(PDF).remoteUrl,
    });
    // Counted after the PDF was saved, so its own requests are left out and the later comparison
    // shows that the module did not ask for it again.
    const pdfRequests = hooks().requestCount(path(PDF));
    hooks().addFault({ path: path(VIDEO), kind: "stall-body", ms: 800 });
    // The third entry has no address. It must not keep the module from being reported as saved.
    renderModule([item(PDF), item(VIDEO), { ...item(VIDEO), lessonId: 9999, remoteUrl: "" }]);
    await startModule();
    expect(await screen.findByTestId("module-progress")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Cancel module download" })).toBeInTheDocument();
    expect(await screen.findByText("Module saved for offline.")).toBeInTheDocument();
    expect(await screen.findByText("Module downloaded")).toBeInTheDocument();
    expect(hooks().requestCount(path(PDF))).toBe(pdfRequests);
    expect(await manager().statusFor(item(VIDEO).lessonId)).toBe("downloaded");
  });

  it("cancel-all stops the running lesson and starts none of the rest", async () => {
    hooks().addFault({ path: path(VIDEO), kind: "stall-body", ms: 1000 });
    const pdfBefore = hooks().requestCount(path(PDF));
    const first = renderModule([item(VIDEO), item(PDF)]);
    await startModule();
    // Leaving the page is worth testing only while the lesson is running, hence the wait before
    // the unmount.
    await waitFor(() => expect(manager().isActive(item(VIDEO).lessonId)).toBe(true));
    // Shown again (the page was left and opened again), the button finds the running job.
    first.unmount();
    renderModule([item(VIDEO), item(PDF)]);
    await userEvent.click(await screen.findByRole("button", { name: "Cancel module download" }));
    await screen.findByRole("button", { name: "Download module" });
    expect(screen.queryByText("Module saved for offline.")).toBeNull();
    // The sizes of all lessons are summed before the first download starts, so the PDF was
    // measured although it was never fetched.
    expect(hooks().requestCount(path(PDF))).toBe(pdfBefore + 1); // the size HEAD only
    expect(await manager().statusFor(item(VIDEO).lessonId)).toBe("notDownloaded");
    expect(await manager().statusFor(item(PDF).lessonId)).toBe("notDownloaded");
  });

  it("refuses a module whose summed sizes will not fit, though each lesson would", async () => {
    const pdf = (await devAsset("docs/handbook.pdf")).length;
    const mp4 = (await devAsset("media/intro.mp4")).length;
    // Room for the larger file plus one byte: with sizes of 300 and 700, 701 bytes are free. Each
    // lesson fits alone, but the 1000 of both do not.
    setStorageSpace(stubSpace(Math.max(pdf, mp4) + 1));
    renderModule([item(PDF), item(VIDEO)]);
    await startModule();
    expect(
      await screen.findByText(
        `Not enough free space: this module needs ${formatBytes(pdf + mp4)}, ${formatBytes(Math.max(pdf, mp4) + 1)} are free.`,
      ),
    ).toBeInTheDocument();
    expect(manager().isActive(item(PDF).lessonId)).toBe(false);
    // The refusal comes before the first lesson starts, so no row may exist, not even a failed
    // one.
    expect(await manager().allContent()).toEqual([]);
  });

  it("a PDF-only module starts without a dialog, once for a double tap; a module without files shows no button", async () => {
    const before = hooks().requestCount(path(PDF));
    const view = renderModule([item(PDF)]);
    await userEvent.dblClick(await screen.findByRole("button", { name: "Download module" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("Module saved for offline.")).toBeInTheDocument();
    // The size HEAD of the module, then the download's GET.
    expect(hooks().requestCount(path(PDF)) - before).toBe(2);
    view.unmount();
    // A blank address counts as no file, which leaves the module with nothing to offer.
    renderModule([{ ...item(VIDEO), remoteUrl: " " }]);
    expect(screen.queryByRole("button", { name: "Download module" })).toBeNull();
  });

  it("a protected stream fails once, leaves no row and is not offered again; the module names what stays online", async () => {
    const drm = { ...item("DRM-protected stream"), kind: "hls" as const };
    // The list passed in names lessons known beforehand to stay online; the protected stream joins
    // them only after its download has failed.
    renderModule([item(PDF), drm], ["Interactive lab"]);
    await startModule();
    expect(
      await screen.findByText(
        /^Download failed: This video is protected and cannot be saved offline/,
      ),
    ).toBeInTheDocument();
    // A lesson that can never be stored no longer counts, so the saved PDF alone completes the
    // module.
    expect(await screen.findByText("Module downloaded")).toBeInTheDocument();
    expect(
      screen.getByText("Online only: DRM-protected stream, Interactive lab."),
    ).toBeInTheDocument();
    expect((await manager().allContent()).map((r) => r.lessonTitle)).toEqual([PDF]);

    // The finding is shared beyond the module: the stream's own button must disappear as well.
    renderWithShell(
      <LessonDownloadButton
        lessonId={drm.lessonId}
        courseId={1}
        courseTitle="Web Foundations"
        lessonTitle={drm.lessonTitle}
        remoteUrl={drm.remoteUrl}
        kind="hls"
        size={22}
      />,
    );
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Download for offline" })).toBeNull(),
    );
  });
});
