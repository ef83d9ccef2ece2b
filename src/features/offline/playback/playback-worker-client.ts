import type { PageMessage, PlaybackGrant, WorkerMessage } from "./playback-worker.ts";

// The page's side of the service worker's playback URLs. A worker answers only while it
// controls this page and carries the playback handler (the dev server's worker does not).

const ANSWER_MS = 1500;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : null;
}

function ask(worker: ServiceWorker, message: PageMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { ok?: boolean } | null)?.ok === true);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

let checked: { worker: ServiceWorker; answers: Promise<boolean> } | null = null;

// The controlling worker when it serves playback URLs, else null.
export async function playbackWorker(): Promise<ServiceWorker | null> {
  const worker = container()?.controller ?? null;
  if (!worker) return null;
  if (checked?.worker !== worker) {
    checked = { worker, answers: ask(worker, { type: "tavo-playback:ping" }) };
  }
  return (await checked.answers) ? worker : null;
}

// Grants this page holds, offered again to a worker that was stopped and asks for one.
const grants = new Map<string, PlaybackGrant>();
let listening = false;
let onAltered: (token: string) => void = () => {};

// Who is told that the worker found an altered record in a granted file.
export function whenPlaybackAltered(handler: (token: string) => void): void {
  onAltered = handler;
}

function listen(): void {
  const sw = container();
  if (listening || !sw) return;
  listening = true;
  sw.addEventListener("message", (event) => {
    const message = event.data as WorkerMessage | null;
    if (message?.type === "tavo-playback:altered") {
      if (grants.has(message.token)) onAltered(message.token);
      return;
    }
    if (message?.type !== "tavo-playback:wanted") return;
    const grant = grants.get(message.token);
    const worker = event.source instanceof ServiceWorker ? event.source : sw.controller;
    if (grant && worker) void ask(worker, grant);
  });
}

// A playback about to be granted, with its file when there is a snapshot of it, so that the
// worker starts reading the first record while the page still opens the key. It makes no URL
// answer; the grant does. Whether the worker took it: its answer comes while the key is opened,
// so the grant that follows is not waited for.
export function preparePlayback(
  worker: ServiceWorker,
  token: string,
  file?: Blob,
): Promise<boolean> {
  return ask(worker, { type: "tavo-playback:prepare", token, file });
}

// Sent right behind its prepare to the same worker, so it arrives after it; a request that
// comes first waits for it there.
export function grantPlayback(worker: ServiceWorker, grant: PlaybackGrant): void {
  listen();
  grants.set(grant.token, grant);
  worker.postMessage(grant satisfies PageMessage);
}

// A prepared playback that will not be granted.
export function forgetPrepared(worker: ServiceWorker, token: string): void {
  worker.postMessage({ type: "tavo-playback:forget", token } satisfies PageMessage);
}

export function revokePlayback(token: string): void {
  if (!grants.delete(token)) return;
  container()?.controller?.postMessage({
    type: "tavo-playback:forget",
    token,
  } satisfies PageMessage);
}

// Sign-out and another learner's sign-in: no grant of this page survives.
export function revokeAllPlaybacks(): void {
  grants.clear();
  container()?.controller?.postMessage({ type: "tavo-playback:forget-all" } satisfies PageMessage);
}
