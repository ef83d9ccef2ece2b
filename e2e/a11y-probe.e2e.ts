/*
 * Logs in through the form and runs the accessibility check on the login, home, drawer and profile
 * screens in turn, each step building on the page state the last one left. Check failures are
 * collected and printed at the end instead of thrown, so one bad screen does not hide the next.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { expectAccessible } from "./a11y.ts";
import { launchBrowser, newAppPage } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if launching it failed.
  await browser?.close();
});

it("probe", async () => {
  const { page } = await newAppPage(browser);
  const errs: string[] = [];
  const run = async (name: string) => {
    try {
      await expectAccessible(page, name);
    } catch (e) {
      errs.push(String(e));
    }
  };
  await page.goto("/");
  await page.getByLabel("Email").waitFor();
  await run("login");
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Menu" }).waitFor();
  await page.waitForTimeout(1500);
  await run("home");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.waitForTimeout(800);
  await run("drawer");
  await page.getByText("Profile").click();
  await page.waitForTimeout(1200);
  await run("profile");
  console.log(errs.join("\n\n"));
}, 60000);
