/*
 * Drives the built app in a real browser and checks what a learner sees when the session is
 * revoked, when the app itself changes data and when the server fails. Each test registers a new
 * learner over HTTP, signs that learner in through the page and then acts on the server behind the
 * page's back, by logging its token out or adding a fault. Texts that must not appear even briefly
 * are caught by a recorder in the page, which has to start before the action under test and is
 * read after the final screen has arrived. Contexts are closed in `finally`, so a failed test
 * leaves no open page behind.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { addFault, apiUrl, newAppPage, screenshot, sharedBrowser } from "./browser.ts";

// What the learner sees stays theirs and current: an ended session, the app's own changes,
// a refresh that fails. The production build in Chromium against the test-mode dev server.

const browser = sharedBrowser();

/**
 * Keeps addresses apart when two learners are registered within the same millisecond: the time
 * part is then equal, but the endings are -0 and -1.
 */
let seq = 0;

/**
 * Calls the server directly, outside the page. An undefined body sends none, while null is sent as
 * `{}`. The answer must be JSON, as an empty one makes `res.json()` reject, and `T` is the
 * caller's claim, not checked here.
 */
async function api<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiUrl()}/api${path}`, {
    method,
    headers: {
      accept: "application/json",
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Gives each test an account of its own, so an enrolment in one cannot change what another
 * expects. The password has to stay the one that `signIn` types.
 */
async function registerLearner(): Promise<{ email: string; token: string }> {
  const email = `session${Date.now()}-${seq++}@tavo.test`;
  const { token } = await api<{ token: string }>("POST", "/v1/register", undefined, {
    name: "Session Learner",
    email,
    password: "learner123",
  });
  return { email, token };
}

// Signs in through the page; answers the token the app was given.
async function signIn(page: Page, email: string): Promise<string> {
  await page.goto("/");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("learner123");
  // Listening starts before the click; a quick answer could otherwise arrive before anyone waits
  // for it, and the wait would time out.
  const answer = page.waitForResponse(
    (res) => res.url().endsWith("/api/v1/login") && res.request().method() === "POST",
  );
  await page.getByRole("button", { name: "Login" }).click();
  const { token } = (await (await answer).json()) as { token: string };
  // The token is handed back only once the signed-in screen is up, so a caller that revokes it
  // does so with the app already running.
  await page.getByRole("button", { name: "Menu" }).waitFor();
  return token;
}

// Records every text that ever shows on the page, so a screen that flashed past is caught.
async function recordTexts(page: Page): Promise<void> {
  // The set and its observer live on this document's window. Call this after `signIn`, because a
  // full page load would discard both.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const take = () => seen.add(document.body.textContent ?? "");
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports only later changes, so the text already on the page is taken once by
    // hand.
    take();
  });
}

/**
 * Looks for a case-sensitive piece of text within each recorded snapshot. Snapshots come from
 * `textContent`, so hidden text counts too, and neighbouring elements are joined without a space.
 * Without an earlier `recordTexts` there is no set to spread and the call throws.
 */
const everShown = (page: Page, text: string) =>
  page.evaluate(
    (t) => [...(window as unknown as { __seen: Set<string> }).__seen].some((s) => s.includes(t)),
    text,
  );

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });

/**
 * The title also becomes a regular expression, so characters such as "(" or "?" in it would be
 * read as a pattern. Returning means the level 1 heading is up, not that the course details have
 * loaded.
 */
async function openCourseFromSearch(page: Page, title: string) {
  await tab(page, "Search").click();
  await page.getByRole("searchbox", { name: "Search courses" }).fill(title);
  await page
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  await page.getByRole("heading", { level: 1, name: title }).waitFor();
}

const SESSION_ENDED = "Your session has ended. Please sign in again.";

describe("an ended session", () => {
  it("a course page answered to a revoked token is not shown as the learner's: the session ends at once", async () => {
    const learner = await registerLearner();
    // Enrolled beforehand, so "Enroll Now" on the course page could only mean that it was drawn as
    // for someone who is not this learner.
    await api("POST", "/v1/courses/web-foundations/enroll", learner.token, {});
    const { context, page } = await newAppPage(browser());
    try {
      const token = await signIn(page, learner.email);
      await recordTexts(page);
      // Revoked elsewhere (signed out on another device, or by the platform).
      await api("POST", "/v1/logout", token, {});
      // The session may end before the page's heading shows; either way the sentence comes.
      const ended = page.getByRole("alert").getByText(SESSION_ENDED).waitFor();
      // If the sign-in screen replaces the search halfway, the helper's clicks fail. That
      // rejection is swapped for the wait for the sentence, so being cut short does not fail the
      // test by itself.
      await Promise.race([openCourseFromSearch(page, "Web Foundations").catch(() => ended), ended]);
      await page.getByRole("button", { name: "Login" }).waitFor();
      expect(await everShown(page, "Enroll Now")).toBe(false);
      expect(await everShown(page, "Unauthenticated")).toBe(false);
      await screenshot(page, "session-ended");
    } finally {
      await context.close();
    }
  });

  it("the first refused call (an enrolment) ends the session with its sentence, not the server's word", async () => {
    const learner = await registerLearner();
    const { context, page } = await newAppPage(browser());
    try {
      const token = await signIn(page, learner.email);
      // The course page is loaded while the token still works, which leaves the enrolment as the
      // call that meets the refusal.
      await openCourseFromSearch(page, "Web Foundations");
      const enrol = page.getByRole("button", { name: "Enroll Now" });
      await enrol.waitFor();
      await recordTexts(page);
      await api("POST", "/v1/logout", token, {});
      await enrol.click();
      await page.getByRole("alert").getByText(SESSION_ENDED).waitFor();
      await page.getByRole("button", { name: "Login" }).waitFor();
      // Read only after the sentence and the login form have come, so the recording covers the
      // whole change of screens.
      expect(await everShown(page, "Enrollment failed")).toBe(false);
      expect(await everShown(page, "Unauthenticated")).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe("screens follow the app's own changes", () => {
  it("My Learning shows a course enrolled on its page without a pull; a failed refresh says so and keeps it", async () => {
    const learner = await registerLearner();
    const { context, page } = await newAppPage(browser());
    try {
      await signIn(page, learner.email);
      // Visited while still empty, so the list has already been loaded once. Without this, the
      // later visit could be a first load and would prove nothing about following the enrolment.
      await tab(page, "My Learning").click();
      const panel = page.getByRole("tabpanel", { name: "My Learning" });
      await panel.getByText("No courses yet").waitFor();

      await openCourseFromSearch(page, "Web Foundations");
      await page.getByRole("button", { name: "Enroll Now" }).click();
      await page.getByRole("button", { name: "Enrolled" }).waitFor();
      await page.getByRole("button", { name: "Back" }).click();
      await tab(page, "My Learning").click();
      await panel.getByRole("progressbar", { name: "Web Foundations progress" }).waitFor();
      expect(await panel.getByTestId("stat-Enrolled").innerText()).toContain("1");

      // Added after the list has shown the course, so that the failure falls on the Refresh below
      // and there is something on screen to keep.
      await addFault({ path: "/api/v1/my-courses", kind: "status", status: 503, times: 1 });
      await panel.getByRole("button", { name: "Refresh" }).focus();
      await panel.getByRole("button", { name: "Refresh" }).click();
      await page
        .getByRole("alert")
        .getByText(/^Could not refresh\. /)
        .waitFor();
      expect(await panel.getByText("Web Foundations").first().isVisible()).toBe(true);
      await screenshot(page, "my-learning-refresh-failed");
    } finally {
      await context.close();
    }
  });

  it("a course page that cannot be loaded says so in a sentence, with no programming word", async () => {
    const learner = await registerLearner();
    const { context, page } = await newAppPage(browser());
    try {
      await signIn(page, learner.email);
      // Never opened on this device, so nothing is kept for it, and the server fails.
      await addFault({
        path: "/api/v1/courses/design-thinking-basics",
        kind: "status",
        status: 503,
        times: 1,
      });
      await openCourseFromSearch(page, "Design Thinking Basics");
      await page.getByText(/^Course details could not be loaded\./).waitFor();
      expect(await page.getByText(/Exception/).count()).toBe(0);
      await screenshot(page, "course-page-unavailable");
    } finally {
      await context.close();
    }
  });
});
