import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { launchBrowser, screenshot } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// The video lesson page pushed on the app's page stack, as the launcher pushes it, in Chromium
// against a test-mode dev server of its own; real media from the course's lessons.

const FIXTURE = fileURLToPath(new URL("./fixtures/video-player/", import.meta.url));
const SLUG = "web-foundations";

interface LessonInfo {
  id: number;
  title: string;
  contentUrl: string;
  assetPath: string;
  isHls: boolean;
  courseId: number;
  courseTitle: string;
}

interface Open {
  title: string;
  videoUrl: string;
  lessonId: number;
  isCompleted: boolean;
  courseId: number;
  courseTitle: string;
  lessonTitle: string;
  isHls: boolean;
  r2?: boolean;
}

declare global {
  interface Window {
    videoPage: {
      configure(api: string, storage: string, token: string): Promise<void>;
      lessons(slug: string): Promise<LessonInfo[]>;
      open(inputs: Open): void;
      close(): void;
      closeAll(): void;
      download(lesson: unknown): Promise<string>;
      status(lessonId: number): Promise<string>;
      pending(): Promise<{ kind: string; payload_json: string; synced_at: number | null }[]>;
      sync(): Promise<number>;
      progress(slug: string): Promise<number>;
      setPreference(key: string, value: string): Promise<void>;
      plainFiles(): Promise<string[]>;
    };
  }
}

let site: { origin: string; close(): Promise<void> };
let dev: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let lessons: LessonInfo[];
let token: string;
const errors: string[] = [];

async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${dev.apiBaseUrl}${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

beforeAll(async () => {
  site = await fixtureSite(FIXTURE);
  dev = await startServer({ testMode: true, appOrigin: site.origin });
  const session = await api<{ token: string }>("POST", "/v1/register", {
    name: "Video Learner",
    email: `video${Date.now()}@tavo.test`,
    password: "learner123",
  });
  token = session.token;
  await api("POST", `/v1/courses/${SLUG}/enroll`, {}, token);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  await page.evaluate(([a, s, t]) => window.videoPage.configure(a, s, t), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
    session.token,
  ] as const);
  lessons = await page.evaluate((slug) => window.videoPage.lessons(slug), SLUG);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await dev?.close();
});

beforeEach(() => {
  dev.hooks.reset();
});

// A failed journey leaves no page open for the next one.
afterEach(async () => {
  await context.setOffline(false);
  await page.evaluate(() => window.videoPage.closeAll());
  await page.getByText("ready").waitFor();
});

const byTitle = (title: string) => {
  const found = lessons.find((l) => l.title === title);
  if (!found) throw new Error(`no lesson ${title}`);
  return found;
};

function inputs(lesson: LessonInfo, videoUrl = lesson.contentUrl, r2 = false): Open {
  return {
    title: lesson.title,
    videoUrl,
    lessonId: lesson.id,
    isCompleted: false,
    courseId: lesson.courseId,
    courseTitle: lesson.courseTitle,
    lessonTitle: lesson.title,
    isHls: lesson.isHls,
    r2,
  };
}

const video = () => page.locator("video");
const currentTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);

async function openLesson(open: Open) {
  await page.evaluate((o) => window.videoPage.open(o), open);
  await page.getByRole("heading", { name: open.title }).waitFor();
}

async function closeLesson() {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByText("ready").waitFor();
}

// Clicks play as a learner would, then waits until the position has moved past `beyond`.
async function playPast(beyond: number) {
  await page.getByRole("button", { name: "Play", exact: true }).first().click();
  await page.waitForFunction(
    (t) => (document.querySelector("video")?.currentTime ?? 0) > t,
    beyond,
    { timeout: 20_000 },
  );
}

