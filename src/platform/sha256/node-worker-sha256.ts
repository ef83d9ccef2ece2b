/*
 * Runs the hashing worker on a Node thread and joins it to a PipedSha256. Messages go out through
 * the channel object, while replies, errors and exits come back as worker events. Each call of the
 * returned factory starts a separate worker, which ends when the hasher terminates its channel.
 */
import { Worker } from "node:worker_threads";
import type { Sha256Factory } from "./sha256.ts";
import { IN_FLIGHT_CAP, PipedSha256, type Sha256Reply } from "./worker-sha256.ts";

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const SCRIPT = new URL("./sha256-node-worker.mjs", import.meta.url);

// The Node adapter (tests, benchmarks): a worker_threads worker running hash-wasm. Tests may
// give a worker that misbehaves, or a smaller cap to watch.
export function nodeWorkerSha256({
  start = () => new Worker(SCRIPT),
  cap = IN_FLIGHT_CAP,
}: {
  start?: () => Worker;
  cap?: number;
} = {}): () => Promise<PipedSha256> {
  return async () => {
    const worker = start();
    let stopping = false;
    const hasher = new PipedSha256(
      {
        post: (message, transfer) => worker.postMessage(message, transfer),
        terminate: () => {
          // Set before terminate, because stopping the worker also raises "exit", which must not
          // be reported as a failure.
          stopping = true;
          void worker.terminate();
        },
      },
      cap,
    );
    worker.on("message", (reply: Sha256Reply) => hasher.receive(reply));
    worker.on("error", (error: Error) =>
      hasher.fail(new Error(`SHA-256 worker failed: ${error.message}`)),
    );
    worker.on("exit", (code) => {
      if (!stopping) hasher.fail(new Error(`SHA-256 worker stopped (exit code ${code})`));
    });
    return hasher;
  };
}

export const createNodeWorkerSha256: Sha256Factory = nodeWorkerSha256();
