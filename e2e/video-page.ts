import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import type { CaptionTrack } from "../src/data/models/caption-track.ts";
import type { VideoPlayerInputs } from "../src/features/player/player-inputs.ts";
import { launchBrowser } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// Shared by the video journeys: the video lesson page pushed on the app's page stack as the
// launcher pushes it, in Chromium against a test-mode dev server of its own; real media from
// the course's lessons.

const FIXTURE = fileURLToPath(new URL("./fixtures/video-player/", import.meta.url));
export const SLUG = "web-foundations";

export interface LessonInfo {
  id: number;
  title: string;
  contentUrl: string;
  assetPath: string;
  isHls: boolean;
  captionTracks: CaptionTrack[];
  courseId: number;
  courseTitle: string;
}

// The page's inputs as the test can pass them: the refresher is made in the page (r2).
export type Open = Omit<VideoPlayerInputs, "refreshUrl"> & { r2?: boolean };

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

export let site: { origin: string; close(): Promise<void> };
export let dev: RunningServer;
export let browser: Browser;
export let context: BrowserContext;
export let page: Page;
export let lessons: LessonInfo[];
export let token: string;
export const errors: string[] = [];

export async function api<T>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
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

// Each journey file gets its own server, browser and learner.
export function setUpVideoPage(): void {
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
    // No script error on the page during any journey.
    expect(errors.splice(0)).toEqual([]);
  });
}

export const byTitle = (title: string) => {
  const found = lessons.find((l) => l.title === title);
  if (!found) throw new Error(`no lesson ${title}`);
  return found;
};

export function inputs(lesson: LessonInfo, videoUrl = lesson.contentUrl, r2 = false): Open {
  return {
    title: lesson.title,
    videoUrl,
    lessonId: lesson.id,
    isCompleted: false,
    courseId: lesson.courseId,
    courseTitle: lesson.courseTitle,
    lessonTitle: lesson.title,
    isHls: lesson.isHls,
    captionTracks: lesson.captionTracks,
    r2,
  };
}

export const video = () => page.locator("video");
export const currentTime = () => video().evaluate((v: HTMLVideoElement) => v.currentTime);

export async function openLesson(open: Open) {
  // Crosses as plain data; the recursive JSON type of its caption tracks is too deep for the
  // serialisable-argument check.
  await page.evaluate((o) => window.videoPage.open(o as Open), open as unknown);
  await page.getByRole("heading", { name: open.title }).waitFor();
}

export async function closeLesson() {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByText("ready").waitFor();
}

// Clicks play as a learner would, then waits until the position has moved past `beyond`.
export async function playPast(beyond: number) {
  await page.getByRole("button", { name: "Play", exact: true }).first().click();
  await page.waitForFunction(
    (t) => (document.querySelector("video")?.currentTime ?? 0) > t,
    beyond,
    { timeout: 20_000 },
  );
}

export const srcNow = () => video().evaluate((v: HTMLVideoElement) => v.currentSrc);

export const menuPick = async (name: string) => {
  await page.getByRole("button", { name: "Player options" }).click();
  await page.getByRole("menuitem", { name }).click();
};
