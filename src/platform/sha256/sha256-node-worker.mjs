// The worker node-worker-sha256.ts starts.
import { parentPort } from "node:worker_threads";
import { serveSha256 } from "./sha256-serve.mjs";

// serveSha256 is called once, so this worker's messages all feed one hasher.
parentPort.on(
  "message",
  serveSha256((reply) => parentPort.postMessage(reply)),
);
