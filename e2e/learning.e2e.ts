/*
 * Tests reading and records as a learner meets them, in two suites that each keep one page open
 * across their tests. The first starts its own dev server and fixture site, opens documents
 * through functions on the fixture's window and checks drawing, search, zoom, offline reading,
 * protected files and links. The second signs in to the app and compares its lists with what the
 * API answers, then follows a certificate to its downloaded PDF. Tests within a suite run in order
 * and lean on the state left before them, so each must leave the viewer closed or the expected
 * screen open. Test documents are built in memory, including an encrypted one made with the
 * helpers at the end.
 */
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from "pdf-lib";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { apiUrl, newAppPage, screenshot, screenshotAtDesktop, sharedBrowser } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// PDF lessons in the viewer (pushed on the page stack of a small fixture page, with a dev
// server of its own), then the learner's own lists, certificates and their PDF in the app.

const FIXTURE = fileURLToPath(new URL("./fixtures/pdf-viewer/", import.meta.url));

// The fixture page's window.pdfViewer.
type Fixture = Record<string, (...args: unknown[]) => unknown>;

interface LessonJson {
  id: number;
  title: string;
  type: string;
  content_url: string;
}

const browser = sharedBrowser();

/**
 * The method follows from the body: none means GET, anything else POST, so a POST with nothing to
 * say still needs `{}`. `base` must already hold the part of the path before `/v1`.
 */
async function api<T>(base: string, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      accept: "application/json",
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const loginAsha = (base: string) =>
  api<{ token: string }>(base, "/v1/login", undefined, {
    email: "asha@tavo.test",
    password: "tavo1234",
  }).then((s) => s.token);

/**
 * Asks for the courses one by one in the order listed and stops at the first with a PDF lesson.
 * The course is returned too, because opening the lesson needs its id and title.
 */
async function firstPdfLesson(base: string, token: string) {
  const { data } = await api<{ data: { slug: string; id: number; title: string }[] }>(
    base,
    "/v1/my-courses",
    token,
  );
  for (const course of data) {
    const detail = await api<{ sections: { lessons: LessonJson[] }[] }>(
      base,
      `/v1/courses/${course.slug}`,
      token,
    );
    const lesson = detail.sections.flatMap((s) => s.lessons).find((l) => l.type === "pdf");
    if (lesson) return { course, lesson };
  }
  // Fails here with a plain reason if the demo data holds no such lesson, rather than later in the
  // viewer.
  throw new Error("no PDF lesson");
}

// Waits until the canvas of that page holds some drawing that is not white, and the browser
// has painted it.
const pageDrawn = async (page: Page, n: number) => {
  // The function runs inside the page and cannot see `n`, which is why it is passed as an
  // argument. A false answer makes it run again, up to the 20 second limit.
  await page.waitForFunction(
    (number) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        `[data-page-number="${number}"][data-drawn="true"] canvas`,
      );
      const pixels = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!pixels) return false;
      // An opaque pixel that is not white: ink on the page.
      for (let i = 0; i < pixels.length; i += 4) {
        // Four bytes per pixel: red, green, blue, alpha. Black (0, 0, 0, 255) counts as ink, white
        // (255, 255, 255, 255) fails on red, and an untouched pixel (0, 0, 0, 0) fails on alpha.
        // Only red is compared, so pure red drawing would not count.
        if (pixels[i + 3] > 0 && pixels[i] < 200) return true;
      }
      return false;
    },
    n,
    { timeout: 20_000 },
  );
  // The first frame callback runs before that frame is painted; the second runs in the following
  // frame, when the first has had its turn to paint.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
};

