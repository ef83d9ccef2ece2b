// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig, settings } from "../../config/app-config.ts";
import { SandboxGoogleSignIn } from "./sandbox-google-sign-in.ts";

const SERVER = "http://127.0.0.1:4555";
/**
 * Stands in for the opened window. Both close() and the tests change closed, which the sign-in
 * polls.
 */
let popup: { closed: boolean; close: () => void };
let opened: string[];

beforeEach(() => {
  AppConfig.configure({ apiBaseUrl: `${SERVER}/api`, storageBaseUrl: `${SERVER}/storage` });
  opened = [];
  popup = {
    closed: false,
    close() {
      this.closed = true;
    },
  };
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return popup as unknown as Window;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  AppConfig.configure({ apiBaseUrl: settings.apiBaseUrl, storageBaseUrl: settings.storageBaseUrl });
});

/**
 * The source is defined on the finished event because the MessageEvent constructor does not accept
 * a plain object as a window. dispatchEvent runs the listeners before it returns, so each post is
 * fully handled before the next.
 */
function post(data: unknown, origin: string, source: unknown = popup) {
  const event = new MessageEvent("message", { data, origin });
  Object.defineProperty(event, "source", { value: source });
  window.dispatchEvent(event);
}

describe("SandboxGoogleSignIn", () => {
  it("opens the chooser for this origin and believes only the popup on the server's origin", async () => {
    const result = new SandboxGoogleSignIn().signIn();
    expect(opened).toEqual([
      `${SERVER}/sandbox/google/chooser?origin=${encodeURIComponent(window.location.origin)}`,
    ]);
    const answer = { type: "tavo-google-sandbox", accessToken: "sbx_1", email: "ravi@tavo.test" };
    // Each of these three messages breaks one condition: the origin, the source window, then the
    // type. Had one been accepted, the result would carry the token "forged" instead of "sbx_1".
    post({ ...answer, accessToken: "forged" }, "http://evil.test");
    post({ ...answer, accessToken: "forged" }, SERVER, window);
    post({ type: "other", accessToken: "forged" }, SERVER);
    post(answer, SERVER);
    expect(await result).toEqual({ email: "ravi@tavo.test", accessToken: "sbx_1" });
    expect(popup.closed).toBe(true);
  });

  it("resolves null on Cancel and when the window is closed", async () => {
    const cancelled = new SandboxGoogleSignIn().signIn();
    // Posting without a wait works because signIn adds its listener before it returns its promise.
    post({ type: "tavo-google-sandbox", cancelled: true }, SERVER);
    expect(await cancelled).toBeNull();

    // The cancelled run closed this same object, so it must be open again before the second run
    // starts.
    popup.closed = false;
    const closed = new SandboxGoogleSignIn().signIn();
    // No message follows, so only the poll can notice this; the test waits for one real interval
    // of 300 ms.
    popup.closed = true;
    expect(await closed).toBeNull();
  });

  it("fails when the popup is blocked", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(new SandboxGoogleSignIn().signIn()).rejects.toThrow(/could not be opened/);
  });
});
