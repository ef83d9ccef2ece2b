/*
 * Clicks the lesson completion button against servers that accept, refuse, fail or stay silent,
 * and checks both what the learner sees and whether the completion lands in the offline queue. The
 * development server gives real results, two plain HTTP servers give silence and a bad gateway,
 * and a scripted server replies with the status and body a test has set. Each test points the app
 * at its server before rendering. The queue is never assumed to be empty, so its size is compared
 * with a count taken before the click.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { setUpDevServer } from "../../data/api/testing/dev-server-kit.ts";
import {
  type ScriptedServer,
  startScriptedServer,
} from "../../data/api/testing/scripted-server.ts";
import { renderWithShell } from "../../testing/render-with-shell.tsx";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { LessonCompleteButton } from "./lesson-complete-button.tsx";

// ravi is enrolled in course 1 only.
const dev = setUpDevServer("ravi@tavo.test");

/**
 * Reads the lowest lesson id of a course from the development server's database, so no test
 * hard-codes one. The course must have a lesson, because reading the id of a missing row throws.
 */
function lessonOf(courseId: number): number {
  const row = dev.server.db
    .prepare("SELECT id FROM lessons WHERE course_id = ? ORDER BY id LIMIT 1")
    .get(courseId) as { id: number };
  return row.id;
}

/**
 * Looks at the stored row, so a success is proved by the database and not by the button's text.
 * The fixed user id has to be that of the account signed in above.
 */
function completedOnServer(lessonId: number): boolean {
  return (
    dev.server.db
      .prepare("SELECT 1 FROM lesson_completions WHERE user_id = 2 AND lesson_id = ?")
      .get(lessonId) !== undefined
  );
}

// Stand-ins for a server that cannot answer: one that never answers, one behind a 502 page.
let silent: Server;
let badGateway: Server;
// Answers every request with what the test last set.
let scripted: ScriptedServer;
/**
 * Not reset between tests: each test that uses the scripted server sets its own answer before
 * clicking.
 */
let answer = { status: 200, body: "{}" };
// Held requests: the answer waits until the test releases it.
let hold: Promise<void> = Promise.resolve();
/**
 * Works only once the server is listening, since address() gives null before that. The servers
 * listen on port 0, which lets the system pick a free port, so the real one is read back here.
 */
const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
beforeAll(async () => {
  // Takes the request and never writes a response, so the button's own timeout has to end the
  // wait.
  silent = createServer(() => {});
  badGateway = createServer((_req, res) => {
    res.writeHead(502, { "content-type": "text/html" });
    res.end("<html><body>Bad gateway</body></html>");
  });
  scripted = await startScriptedServer(async () => {
    // The answer is read after this wait, so a held request gets the answer in force when it is
    // released.
    await hold;
    return { ...answer, headers: { "content-type": "application/json" } };
  });
  await Promise.all(
    [silent, badGateway].map((s) => new Promise((r) => s.listen(0, "127.0.0.1", () => r(null)))),
  );
});
afterAll(() => {
  // close() alone waits for open requests to finish, and those on this server never do, so their
  // connections are dropped first.
  silent.closeAllConnections();
  silent.close();
  badGateway.close();
  void scripted.close();
});

/**
 * Moves only the API address; storage stays on the development server. The setting is shared by
 * the whole app and is not put back afterwards.
 */
function pointAt(apiBaseUrl: string) {
  AppConfig.configure({ apiBaseUrl, storageBaseUrl: dev.server.storageBaseUrl });
}