// The shell's bell is not this feature's: its badge count is not in its name.
async function noSeriousAxe(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .exclude('[aria-label="Notifications"]')
    .analyze();
  // Compared as strings, so a failure prints the rule and the offending HTML. Findings of lesser
  // impact are let through.
  expect(
    violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" | ")}`),
  ).toEqual([]);
}

describe("PDF lessons in Chromium", () => {
  let site: { origin: string; close(): Promise<void> };
  let dev: RunningServer;
  let context: BrowserContext;
  let page: Page;
  // Filled by uncaught errors in the page and checked at the end of the first test.
  const errors: string[] = [];

  // The order matters: the dev server is given the fixture site's origin, so the site starts
  // first. The error listener is attached before the page loads to catch errors during loading,
  // and `configure` waits for "ready".
  beforeAll(async () => {
    site = await fixtureSite(FIXTURE);
    dev = await startServer({ testMode: true, appOrigin: site.origin });
    context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${site.origin}/`);
    await page.getByText("ready").waitFor();
    const token = await loginAsha(dev.apiBaseUrl);
    await page.evaluate(
      ([a, s, t]) => (window as unknown as { pdfViewer: Fixture }).pdfViewer.configure(a, s, t),
      [dev.apiBaseUrl, dev.storageBaseUrl, token] as const,
    );
  });
  // The optional calls keep the clean-up working when `beforeAll` stopped partway and some of
  // these were never assigned.
  afterAll(async () => {
    await context?.close();
    await site?.close();
    await dev?.close();
  });

  // Runs one function of the fixture's `pdfViewer` by name and waits for its promise. Arguments
  // and results cross between processes, so they must be serializable, and `T` is not checked.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as unknown as { pdfViewer: Fixture }).pdfViewer[n](...a), [
      name,
      args,
    ] as const) as Promise<T>;

  it("downloads a lesson on first open, turns pages, finds text, and reads it again offline", async () => {
    const token = await loginAsha(dev.apiBaseUrl);
    const { course, lesson } = await firstPdfLesson(dev.apiBaseUrl, token);
    const inputs = {
      title: lesson.title,
      // Made absolute against the server's origin, as the lesson record does.
      url: new URL(lesson.content_url, `${dev.origin}/`).href,
      lessonId: lesson.id,
      isCompleted: false,
      courseId: course.id,
      courseTitle: course.title,
      lessonTitle: lesson.title,
    };
    expect(await call("status", lesson.id)).toBe("notDownloaded");
    await call("open", inputs);
    await pageDrawn(page, 1);
    expect(await call("status", lesson.id)).toBe("downloaded");
    const pages = page.getByTestId("page-counter");
    await expect.poll(() => pages.textContent()).toBe("Page 1 of 5");
    // Read through a range transport: no plain copy on disk.
    expect(await call<string[]>("plainFiles")).toEqual([]);
    await screenshot(page, "pdf-viewer-lesson");
    await noSeriousAxe(page);

    await page.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => pages.textContent()).toBe("Page 2 of 5");
    await pageDrawn(page, 2);

    await page.getByRole("button", { name: "Find in document" }).click();
    // This phrase stands once in the document, on page 3. The find therefore also moves the reader
    // there, and the offline part below relies on that being the last page visited.
    await page.getByRole("textbox", { name: "Find in document" }).fill("offline reading");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").last().textContent()).toBe("1 of 1");
    await expect.poll(() => pages.textContent()).toBe("Page 3 of 5");
    await page.locator('[data-page-number="3"] .textLayer .highlight').first().waitFor();
    await screenshot(page, "pdf-viewer-find");

    const zoom = page.getByText(/^\d+%$/);
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => zoom.textContent()).toBe("125%");
    // Ctrl + wheel (a trackpad's pinch) zooms the pages, not the app.
    await page.getByTestId("pdf-pages").hover();
    await page.keyboard.down("Control");
    // Wheel events go to whatever is under the mouse, hence the hover before. A negative distance
    // is a turn upwards, which zooms in.
    await page.mouse.wheel(0, -300);
    await page.keyboard.up("Control");
    await expect
      .poll(async () => Number.parseInt((await zoom.textContent()) ?? "", 10))
      .toBeGreaterThan(125);
    // A scale of 1 shows that the browser did not magnify the whole page in answer to the same
    // gesture.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    await call("close");
    await expect.poll(() => call<string[]>("plainFiles")).toEqual([]);

    await context.setOffline(true);
    try {
      // Counted before reopening and compared after reading two pages: equal numbers mean no
      // request reached the server, not merely that none succeeded.
      const served = dev.hooks.requestCount("/*");
      await call("open", inputs);
      await pageDrawn(page, 3);
      // Opens where the learner left off.
      await expect.poll(() => pages.textContent()).toBe("Page 3 of 5");
      await page.getByRole("button", { name: "Next page" }).click();
      await expect.poll(() => pages.textContent()).toBe("Page 4 of 5");
      await pageDrawn(page, 4);
      expect(await call<string[]>("plainFiles")).toEqual([]);
      expect(dev.hooks.requestCount("/*")).toBe(served);
      await screenshot(page, "pdf-viewer-offline");
      await call("close");
      await expect.poll(() => call<string[]>("plainFiles")).toEqual([]);
    } finally {
      // The following tests share this context, so the network has to come back even when an
      // expectation above fails.
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  });

  it("says that a password-protected document is protected, not to check the connection", async () => {
    // Sent as base64 because the bytes have to travel into the page as a plain argument.
    // `writeLocal` answers the path that `open` then takes.
    const base64 = Buffer.from(await passwordProtectedPdf()).toString("base64");
    const path = await call<string>("writeLocal", "protected.pdf", base64);
    await call("open", { title: "protected.pdf", localPath: path, isCompleted: false });
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("This PDF is protected with a password.\nIt cannot be opened in the app.");
    await call("close");
  });

  it("draws a long document's pages as they come into view; a link opens outside the app", async () => {
    const doc = await PDFDocument.create();
    const pdfPage = doc.addPage([400, 300]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Pages 2 to 40 join the one added above, 40 in all. Each gets a text because `pageDrawn`
    // waits for ink and would time out on a blank page.
    for (let n = 2; n <= 40; n++)
      doc.addPage([400, 300]).drawText(`Page ${n}`, { x: 40, y: 200, size: 40, font });
    pdfPage.drawText("Visit the platform", {
      x: 40,
      y: 200,
      size: 18,
      font,
    });
    // pdf-lib turns plain strings in such an object into PDF names, which suits `Annot` and
    // `Link`; the address must be a PDF string and is wrapped for that. The rectangle reads left,
    // bottom, right, top and encloses the text that starts at (40, 200).
    const link = doc.context.register(
      doc.context.obj({
        Type: "Annot",
        Subtype: "Link",
        Rect: [30, 190, 250, 225],
        Border: [0, 0, 0],
        A: { Type: "Action", S: "URI", URI: PDFString.of("https://example.org/docs") },
      }),
    );
    pdfPage.node.set(PDFName.of("Annots"), doc.context.obj([link]));
    const base64 = Buffer.from(await doc.save()).toString("base64");
    const path = await call<string>("writeLocal", "linked.pdf", base64);
    await call("open", { title: "linked.pdf", localPath: path, isCompleted: false });
    await pageDrawn(page, 1);
    const drawn = () => page.locator('[data-drawn="true"]').count();
    // With 40 pages in the document, fewer than 10 drawn shows that opening does not draw them
    // all.
    expect(await drawn()).toBeLessThan(10);
    await page.getByTestId("pdf-pages").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await pageDrawn(page, 40);
    await expect.poll(() => page.getByTestId("page-counter").textContent()).toBe("Page 40 of 40");
    expect(await drawn()).toBeLessThan(20);
    // Far behind the view, the first page's drawing has been let go.
    expect(await page.locator('[data-page-number="1"][data-drawn="true"]').count()).toBe(0);
    // Going back proves that a page whose drawing was released is drawn anew, and brings the link
    // into view for the click below.
    await page.getByTestId("pdf-pages").evaluate((el) => {
      el.scrollTop = 0;
    });
    await pageDrawn(page, 1);
    const anchor = page.getByRole("link", { name: "Link to https://example.org/docs" });
    expect(await anchor.getAttribute("target")).toBe("_blank");
    expect(await anchor.getAttribute("rel")).toContain("noopener");
    expect(await page.getByRole("button", { name: "Mark Complete" }).count()).toBe(0);
    const before = page.url();
    // Set on the context, not the page, because the link opens a second page. The answer is made
    // up here, so the test needs no outside network.
    await context.route("https://example.org/**", (route) =>
      route.fulfill({ body: "<p>outside</p>", contentType: "text/html" }),
    );
    const popup = context.waitForEvent("page");
    await anchor.click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe("https://example.org/docs");
    // A null opener means the opened page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(before);
    await opened.close();
    await call("close");
  });
});

