// The offline store's writes in Chromium: the app's own OfflineContentDb on sqlite-wasm over
// the OPFS pool VFS, N rows upserted one after another (each awaited: an acknowledged, durable
// write) and all at once; the yardstick is IndexedDB in the same page and run, one durable
// ("strict") transaction per row. Run twice: with a profile on disk (as an installed app's
// OPFS is) and in a fresh in-memory context (as the browser tests run, where every OPFS call is
// a round trip to the browser process). Then the offline content screen, drawn over 500 rows
// written through the app's own store, against the same screen over 5 rows, same page and run.
//
//   npx tsx bench/store.ts [rows] [rounds] [screen]   (default 500 rows, 3 rounds; "screen":
//   the offline content screen only)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser, launchOnDisk } from "../e2e/browser.ts";
import { fixtureSite } from "../e2e/fixture-site.ts";

interface Sequential {
  median: number;
  p95: number;
  total: number;
  stored: number;
}

declare global {
  interface Window {
    storeBench: {
      sequential(rows: number): Promise<Sequential>;
      concurrent(rows: number): Promise<{ perRow: number; total: number; stored: number }>;
      indexedDbYardstick(rows: number): Promise<{ median: number; p95: number }>;
    };
    screenBench: {
      drawn(rows: number): Promise<{
        elapsed: number;
        stored: number;
        read: number;
        wholeRead: number;
        nodes: number;
      }>;
    };
  }
}

const rows = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 3);
const screenOnly = process.argv[4] === "screen";
const site = await fixtureSite(fileURLToPath(new URL("./store-page/", import.meta.url)));
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function measure(label: string, page: Page): Promise<void> {
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  console.log(`${label}: ${rows} offline rows, ${rounds} rounds`);
  for (let r = 1; r <= rounds; r++) {
    const seq = await page.evaluate((n) => window.storeBench.sequential(n), rows);
    const all = await page.evaluate((n) => window.storeBench.concurrent(n), rows);
    const yard = await page.evaluate((n) => window.storeBench.indexedDbYardstick(n), rows);
    if (seq.stored !== rows || all.stored !== rows) throw new Error("rows went missing");
    console.log(
      `  round ${r}: upsert one by one median ${ms(seq.median)} (p95 ${ms(seq.p95)}, ${rows} in ${(seq.total / 1000).toFixed(2)} s)` +
        `   IndexedDB strict put median ${ms(yard.median)}   ratio ${(seq.median / yard.median).toFixed(2)}` +
        `   all at once ${ms(all.perRow)} per row (${all.total.toFixed(0)} ms)`,
    );
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Alternating sizes, so drift on a shared machine falls on both alike.
async function offlineScreen(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByText("ready").waitFor();
  const few: number[] = [];
  const many: number[] = [];
  const reads = { few: [] as number[], many: [] as number[] };
  const wholeReads = { few: [] as number[], many: [] as number[] };
  let nodes = { few: 0, many: 0 };
  await page.evaluate(() => window.screenBench.drawn(5)); // warm the modules and the worker
  for (let r = 0; r < Math.max(rounds, 5); r++) {
    const small = await page.evaluate(() => window.screenBench.drawn(5));
    const large = await page.evaluate((n) => window.screenBench.drawn(n), rows);
    if (small.stored !== 5 || large.stored !== rows) throw new Error("rows went missing");
    few.push(small.elapsed);
    many.push(large.elapsed);
    reads.few.push(small.read);
    reads.many.push(large.read);
    wholeReads.few.push(small.wholeRead);
    wholeReads.many.push(large.wholeRead);
    nodes = { few: small.nodes, many: large.nodes };
  }
  const [a, b] = [median(few), median(many)];
  console.log(
    `offline content screen drawn: ${rows} rows ${ms(b)} (${nodes.many} nodes)   5 rows ${ms(a)} (${nodes.few} nodes)   ratio ${(b / a).toFixed(2)} (goal <= 1.2)`,
  );
  console.log(
    `  of which reading the rows alone (listedContent, before mounting): ${rows} rows ${ms(median(reads.many))}   5 rows ${ms(median(reads.few))}`,
  );
  console.log(
    `  yardstick, the whole rows read the same way (allContent): ${rows} rows ${ms(median(wholeReads.many))}   5 rows ${ms(median(wholeReads.few))}`,
  );
}

const profile = mkdtempSync(join(tmpdir(), "tavo-store-bench-"));
try {
  const onDisk = await launchOnDisk(profile);
  try {
    console.log(`Chromium ${onDisk.browser()?.version()}`);
    if (!screenOnly)
      await measure("profile on disk", onDisk.pages()[0] ?? (await onDisk.newPage()));
  } finally {
    await onDisk.close();
  }
  const browser = await launchBrowser();
  try {
    if (!screenOnly) {
      await measure("fresh in-memory context", await (await browser.newContext()).newPage());
    }
    const screenSite = await fixtureSite(
      fileURLToPath(new URL("./offline-screen-page/", import.meta.url)),
    );
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      await offlineScreen(await context.newPage(), screenSite.origin);
    } finally {
      await screenSite.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  await site.close();
  rmSync(profile, { recursive: true, force: true });
}
