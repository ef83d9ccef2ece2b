// Lighthouse (mobile, the pinned 12.2.3, fetched by npx and not kept in package.json) on the
// production build against an in-process development server: the sign-in page in a fresh
// profile, and the signed-in catalogue in a profile signed in beforehand (storage kept).
//
//   npx tsx bench/lighthouse.ts [runs]      (default 1 run of each)
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { launchOnDisk } from "../e2e/browser.ts";
import { startServer } from "../server/src/app.ts";
import { freePort } from "./free-port.ts";

const runs = Number(process.argv[2] ?? 1);

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const server = await startServer({ testMode: true, appOrigin: origin });
const work = mkdtempSync(join(tmpdir(), "tavo-lighthouse-"));
const outDir = join(work, "dist");
process.env.VITE_API_BASE_URL = server.apiBaseUrl;
process.env.VITE_STORAGE_BASE_URL = server.storageBaseUrl;
process.env.NODE_ENV = "production";
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const site = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port, strictPort: true },
});
const chromium = process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"]).toString().trim();

// The demo learner signed in once in `profile`; the browser is closed again.
async function signIn(profile: string): Promise<void> {
  const context = await launchOnDisk(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  await page.getByLabel("Email").fill("asha@tavo.test");
  await page.getByLabel("Password").fill("tavo1234");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.locator("button.tavo-card-action").first().waitFor({ timeout: 60_000 });
  await context.close();
}

async function lighthouse(profile: string, keepStorage: boolean) {
  const report = join(work, `report-${Date.now()}.json`);
  const args = [
    "-y",
    "lighthouse@12.2.3",
    `${origin}/`,
    "--only-categories=performance",
    "--output=json",
    `--output-path=${report}`,
    "--quiet",
    `--chrome-flags=--headless --no-sandbox --user-data-dir=${profile}`,
    ...(keepStorage ? ["--disable-storage-reset"] : []),
  ];
  // Not spawnSync: this process serves the pages Lighthouse loads.
  const run = spawn("npx", args, { env: { ...process.env, CHROME_PATH: chromium } });
  let errors = "";
  run.stderr.on("data", (chunk) => {
    errors = (errors + chunk).slice(-400);
  });
  const status = await new Promise<number | null>((resolve) => run.on("close", resolve));
  if (status !== 0) throw new Error(`lighthouse: ${errors}`);
  const json = JSON.parse(readFileSync(report, "utf8"));
  const audit = (id: string) => json.audits[id].displayValue as string;
  // The longest main-thread tasks (as observed, before the 4x slowdown) and the script each is
  // charged to: where the blocking time comes from.
  const tasks = (json.audits["long-tasks"]?.details?.items ?? []) as {
    url: string;
    startTime: number;
    duration: number;
  }[];
  const longest = tasks
    .slice(0, 6)
    .map(
      (t) =>
        `${t.url.split("/").pop() || t.url} @${Math.round(t.startTime)}:${Math.round(t.duration)}`,
    )
    .join(", ");
  return `perf ${Math.round(json.categories.performance.score * 100)}  FCP ${audit("first-contentful-paint")}  LCP ${audit("largest-contentful-paint")}  TBT ${audit("total-blocking-time")}  CLS ${audit("cumulative-layout-shift")}\n    long tasks: ${longest}`;
}

try {
  console.log(`Lighthouse 12.2.3, mobile, ${runs} run(s) each`);
  for (let i = 0; i < runs; i++) {
    console.log(`sign-in:             ${await lighthouse(join(work, `fresh-${i}`), false)}`);
    const profile = join(work, `signed-in-${i}`);
    await signIn(profile);
    console.log(`signed-in catalogue: ${await lighthouse(profile, true)}`);
  }
} finally {
  await site.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