describe("My Learning, certificates and quiz results in the app", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ context, page } = await newAppPage(browser()));
    await page.goto("/");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
  });
  afterAll(async () => {
    await context?.close();
  });

  it("shows the demo learner's counts and courses, quiz results and certificates", async () => {
    // Expected numbers are asked from the API with a separate login, so the test compares screen
    // and server rather than fixed counts.
    const token = await loginAsha(`${apiUrl()}/api`);
    const { data: mine } = await api<{ data: { title: string; progress_percent: number }[] }>(
      `${apiUrl()}/api`,
      "/v1/my-courses",
      token,
    );
    // Every course below 100 counts as in progress, including one not yet started: with 100, 40
    // and 0 percent the screen should say 3 enrolled, 2 in progress, 1 completed.
    const completed = mine.filter((c) => c.progress_percent >= 100).length;
    // Accepts the entry as either a button or a tab, whichever role the layout gives it.
    await page
      .getByRole("button", { name: "My Learning" })
      .or(page.getByRole("tab", { name: "My Learning" }))
      .first()
      .click();
    // The catalogue tab, hidden behind, lists the same courses.
    const tab = page.getByRole("tabpanel", { name: "My Learning" });
    await tab.getByText(mine[0].title).first().waitFor();
    const stat = (label: string) =>
      page.getByTestId(`stat-${label}`).locator("p").first().textContent();
    expect(await stat("Enrolled")).toBe(String(mine.length));
    expect(await stat("In Progress")).toBe(String(mine.length - completed));
    expect(await stat("Completed")).toBe(String(completed));
    await screenshot(page, "my-learning");
    await noSeriousAxe(page);

    await tab.getByText("Quiz Results").first().click();
    await page.getByRole("heading", { name: "Quiz Results" }).waitFor();
    const { data: results } = await api<{ data: unknown[] }>(
      `${apiUrl()}/api`,
      "/v1/quiz-results",
      token,
    );
    await expect.poll(() => page.getByTestId("quiz-result").count()).toBe(results.length);
    await page.getByText("Passed").first().waitFor();
    await page.getByText("Not passed").first().waitFor();
    await screenshot(page, "quiz-results");
    await noSeriousAxe(page);
    await screenshotAtDesktop(page, "desktop-quiz-results");
    await page.getByRole("button", { name: "Back" }).click();

    await tab.getByText("Certificates", { exact: true }).first().click();
    await page.getByText("TAVO-2026-000401").waitFor();
    // Text matching is by part and ignores case unless exact, so "Valid" would otherwise also
    // match "Invalid".
    await page.getByText("Valid", { exact: true }).waitFor();
    await screenshot(page, "certificates");
    await noSeriousAxe(page);
    await screenshotAtDesktop(page, "desktop-certificates");
  });

  it("builds the certificate's PDF in its page, downloads it under the page's name and views it", async () => {
    // Starts from the certificates list that the test before left open.
    await page.getByText("TAVO-2026-000401").click();
    const frame = page.frameLocator('iframe[title="Certificate"]');
    await frame.getByText("Certificate of Completion").waitFor();
    await screenshot(page, "certificate-view");
    await screenshotAtDesktop(page, "desktop-certificate-view");
    // The button sits in the iframe, but the download event is raised on the page. Waiting begins
    // before the click so that it cannot be missed.
    const download = page.waitForEvent("download");
    await frame.getByRole("button", { name: "Download PDF" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("certificate-TAVO-2026-000401.pdf");
    // The path comes only when the download has finished, so the bytes read next are complete. A
    // PDF begins with the five characters checked there.
    const saved = await file.path();
    const { readFile } = await import("node:fs/promises");
    expect((await readFile(saved)).subarray(0, 5).toString()).toBe("%PDF-");
    await page.getByText("PDF saved to Downloads").waitFor();
    await page.getByRole("button", { name: "View" }).click();
    await page.getByRole("heading", { name: "certificate-TAVO-2026-000401.pdf" }).waitFor();
    await pageDrawn(page, 1);
    await screenshot(page, "certificate-pdf");
    // Two steps back, first from the PDF to the certificate, then to the list, where the message
    // about the saved file must be gone.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Certificate" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Certificates" }).waitFor();
    expect(await page.getByText("PDF saved to Downloads").count()).toBe(0);
  });
});

