import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PDFDocument, PDFName, type PDFObject } from "pdf-lib";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshot, sharedBrowser } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// Real-world kinds of document in the viewer, with pdf.js's data served as the app serves it:
// a scan stored as JPEG 2000 (made with openjpeg's opj_compress and img2pdf) and Japanese text
// in a font the file does not embed, whose codes only the predefined CMap maps to Unicode.

const FIXTURE = fileURLToPath(new URL("./fixtures/pdf-viewer/", import.meta.url));
const DOCUMENTS = new URL("./fixtures/pdf-documents/", import.meta.url);
const INCOMPLETE = "This page could not be shown in full.";

type Fixture = Record<string, (...args: unknown[]) => unknown>;

const browser = sharedBrowser();

// The share of page 1's canvas that is neither white nor transparent, once it is drawn.
async function inkedShare(page: Page): Promise<number> {
  const canvas = page.locator('[data-page-number="1"][data-drawn="true"] canvas');
  await canvas.waitFor({ timeout: 20_000 });
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const pixels = el.getContext("2d")?.getImageData(0, 0, el.width, el.height).data;
    if (!pixels) return 0;
    let inked = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const white = pixels[i] > 240 && pixels[i + 1] > 240 && pixels[i + 2] > 240;
      if (pixels[i + 3] > 0 && !white) inked++;
    }
    return inked / (pixels.length / 4);
  });
}

describe("Real-world PDF documents in Chromium", () => {
  let site: { origin: string; close(): Promise<void> };
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    site = await fixtureSite(FIXTURE, { pdfjsData: true });
    context = await browser().newContext({ viewport: { width: 412, height: 892 } });
    page = await context.newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${site.origin}/`);
    await page.getByText("ready").waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await site?.close();
  });

  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as unknown as { pdfViewer: Fixture }).pdfViewer[n](...a), [
      name,
      args,
    ] as const) as Promise<T>;

  async function openBytes(name: string, bytes: Uint8Array) {
    const path = await call<string>("writeLocal", name, Buffer.from(bytes).toString("base64"));
    await call("open", { title: name, localPath: path, isCompleted: false });
  }

  const fixture = (name: string) => readFileSync(new URL(name, DOCUMENTS));

  it("draws a JPEG 2000 scan; an image that cannot be decoded says the page is not shown in full", async () => {
    const scan = fixture("jpeg2000-scan.pdf");
    await openBytes("scan.pdf", scan);
    // The test picture covers the whole page in colour.
    expect(await inkedShare(page)).toBeGreaterThan(0.5);
    expect(await page.getByText(INCOMPLETE).count()).toBe(0);
    await screenshot(page, "pdf-jpeg2000-scan");
    await call("close");

    // The same file with the JPEG 2000 signature wiped: same length, so its offsets hold.
    const damaged = Buffer.from(scan);
    const signature = damaged.indexOf(Buffer.from([0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20]));
    expect(signature).toBeGreaterThan(0);
    damaged.fill(0, signature, signature + 64);
    await openBytes("damaged-scan.pdf", damaged);
    await page.getByText(INCOMPLETE).waitFor({ timeout: 20_000 });
    expect(await inkedShare(page)).toBeLessThan(0.01);
    await screenshot(page, "pdf-image-not-decoded");
    await call("close");

    // Two pages that share the damaged image: pdf.js keeps it with the document, not the page.
    const shared = await PDFDocument.load(damaged);
    const first = shared.getPage(0);
    const second = shared.addPage([first.getWidth(), first.getHeight()]);
    for (const key of ["Resources", "Contents"])
      second.node.set(PDFName.of(key), first.node.get(PDFName.of(key)) as PDFObject);
    await openBytes("shared-scan.pdf", await shared.save());
    for (const n of [1, 2])
      await page
        .locator(`[data-page-number="${n}"]`)
        .getByText(INCOMPLETE)
        .waitFor({ timeout: 20_000 });
    await call("close");
    expect(errors).toEqual([]);
  });

  it("draws Japanese text in a font the file does not embed, and finds it", async () => {
    await openBytes("japanese.pdf", fixture("japanese-unembedded-font.pdf"));
    await expect.poll(() => inkedShare(page), { timeout: 20_000 }).toBeGreaterThan(0.005);
    expect(await page.getByText(INCOMPLETE).count()).toBe(0);
    // The text layer holds the Unicode text that the CMap gave.
    await expect
      .poll(() => page.locator('[data-page-number="1"] .textLayer').textContent())
      .toContain("日本語の教材");
    await page.getByRole("button", { name: "Find in document" }).click();
    await page.getByRole("textbox", { name: "Find in document" }).fill("教材");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").last().textContent()).toBe("1 of 1");
    await page.locator('[data-page-number="1"] .textLayer .highlight').first().waitFor();
    await screenshot(page, "pdf-japanese-text");
    await call("close");
    expect(errors).toEqual([]);
  });
});
