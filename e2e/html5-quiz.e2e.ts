/*
 * One browser page, created once in beforeAll, is shared by the tests here, so they run in order
 * and each leaves its lesson through Back for the next one to find the list. The fixture site
 * serves that page, while the dev server answers its API and storage calls and hosts the player.
 * Lesson content is reached through Frame objects and the app's own controls through the shared
 * page. The quiz tests also ask the API directly from Node, which gives them a count of stored
 * results that does not depend on what the screen says.
 */
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { launchBrowser, screenshot } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// The HTML5, YouTube and quiz lessons of a seeded course, opened as the launcher opens them, in
// Chromium against the dev server: sandboxed pages, their links and media, the stand-in YouTube
// player, and a quiz answered online and offline.

const FIXTURE = fileURLToPath(new URL("./fixtures/html5-quiz", import.meta.url));

let site: { origin: string; close(): Promise<void> };
let dev: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Uncaught page exceptions gather here across the whole run. The last test expects the list to be
 * empty, so an error raised during an earlier lesson fails there, not where it happened.
 */
const errors: string[] = [];

// The order matters: the dev server takes the fixture site's origin as its appOrigin, and the page
// in turn is handed the dev server's addresses.
beforeAll(async () => {
  site = await fixtureSite(FIXTURE);
  dev = await startServer({ testMode: true, sandbox: true, appOrigin: site.origin });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  page = await context.newPage();
  // Attached before the first navigation, so that errors thrown while the page loads are recorded
  // too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => document.title === "ready");
  // The callback runs inside the browser and cannot see dev, so the addresses travel as an
  // argument. The const assertion keeps the array a tuple of three, which is what the
  // destructuring expects.
  await page.evaluate(([api, storage, youtube]) => window.players.start(api, storage, youtube), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
    `${dev.origin}/sandbox/youtube/embed/`,
  ] as const);
  await page.getByRole("heading", { name: "Lessons" }).waitFor();
});

// The optional calls matter when beforeAll fails partway: whatever did not start is still
// undefined, and the rest is closed all the same. The browser goes first, so its page is gone
// before the servers stop.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await dev?.close();
});

async function seriousViolations(): Promise<string[]> {
  // The lesson pages are the server's content; the app's own screen is what is checked here.
  const results = await new AxeBuilder({ page }).exclude("iframe").analyze();
  // Minor and moderate findings are dropped. The rest become text, so a failed comparison with an
  // empty list prints the rule and its help line.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help}`);
}

/**
 * The title is placed inside a quoted attribute selector, so it must match exactly and must not
 * contain a double quote.
 */
