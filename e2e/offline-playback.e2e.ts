/*
 * Drives a browser page through downloading, loading, playing and releasing protected lessons,
 * then checks what the page got and what is left on disk. One fixture site, one dev server and one
 * page serve most of the tests, so a lesson downloaded in one test is still stored for those after
 * it. Calls go from the test through page.evaluate to window.playback, and only serialisable data
 * crosses in either direction. The page has to be configured with the dev server's two base URLs
 * before it can download. Uncaught page errors gather in one shared list, which the playing tests
 * expect to be empty.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { launchBrowser, screenshot } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// Downloaded lessons play in Chromium straight from their protected files on OPFS, decrypted as
// the player reads: MP4 through the service worker's byte ranges, HLS through the hls.js
// loader. The manager runs on the web adapters beside a <video>, with a test-mode dev server
// of its own that allows the fixture page's origin. The browser is offline while they play.

const FIXTURE = fileURLToPath(new URL("./fixtures/offline-playback/", import.meta.url));

/**
 * Passed whole as an argument to page.evaluate, so it may hold only values that can be serialised:
 * no functions and no class instances.
 */
interface Lesson {
  courseId: number;
  courseTitle: string;
  kind: "video" | "hls" | "pdf";
  lessonId: number;
  lessonTitle: string;
  url: string;
}

/**
 * What loading a lesson gave: a null path means the copy was refused. The plain files found on
 * disk are listed in copies, which is empty as long as playback reads the protected file directly.
 */
interface Loaded {
  path: string | null;
  url: string;
  copies: string[];
}

/**
 * The parts of a response that the tests compare. A Response object cannot cross from the page to
 * the test, so the page reduces it to these fields.
 */
interface Probe {
  status: number;
  contentRange: string | null;
  length: number;
}

/**
 * Types only: the fixture page has to put the object on window itself, so a changed signature here
 * needs the same change there, and the compiler does not tie the two together.
 */
declare global {
  interface Window {
    playback: {
      configure(apiBaseUrl: string, storageBaseUrl: string): void;
      download(lesson: Lesson): Promise<string>;
      load(lesson: Lesson): Promise<Loaded>;
      resolve(lesson: Lesson): Promise<string | null>;
      locked(lessonId: number): Promise<boolean>;
      seek(fraction: number): Promise<number>;
      /**
       * Resolves with the plain copies that are still there after closing, so an empty list is the
       * good outcome.
       */
      close(lessonId: number): Promise<string[]>;
      expire(lessonId: number): Promise<void>;
      alter(lessonId: number, at: number): Promise<void>;
      /**
       * Without a range argument the answer is still a partial one: the grant test below gets 206
       * with bytes 0-15 and a length of 16.
       */
      probe(url: string, range?: string): Promise<Probe>;
      signIn(learner: string | null): Promise<void>;
    };
  }
}

let site: { origin: string; close(): Promise<void> };
let dev: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Never cleared between tests: an error thrown during an earlier test also fails each later test
 * that expects this list to be empty.
 */
const errors: string[] = [];

// The order matters: the server has to allow the site's origin, so the site comes first, and
// window.playback can be called only once the page has reported "ready".
beforeAll(async () => {
  site = await fixtureSite(FIXTURE, { playbackWorker: true });
  dev = await startServer({ testMode: true, appOrigin: site.origin });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  // Attached before the first navigation, so that errors thrown while the page loads are caught
  // too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  await page.evaluate(([api, storage]) => window.playback.configure(api, storage), [
    dev.apiBaseUrl,
    dev.storageBaseUrl,
  ] as const);
});

// The optional calls cover a setup that failed halfway, where the later variables were never
// assigned. The browser goes first, so that no page is still using the two servers when they
// close.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await dev?.close();
});

/**
 * Signs the URL through the running dev server, so it can be called only after beforeAll, never
 * while the tests are being collected.
 */