describe("LessonCompleteButton", () => {
  it("a lesson opened as completed shows it and never calls the server", () => {
    pointAt("http://127.0.0.1:9/api");
    renderWithShell(<LessonCompleteButton lessonId={1} isCompleted courseId={1} />);
    expect(screen.getByText("Lesson completed")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mark Complete" })).toBeNull();
  });

  it("marks the lesson complete on the server and shows the course progress", async () => {
    pointAt(dev.server.apiBaseUrl);
    const lessonId = lessonOf(1);
    renderWithShell(<LessonCompleteButton lessonId={lessonId} isCompleted={false} courseId={1} />);
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    expect(
      await screen.findByText(/^Lesson marked complete\. Course progress: \d+%$/),
    ).toBeInTheDocument();
    expect(screen.getByText("Lesson completed")).toBeInTheDocument();
    expect(completedOnServer(lessonId)).toBe(true);
  });

  it("shows the server's refusal and queues nothing when the learner may not complete it", async () => {
    pointAt(dev.server.apiBaseUrl);
    const before = await OfflineContentManager.instance.pendingSyncCount();
    renderWithShell(
      <LessonCompleteButton lessonId={lessonOf(2)} isCompleted={false} courseId={2} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    // The button is disabled while the call runs, so its being enabled again marks the end of the
    // call. Checked earlier, the missing text and unchanged count below would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Mark Complete" })).toBeEnabled(),
    );
    // getByRole throws without an alert, so some message must be showing; its exact wording is
    // left open.
    expect(screen.getByRole("alert").textContent ?? "").not.toMatch(/saved offline/);
    expect(screen.queryByText("Lesson completed")).toBeNull();
    expect(await OfflineContentManager.instance.pendingSyncCount()).toBe(before);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has given the servers their ports.
  it.each([
    ["the connection is refused", () => "http://127.0.0.1:9/api"],
    ["the server never answers", () => `${origin(silent)}/api`],
    ["a proxy answers with an HTML 502 page", () => `${origin(badGateway)}/api`],
  ])("queues the completion when %s", async (_case, api) => {
    pointAt(api());
    const manager = OfflineContentManager.instance;
    const before = await manager.pendingSyncCount();
    // 300 ms replaces the default of 20 seconds, which keeps the silent server's case short. No
    // courseId is given, which is why the queued payload below holds null for it.
    renderWithShell(<LessonCompleteButton lessonId={77} isCompleted={false} timeoutMs={300} />);
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    expect(
      await screen.findByText("Lesson completion saved offline. It will sync automatically."),
    ).toBeInTheDocument();
    expect(screen.getByText("Lesson completed")).toBeInTheDocument();
    const rows = await manager.pendingProgress();
    expect(rows).toHaveLength(before + 1);
    const last = rows[rows.length - 1];
    expect(last.kind).toBe("complete");
    expect(JSON.parse(String(last.payload_json))).toEqual({ lesson_id: 77, course_id: null });
  });

  // These two are refusals by status, yet they are handled like an unreachable server: the
  // completion is queued and the server's own message stays hidden.
  it.each([
    [429, "Too Many Attempts."],
    [408, "Request Timeout"],
  ])("queues the completion on a temporary %d refusal", async (status, message) => {
    pointAt(`${scripted.origin}/api`);
    answer = { status, body: JSON.stringify({ message }) };
    const manager = OfflineContentManager.instance;
    const before = (await manager.pendingProgress()).length;
    renderWithShell(<LessonCompleteButton lessonId={78} isCompleted={false} courseId={5} />);
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    expect(
      await screen.findByText("Lesson completion saved offline. It will sync automatically."),
    ).toBeInTheDocument();
    expect(screen.queryByText(message)).toBeNull();
    expect(await manager.pendingProgress()).toHaveLength(before + 1);
  });

  it.each([
    [403, "Enroll in the course to record progress."],
    [404, "Lesson not found."],
    [422, "This lesson cannot be completed yet."],
  ])("shows the server's %d message and queues nothing", async (status, message) => {
    pointAt(`${scripted.origin}/api`);
    answer = { status, body: JSON.stringify({ message }) };
    const manager = OfflineContentManager.instance;
    const before = (await manager.pendingProgress()).length;
    renderWithShell(<LessonCompleteButton lessonId={79} isCompleted={false} courseId={5} />);
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A refusal leaves the lesson uncompleted and clears the busy state, so the learner can try
    // again.
    expect(screen.getByRole("button", { name: "Mark Complete" })).toBeEnabled();
    expect(await manager.pendingProgress()).toHaveLength(before);
  });

  it("says a completion the server recorded is complete when its progress cannot be read", async () => {
    pointAt(`${scripted.origin}/api`);
    // The progress is text where a number is expected. The 200 still counts as recorded, so the
    // message leaves out the percentage instead of showing an error.
    answer = { status: 200, body: JSON.stringify({ progress: "40%" }) };
    renderWithShell(<LessonCompleteButton lessonId={80} isCompleted={false} courseId={5} />);
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    expect(await screen.findByText("Lesson marked complete.")).toBeInTheDocument();
    expect(screen.getByText("Lesson completed")).toBeInTheDocument();
    expect(screen.queryByText(/must be a number/)).toBeNull();
  });

  it("queues a completion whose call fails after the screen closed", async () => {
    pointAt(`${scripted.origin}/api`);
    answer = { status: 503, body: JSON.stringify({ message: "Down for maintenance" }) };
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolve when it is
    // called below.
    hold = new Promise((resolve) => {
      release = resolve;
    });
    const manager = OfflineContentManager.instance;
    const before = (await manager.pendingProgress()).length;
    const view = renderWithShell(
      <LessonCompleteButton lessonId={81} isCompleted={false} courseId={5} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Mark Complete" }));
    // Makes sure the request has reached the server before the screen closes, so the failure
    // arrives after the unmount.
    await waitFor(() => expect(scripted.requests.some((r) => r.path.includes("/81/"))).toBe(true));
    view.unmount();
    release();
    // The held request is already waiting on the earlier promise, so replacing it here affects
    // only later requests.
    hold = Promise.resolve();
    // With the screen gone there is no text to wait for, so the queue itself is polled until the
    // 503 has been handled.
    await waitFor(async () => expect(await manager.pendingProgress()).toHaveLength(before + 1));
    const last = (await manager.pendingProgress()).at(-1);
    expect(JSON.parse(String(last?.payload_json))).toEqual({ lesson_id: 81, course_id: 5 });
  });
});
