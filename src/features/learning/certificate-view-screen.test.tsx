/*
 * Runs the certificate screen against a dev server with a recording method channel in place of the
 * host. Each test signs in first, opens the screen, and then plays the page's part by dispatching
 * message events on the window, because the page's own script is not what drives these cases.
 * Results are read from three places: the texts on screen, the calls the channel recorded, and the
 * protected copy in the temp directory. The last test covers a failed page load and its retry.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { Certificate } from "../../data/models/certificate.ts";
import { joinPath } from "../../platform/files/files.ts";
import { RecordingMethodChannel } from "../../platform/method-channel/recording-method-channel.ts";
import { platform, setPlatform } from "../../platform/platform.ts";
import { createTestPlatform } from "../../platform/test-platform.ts";
import { withDevServer } from "../../testing/dev-server.ts";
import { pointAtUnreachableServer } from "../../testing/offline-session.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { AuthController } from "../auth/auth-controller.ts";
import { isProtectedFile, openProtectedReader } from "../offline/playback/protected-bytes.ts";
import { CertificateViewScreen } from "./certificate-view-screen.tsx";

const server = withDevServer();
let channel: RecordingMethodChannel;

beforeEach(async () => {
  // A fresh channel for each test lets the call counts below start from zero. The login comes last
  // because it needs both the platform and the server addresses in place.
  channel = new RecordingMethodChannel();
  setPlatform(createTestPlatform({ methodChannel: channel }));
  AppConfig.configure({ apiBaseUrl: server().apiBaseUrl, storageBaseUrl: server().storageBaseUrl });
  if (!(await new AuthController().login("asha@tavo.test", "tavo1234"))) throw new Error("login");
});

/**
 * The id is enough: the screen uses it to fetch the page, and the certificate number checked below
 * comes in the server's HTML.
 */
const certificate = () => Certificate.fromJson({ id: 1 });
const PDF_TEXT = "%PDF-1.4 certificate";
const dataUrl = `data:application/pdf;base64,${btoa(PDF_TEXT)}`;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Renders the screen and resolves once the frame holds its document. The view's unmount is
 * attached to the frame element itself, so a test that closes the screen has to cast the frame to
 * reach it.
 */
async function openFrame(): Promise<HTMLIFrameElement> {
  const view = renderWithShell(<CertificateViewScreen certificate={certificate()} />);
  const frame = (await screen.findByTitle("Certificate")) as HTMLIFrameElement;
  // The page is given to the frame once it is in place.
  await waitFor(() => expect(frame.getAttribute("srcdoc")).toBeTruthy());
  return Object.assign(frame, { unmount: view.unmount });
}

/**
 * Stands in for the bridge's postMessage: the payload is JSON text inside an object tagged with
 * the bridge name, as the injected script sends it. The caller picks source and origin, the two
 * values the screen checks before it looks at the data.
 */
function post(message: unknown, from: { source: Window | null; origin: string }) {
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { bridge: "AndroidPdfBridge", message: JSON.stringify(message) },
        ...from,
      }),
    );
  });
}

// The viewing copy is kept protected: read back through the range reader, never plain.
const tempFile = async (name: string) => {
  const files = platform().files;
  const path = joinPath(await files.appTempDir(), name);
  // Checked before reading, so a plain file with the right content would still fail the test.
  expect(await isProtectedFile(files, path)).toBe(true);
  const reader = await openProtectedReader(files, platform().secureStorage, path);
  return reader.read(0, reader.size);
};

