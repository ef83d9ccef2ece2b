// Where a signed-in start's long tasks go: one unminified production build, a signed-in phone
// page reloaded with the CPU 4x slower (as Lighthouse's mobile run), a JS profile to 3 s after
// the first card, and for each stretch of main-thread work over 50 ms its functions by own
// and by inclusive time.
//
//   npx tsx bench/start-profile.ts [root]      (root: another checkout of the app, to compare)
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { firstCard, PHONE, signedInPage, site } from "./catalogue-kit.ts";

/**
 * The links arrive as `children`; `report` fills in `parent` itself, because its inclusive times
 * are gathered by walking from a sampled node up to the root.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * `samples` holds node ids and `timeDeltas` the microseconds between samples, index for index.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Names such as "(program)" are not in this set, so native work counts as busy and keeps a stretch
 * going.
 */
const IDLE = new Set(["(idle)", "(root)"]);

/**
 * The text doubles as the map key, so nodes with the same name, file and line are summed together.
 * An eight-character build hash is cut off ("index-Ab12Cd34.js" becomes "index.js"), and the
 * zero-based line is raised by one.
 */
function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file =
    url
      .split("/")
      .pop()
      ?.replace(/-[\w-]{8}\.js$/, ".js") ?? "";
  return `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
}

/**
 * Values come in as microseconds and are printed as milliseconds, largest first.
 */
function top(map: Map<string, number>, n: number): string {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `      ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
    .join("\n");
}

function report(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const nodeOf = (id: number): ProfileNode => {
    const found = byId.get(id);
    if (!found) throw new Error(`no profile node ${id}`);
    return found;
  };
  for (const n of profile.nodes) for (const c of n.children ?? []) nodeOf(c).parent = n.id;
  let t = profile.startTime;
  // Running sum: with a start of 1000 and deltas 200, 300 the samples fall at 1200 and 1500.
  const times = profile.timeDeltas.map((d) => (t += d));
  // Stretches of busy samples, ended by an idle one (a throttled thread leaves gaps between
  // samples that are not idle).
  const runs: { from: number; to: number }[] = [];
  let start = -1;
  let lastBusy = -1;
  for (let i = 0; i < profile.samples.length; i++) {
    const busy = !IDLE.has(nodeOf(profile.samples[i]).callFrame.functionName);
    if (busy) {
      if (start < 0) start = i;
      lastBusy = i;
    } else if (start >= 0) {
      // The stretch ends at its last busy sample, so the gap before the idle one is not part of
      // its length.
      runs.push({ from: start, to: lastBusy });
      start = -1;
    }
  }
  // A profile that stops while the thread is busy has no closing idle sample, so its last stretch
  // is added here.
  if (start >= 0) runs.push({ from: start, to: lastBusy });
  const long = runs.filter((r) => times[r.to] - times[r.from] > 50_000);
  let blocking = 0;
  // Only the part beyond 50 ms counts: a stretch of 120 ms adds 70.
  for (const r of long) blocking += (times[r.to] - times[r.from]) / 1000 - 50;
  console.log(`${long.length} stretches over 50 ms, ~${blocking.toFixed(0)} ms over 50 ms`);
  for (const r of long) {
    const own = new Map<string, number>();
    const incl = new Map<string, number>();
    for (let i = r.from; i <= r.to; i++) {
      // A sample is charged the time until the next one; the profile's very last sample has no
      // successor and gets 0.
      const dt = i + 1 < times.length ? times[i + 1] - times[i] : 0;
      const node = nodeOf(profile.samples[i]);
      own.set(label(node), (own.get(label(node)) ?? 0) + dt);
      // Each label is credited once per sample. With a recursive stack A > B > A, a 2 ms sample
      // adds 2 ms to A's inclusive time, not 4.
      const seen = new Set<string>();
      for (
        let n: ProfileNode | undefined = node;
        n;
        n = n.parent ? byId.get(n.parent) : undefined
      ) {
        const key = label(n);
        if (seen.has(key)) continue;
        seen.add(key);
        incl.set(key, (incl.get(key) ?? 0) + dt);
      }
    }
    const at = ((times[r.from] - profile.startTime) / 1000).toFixed(0);
    console.log(`  at ${at} ms, ${((times[r.to] - times[r.from]) / 1000).toFixed(0)} ms`);
    console.log("    own:");
    console.log(top(own, 14));
    console.log("    inclusive:");
    console.log(top(incl, 24));
    // Components (and classes) by inclusive time: which parts of the screen the stretch draws.
    const parts = new Map(
      [...incl].filter(([k]) => /^[A-Z]/.test(k) && !/^[A-Z][a-z]+Script/.test(k)),
    );
    console.log("    components:");
    console.log(top(parts, 30));
  }
}

