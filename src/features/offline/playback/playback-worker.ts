/// <reference lib="webworker" />
import {
  FIRST_RECORD_READ,
  ProtectedRangeReader,
  type RecordLayout,
} from "./protected-range-reader.ts";
import { rangeAnswer, rangeHeaders } from "./range-answer.ts";

// The service worker's half of on-demand playback: it answers the playback URLs that the page
// opened (and only those) with byte ranges decrypted from the protected file on OPFS. The
// content key arrives as a CryptoKey that cannot be exported and is forgotten when the page
// releases the playback, on sign-out and on another learner's sign-in.

export const PLAYBACK_PATH = "/__playback/";

export interface PlaybackGrant {
  type: "tavo-playback:open";
  token: string;
  // The protected file, a path inside the origin's private file system.
  path: string;
  // A snapshot of that file, read at once: reaching the file through the worker's own
  // handles takes it tens of milliseconds. Walked to by `path` when absent or out of date.
  file?: Blob;
  key: CryptoKey;
  layout: RecordLayout;
  contentType: string;
}

export type PageMessage =
  | { type: "tavo-playback:ping" }
  | PlaybackGrant
  // Answered on its port: the page sends the grant after it without waiting for an answer.
  | { type: "tavo-playback:prepare"; token: string; file?: Blob }
  | { type: "tavo-playback:forget"; token: string }
  | { type: "tavo-playback:forget-all" };

export interface WorkerMessage {
  // wanted: a grant this worker lost; altered: a record of the file failed its tag.
  type: "tavo-playback:wanted" | "tavo-playback:altered";
  token: string;
}

// Bytes handed to the player per pull, at most up to the end of the record they start in.
const SLICE = 1024 * 1024;
// Records opened ahead of the player inside the range it asked for: a seek streams tens of
// records, and reading and opening the next ones while the player takes this one keeps the
// file and the cipher busy. Bounded, so an aborted request leaves little work behind.
const READ_AHEAD = 2;
// A worker restarted by the browser asks the page again for a grant; this long at most.
const GRANT_WAIT_MS = 3000;
// A prepared file whose grant never came is dropped after this long, and a request for its
// URL that waited for the grant answers nothing.
const PREPARED_MS = 5000;

// A playback whose grant is on its way, with the start of its file (header and first record,
// still sealed) read ahead.
interface Prepared {
  file?: Blob;
  start?: Promise<Uint8Array>;
  timer: ReturnType<typeof setTimeout>;
}

interface Held {
  grant: PlaybackGrant;
  reader: ProtectedRangeReader;
  file: Promise<Blob> | null;
}

async function opfsFile(path: string): Promise<Blob> {
  const names = path.split("/").filter((n) => n !== "" && n !== ".");
  if (names.includes("..")) throw new TypeError("Invalid path");
  const name = names.pop() ?? "";
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n);
  return (await dir.getFileHandle(name)).getFile();
}

// A blob's first `length` bytes, read as a few slices side by side: one read of a megabyte
// from a file-backed blob takes about twice as long as four of a quarter each.
const PARTS = 4;
async function readInParts(blob: Blob, length: number): Promise<Uint8Array> {
  const end = Math.min(length, blob.size);
  const part = Math.ceil(end / PARTS);
  const parts = await Promise.all(
    Array.from({ length: PARTS }, (_, i) =>
      blob.slice(i * part, Math.min(end, (i + 1) * part)).arrayBuffer(),
    ),
  );
  const out = new Uint8Array(end);
  let at = 0;
  for (const p of parts) {
    out.set(new Uint8Array(p), at);
    at += p.byteLength;
  }
  return out;
}

