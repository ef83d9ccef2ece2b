import type { Sha256, Sha256Factory } from "./sha256.ts";

// Hashing in a worker overlaps it with receiving and writing. At most this many bytes wait
// in the worker's queue; `update` holds the caller until the worker catches up.
export const IN_FLIGHT_CAP = 8 << 20;

export type Sha256Reply = { ack: number } | { hex: string } | { error: string };

// The worker as both adapters see it.
export interface Sha256Channel {
  post(message: { bytes?: Uint8Array }, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

// The caller's end: copies and transfers each piece, counts the bytes the worker has not
// acked yet, and stops the worker after the digest, on a failure or on close.
export class PipedSha256 implements Sha256 {
  private inFlight = 0;
  private failure: Error | null = null;
  private closed = false;
  private room: Waiter<void>[] = [];
  private digest: Waiter<string> | null = null;

  constructor(
    private readonly channel: Sha256Channel,
    private readonly cap = IN_FLIGHT_CAP,
  ) {}

  get pendingBytes(): number {
    return this.inFlight;
  }

  update(bytes: Uint8Array): Promise<void> | void {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed || this.digest) return Promise.reject(new Error("SHA-256 already finished"));
    if (bytes.length === 0) return;
    const copy = bytes.slice();
    this.inFlight += copy.length;
    this.channel.post({ bytes: copy }, [copy.buffer]);
    if (this.inFlight <= this.cap) return;
    return new Promise<void>((resolve, reject) => this.room.push({ resolve, reject }));
  }

  digestHex(): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed || this.digest) return Promise.reject(new Error("SHA-256 already finished"));
    return new Promise<string>((resolve, reject) => {
      this.digest = { resolve, reject };
      this.channel.post({}, []);
    });
  }

  close(): void {
    this.fail(new Error("SHA-256 closed before its digest"));
  }

  // Called by the adapter for each message from the worker.
  receive(reply: Sha256Reply): void {
    if ("ack" in reply) {
      this.inFlight -= reply.ack;
      if (this.inFlight <= this.cap) for (const waiter of this.room.splice(0)) waiter.resolve();
    } else if ("hex" in reply) {
      const digest = this.digest;
      this.digest = null;
      this.stop();
      digest?.resolve(reply.hex);
    } else {
      this.fail(new Error(`SHA-256 worker failed: ${reply.error}`));
    }
  }

  // Called by the adapter when the worker fails or ends; the first failure wins.
  fail(error: Error): void {
    if (this.closed) return;
    this.failure = error;
    this.stop();
    for (const waiter of this.room.splice(0)) waiter.reject(error);
    const digest = this.digest;
    this.digest = null;
    digest?.reject(error);
  }

  private stop(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.terminate();
  }
}

// The browser and Android WebView adapter: a module worker running hash-wasm.
export const createWorkerSha256: Sha256Factory = async () => {
  const worker = new Worker(new URL("./sha256-worker.ts", import.meta.url), { type: "module" });
  const hasher = new PipedSha256({
    post: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
  });
  worker.addEventListener("message", (event: MessageEvent<Sha256Reply>) =>
    hasher.receive(event.data),
  );
  worker.addEventListener("error", (event) =>
    hasher.fail(new Error(`SHA-256 worker failed: ${event.message || "could not start"}`)),
  );
  worker.addEventListener("messageerror", () =>
    hasher.fail(new Error("SHA-256 worker failed: unreadable message")),
  );
  return hasher;
};
