/*
 * Renders the PDF viewer screen against a development server and checks the message it shows when
 * no copy can be opened, along with what it does on opening and closing. Each test prepares its
 * own conditions first, such as a stored download row, an unreachable server or a delayed
 * response, and then mounts the screen. The platform and its recording channel are replaced before
 * each test, while the content manager is reached through a shared instance.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withoutSignature } from "../../../../server/src/signed-urls.ts";
import { AppConfig } from "../../../config/app-config.ts";
import { RecordingMethodChannel } from "../../../platform/method-channel/recording-method-channel.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { createInThreadSha256 } from "../../../platform/sha256/in-thread-sha256.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { withDevServer } from "../../../testing/dev-server.ts";
import { pointAtUnreachableServer } from "../../../testing/offline-session.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import { onDemandPlayback } from "../../offline/playback/protected-playbacks.ts";
import { OfflineContent } from "../../offline/store/download-models.ts";
import type { PdfViewerInputs } from "../player-inputs.ts";
import {
  COPY_EXPIRED_TEXT,
  NOT_OFFLINE_TEXT,
  NOT_OPENED_TEXT,
  PdfViewerScreen,
} from "./pdf-viewer-screen.tsx";

// What the screen shows when no copy can be had. The document itself renders in the browser
// journeys (pdf.js needs a real browser).

const server = withDevServer();
/**
 * Renewed before each test, so the recorded calls belong to one test's screen.
 */
let channel: RecordingMethodChannel;

beforeEach(() => {
  channel = new RecordingMethodChannel();
  // The hash on the test's own thread: the Node worker cannot start under jsdom.
  setPlatform(createTestPlatform({ methodChannel: channel, sha256: createInThreadSha256 }));
  AppConfig.configure({ apiBaseUrl: server().apiBaseUrl, storageBaseUrl: server().storageBaseUrl });
});
// The spy sits on the shared content manager and faults sit on the server, so either could
// otherwise reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  server().hooks.clearFaults();
});

/**
 * The address is read from the server at each call, so this must be called from a running test or
 * hook.
 */
const lesson = (lessonId: number): PdfViewerInputs => ({
  title: "Handbook",
  url: `${server().storageBaseUrl}/docs/handbook.pdf`,
  lessonId,
  isCompleted: false,
  courseId: 1,
  courseTitle: "Web Foundations",
});

/**
 * The given fields are spread last and win over the defaults: passing status "revoked" replaces
 * "downloaded", for example.
 */
async function storeRow(lessonId: number, fields: Partial<OfflineContent>) {
  await OfflineContentManager.instance.store.upsert(
    new OfflineContent({
      lessonId,
      courseId: 1,
      courseTitle: "Web Foundations",
      lessonTitle: "Handbook",
      kind: "pdf",
      remoteUrl: lesson(lessonId).url ?? "",
      status: "downloaded",
      encryptedPath: "/nowhere.enc",
      ...fields,
    }),
  );
}

/**
 * Compares the full text of a paragraph element. Without the tag check, a wrapper holding only
 * that paragraph would match too, and findByText rejects when several elements match.
 */
const shows = async (text: string) =>
  expect(
    await screen.findByText((_, el) => el?.tagName === "P" && el.textContent === text),
  ).toBeInTheDocument();

describe("PdfViewerScreen without a copy", () => {
  it("cannot open a lesson without a URL", async () => {
    renderWithShell(<PdfViewerScreen {...lesson(901)} url="" />);
    await shows(NOT_OPENED_TEXT);
  });

  it("tells a learner offline that the lesson is not downloaded", async () => {
    pointAtUnreachableServer();
    renderWithShell(<PdfViewerScreen {...lesson(902)} />);
    await shows(NOT_OFFLINE_TEXT);
  });

  it("says so for a copy past its expiry date while online, not to check the connection", async () => {
    // One minute in the past: the row has expired although its status still says downloaded.
    await storeRow(903, { expiryDate: new Date(Date.now() - 60_000) });
    renderWithShell(<PdfViewerScreen {...lesson(903)} />);
    await shows(COPY_EXPIRED_TEXT);
  });

  it("says so too for a revoked copy whose fresh download the server refuses", async () => {
    await storeRow(905, { status: "revoked" });
    renderWithShell(
      <PdfViewerScreen {...lesson(905)} url={`${server().storageBaseUrl}/docs/withdrawn.pdf`} />,
    );
    await shows(COPY_EXPIRED_TEXT);
  });

  it("gives the offline text for an expired copy without network", async () => {
    await storeRow(904, { expiryDate: new Date(Date.now() - 60_000) });
    // The stored row is like that of the online expiry test; only the lost connection changes the
    // expected text.
    pointAtUnreachableServer();
    renderWithShell(<PdfViewerScreen {...lesson(904)} />);
    await shows(NOT_OFFLINE_TEXT);
  });

  it("blocks screen capture while open, lifts it on close; a local file has no lesson bars", async () => {
    const view = renderWithShell(
      <PdfViewerScreen title="certificate.pdf" localPath="/missing.pdf" isCompleted={false} />,
    );
    await shows(NOT_OPENED_TEXT);
    expect(screen.queryByRole("button", { name: "Download" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Mark Complete" })).toBeNull();
    view.unmount();
    // The list is compared whole after unmounting, so a repeated call, a missing disable or an
    // unrelated method call fails the test.
    expect(channel.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      "tavo/secure_window enable",
      "tavo/secure_window disable",
    ]);
  });

  it("releases the playback of a first download that finishes after the screen closed", async () => {
    const manager = OfflineContentManager.instance;
    // The spy still runs the real method; it is there to get hold of the result of a call the
    // screen makes itself.
    const resolve = vi.spyOn(manager, "resolveForPlayback");
    const url = server().signedStorageUrl("docs/handbook.pdf");
    // Faults and request counts are looked up by path, so the signature is taken out of it first.
    const file = withoutSignature(new URL(url).pathname);
    server().hooks.addFault({ path: file, kind: "stall-head", ms: 400, times: 1 });
    const view = renderWithShell(<PdfViewerScreen {...lesson(905)} url={url} />);
    // Waits until the request has reached the server, so that closing the screen falls during the
    // download and not before it.
    await waitFor(() => expect(server().hooks.requestCount(file)).toBeGreaterThan(0));
    view.unmount();
    const ref = await resolve.mock.results[0]?.value;
    // Rules out an undefined result, for which the lookup below could find nothing without proving
    // any release.
    expect(typeof ref).toBe("string");
    // Downloaded and kept, but nothing holds its bytes open for a screen that has gone.
    expect(await manager.statusFor(905)).toBe("downloaded");
    // Polled, since the release may come slightly after the result is available.
    await waitFor(() => expect(onDemandPlayback(ref)).toBeUndefined());
  });
});
