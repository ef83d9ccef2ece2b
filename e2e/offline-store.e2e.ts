/*
 * Checks that offline rows and protected files outlast a reload and a crash of the page. The tests
 * share the site and the browser, but each opens a context of its own and so starts with empty
 * storage. The first seeds, reloads and verifies in one context, so what it verifies must have
 * come from disk. The second crashes its page in the middle of writing and reads the rows back
 * from a new page in the same context.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectedFilesScenarios } from "../src/platform/files/test-support/files-scenarios.ts";
import { launchBrowser, screenshot } from "./browser.ts";
import { fixtureSite } from "./fixture-site.ts";

// The offline store and the protected files on the real browser adapters: OPFS through the
// files worker and sqlite-wasm over the "opfs-sahpool" VFS, with the master key in the
// browser's secure storage, on a fixture page of their own.

const FIXTURE = fileURLToPath(new URL("./fixtures/offline-store/", import.meta.url));
/**
 * Measured in the page before the reload, while Verified below holds what is read back after it.
 */
interface Seeded {
  partialLength: number;
  plainGone: boolean;
  protectedLength: number;
  header: number[];
  stored: { lessonId: number; status: string }[];
}

/**
 * An undefined row, quiz or detail means nothing was found. The fields truncated and missing hold
 * the text of the errors that reading such files raised.
 */
interface Verified {
  row: Record<string, unknown> | undefined;
  decryptedHash: string;
  decryptedLength: number;
  pending: number;
  firstPending: string[];
  total: number;
  quiz: string | undefined;
  detail: string | undefined;
  protectedNames: string[];
  playbackGone: boolean;
  truncated: string;
  missing: string;
}

/**
 * Interface declarations merge, so this property sits on Window beside those that other test files
 * declare.
 */
declare global {
  interface Window {
    offlineStore: {
      seed(): Promise<Seeded>;
      verify(): Promise<Verified>;
      filesScenarios(): Promise<Record<string, unknown>>;
      writeRows(from: number, count: number, until: number): Promise<number[]>;
      storedLessons(courseId: number): Promise<number[]>;
    };
  }
}

let site: { origin: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  site = await fixtureSite(FIXTURE);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe("offline store in Chromium", () => {
  it("stores rows and protected files on OPFS and sqlite-wasm, and keeps them over a reload", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${site.origin}/`);
    await page.getByText("ready").waitFor();

    // 2,109,497 bytes: deliberately not a multiple of 1 MiB, so the content ends in a piece that
    // is not full.
    const plainSize = 2 * 1_048_576 + 12_345;
    const seeded = await page.evaluate(() => window.offlineStore.seed());
    expect(seeded.partialLength).toBe(1_000_000);
    expect(seeded.plainGone).toBe(true);
    // The protected file is 162 bytes longer than the plain one: 66 + 2,109,497 + 96 = 2,109,659.
    expect(seeded.protectedLength).toBe(66 + plainSize + 3 * 32);
    expect(seeded.header).toEqual([0x54, 0x56, 0x44, 0x43, 1, 60]);
    expect(seeded.stored.map((r) => [r.lessonId, r.status])).toEqual([[42, "downloaded"]]);

    // Drops all that the page held in memory but keeps the context's storage.
    await page.reload();
    await page.getByText("ready").waitFor();
    const after = await page.evaluate(() => window.offlineStore.verify());
    expect(after.row).toMatchObject({
      lessonId: 42,
      courseId: 7,
      kind: "video",
      status: "downloaded",
      fileSize: plainSize,
      contentVersion: "1",
      downloadDate: 1_700_000_000_000,
    });
    expect(after.decryptedLength).toBe(plainSize);
    // Compares the hash of the decrypted bytes with the one stored in the row, so both the file
    // and its record have to be intact.
    expect(after.decryptedHash).toBe(after.row?.fileHash);
    expect(after.pending).toBe(3);
    expect(after.firstPending).toEqual(["watch", "complete", "quiz"]);
    expect(after.total).toBe(plainSize);
    expect(after.quiz).toBe('[{"id":1}]');
    expect(after.detail).toBe('{"slug":"x"}');
    expect(after.protectedNames).toEqual(["lesson.dat"]);
    expect(after.playbackGone).toBe(true);
    expect(after.truncated).toBe("ContentFormatError: Corrupt protected content file.");
    expect(after.missing).toMatch(/^NotFoundError/);
    // The same promises of the files port as the node:fs adapter keeps.
    expect(await page.evaluate(() => window.offlineStore.filesScenarios())).toEqual(
      expectedFilesScenarios,
    );
    expect(errors).toEqual([]);
    await screenshot(page, "offline-store");
    await context.close();
  });

  it("keeps every write it reported done when the page crashes right after", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${site.origin}/`);
    await page.getByText("ready").waitFor();
    // First a calm write, then a crowd of them, crashed as soon as a few were reported done.
    const calm = await page.evaluate(() => window.offlineStore.writeRows(1, 1, 1));
    // Starts at id 100 with 300 writes and returns after 40 were reported done, so the others may
    // still be under way when the crash comes.
    const crowd = await page.evaluate(() => window.offlineStore.writeRows(100, 300, 40));
    // The wait is set up before the crash is sent, or the event could pass unseen.
    const crashed = page.waitForEvent("crash");
    const cdp = await context.newCDPSession(page);
    // Not awaited, since a crashed page may never answer the command, and a rejection is swallowed
    // for the same reason.
    void cdp.send("Page.crash").catch(() => {});
    await crashed;

    const again = await context.newPage();
    await again.goto(`${site.origin}/`);
    await again.getByText("ready").waitFor();
    const stored = new Set(await again.evaluate(() => window.offlineStore.storedLessons(8)));
    // Checks one direction only: each reported id must be stored, while unreported ones may or may
    // not be.
    expect([...calm, ...crowd].filter((id) => !stored.has(id))).toEqual([]);
    expect(crowd.length).toBe(40);
    // The store goes on working on the file that was being written at the crash.
    await again.evaluate(() => window.offlineStore.writeRows(1000, 5, 5));
    // Five rows from 1000 on end at id 1004, so finding it shows that the last new write arrived.
    expect(await again.evaluate(() => window.offlineStore.storedLessons(8))).toContain(1004);
    await context.close();
  });
});
