/*
 * Checks the app inside a page of a different origin, once with the host's headers intact and once
 * with the policy header removed. The first test reads the headers with plain requests; the other
 * two get their page and iframe from `framedApp`. Each of those closes its own context at the end,
 * which also drops the routes set on it.
 */
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, sharedBrowser } from "./browser.ts";

// Another site framing the app: the host's headers keep the browser from drawing it, and where
// a host leaves them out the app itself refuses to start inside the frame.

const browser = sharedBrowser();
/**
 * This address is answered by a route in the browser context, so no such host has to exist.
 */
const FRAMER = "http://framer.test/";
const OPEN_LINK = "Open TAVO Academy Online in its own window";

async function framedApp(stripHeaders: boolean): Promise<{ page: Page; frame: () => Frame }> {
  const context = await browser().newContext();
  await context.route(FRAMER, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><title>Framer</title><iframe src="${appUrl()}/" width="400" height="600"></iframe>`,
    }),
  );
  if (stripHeaders) {
    // Only the app's root document is intercepted. It is fetched for real and passed on without
    // the policy header, which is where `frame-ancestors` has to come from, since browsers ignore
    // that directive in a meta tag.
    await context.route(`${appUrl()}/`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  await page.goto(FRAMER);
  // Looked up on each call, so the caller gets the child frame attached at that moment.
  const frame = () => {
    const child = page.frames().find((f) => f !== page.mainFrame());
    if (!child) throw new Error("no frame");
    return child;
  };
  return { page, frame };
}

describe("framing by another site", () => {
  it("the host's headers: the app's page carries the policy with frame-ancestors, every file nosniff", async () => {
    const document = await fetch(`${appUrl()}/register?ref=X`, {
      headers: { "sec-fetch-dest": "document" },
    });
    const policy = document.headers.get("content-security-policy") ?? "";
    // The `$` requires `frame-ancestors` to be the last directive of the policy.
    expect(policy).toMatch(/frame-ancestors 'self'$/);
    expect(policy).toContain("script-src 'self'");
    expect(document.headers.get("x-content-type-options")).toBe("nosniff");
    const webView = await fetch(`${appUrl()}/web-view.html`, {
      headers: { "sec-fetch-dest": "iframe" },
    });
    expect(webView.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
    const html = await (await fetch(`${appUrl()}/`)).text();
    // Built script names are not known beforehand, so one is read from the served page.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    const asset = await fetch(`${appUrl()}${script}`);
    expect(asset.headers.get("x-content-type-options")).toBe("nosniff");
    expect(asset.headers.get("content-security-policy")).toBeNull();
  });

  it("with the headers, the browser does not draw the app in the other site's frame", async () => {
    const { page, frame } = await framedApp(false);
    // Absence gives no event to wait for, so the app gets a second in which it could have
    // appeared.
    await page.waitForTimeout(1_000);
    expect(await frame().getByRole("button", { name: "Login" }).count()).toBe(0);
    await page.context().close();
  });

  it("without them, the framed app shows only a link that opens it in its own window", async () => {
    const { page, frame } = await framedApp(true);
    const link = frame().getByRole("link", { name: OPEN_LINK });
    await link.waitFor();
    // Without `_blank` the link would load the app in the same frame again.
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("href")).toBe(`${appUrl()}/`);
    expect(await frame().getByRole("button", { name: "Login" }).count()).toBe(0);
    expect(await frame().locator("#root").innerText()).toBe(OPEN_LINK);
    // Opened on its own, it starts as usual.
    const opened = page.waitForEvent("popup");
    // The popup wait is registered before this click, so the event cannot be missed.
    await link.click();
    const own = await opened;
    await own.getByRole("button", { name: "Login" }).waitFor();
    await page.context().close();
  });
});