describe("video lessons in Chromium", () => {
  it.each([
    { label: "mp4", title: "Welcome to Web Foundations" },
    { label: "hls", title: "Streaming lesson (adaptive)" },
  ])("a streamed $label lesson plays after a click on play", async ({ label, title }) => {
    const lesson = byTitle(title);
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    // Playback never starts by itself.
    expect(await currentTime()).toBe(0);
    await screenshot(page, `video-${label}-ready`);
    const axe = await new AxeBuilder({ page }).analyze();
    const serious = axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
    expect(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    ).toEqual([]);
    await playPast(1);
    await closeLesson();
    expect(errors).toEqual([]);
  });
});

const srcNow = () => video().evaluate((v: HTMLVideoElement) => v.currentSrc);

describe("recovery against the dev server", () => {
  it("a stream cut mid-play recovers with a fresh signed URL, paused at the position", async () => {
    const lesson = byTitle("Protected lesson video");
    // No background copy: the recovery must come from a fresh link, not a local file.
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "never"));
    const { url } = await api<{ url: string }>(
      "GET",
      `/v1/lessons/${lesson.id}/video-url`,
      undefined,
      token,
    );
    const signed = `${new URL(dev.apiBaseUrl).origin}/${url}`;
    dev.hooks.addFault({
      path: "/storage/r2/lessons/intro.mp4",
      kind: "drop",
      afterBytes: 120_000,
      advanceClockMs: 16 * 60 * 1000,
      times: 1,
    });
    await openLesson(inputs(lesson, signed, true));
    await playPast(1);
    // Chromium retries the expired link on its own for a while before it reports the error.
    await page.waitForFunction(
      (first) => {
        const v = document.querySelector("video");
        return !!v && v.currentSrc !== "" && v.currentSrc !== first && v.readyState >= 1;
      },
      signed,
      { timeout: 60_000 },
    );
    const after = await video().evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      paused: v.paused,
      src: v.currentSrc,
    }));
    expect(new URL(after.src).searchParams.get("signature")).not.toBe(
      new URL(signed).searchParams.get("signature"),
    );
    // Seeked back to where the cut stopped it, and it stays paused until the learner plays.
    expect(after.time).toBeGreaterThan(1);
    expect(after.paused).toBe(true);
    // The controls had hidden while it played; a tap on the video brings them back.
    if (!(await page.getByRole("button", { name: "Play", exact: true }).count())) {
      await page.getByTestId("video-gestures").click({ position: { x: 200, y: 100 } });
    }
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await screenshot(page, "video-recovered");
    await playPast(after.time + 0.5);
    await closeLesson();
    await page.evaluate(() => window.videoPage.setPreference("video_auto_save", "always"));
  });
});

const menuPick = async (name: string) => {
  await page.getByRole("button", { name: "Player options" }).click();
  await page.getByRole("menuitem", { name }).click();
};