// RC4, for the 40-bit standard security handler of a password-protected test document.
function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  // Starts as the numbers 0 to 255 and is only ever changed by swaps, so it stays a permutation.
  // It is rebuilt on every call, so no state passes from one encryption to the next.
  const box = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    // The mask keeps the index within the box by wrapping at 256: 250 + 10 gives 4. A key shorter
    // than 256 bytes is repeated.
    j = (j + box[i] + key[i % key.length]) & 255;
    [box[i], box[j]] = [box[j], box[i]];
  }
  const out = new Uint8Array(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + box[i]) & 255;
    [box[i], box[j]] = [box[j], box[i]];
    // Each byte is combined by XOR with one from the box, so running the function again with the
    // same key restores the input.
    out[n] = data[n] ^ box[(box[i] + box[j]) & 255];
  }
  return out;
}

// A one-page document that asks for the user password "secret" (revision 2, 40-bit RC4).
async function passwordProtectedPdf(): Promise<Uint8Array> {
  const PAD = Buffer.from(
    "28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a",
    "hex",
  );
  // Makes any password exactly 32 bytes: "secret" gives its 6 bytes followed by the first 26 of
  // `PAD`, and longer ones are cut.
  const padded = (password: string) => Buffer.concat([Buffer.from(password), PAD]).subarray(0, 32);
  const md5 = (...parts: Uint8Array[]) => createHash("md5").update(Buffer.concat(parts)).digest();
  const id = Buffer.from("0123456789abcdef0123456789abcdef", "hex");
  const permissions = -4;
  // The key derivation takes the permissions as four bytes, lowest first, so -4 becomes fc ff ff
  // ff.
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  // The owner entry is the padded user password encrypted under 5 bytes, 40 bits, of the hash of
  // the owner password.
  const owner = rc4(md5(padded("owner")).subarray(0, 5), padded("secret"));
  // A reader repeats this hash from the password typed and the values stored in the file. The
  // order of the parts, and the same owner entry, permissions and id as written below, are
  // therefore essential.
  const fileKey = md5(padded("secret"), owner, p, id).subarray(0, 5);
  // The check value: a reader encrypts `PAD` with the key it derived and compares. The empty
  // password gives another key and no match, so it must ask for a password.
  const user = rc4(fileKey, PAD);
  const doc = await PDFDocument.create();
  doc.addPage([300, 300]);
  const hex = (bytes: Uint8Array) => PDFHexString.of(Buffer.from(bytes).toString("hex"));
  const encrypt = doc.context.register(
    doc.context.obj({
      Filter: "Standard",
      V: 1,
      R: 2,
      O: hex(owner),
      U: hex(user),
      P: permissions,
    }),
  );
  // Readers find the encryption settings and the id through the trailer. The first id is the one
  // that enters the key, so it must be the `id` hashed above.
  doc.context.trailerInfo.Encrypt = encrypt;
  doc.context.trailerInfo.ID = doc.context.obj([hex(id), hex(id)]);
  // Without object streams the file is written with a classic cross-reference table and trailer,
  // the form that fits this early revision of encryption.
  return doc.save({ useObjectStreams: false });
}
