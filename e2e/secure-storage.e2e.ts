/*
 * Signs in through the app's own form and Google chooser, then checks what the browser keeps. The
 * first test takes the token from the login answer, reads the auth database directly with
 * rawEntries, and compares the two: right key type, right sizes, no trace of the token's text. A
 * reload then shows that the stored record alone is enough to restore the session. The second test
 * backs out of the chooser in two ways before it signs in with it. Both tests share one browser
 * but open their own context, so neither sees the other's session.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newAppPage, screenshot } from "./browser.ts";

// The bearer token lives encrypted in IndexedDB and survives a reload.

interface RawRecord {
  key: string;
  /**
   * In bytes; the IV itself is not handed out.
   */
  ivLength: number;
  /**
   * A plain number array, because the result is serialised on its way out of the page.
   */
  bytes: number[];
}

// Every record of the "entries" store of the auth database, as raw bytes.
function rawEntries(
  page: Page,
): Promise<{ entries: RawRecord[]; keyType: string; extractable: boolean }> {
  // Runs inside the page, where the database lives. A CryptoKey is of no use outside it, so only
  // its algorithm name and its extractable flag are returned.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // No version is given, so the existing database opens as it is, without an upgrade. Call
        // this after a sign-in, when the app has created its stores.
        const open = indexedDB.open("tavo_auth_store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction over both stores, so a single completion event covers both reads.
          const tx = db.transaction(["entries", "keys"], "readonly");
          const entries: RawRecord[] = [];
          let keyType = "";
          // Starts at the value the test rejects, so only a key that was really read can turn it
          // to false.
          let extractable = true;
          const cursor = tx.objectStore("entries").openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end of the store. With no further request the transaction
            // can complete.
            if (!c) return;
            const value = c.value as { iv: Uint8Array; data: ArrayBuffer };
            entries.push({
              key: String(c.key),
              ivLength: value.iv.byteLength,
              bytes: Array.from(new Uint8Array(value.data)),
            });
            // Fires the same onsuccess handler again with the next record.
            c.continue();
          };
          const keyReq = tx.objectStore("keys").get("master");
          keyReq.onsuccess = () => {
            const key = keyReq.result as CryptoKey;
            // Key material stored as plain bytes would give "object" here, and the check for
            // AES-GCM would fail.
            keyType = key instanceof CryptoKey ? key.algorithm.name : typeof key;
            extractable = key.extractable;
          };
          tx.oncomplete = () => {
            db.close();
            resolve({ entries, keyType, extractable });
          };
        };
      }),
  );
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe("secure storage in the browser", () => {
  it("keeps the token as ciphertext and restores the session after a reload", async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto("/");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    // Listens before the click, or a quick answer could be missed. The method check passes over a
    // preflight request to the same address.
    const loginAnswer = page.waitForResponse(
      (res) => res.url().endsWith("/api/v1/login") && res.request().method() === "POST",
    );
    await page.getByRole("button", { name: "Login" }).click();
    const { token } = (await (await loginAnswer).json()) as { token: string };
    // Makes sure that the 8-character prefix searched for below is only a part of the token.
    expect(token.length).toBeGreaterThan(8);
    await page.getByRole("button", { name: "Menu" }).waitFor();

    const raw = await rawEntries(page);
    expect(raw.keyType).toBe("AES-GCM");
    expect(raw.extractable).toBe(false);
    const record = raw.entries.find((e) => e.key === "auth_tavo_lms_token");
    expect(record).toBeDefined();
    expect(record?.ivLength).toBe(12);
    // ciphertext plus the 16-byte tag; the token's text appears in no stored value
    expect(record?.bytes.length).toBe(new TextEncoder().encode(token).length + 16);
    for (const entry of raw.entries) {
      // A single-byte decoding turns each byte into one character, so a token stored as plain text
      // would show up unchanged.
      const asText = new TextDecoder("latin1").decode(Uint8Array.from(entry.bytes));
      expect(asText).not.toContain(token);
      expect(asText).not.toContain(token.slice(0, 8));
    }

    await page.reload();
    await page.getByRole("button", { name: "Menu" }).click();
    await expect.poll(() => page.getByTestId("drawer-email").textContent()).toBe("asha@tavo.test");
    expect(await page.getByRole("button", { name: "Login" }).count()).toBe(0);
    await page.getByText("Asha Verma", { exact: true }).waitFor();
    await page.waitForTimeout(400); // let the drawer finish sliding in for the picture
    await screenshot(page, "secure-storage-signed-in-after-reload");
    await context.close();
  });

  it("signs in through the sandbox Google chooser; Cancel shows the cancelled sentence", async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto("/");
    const cancelPopup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const chooser = await cancelPopup;
    // The chooser closes itself as it answers, which can cut the click short: no failure then.
    await chooser
      .getByRole("button", { name: "Cancel" })
      .click()
      .catch((error: unknown) => {
        // A failed click is forgiven only if the window is gone; while it is open the error is
        // real.
        if (!chooser.isClosed()) throw error;
      });
    await page.getByText("Google sign-in was cancelled.").waitFor();

    // closing the chooser window counts as backing out too, and frees the buttons again
    await page.getByLabel("Email").fill("asha@tavo.test");
    // The failed login brings up a different message, so the next wait for the cancelled sentence
    // is not met by the one from the first round.
    await page.getByLabel("Password").fill("wrong-password");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByText("Invalid email or password.").waitFor();
    const closedPopup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await (await closedPopup).close();
    await expect
      .poll(() => page.getByRole("button", { name: "Continue with Google" }).isEnabled())
      .toBe(true);
    await page.getByText("Google sign-in was cancelled.").waitFor();

    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const ravi = await popup;
    await ravi
      .getByRole("button", { name: /Ravi Kumar/ })
      .click()
      .catch((error: unknown) => {
        if (!ravi.isClosed()) throw error;
      });
    await page.getByRole("button", { name: "Menu" }).click();
    await expect.poll(() => page.getByTestId("drawer-email").textContent()).toBe("ravi@tavo.test");
    await context.close();
  });
});
