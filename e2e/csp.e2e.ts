import { describe, expect, it } from "vitest";
import { apiUrl, appUrl, cspViolations, newAppPage, sharedBrowser } from "./browser.ts";

// The built app's Content-Security-Policy: present, naming the server, and watched by every
// journey that opens the app through newAppPage.

const browser = sharedBrowser();

describe("content security policy", () => {
  it("is in the built page and names the server for what the app loads from it", async () => {
    const html = await (await fetch(`${appUrl()}/`)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(policy).toBeDefined();
    for (const directive of ["connect-src", "media-src", "img-src", "frame-src"]) {
      expect(policy).toMatch(new RegExp(`${directive} [^;]*${apiUrl()}`));
    }
    expect(policy).toContain("'wasm-unsafe-eval'");
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it("lets the app start and sign in with nothing refused, and reports what it does refuse", async () => {
    const { context, page } = await newAppPage(browser());
    await page.goto("/");
    await page.getByLabel("Email").fill("asha@tavo.test");
    await page.getByLabel("Password").fill("tavo1234");
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Menu" }).waitFor();
    // The offline store (sqlite-wasm in a worker) has opened by now.
    await page.getByRole("heading", { level: 1 }).waitFor();
    expect(cspViolations(context)).toEqual([]);

    // The watch itself: an eval and a foreign script are refused and reported.
    await page.evaluate(() => {
      try {
        // biome-ignore lint/security/noGlobalEval: the refusal is what is tested
        eval("1");
      } catch {
        // refused, as it should be
      }
      const script = document.createElement("script");
      script.src = "https://scripts.invalid/x.js";
      document.head.append(script);
      // The page's own inline scripts run by their hashes; no other inline script does.
      const inline = document.createElement("script");
      inline.textContent = "window.inlineRan = true;";
      document.head.append(inline);
    });
    await expect.poll(() => cspViolations(context).length).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
    expect(cspViolations(context).join("\n")).toMatch(/script-src\S* refused inline/);
    expect(cspViolations(context).join("\n")).toMatch(/script-src/);
    await expect(context.close()).rejects.toThrow(/Content-Security-Policy violations/);
  });
});