/**
 * `ts` and `dur` are microseconds. Phase "M" marks metadata, here thread names, and "X" a complete
 * event with its duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

// The trace's main-thread tasks over 50 ms, each with its time by event (own time, children
// taken off): what the profile's "(program)" is (style, layout, paint, parsing, decoding).
function tasks(events: TraceEvent[]): { longest: number; blocking: number } {
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const count = (m: TraceEvent) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length;
  // A trace can hold several renderer main threads; the one with the most complete events is taken
  // as the page's.
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  if (!main) return { longest: 0, blocking: 0 };
  // At equal start times the longer event comes first, so an enclosing event is on the stack
  // before the ones inside it.
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const first = own[0]?.ts ?? 0;
  let blocking = 0;
  let longest = 0;
  for (const task of own.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 50_000)) {
    const end = task.ts + (task.dur ?? 0);
    blocking += (task.dur ?? 0) / 1000 - 50;
    longest = Math.max(longest, (task.dur ?? 0) / 1000);
    // The totals above are still needed for the medians; only the printed breakdown is skipped.
    if (quiet) continue;
    const self = new Map<string, number>();
    const stack: { end: number; key: string }[] = [];
    for (const e of own) {
      if (e.ts < task.ts || e.ts >= end) continue;
      const eEnd = e.ts + (e.dur ?? 0);
      // Events that ended by now cannot enclose this one; what remains on top is its direct
      // parent.
      while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
      const key =
        e.name === "EvaluateScript" ? `${e.name} ${e.args?.data?.url?.split("/").pop()}` : e.name;
      const parent = stack[stack.length - 1];
      // A child's whole duration is taken off its direct parent only. An 80 ms task holding a 30
      // ms layout with a 10 ms event inside ends as 50, 20 and 10, which again sum to 80.
      if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - (e.dur ?? 0));
      self.set(key, (self.get(key) ?? 0) + (e.dur ?? 0));
      stack.push({ end: eEnd, key });
    }
    console.log(
      `  task at ${((task.ts - first) / 1000).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms`,
    );
    console.log(top(new Map([...self].filter(([, v]) => v > 2000)), 10));
  }
  if (!quiet) console.log(`  ~${blocking.toFixed(0)} ms over 50 ms in all`);
  return { longest, blocking };
}

// PROFILE_RELOADS=N: N reloads, and only the median longest task and time over 50 ms.
const reloads = Number(process.env.PROFILE_RELOADS ?? 0);
/**
 * A `PROFILE_RELOADS` that is not a number gives NaN, which is not above 0, so the detailed report
 * runs.
 */
const quiet = reloads > 0;
const found: { longest: number; blocking: number }[] = [];

async function profiled(page: Page): Promise<Profile> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Profiler.enable");
  // In microseconds, so four samples per millisecond; it has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
  const browser = page.context().browser();
  await browser?.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8.execute",
      "blink",
    ],
  });
  await page.reload();
  await firstCard(page).waitFor();
  await page.waitForTimeout(3000);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  const trace = await browser?.stopTracing();
  // Outside quiet mode `tasks` also prints, so the trace's tasks appear ahead of the profile
  // report.
  if (trace)
    found.push(tasks((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents));
  // The same page is profiled again in a multi-reload run, so each pass undoes its throttling and
  // drops its session.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return profile;
}

/**
 * Unminified output keeps the function names that the labels and the capital-letter test for
 * components rely on.
 */
const where = await site(undefined, { minify: false, root: process.argv[2] });
const browser = await launchBrowser();
try {
  const page = await signedInPage(browser, where, PHONE);
  if (quiet) {
    // One after another, since the passes share one page and one browser trace.
    for (let i = 0; i < reloads; i++) await profiled(page);
    // For an even count this is the upper of the two middle values: index 2 of 4.
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `median of ${reloads}: longest task ${mid(found.map((f) => f.longest)).toFixed(0)} ms, over 50 ms ${mid(found.map((f) => f.blocking)).toFixed(0)} ms  (longest: ${found.map((f) => f.longest.toFixed(0)).join(", ")})`,
    );
  } else {
    const profile = await profiled(page);
    // PROFILE_TASKS=1: the trace's tasks only.
    if (!process.env.PROFILE_TASKS) report(profile);
  }
} finally {
  await browser.close();
  await where.close();
}