describe("the learner's own settings and the screen's modes", () => {
  it("the resume position and the speed survive closing and reopening", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await menuPick("2×");
    await playPast(3);
    await page.getByRole("button", { name: "Pause", exact: true }).click({ force: true });
    const left = await currentTime();
    await closeLesson();

    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    const reopened = await video().evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      rate: v.playbackRate,
      paused: v.paused,
    }));
    expect(reopened.paused).toBe(true);
    expect(reopened.rate).toBe(2);
    expect(reopened.time).toBeGreaterThanOrEqual(Math.floor(left));
    await menuPick("Start over");
    await page.waitForFunction(() => document.querySelector("video")?.currentTime === 0);
    await menuPick("1×");
    await closeLesson();
  });

  it("fullscreen drops the bars; back leaves fullscreen first, then the screen", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
    await page.getByRole("heading", { name: lesson.title }).waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Mark Complete" }).count()).toBe(0);
    await screenshot(page, "video-fullscreen");
    await page.goBack();
    await page.getByRole("heading", { name: lesson.title }).waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    await closeLesson();
  });

  it("the keyboard plays, pauses, skips and mutes", async () => {
    const lesson = byTitle("Welcome to Web Foundations");
    await openLesson(inputs(lesson));
    await page.getByRole("button", { name: "Play", exact: true }).first().waitFor();
    await page.keyboard.press("k");
    // Past the half second in which a second press is ignored.
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 1);
    await page.keyboard.press("k");
    await page.waitForFunction(() => document.querySelector("video")?.paused === true);
    const before = await currentTime();
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(
      (t) => (document.querySelector("video")?.currentTime ?? 0) >= t + 5,
      before,
    );
    await page.keyboard.press("m");
    expect(await video().evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await page.keyboard.press("m");
    await menuPick("Start over");
    await closeLesson();
  });

  it.each([
    { title: "Welcome to Web Foundations", kind: "video" },
    { title: "Streaming lesson (adaptive)", kind: "hls" },
  ])(
    "a downloaded $kind lesson plays with the network off and leaves no plain copy",
    async ({ title, kind }) => {
      const lesson = byTitle(title);
      const ref = {
        courseId: lesson.courseId,
        courseTitle: lesson.courseTitle,
        kind,
        lessonId: lesson.id,
        lessonTitle: lesson.title,
        url: lesson.contentUrl,
      };
      expect(await page.evaluate((r) => window.videoPage.download(r), ref)).toBe("downloaded");
      await context.setOffline(true);
      try {
        await openLesson(inputs(lesson));
        await playPast(1);
        expect(await srcNow()).toMatch(/^blob:/);
        await closeLesson();
        await page.waitForFunction(async () => (await window.videoPage.plainFiles()).length === 0);
      } finally {
        await context.setOffline(false);
      }
    },
  );

  it("offline, a lesson that is not downloaded says so in place of the video", async () => {
    const lesson = byTitle("Protected lesson video");
    const { url } = await api<{ url: string }>(
      "GET",
      `/v1/lessons/${lesson.id}/video-url`,
      undefined,
      token,
    );
    await context.setOffline(true);
    try {
      await openLesson(inputs(lesson, `${new URL(dev.apiBaseUrl).origin}/${url}`, true));
      await page
        .getByRole("alert")
        .filter({ hasText: "This lesson is not downloaded." })
        .waitFor({ timeout: 20_000 });
      expect(await page.getByRole("alert").innerText()).toBe(
        "This lesson is not downloaded.\nGo online or download it to watch offline.",
      );
      await screenshot(page, "video-failed");
      await closeLesson();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe("completion from the video page", () => {
  it("online updates the course progress; offline it is queued and the next sync sends it", async () => {
    const [first, second] = [
      byTitle("Welcome to Web Foundations"),
      byTitle("Streaming lesson (adaptive)"),
    ];
    const before = await page.evaluate((slug) => window.videoPage.progress(slug), SLUG);
    await openLesson(inputs(first));
    await page.getByRole("button", { name: "Mark Complete" }).click();
    await page.getByText(/^Lesson marked complete\. Course progress: \d+%$/).waitFor();
    await page.getByText("Lesson completed").waitFor();
    const online = await page.evaluate((slug) => window.videoPage.progress(slug), SLUG);
    expect(online).toBeGreaterThan(before);
    await closeLesson();

    await openLesson(inputs(second));
    await context.setOffline(true);
    try {
      await page.getByRole("button", { name: "Mark Complete" }).click();
      await page
        .getByText("Lesson completion saved offline. It will sync automatically.")
        .waitFor();
      await page.getByText("Lesson completed").waitFor();
    } finally {
      await context.setOffline(false);
    }
    await closeLesson();
    const queued = await page.evaluate(() => window.videoPage.pending());
    expect(queued.filter((e) => e.kind === "complete")).toHaveLength(1);
    expect(await page.evaluate(() => window.videoPage.sync())).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate((slug) => window.videoPage.progress(slug), SLUG)).toBeGreaterThan(
      online,
    );
    expect(errors).toEqual([]);
  });
});