async function lessonFrame(title: string): Promise<Frame> {
  const handle = await page.locator(`iframe[title="${title}"]`).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame for ${title}`);
  return frame;
}

// Leaving the foreground as the browser reports it: the page becomes hidden.
async function leaveForeground(): Promise<void> {
  // An own property on document shadows the browser's getter. It has to be configurable, or
  // returnToForeground could not define it again and would throw. Changing the value fires nothing
  // by itself, hence the event sent by hand.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

async function returnToForeground(): Promise<void> {
  // The override is replaced, not removed, so visibilityState keeps coming from the test for the
  // rest of the page's life.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => "visible",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Adds up the unpaused media of the main page and its nested frames: none in the app and one audio
 * in the lesson frame gives 0 + 1 = 1.
 */
async function playingMedia(): Promise<number> {
  let playing = 0;
  for (const frame of page.frames()) {
    // A frame can detach between being listed and being asked. It then counts as 0, so a poll that
    // runs while a screen closes does not fail on it.
    playing += await frame
      .evaluate(
        () =>
          [...document.querySelectorAll("video,audio")].filter(
            (m) => !(m as HTMLMediaElement).paused,
          ).length,
      )
      .catch(() => 0);
  }
  return playing;
}

describe("HTML5 lessons", () => {
  it("loads the lesson page sandboxed, plays its video, keeps links on its host, and silences it", async () => {
    await page.getByRole("button", { name: "Open Interactive lab" }).click();
    await page.getByRole("note").waitFor();
    const lab = await lessonFrame("Interactive lab");
    await lab.getByRole("heading", { name: "Interactive lab: the box model" }).waitFor();
    await lab.waitForFunction(
      () => (document.getElementById("lab-video") as HTMLVideoElement).currentTime > 0.5,
    );
    // The page has no same-origin right: it cannot reach the app's storage.
    expect(await lab.evaluate(() => window.origin)).toBe("null");
    // With the loading bar gone, neither the screenshot nor the accessibility check catches the
    // screen half loaded.
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    await screenshot(page, "html5-lesson");
    expect(await seriousViolations()).toEqual([]);

    // Leaving the foreground pauses it; the page stays.
    await leaveForeground();
    await lab.waitForFunction(
      () => (document.getElementById("lab-video") as HTMLVideoElement).paused,
    );
    await returnToForeground();

    // A link to another host does nothing; one to another page of the host opens in place.
    // (Had the outside link navigated, the frame would hold an error page and no "Next step".)
    await lab.getByRole("link", { name: "Outside link" }).click();
    // A page that moves itself away by script leaves its guard behind: the lesson page comes back.
    const elsewhere = `${dev.origin.replace("127.0.0.1", "localhost")}/`;
    const visits: string[] = [];
    page.on("framenavigated", (frame) => {
      if (frame === lab) visits.push(frame.url());
    });
    await lab.evaluate((to) => {
      window.location.href = to;
    }, elsewhere);
    // Both addresses are needed, in this order: the first shows that the page really moved away,
    // the second that the lesson came back. A trailing ?load=2 is cut off, so the number of the
    // load does not affect the comparison.
    await expect
      .poll(() => visits.slice(-2).map((v) => v.replace(/\?load=\d+$/, "")))
      .toEqual([elsewhere, `${site.origin}/web-view.html`]);
    await lab.getByRole("heading", { name: "Interactive lab: the box model" }).waitFor();
    await lab.getByRole("link", { name: "Next step" }).click();
    const step = await lessonFrame("Interactive lab");
    // The old page's heading can still be present just after the click, so it is filtered out and
    // only a heading of the new page ends the wait.
    await step.getByRole("heading").filter({ hasNotText: "the box model" }).first().waitFor();
    // The top-level address is unchanged, so the link opened inside the frame and did not replace
    // the app.
    expect(page.url()).toBe(`${site.origin}/`);

    // Step 2 plays its audio; closing the screen silences it.
    await expect.poll(playingMedia).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Lessons" }).waitFor();
    await expect.poll(playingMedia).toBe(0);
  });

  it("inline notes show in place and go nowhere; fullscreen leaves on back first", async () => {
    await page.getByRole("button", { name: "Open Quick reference card" }).click();
    const notes = await lessonFrame("Quick reference card");
    await notes.getByRole("heading", { name: "Quick reference" }).waitFor();
    await notes.getByRole("button", { name: "I have read this" }).click();
    await notes.getByRole("button", { name: "Well done!" }).waitFor();
    await page.getByRole("button", { name: "Close notice" }).click();
    await page.getByRole("button", { name: "Fullscreen" }).first().click();
    await page.getByRole("button", { name: "Exit fullscreen" }).waitFor();
    await screenshot(page, "html5-inline-fullscreen");
    // The browser's back step ends fullscreen only. Mark Complete being there shows the lesson is
    // still open, and the app's Back button then leaves it.
    await page.goBack();
    await page.getByRole("button", { name: "Mark Complete" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Lessons" }).waitFor();
  });
});

describe("YouTube lessons", () => {
  it("shows the stand-in player cued, and pauses it when the app leaves the foreground", async () => {
    await page.getByRole("button", { name: "Open Watch on YouTube" }).click();
    const player = await lessonFrame("YouTube video: Watch on YouTube");
    await player.getByText("Video M7lc1UVf-VE").waitFor();
    expect(
      await player.evaluate(() => (document.getElementById("player") as HTMLVideoElement).paused),
    ).toBe(true);
    await screenshot(page, "youtube-lesson");
    expect(await seriousViolations()).toEqual([]);
    // The video has to be really running first: it starts paused, so without this step the wait
    // for a pause below would pass at once.
    await player.getByRole("button", { name: "Play" }).click();
    await player.waitForFunction(
      () => (document.getElementById("player") as HTMLVideoElement).currentTime > 0.3,
    );
    await leaveForeground();
    await player.waitForFunction(
      () => (document.getElementById("player") as HTMLVideoElement).paused,
    );
    await returnToForeground();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Lessons" }).waitFor();
  });
});

/**
 * Runs in Node, outside the browser context, so the token can be used while the page is offline.
 */
async function login(): Promise<string> {
  const res = await fetch(`${dev.apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "ravi@tavo.test", password: "tavo1234" }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/**
 * Accepts a bare array or one wrapped in data. Callers compare counts taken before and after, so
 * results that already exist do not matter.
 */
async function quizResults(token: string): Promise<number> {
  const res = await fetch(`${dev.apiBaseUrl}/v1/quiz-results`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as unknown[] | { data: unknown[] };
  return (Array.isArray(body) ? body : body.data).length;
}

/**
 * Fills in every question from an open form. Only the text answer differs between callers.
 */
async function answerQuiz(fillIn: string): Promise<void> {
  await page.getByRole("radio", { name: "<h1>" }).check();
  for (const unit of ["px", "rem", "vh"]) await page.getByRole("checkbox", { name: unit }).check();
  await page.getByRole("textbox").fill(fillIn);
  for (const [left, right] of [
    ["HTML", "Structure"],
    ["CSS", "Presentation"],
    ["JavaScript", "Behaviour"],
  ]) {
    // The choices belong to the list that opens on click, so each pair is opened and picked before
    // the next. The option is looked up from the page, not inside the combobox.
    await page.getByRole("combobox", { name: `${left} matches` }).click();
    await page.getByRole("option", { name: right }).click();
  }
  await page.getByRole("radio", { name: "True" }).check();
}

describe("quizzes", () => {
  it("online: the server grades it and its result shows", async () => {
    const token = await login();
    const before = await quizResults(token);
    await page.getByRole("button", { name: /^Open .* quiz$/ }).click();
    await page.getByRole("button", { name: "Submit quiz" }).waitFor();
    await answerQuiz("Markup");
    await screenshot(page, "quiz-form");
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Submit quiz" }).click();
    await page.getByText("Great job! You passed the quiz.").waitFor();
    // An exact match is needed: by default text matches in part and ignores case, so the sentence
    // "You passed the quiz." would match as well.
    await page.getByText("Passed", { exact: true }).waitFor();
    await screenshot(page, "quiz-result-online");
    expect(await quizResults(token)).toBe(before + 1);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("button", { name: "Back" }).click();
  });

  it("offline: graded on the device and Pending sync; back online, each submission reaches the server once", async () => {
    const token = await login();
    const before = await quizResults(token);
    await page.getByRole("button", { name: /^Open .* quiz$/ }).click();
    await page.getByRole("button", { name: "Submit quiz" }).waitFor();
    // As the app's start does: one sync pass, which opens the offline store while online.
    await page.evaluate(() => window.players.sync());
    // This cuts off the browser context only. The fetch calls made from Node still reach the
    // server, which is how the unchanged count is read below.
    await context.setOffline(true);
    await answerQuiz("Markdown");
    await page.getByRole("button", { name: "Submit quiz" }).click();
    await page.getByText("Pending sync").waitFor();
    await page
      .getByText("Saved offline. Result will sync automatically when internet returns.")
      .waitFor();
    await screenshot(page, "quiz-result-pending-sync");
    // Submitted a second time by mistake: a second attempt of its own.
    await page.getByRole("button", { name: "Try again" }).click();
    // Submitted without calling answerQuiz again, which leaves two submissions waiting.
    await page.getByRole("button", { name: "Submit quiz" }).click();
    await page.getByText("Pending sync").waitFor();
    expect(await quizResults(token)).toBe(before);

    await context.setOffline(false);
    // Two passes at once, as two triggers may start them.
    const sent = await page.evaluate(() =>
      Promise.all([window.players.sync(), window.players.sync()]),
    );
    // The first pass reports both waiting submissions as sent, and a later pass finds none left.
    expect(sent[0]).toBe(2);
    expect(await page.evaluate(() => window.players.sync())).toBe(0);
    // If before was 5, this expects 7. Had both simultaneous passes delivered each submission, the
    // count would be 9.
    expect(await quizResults(token)).toBe(before + 2);
    await page.getByRole("button", { name: "Back" }).click();
    expect(errors).toEqual([]);
  });
});
