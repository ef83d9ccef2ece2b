/*
 * Drives the HTML5 lesson screen from the outside: it renders the screen, lets the real loader
 * fetch pages from two local servers, and plays the lesson page's part by dispatching message
 * events on the window. Three shared lists record the addresses the loader was asked for and the
 * requests each server received; they are emptied before each test. The tests use them to check
 * where the token goes and which navigations are followed, then cover inline notes, the pause
 * registration, the notice and fullscreen.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../config/app-config.ts";
import { TokenStore } from "../../../data/auth/token-store.ts";
import { setPlatform } from "../../../platform/platform.ts";
import { createTestPlatform } from "../../../platform/test-platform.ts";
import { fetchWebViewLoader } from "../../../platform/web-view/web-view.ts";
import { renderWithShell } from "../../../testing/render-with-shell.tsx";
import { PlayerLifecycleRegistry } from "../player-lifecycle-registry.ts";
import { CHANNEL_KEY } from "./html5-document.ts";
import { Html5PlayerScreen } from "./html5-player-screen.tsx";

// Two real servers that record what each request carried: one stands for the API host, the
// other for a host of the same name on another port (another origin).
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
}
/**
 * Answers every path with a page that prints the path, so a test can tell from the frame's content
 * which address was loaded. The request is recorded before the answer is sent, with its headers,
 * so a missing authorization header can be asserted too.
 */
function recordingServer(seen: Seen[]): Server {
  return createServer((req, res) => {
    seen.push({ path: req.url ?? "", headers: req.headers });
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "access-control-allow-origin": "*",
    });
    res.end(
      `<!doctype html><html><head><title>t</title></head><body><p>${req.url}</p></body></html>`,
    );
  });
}
/**
 * Filled at the moment of the call, before any network traffic, so refused navigations can be
 * checked without waiting for a request that should never come.
 */
const requested: string[] = [];
const apiSeen: Seen[] = [];
const otherSeen: Seen[] = [];
const api = recordingServer(apiSeen);
const other = recordingServer(otherSeen);
/**
 * The port exists only once the server is listening, so this must be called from hooks and tests,
 * not while the module loads.
 */
const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port for each server, which is also what makes their
  // origins differ while the host stays the same.
  await Promise.all(
    [api, other].map((s) => new Promise((r) => s.listen(0, "127.0.0.1", () => r(null)))),
  );
  // The loader is the real one; the list shows what the screen asked for, at the moment it asked.
  setPlatform(
    createTestPlatform({
      webViewLoader: {
        fetchDocument(url, headers) {
          requested.push(url);
          return fetchWebViewLoader.fetchDocument(url, headers);
        },
      },
    }),
  );
  await new TokenStore().saveToken("learner-token");
});
afterAll(() => {
  api.close();
  other.close();
});
// The lists are emptied in place because the servers and the loader hold references to these same
// arrays. The first server becomes the configured API and storage host, so the second one counts
// as foreign.
beforeEach(() => {
  requested.length = 0;
  apiSeen.length = 0;
  otherSeen.length = 0;
  AppConfig.configure({
    apiBaseUrl: `${origin(api)}/api`,
    storageBaseUrl: `${origin(api)}/storage`,
  });
});

const frame = () => screen.getByTitle("Lab") as HTMLIFrameElement;

// What the page's guard would send: a message from the frame's window, opaque origin, with the
// id of the document shown (read from the document the app wrote into the frame).
function fromPage(message: Record<string, unknown>, source: Window | null = frame().contentWindow) {
  // The id is new for each shown document, so it is read from the frame at every call. The bridge
  // drops a message whose id is missing or belongs to an earlier document.
  const channel = /const CHANNEL="([0-9a-f]+)"/.exec(frame().srcdoc)?.[1];
  act(() => {
    window.dispatchEvent(
      new MessageEvent("message", {
        data: { [CHANNEL_KEY]: channel, ...message },
        origin: "null",
        source,
      }),
    );
  });
}

/**
 * Without a url the screen gets an empty string, which is how the inline-notes tests open it with
 * html alone.
 */
