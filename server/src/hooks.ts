// Test-mode controls shared by in-process tests (server.hooks) and the "/__test/" routes.

export type FaultKind = "drop" | "stall-head" | "stall-body" | "status" | "ignore-range";

export interface FaultRule {
  // Exact path, or a prefix when it ends with "*". Query strings are not matched.
  path: string;
  kind: FaultKind;
  // drop: bytes of body sent before the connection is cut.
  afterBytes?: number;
  // drop: moves the clock on when the connection is cut, so that the links signed before
  // have expired by then (a stream cut, then its signed URL answering 403).
  advanceClockMs?: number;
  // stall-head / stall-body: delay in milliseconds.
  ms?: number;
  // status: the status to answer.
  status?: number;
  // How many requests the rule affects; absent means every request.
  times?: number;
}

interface ActiveFault extends FaultRule {
  id: number;
  used: number;
}

export interface PathCounter {
  requests: number;
  bytes: number;
}

export interface Receipt {
  kind: "watch" | "complete" | "quiz";
  userId: number;
  lessonId: number;
  payload: unknown;
}

export class TestClock {
  private offsetMs = 0;
  private fixed: number | null = null;

  now(): Date {
    return new Date(this.fixed ?? Date.now() + this.offsetMs);
  }

  iso(): string {
    return this.now().toISOString();
  }

  set(time: Date | string): void {
    this.fixed = new Date(time).getTime();
  }

  advance(ms: number): void {
    if (this.fixed !== null) this.fixed += ms;
    else this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
    this.fixed = null;
  }
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class TestHooks {
  readonly clock = new TestClock();
  latencyMs = 0;
  private faults: ActiveFault[] = [];
  private nextFaultId = 1;
  private counters = new Map<string, PathCounter>();
  private syncShare = 0;
  private syncRandom: () => number = Math.random;
  private receiptLog: Receipt[] = [];

  // initialLatencyMs: the latency the server started with, which reset() brings back.
  constructor(
    readonly enabled: boolean,
    private readonly initialLatencyMs = 0,
  ) {
    this.latencyMs = initialLatencyMs;
  }

  addFault(rule: FaultRule): number {
    const id = this.nextFaultId++;
    this.faults.push({ ...rule, id, used: 0 });
    return id;
  }

  removeFault(id: number): void {
    this.faults = this.faults.filter((f) => f.id !== id);
  }

  clearFaults(): void {
    this.faults = [];
  }

  // Picks the first matching rule for a request and uses up one of its turns.
  takeFaults(path: string): FaultRule[] {
    if (!this.enabled || path.startsWith("/__test/")) return [];
    const taken: FaultRule[] = [];
    for (const fault of this.faults) {
      if (!pathMatches(fault.path, path)) continue;
      if (taken.some((t) => t.kind === fault.kind)) continue;
      fault.used += 1;
      taken.push(fault);
    }
    this.faults = this.faults.filter((f) => f.times === undefined || f.used < f.times);
    return taken;
  }

  countRequest(path: string): void {
    this.counter(path).requests += 1;
  }

  countBytes(path: string, bytes: number): void {
    this.counter(path).bytes += bytes;
  }

  requestCount(path: string): number {
    return this.sum(path).requests;
  }

  bytesServed(path: string): number {
    return this.sum(path).bytes;
  }

  counterSnapshot(): Record<string, PathCounter> {
    return Object.fromEntries([...this.counters].map(([k, v]) => [k, { ...v }]));
  }

  resetCounters(): void {
    this.counters.clear();
  }

  // A share between 0 and 1 of the progress-sync requests answers 503 before being processed.
  setSyncFailureShare(share: number, random: () => number = Math.random): void {
    this.syncShare = Math.min(1, Math.max(0, share));
    this.syncRandom = random;
  }

  shouldFailSync(): boolean {
    return this.enabled && this.syncShare > 0 && this.syncRandom() < this.syncShare;
  }

  recordReceipt(receipt: Receipt): void {
    if (this.enabled) this.receiptLog.push(receipt);
  }

  receipts(): Receipt[] {
    return [...this.receiptLog];
  }

  // How many times each distinct entry (kind, learner, lesson and payload) reached the server.
  receiptCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const r of this.receiptLog) {
      const key = JSON.stringify([r.kind, r.userId, r.lessonId, r.payload]);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  reset(): void {
    this.clearFaults();
    this.resetCounters();
    this.receiptLog = [];
    this.syncShare = 0;
    this.syncRandom = Math.random;
    this.latencyMs = this.initialLatencyMs;
    this.clock.reset();
  }

  private counter(path: string): PathCounter {
    let counter = this.counters.get(path);
    if (!counter) {
      counter = { requests: 0, bytes: 0 };
      this.counters.set(path, counter);
    }
    return counter;
  }

  private sum(pattern: string): PathCounter {
    const total = { requests: 0, bytes: 0 };
    for (const [path, c] of this.counters) {
      if (!pathMatches(pattern, path)) continue;
      total.requests += c.requests;
      total.bytes += c.bytes;
    }
    return total;
  }
}
