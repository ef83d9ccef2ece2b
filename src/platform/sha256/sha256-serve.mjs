// The worker side of the SHA-256 channel, shared by the browser worker (sha256-worker.ts)
// and the Node one (sha256-node-worker.mjs); plain JavaScript so worker_threads can load it
// under any runner. Each { bytes } is hashed and acked with its length, {} answers { hex },
// a failure answers { error }. Messages are handled strictly in order.
import { createSHA256 } from "hash-wasm";

export function serveSha256(post) {
  const ready = createSHA256().then((hasher) => {
    hasher.init();
    return hasher;
  });
  let queue = Promise.resolve();
  return ({ bytes }) => {
    queue = queue.then(async () => {
      try {
        const hasher = await ready;
        if (bytes) {
          hasher.update(bytes);
          post({ ack: bytes.length });
        } else {
          post({ hex: hasher.digest("hex") });
        }
      } catch (error) {
        post({ error: error instanceof Error ? error.message : String(error) });
      }
    });
  };
}