function open(props: { url?: string; html?: string }) {
  return renderWithShell(
    <Html5PlayerScreen
      title="Lab"
      url={props.url ?? ""}
      html={props.html}
      lessonId={5}
      isCompleted={false}
    />,
  );
}

describe("Html5PlayerScreen", () => {
  it("sends the token to the API's origin only, and only with the first request", async () => {
    open({ url: `${origin(api)}/storage/html5/lab/index.html` });
    await waitFor(() => expect(frame().srcdoc).toContain("/storage/html5/lab/index.html"));
    // Comparing the whole list also proves that only one request was made.
    expect(apiSeen.map((s) => s.headers.authorization)).toEqual(["Bearer learner-token"]);
    // The page is shown sandboxed, away from the app's origin, with its own base address.
    expect(frame().getAttribute("sandbox")).toBe("allow-scripts allow-forms");
    expect(frame().srcdoc).toContain(`<base href="${origin(api)}/storage/html5/lab/index.html">`);

    // The second page is on the very same origin, so a missing token here shows that the first
    // request alone carries it.
    fromPage({ type: "navigate", url: `${origin(api)}/storage/html5/lab/step-2.html` });
    await waitFor(() => expect(apiSeen).toHaveLength(2));
    expect(apiSeen[1].headers.authorization).toBeUndefined();
  });

  it("never sends the token to another origin, even on the API's host", async () => {
    open({ url: `${origin(other)}/storage/html5/lab/index.html` });
    await waitFor(() => expect(otherSeen).toHaveLength(1));
    expect(otherSeen[0].headers.authorization).toBeUndefined();
  });

  it("follows links on the lesson's host and ignores the rest, and messages not from the page", async () => {
    open({ url: `${origin(api)}/storage/html5/lab/index.html` });
    await waitFor(() => expect(apiSeen).toHaveLength(1));
    fromPage({ type: "navigate", url: "https://example.com/" });
    // Has the right id and an address on the lesson's host; only its source, the test's own
    // window, gives the bridge a reason to drop it.
    fromPage({ type: "navigate", url: `${origin(api)}/from-another-window` }, window);
    fromPage({ type: "navigate", url: `${origin(api)}/storage/html5/lab/step-2.html` });
    // The first entry is the lesson page itself, so it is skipped.
    expect(requested.slice(1)).toEqual([`${origin(api)}/storage/html5/lab/step-2.html`]);
  });

  it("inline notes: shown as written, without a base address, and every navigation refused", async () => {
    open({ html: "<p>Quick reference</p>" });
    await waitFor(() => expect(frame().srcdoc).toContain("<p>Quick reference</p>"));
    expect(frame().srcdoc).not.toContain("<base");
    // The same address is followed when the lesson was opened by url; here it must be refused. The
    // empty list below also shows that the notes were never fetched.
    fromPage({ type: "navigate", url: `${origin(api)}/storage/html5/lab/step-2.html` });
    fromPage({ type: "navigate", url: "about:blank" });
    expect(requested).toEqual([]);
  });

  it("registers its pause while open; fullscreen hides the bars, back leaves it and keeps the screen", async () => {
    // Compared with the count before opening, so the check does not depend on an empty registry.
    const before = PlayerLifecycleRegistry.size;
    const view = open({ html: "<p>notes</p>" });
    expect(PlayerLifecycleRegistry.size).toBe(before + 1);
    expect(screen.getByRole("note")).toHaveTextContent(
      "please use a desktop or laptop with a mouse.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Close notice" }));
    expect(screen.queryByRole("note")).toBeNull();

    await userEvent.click(screen.getAllByRole("button", { name: "Fullscreen" })[0]);
    expect(await screen.findByRole("button", { name: "Exit fullscreen" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mark Complete" })).toBeNull();
    // Going back finishes asynchronously, hence the findByRole that waits for the bars to return.
    act(() => window.history.back());
    expect(await screen.findByRole("button", { name: "Mark Complete" })).toBeInTheDocument();
    expect(screen.getByTitle("Lab")).toBeInTheDocument();
    // The notice closed before fullscreen must not reappear when the bars do.
    expect(screen.queryByRole("note")).toBeNull();

    view.unmount();
    expect(PlayerLifecycleRegistry.size).toBe(before);
  });
});
