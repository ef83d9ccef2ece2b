// The module worker worker-sha256.ts starts in the browser and the Android WebView.
import { serveSha256 } from "./sha256-serve.mjs";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ bytes?: Uint8Array }>) => void) | null;
  postMessage(message: unknown): void;
};
const answer = serveSha256((reply) => scope.postMessage(reply));
scope.onmessage = (event) => answer(event.data);