export function installPlaybackHandler(scope: ServiceWorkerGlobalScope): void {
  const held = new Map<string, Held>();
  const waiting = new Map<string, ((h: Held | null) => void)[]>();
  const prepared = new Map<string, Prepared>();
  const unprepare = (token: string): Prepared | undefined => {
    const early = prepared.get(token);
    clearTimeout(early?.timer);
    prepared.delete(token);
    return early;
  };
  // Requests that waited for a grant which will not come answer nothing.
  const refuse = (token: string): void => {
    for (const resolve of waiting.get(token) ?? []) resolve(null);
    waiting.delete(token);
  };
  const drop = (token: string): void => {
    unprepare(token);
    refuse(token);
  };
  const awaitGrant = (token: string): Promise<Held | null> =>
    new Promise((resolve) => {
      const list = waiting.get(token) ?? [];
      list.push(resolve);
      waiting.set(token, list);
    });

  const hold = (grant: PlaybackGrant, early?: Prepared): Held => {
    // A snapshot of the file; taken again once if the file changed under it.
    const fromFile = async (offset: number, length: number): Promise<Uint8Array> => {
      for (let attempt = 0; ; attempt++) {
        entry.file ??= opfsFile(grant.path);
        try {
          const file = await entry.file;
          return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
        } catch (error) {
          entry.file = null;
          if (attempt > 0) throw error;
        }
      }
    };
    // The first record is taken from the start read ahead, once; it came from the same
    // snapshot the page read the header from.
    let start = early?.start;
    const read = (offset: number, length: number): Promise<Uint8Array> => {
      const from = start;
      if (!from || offset + length > FIRST_RECORD_READ) return fromFile(offset, length);
      start = undefined;
      return from.then(
        // Fewer bytes than asked: the whole file.
        (bytes) => bytes.slice(offset, offset + length),
        () => fromFile(offset, length),
      );
    };
    const file = grant.file ?? early?.file;
    const entry: Held = {
      grant,
      file: file ? Promise.resolve(file) : null,
      reader: new ProtectedRangeReader(
        read,
        grant.key,
        grant.layout,
        // The page ends the playback and refuses the lesson, as for any altered copy.
        () => {
          void scope.clients.matchAll({ type: "window" }).then((clients) => {
            for (const client of clients) {
              client.postMessage({
                type: "tavo-playback:altered",
                token: grant.token,
              } satisfies WorkerMessage);
            }
          });
        },
      ),
    };
    held.set(grant.token, entry);
    for (const resolve of waiting.get(grant.token) ?? []) resolve(entry);
    waiting.delete(grant.token);
    return entry;
  };

  scope.addEventListener("message", (event) => {
    const message = event.data as PageMessage | null;
    const reply = (answer: unknown) => event.ports[0]?.postMessage(answer);
    switch (message?.type) {
      case "tavo-playback:ping":
        reply({ ok: true });
        break;
      case "tavo-playback:prepare": {
        reply({ ok: true });
        if (held.has(message.token) || prepared.has(message.token)) break;
        const start = message.file && readInParts(message.file, FIRST_RECORD_READ);
        start?.catch(() => {});
        const timer = setTimeout(() => drop(message.token), PREPARED_MS);
        prepared.set(message.token, { file: message.file, start, timer });
        break;
      }
      case "tavo-playback:open": {
        // The first records are opened while the page hands the URL to its player, which asks
        // for the start of the file first.
        const entry = hold(message, unprepare(message.token));
        entry.reader.prefetch(0);
        entry.reader.prefetch(SLICE);
        reply({ ok: true });
        break;
      }
      case "tavo-playback:forget":
        held.get(message.token)?.reader.clear();
        held.delete(message.token);
        drop(message.token);
        break;
      case "tavo-playback:forget-all":
        for (const entry of held.values()) entry.reader.clear();
        held.clear();
        for (const token of [...prepared.keys(), ...waiting.keys()]) drop(token);
        break;
    }
  });

  // A grant this worker no longer holds (it was stopped and started again): the page that
  // asked is asked for it; a page that has released it answers nothing.
  const regrant = async (token: string, clientId: string): Promise<Held | null> => {
    const client = clientId ? await scope.clients.get(clientId) : undefined;
    if (!client) return null;
    client.postMessage({ type: "tavo-playback:wanted", token } satisfies WorkerMessage);
    const timer = setTimeout(() => refuse(token), GRANT_WAIT_MS);
    const entry = await awaitGrant(token);
    clearTimeout(timer);
    return entry;
  };

  scope.addEventListener("fetch", (event) => {
    const url = new URL(event.request.url);
    if (url.origin !== scope.location.origin || !url.pathname.startsWith(PLAYBACK_PATH)) return;
    // Ours alone: no cache or route of the app shell sees these requests.
    event.stopImmediatePropagation();
    const token = url.pathname.slice(PLAYBACK_PATH.length).split("/")[0] ?? "";
    event.respondWith(
      (async () => {
        // A grant sent right behind its prepare may come after the player's first request.
        const entry =
          held.get(token) ??
          (prepared.has(token) ? await awaitGrant(token) : await regrant(token, event.clientId));
        if (!entry) return new Response(null, { status: 404 });
        return answer(entry, event.request);
      })().catch(() => new Response(null, { status: 500 })),
    );
  });
}

function answer({ reader, grant }: Held, request: Request): Response {
  const size = reader.size;
  const range = rangeAnswer(request.headers.get("Range"), size);
  const headers = rangeHeaders(range, size, grant.contentType);
  if (range.status === 416 || request.method === "HEAD") {
    return new Response(null, { status: range.status, headers });
  }
  let position = range.start;
  const end = range.end;
  const aborted = new AbortController();
  request.signal.addEventListener("abort", () => aborted.abort(), { once: true });
  // Pulled as the player reads: an abandoned or aborted request reads nothing more.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (position >= end) {
          controller.close();
          return;
        }
        try {
          const bytes = await reader.read(
            position,
            Math.min(SLICE, end - position),
            aborted.signal,
          );
          position += bytes.length;
          for (let n = 0; n < READ_AHEAD && position + n * SLICE < end; n++) {
            reader.prefetch(position + n * SLICE);
          }
          controller.enqueue(bytes);
          if (position >= end) controller.close();
        } catch (error) {
          // A record whose tag fails ends the response: the player sees a failed load.
          controller.error(error);
        }
      },
      cancel() {
        aborted.abort();
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, { status: range.status, headers });
}
