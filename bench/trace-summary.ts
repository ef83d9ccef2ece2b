// The main thread of a Chromium trace, by event.
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

// The main thread's time by event name, counting each event's own time (its children taken off).
export function summary(events: TraceEvent[]): string {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  // The busiest renderer main thread is the page's.
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  let best = main;
  // Starting below zero lets the first thread found win even when it holds no complete ("X")
  // events.
  let most = -1;
  for (const m of mains) {
    const n = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length;
    if (n > most) {
      most = n;
      best = m;
    }
  }
  if (!best) return "no renderer main thread";
  // Sorting by start time, longer first on a tie, puts a parent ahead of the children that begin
  // with it, which the stack below depends on.
  const own = events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of own) {
    const end = e.ts + (e.dur ?? 0);
    // Events that ended by this start are popped, so the top of the stack is the direct parent.
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    // Only the direct parent loses the child's time: with A lasting 10000 and B inside it lasting
    // 3000, A keeps 7000, B gets 3000 and the total stays 10000.
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push({ end, name: e.name });
  }
  const total = [...self.values()].reduce((a, b) => a + Math.max(0, b), 0);
  // Trace times are microseconds, so names with 1 ms or less are dropped, though they still count
  // in the total.
  return [...self.entries()]
    .filter(([, v]) => v > 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([k, v]) => `  ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`)
    .concat(`  ${(total / 1000).toFixed(0).padStart(6)} ms  (all)`)
    .join("\n");
}
