// Renders the app's mark (public/icons/mark.svg) into the PNG icons of the web manifest with the
// Chromium on PATH. Run after changing the mark: node scripts/make-icons.mjs
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";

const svg = readFileSync("public/icons/mark.svg", "utf8");
const inner = svg
  .replace(/^<svg[^>]*>/, "")
  .replace(/<title>.*<\/title>/, "")
  .replace(/<\/svg>\s*$/, "");
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, args: ["--headless", "--disable-gpu"] });
const page = await browser.newPage();

async function render(size, file, { maskable = false } = {}) {
  await page.setViewportSize({ width: size, height: size });
  // A maskable icon fills its square and keeps the mark inside the 80 % safe zone.
  const body = maskable
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}"><rect width="24" height="24" fill="#00695C"/><g transform="translate(4.8 4.8) scale(0.6)">${inner.replace(/<rect[^>]*\/>/, "")}</g></svg>`
    : svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${body}</body></html>`,
  );
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: true });
}

await render(192, "icon-192.png");
await render(512, "icon-512.png");
await render(512, "icon-maskable-512.png", { maskable: true });
await render(180, "apple-touch-icon.png", { maskable: true });
await browser.close();