const lesson = (lessonId: number, kind: Lesson["kind"], path: string): Lesson => ({
  courseId: 1,
  courseTitle: "Web Foundations",
  kind,
  lessonId,
  lessonTitle: `Lesson ${lessonId}`,
  url: dev.signedStorageUrl(path),
});

// Clicks play as a learner would, then waits until the position has moved on a full second.
async function playsFromCopy(): Promise<{ src: string; time: number; audioBytes: number }> {
  await page.getByRole("button", { name: "Play" }).click();
  // A position past one second shows that frames really advance. A loaded source alone would leave
  // currentTime at 0 and run into the timeout.
  await page.waitForFunction(
    () => (document.getElementById("player") as HTMLVideoElement).currentTime > 1,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    // The counter is not part of the standard DOM types, hence the cast. Where the browser lacks
    // it the result is -1, which fails the "greater than 0" checks just as silence does.
    const video = document.getElementById("player") as HTMLVideoElement & {
      webkitAudioDecodedByteCount?: number;
    };
    // Chromium counts the audio it decoded: a copy that lost its audio track stays at 0.
    return {
      src: video.currentSrc,
      time: video.currentTime,
      audioBytes: video.webkitAudioDecodedByteCount ?? -1,
    };
  });
}

describe("offline playback in Chromium", () => {
  it("a downloaded MP4 plays and seeks offline through byte ranges, with nothing plain on disk", async () => {
    const ref = lesson(101, "video", "media/intro.mp4");
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");

    // Only after the download, which needs the network. From here on, whatever plays must come
    // from the device.
    await context.setOffline(true);
    let url = "";
    try {
      // Taken before loading and compared after playing: an equal count shows that no request
      // reached the dev server in between.
      const served = dev.hooks.requestCount("/*");
      const loaded = await page.evaluate((l) => window.playback.load(l), ref);
      url = loaded.url;
      expect(loaded.path).toMatch(/^tavo-playback:[0-9a-f]{32}\/content\.mp4$/);
      expect(url).toMatch(/^\/__playback\/[0-9a-f]{32}\/content\.mp4$/);
      expect(loaded.copies).toEqual([]);

      const played = await playsFromCopy();
      expect(new URL(played.src).pathname).toBe(url);
      expect(played.audioBytes).toBeGreaterThan(0);
      // Jumps to nine tenths of the video, which makes the player ask for bytes far from those it
      // has read so far.
      const at = await page.evaluate(() => window.playback.seek(0.9));
      expect(at).toBeGreaterThan(1);
      // Three kinds of range: the first 16 bytes, the last 16 bytes, and a start far past the end,
      // which must give 416. Promise.all keeps the order of the list, so the statuses can be
      // matched by position.
      const ranges = await page.evaluate(
        (u) =>
          Promise.all(
            ["bytes=0-15", "bytes=-16", "bytes=99999999-"].map((r) => window.playback.probe(u, r)),
          ),
        url,
      );
      expect(ranges.map((r) => r.status)).toEqual([206, 206, 416]);
      expect(ranges[0].contentRange).toMatch(/^bytes 0-15\/\d+$/);
      expect(ranges[1].length).toBe(16);
      expect(dev.hooks.requestCount("/*")).toBe(served);
      await screenshot(page, "offline-playback-mp4");
      expect(await page.evaluate(() => window.playback.close(101))).toEqual([]);
    } finally {
      // The context is shared, so staying offline after a failed check would break the downloads
      // of the tests that follow.
      await context.setOffline(false);
    }
    // Released: the URL answers nothing any more.
    expect((await page.evaluate((u) => window.playback.probe(u), url)).status).toBe(404);
    expect(errors).toEqual([]);
  });

  // Each lesson is wrapped in a function because this table is built during collection, when the
  // dev server that signs the URL does not exist yet.
  it.each([
    { label: "HLS", lesson: () => lesson(102, "hls", "hls/intro/master.m3u8") },
    { label: "fMP4 HLS", lesson: () => lesson(120, "hls", "hls/cmaf/master.m3u8") },
    { label: "separate-audio HLS", lesson: () => lesson(121, "hls", "hls/altaudio/master.m3u8") },
  ])(
    "a downloaded $label lesson plays offline through the decrypting loader, with nothing plain on disk",
    async ({ label, lesson: make }) => {
      const ref = make();
      expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");

      await context.setOffline(true);
      try {
        const served = dev.hooks.requestCount("/*");
        const loaded = await page.evaluate((l) => window.playback.load(l), ref);
        expect(loaded.path).toMatch(/^tavo-playback:[0-9a-f]{32}\/index\.m3u8$/);
        expect(loaded.copies).toEqual([]);

        const played = await playsFromCopy();
        // hls.js feeds the element through Media Source, so the source is a blob URL and not a
        // worker URL as for MP4.
        expect(played.src).toMatch(/^blob:/);
        expect(played.time).toBeGreaterThan(1);
        expect(played.audioBytes).toBeGreaterThan(0);
        expect(dev.hooks.requestCount("/*")).toBe(served);
        // Turns the label into a file name: "fMP4 HLS" gives "offline-playback-fmp4-hls".
        await screenshot(page, `offline-playback-${label.toLowerCase().replaceAll(" ", "-")}`);

        expect(await page.evaluate((id) => window.playback.close(id), ref.lessonId)).toEqual([]);
      } finally {
        await context.setOffline(false);
      }
      expect(errors).toEqual([]);
    },
  );

  // The context is online here, so the null path comes from the expiry and not from a missing
  // network.
  it("an expired copy is refused before any byte is served", async () => {
    const ref = lesson(101, "video", "media/intro.mp4");
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
    await page.evaluate((id) => window.playback.expire(id), ref.lessonId);
    const loaded = await page.evaluate((l) => window.playback.load(l), ref);
    expect(loaded.path).toBeNull();
    expect(loaded.copies).toEqual([]);
  });

  // Uses a lesson id that no other test uses, since the damaged copy stays in the shared storage.
  it("a downloaded MP4 altered on disk fails in the worker, ends its URL and is refused next", async () => {
    const ref = lesson(105, "video", "media/intro.mp4");
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
    // Inside the first record, which the worker reads ahead of its grant.
    await page.evaluate(([id, at]) => window.playback.alter(id, at), [ref.lessonId, 2000] as const);
    const loaded = await page.evaluate((l) => window.playback.load(l), ref);
    expect(loaded.path).toMatch(/^tavo-playback:/);
    // A probe may be rejected instead of answered when the worker breaks off, so a rejection
    // becomes the string "failed" and can be compared like a status.
    const status = (u: string) =>
      page.evaluate(
        (v) =>
          window.playback.probe(v).then(
            (r) => String(r.status),
            () => "failed",
          ),
        u,
      );
    // The worker opens that record as soon as it is granted: the altered copy may already
    // have ended the playback, and it never serves a byte of it.
    expect(["failed", "404"]).toContain(await status(loaded.url));
    // Polled because the worker ends the URL in its own time: a first "failed" has to turn into a
    // lasting 404.
    await expect.poll(() => status(loaded.url)).toBe("404");
    await page.evaluate((id) => window.playback.close(id), ref.lessonId);
    // The refusal outlives the playback: even after closing, a new load of the same lesson gives
    // no path.
    expect((await page.evaluate((l) => window.playback.load(l), ref)).path).toBeNull();
  });

  it("a closed playback lets go of its file at once, so another context can write it", async () => {
    const ref = lesson(107, "pdf", "docs/handbook.pdf");
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
    expect(await page.evaluate((l) => window.playback.resolve(l), ref)).toMatch(/^tavo-playback:/);
    // A small document is read whole before it is shown; the files port keeps that handle
    // for the next read, which locks the file against every other context.
    expect(await page.evaluate((id) => window.playback.locked(id), ref.lessonId)).toBe(true);
    await page.evaluate((id) => window.playback.close(id), ref.lessonId);
    // The check for true just before gives this one its meaning: the lock did exist, and closing
    // is what released it.
    expect(await page.evaluate((id) => window.playback.locked(id), ref.lessonId)).toBe(false);
  });

  // The one test here where a plain file is expected on disk, because no worker can decrypt for
  // the video element.
  it("without a service worker the MP4 plays from a plain copy that closing removes", async () => {
    // A context of its own: its own storage, and no worker registered in it.
    const plain = await browser.newContext();
    const other = await plain.newPage();
    try {
      await other.goto(`${site.origin}/?worker=none`);
      await other.getByText("ready").waitFor();
      await other.evaluate(([api, storage]) => window.playback.configure(api, storage), [
        dev.apiBaseUrl,
        dev.storageBaseUrl,
      ] as const);
      const ref = lesson(103, "video", "media/intro.mp4");
      expect(await other.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
      const loaded = await other.evaluate((l) => window.playback.load(l), ref);
      expect(loaded.path).toBe(`/app_temp/tavo_offline/${ref.lessonId}/content.mp4`);
      // Exactly one copy, at the path just returned. This also shows that the listing does find
      // plain files, so the empty lists in the other tests mean something.
      expect(loaded.copies).toEqual([loaded.path]);
      expect(loaded.url).toMatch(/^blob:/);
      await other.getByRole("button", { name: "Play" }).click();
      await other.waitForFunction(
        () => (document.getElementById("player") as HTMLVideoElement).currentTime > 1,
      );
      expect(await other.evaluate((id) => window.playback.close(id), ref.lessonId)).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it("a DRM stream is refused with its reason and leaves nothing stored", async () => {
    const ref = lesson(122, "hls", "hls/drm/index.m3u8");
    // The rejection is turned into its message inside the page, because an error that crosses
    // page.evaluate gets extra text around it. A download that wrongly succeeds gives an empty
    // message and fails the comparison.
    const failure = await page.evaluate(
      (l) =>
        window.playback.download(l).then(
          () => "",
          (e: Error) => e.message,
        ),
      ref,
    );
    expect(failure).toBe("This video is protected and cannot be saved offline.");
    const loaded = await page.evaluate((l) => window.playback.load(l), ref);
    expect(loaded.path).toBeNull();
  });
});

describe("a playback URL asked for before its grant came", () => {
  // The page sends the grant behind its prepare without waiting, so the player's first request
  // may reach the worker first. Grants are held back here to make that happen every time.
  const holdGrants = () =>
    page.evaluate(() => {
      // The original method is kept twice: here for the wrapper to call, and on window so that the
      // finally block can put it back from a later evaluate.
      const post = ServiceWorker.prototype.postMessage;
      const w = window as unknown as {
        heldGrants: (() => void)[];
        post: typeof post;
        asked: number;
      };
      w.heldGrants = [];
      w.post = post;
      // A worker that lost a grant asks the page for it again: not the path tested here.
      w.asked = 0;
      navigator.serviceWorker.addEventListener("message", (event) => {
        if ((event.data as { type?: string } | null)?.type === "tavo-playback:wanted") w.asked++;
      });
      // Replaced on the prototype, so it applies to whichever worker object the page posts to. It
      // must be a function and not an arrow, since the worker is found through this.
      ServiceWorker.prototype.postMessage = function (
        this: ServiceWorker,
        message: unknown,
        transfer?: Transferable[],
      ) {
        const send = () => post.call(this, message, { transfer: transfer ?? [] });
        // Only the grant is held back; the prepare message and the rest go out at once, as they
        // would without the wrapper.
        if ((message as { type?: string } | null)?.type === "tavo-playback:open") {
          w.heldGrants.push(send);
        } else send();
      } as ServiceWorker["postMessage"];
    });
  // Reference and URL share the token and file name, so changing the prefix is enough:
  // "tavo-playback:<token>/content.mp4" becomes "/__playback/<token>/content.mp4".
  const urlOf = (ref: string | null) => (ref ?? "").replace(/^tavo-playback:/, "/__playback/");
  // Fetched in the page; `settled` tells whether it has answered yet.
  const startProbe = (url: string) =>
    page.evaluate((u) => {
      // The promise is parked on window and not returned, because page.evaluate would wait for a
      // returned one and the test could not look in while the request is pending.
      const w = window as unknown as { probed: Promise<Probe>; settled: boolean };
      w.settled = false;
      w.probed = window.playback.probe(u).finally(() => {
        w.settled = true;
      });
    }, url);
  const settled = () => page.evaluate(() => (window as unknown as { settled: boolean }).settled);
  const probed = () =>
    page.evaluate(() => (window as unknown as { probed: Promise<Probe> }).probed);

  it("waits for the grant and then answers, and answers nothing when the playback is forgotten first", async () => {
    const ref = lesson(108, "video", "media/intro.mp4");
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
    await holdGrants();
    try {
      const url = urlOf(await page.evaluate((l) => window.playback.resolve(l), ref));
      await startProbe(url);
      // Gives the worker time to answer too early; without the pause, the check for a pending
      // request would prove little.
      await new Promise((r) => setTimeout(r, 300));
      expect(await settled()).toBe(false);
      await page.evaluate(() => {
        for (const send of (window as unknown as { heldGrants: (() => void)[] }).heldGrants) send();
      });
      expect(await probed()).toEqual({
        status: 206,
        contentRange: expect.stringMatching(/^bytes 0-15\//),
        length: 16,
      });
      await page.evaluate((id) => window.playback.close(id), ref.lessonId);

      // Released before its grant came: the waiting request answers nothing, and the grant
      // held back here is never sent.
      const forgotten = urlOf(await page.evaluate((l) => window.playback.resolve(l), ref));
      // Resolving the same lesson again gives a new token, so the grant sent earlier cannot open
      // this URL.
      expect(forgotten).not.toBe(url);
      await startProbe(forgotten);
      await new Promise((r) => setTimeout(r, 100));
      expect(await settled()).toBe(false);
      await page.evaluate((id) => window.playback.close(id), ref.lessonId);
      expect((await probed()).status).toBe(404);
      // Shows that the first answer came from the released grant and not from one the worker had
      // asked for again.
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    } finally {
      // The page is used again by the tests below, whose grants would otherwise stay held.
      await page.evaluate(() => {
        ServiceWorker.prototype.postMessage = (
          window as unknown as { post: ServiceWorker["postMessage"] }
        ).post;
      });
    }
  });
});

describe("learner separation of playback URLs", () => {
  it("another learner's sign-in ends a playback URL at once", async () => {
    const ref = lesson(104, "video", "media/intro.mp4");
    await page.evaluate(() => window.playback.signIn("asha@example.com"));
    expect(await page.evaluate((l) => window.playback.download(l), ref)).toBe("downloaded");
    const { url } = await page.evaluate((l) => window.playback.load(l), ref);
    // A working URL first, so that the 404 after the other learner's sign-in can only come from
    // that change.
    expect((await page.evaluate((u) => window.playback.probe(u), url)).status).toBe(206);

    await page.evaluate(() => window.playback.signIn("ravi@example.com"));

    expect((await page.evaluate((u) => window.playback.probe(u), url)).status).toBe(404);
    // A URL it never issued answers nothing either, also once a file was prepared for it.
    const guessed = url.replace(/[0-9a-f]{32}/, "0".repeat(32));
    expect((await page.evaluate((u) => window.playback.probe(u), guessed)).status).toBe(404);
    const token = "1".repeat(32);
    // Sends the worker a file under an invented token but no grant for it, to show that preparing
    // alone opens nothing.
    await page.evaluate((t) => {
      navigator.serviceWorker.controller?.postMessage({
        type: "tavo-playback:prepare",
        token: t,
        file: new Blob([new Uint8Array(4096)]),
      });
    }, token);
    const prepared = url.replace(/[0-9a-f]{32}/, token);
    expect((await page.evaluate((u) => window.playback.probe(u), prepared)).status).toBe(404);
    await page.evaluate(() => window.playback.close(104));
  });
});