describe("CertificateViewScreen", () => {
  it("shows the server's page sandboxed, with the bridge and the server origin as base", async () => {
    const frame = await openFrame();
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    const html = frame.getAttribute("srcdoc") ?? "";
    expect(html).toContain(`<base href="${AppConfig.webOrigin}/">`);
    expect(html).toContain("window.AndroidPdfBridge=");
    expect(html).toContain("TAVO-2026-000401");
  });

  it("saves a PDF from its own frame only, under the last name component", async () => {
    const frame = await openFrame();
    const message = { filename: "../../evil/certificate-X.pdf", data: dataUrl };
    // Of three identical messages, the first has the right origin but the wrong window, and the
    // second the right window but the wrong origin. Only the third matches on both, so a single
    // recorded call shows that the others were dropped.
    post(message, { source: window, origin: "null" });
    post(message, { source: frame.contentWindow, origin: "http://elsewhere.test" });
    post(message, { source: frame.contentWindow, origin: "null" });
    expect(await screen.findByText("PDF saved to Downloads")).toBeInTheDocument();
    expect(channel.calls).toHaveLength(1);
    const [call] = channel.calls;
    expect([call.channel, call.method, call.args?.filename]).toEqual([
      "tavo/downloads",
      "savePdf",
      "certificate-X.pdf",
    ]);
    expect(text(call.args?.bytes as Uint8Array)).toBe(PDF_TEXT);
    expect(text(await tempFile("certificate-X.pdf"))).toBe(PDF_TEXT);
    expect(screen.getByRole("button", { name: "View" })).toBeInTheDocument();
  });

  it("never says saved when the host failed; the copy is kept, viewable and overwritten", async () => {
    // The throw makes the savePdf call fail, which the screen turns into a false result before it
    // goes on to write the temp copy.
    channel.answer = () => {
      throw new Error("no Downloads here");
    };
    const frame = await openFrame();
    // QUJD is Base64 for ABC. With no filename the copy gets the default name, certificate.pdf, so
    // the second post below lands on the same path and has to replace these three bytes.
    post(
      { data: "data:application/pdf;base64,QUJD" },
      { source: frame.contentWindow, origin: "null" },
    );
    expect(await screen.findByText("The PDF could not be saved to Downloads.")).toBeInTheDocument();
    expect(screen.queryByText("PDF saved to Downloads")).toBeNull();
    expect(screen.getByRole("button", { name: "View" })).toBeInTheDocument();
    expect(text(await tempFile("certificate.pdf"))).toBe("ABC");
    post({ data: dataUrl }, { source: frame.contentWindow, origin: "null" });
    // The message on screen can already be there from the first post, so the file itself is polled
    // until the new content has been written.
    await waitFor(async () => expect(text(await tempFile("certificate.pdf"))).toBe(PDF_TEXT));
  });

  it("says saved without a View offer when only the copy could not be written", async () => {
    const files = platform().files;
    // A directory already holds the path the copy would take, so that write fails while the
    // Downloads call, which does not depend on it, succeeds.
    await files.mkdirs(joinPath(await files.appTempDir(), "busy.pdf"));
    const frame = await openFrame();
    post({ filename: "busy.pdf", data: dataUrl }, { source: frame.contentWindow, origin: "null" });
    expect(await screen.findByText("PDF saved to Downloads")).toBeInTheDocument();
    expect(channel.calls).toHaveLength(1);
    expect(screen.queryByRole("button", { name: "View" })).toBeNull();
  });

  // The first case has no comma and the second is refused by atob. Both stop in the parser, which
  // runs before the host is called, hence zero recorded calls.
  it.each([
    ["Base64 without a data-URL prefix", { data: btoa("%PDF") }],
    ["bad Base64", { data: "data:application/pdf;base64,@@" }],
  ])("says the PDF could not be generated for %s", async (_case, message) => {
    const frame = await openFrame();
    post(message, { source: frame.contentWindow, origin: "null" });
    expect(await screen.findByText("Could not generate the PDF. Try again.")).toBeInTheDocument();
    expect(channel.calls).toHaveLength(0);
  });

  it("takes the View offer away when the screen closes", async () => {
    const frame = await openFrame();
    post({ data: dataUrl }, { source: frame.contentWindow, origin: "null" });
    await screen.findByText("PDF saved to Downloads");
    // Closing the screen runs its cleanup, which hides the bar as long as View has not been
    // tapped.
    (frame as HTMLIFrameElement & { unmount(): void }).unmount();
    await waitFor(() => expect(screen.queryByText("PDF saved to Downloads")).toBeNull());
  });

  it("says the server cannot be reached, with Try again, which loads the page", async () => {
    // Done after the login in the setup, so only the page fetch fails. The screen is rendered
    // directly because openFrame would wait for a frame that does not appear.
    pointAtUnreachableServer();
    renderWithShell(<CertificateViewScreen certificate={certificate()} />);
    expect(
      await screen.findByText("The server cannot be reached. Please try again in a moment."),
    ).toBeInTheDocument();
    // The screen stays mounted with the repository it already made, so the retry succeeds only if
    // the next fetch picks up the restored address.
    AppConfig.configure({
      apiBaseUrl: server().apiBaseUrl,
      storageBaseUrl: server().storageBaseUrl,
    });
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTitle("Certificate")).toBeInTheDocument();
  });
});
