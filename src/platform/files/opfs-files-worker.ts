/// <reference lib="webworker" />

import { serveRequests } from "../worker-rpc.ts";
import { randomSuffix } from "./files.ts";

// The Origin Private File System through synchronous access handles: writes happen in place,
// flush() is a real flush, and reads do not copy the file. One handle per open file is
// shared by all its readers and writers in this worker.

interface OpenFile {
  handle: Promise<FileSystemSyncAccessHandle>;
  users: number;
  // Set while no one uses the handle and it is kept for the next read.
  idle?: ReturnType<typeof setTimeout>;
}

interface Stream {
  path: string;
  file: OpenFile;
  position: number;
}

const open = new Map<string, OpenFile>();
const streams = new Map<number, Stream>();
let nextStream = 1;

function parts(path: string): string[] {
  const names = path.split("/").filter((p) => p !== "" && p !== ".");
  if (names.includes("..")) throw new TypeError(`Invalid path: ${path}`);
  return names;
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

// Directories of files looked up before: each step of a walk is a round trip to the browser,
// which made every read of a small file cost milliseconds. A handle that fails (its directory
// removed, here or by another context) is dropped and the walk done again.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  const key = names.join("/");
  const cached = folders.get(key);
  if (cached) {
    try {
      return await (await cached).getFileHandle(name, { create });
    } catch {
      if (folders.get(key) === cached) folders.delete(key);
    }
  }
  const dir = directory(names, create);
  const handle = await (await dir).getFileHandle(name, { create });
  folders.set(key, dir);
  return handle;
}

function forgetFolders(path: string): void {
  const prefix = parts(path).join("/");
  for (const key of folders.keys()) {
    if (prefix === "" || key === prefix || key.startsWith(`${prefix}/`)) folders.delete(key);
  }
}

// Taking a synchronous access handle costs milliseconds, and a player reads the same file
// again and again: a handle that random reads used stays open a short while. It locks the
// file against other contexts, so it is let go soon, and at once when asked or deleted.
const KEEP_IDLE_MS = 3000;
const MAX_IDLE = 8;
const idle = new Set<string>();

function wake(path: string, file: OpenFile): void {
  clearTimeout(file.idle);
  file.idle = undefined;
  idle.delete(path);
}

function closeIdle(path: string, file: OpenFile): void {
  if (open.get(path) !== file || file.users > 0) return;
  wake(path, file);
  open.delete(path);
  void file.handle.then((h) => h.close());
}

function letGoUnder(path: string): void {
  const prefix = normal(path);
  for (const [p, file] of open) if (under(prefix, p)) closeIdle(p, file);
}

// The files workers of other tabs let go of their kept handles when this one finds a file
// locked; a handle in use stays, and the call fails as it would have.
const peers = new BroadcastChannel("tavo-opfs-files");
peers.onmessage = (event: MessageEvent<{ letGo?: unknown }>) => {
  if (typeof event.data?.letGo === "string") letGoUnder(event.data.letGo);
};

async function unlocked<T>(path: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (errorName(error) !== "NoModificationAllowedError" || attempt > 8) throw error;
      peers.postMessage({ letGo: path });
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt));
    }
  }
}

async function acquire(path: string, create: boolean): Promise<OpenFile> {
  let file = open.get(path);
  if (file) wake(path, file);
  if (!file) {
    const handle = fileHandle(path, create).then((h) =>
      unlocked(path, () => h.createSyncAccessHandle()),
    );
    file = { handle, users: 0 };
    open.set(path, file);
    handle.catch(() => open.delete(path));
  }
  file.users += 1;
  try {
    await file.handle;
    return file;
  } catch (error) {
    file.users -= 1;
    throw error;
  }
}

async function release(path: string, keep = false): Promise<void> {
  const file = open.get(path);
  if (!file) return;
  file.users -= 1;
  if (file.users > 0) return;
  if (keep) {
    file.idle = setTimeout(() => closeIdle(path, file), KEEP_IDLE_MS);
    idle.add(path);
    for (const p of idle) {
      if (idle.size <= MAX_IDLE) break;
      const oldest = open.get(p);
      if (oldest) closeIdle(p, oldest);
      else idle.delete(p);
    }
    return;
  }
  open.delete(path);
  (await file.handle).close();
}

const under = (prefix: string, p: string) => p === prefix || p.startsWith(`${prefix}/`);

// Handles at or under path are closed before it is removed; their streams fail afterwards.
async function closeUnder(path: string): Promise<void> {
  const prefix = `/${parts(path).join("/")}`;
  for (const [p, file] of open) {
    if (under(prefix, p)) {
      wake(p, file);
      open.delete(p);
      (await file.handle.catch(() => null))?.close();
    }
  }
}

// A stream whose file was deleted under it fails, also once a new file of that name is open.
function stream(id: number): { stream: Stream; handle: Promise<FileSystemSyncAccessHandle> } {
  const s = streams.get(id);
  if (!s || open.get(s.path) !== s.file) {
    throw new DOMException("The file is no longer open", "InvalidStateError");
  }
  return { stream: s, handle: s.file.handle };
}

const normal = (path: string) => `/${parts(path).join("/")}`;

const errorName = (error: unknown) => (error as Error | null)?.name;

async function entry(path: string): Promise<FileSystemHandle | null> {
  const names = parts(path);
  const name = names.pop();
  if (!name) return navigator.storage.getDirectory();
  try {
    const dir = await directory(names, false);
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      // A directory of that name answers "type mismatch" to a file lookup.
      if (errorName(error) !== "TypeMismatchError") throw error;
      return await dir.getDirectoryHandle(name);
    }
  } catch (error) {
    if (errorName(error) === "NotFoundError" || errorName(error) === "TypeMismatchError") {
      return null;
    }
    throw error;
  }
}

async function remove(path: string, recursive: boolean): Promise<void> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new TypeError("The root cannot be removed");
  await closeUnder(path);
  forgetFolders(path);
  try {
    const dir = await directory(names, false);
    await unlocked(path, () => dir.removeEntry(name, { recursive }));
  } catch (error) {
    if (errorName(error) !== "NotFoundError") throw error;
  }
}

async function size(path: string): Promise<number> {
  const file = open.get(normal(path));
  if (file) return (await file.handle).getSize();
  return (await (await fileHandle(path, false)).getFile()).size;
}

serveRequests({
  exists: async (path: string) => (await entry(path)) !== null,
  length: size,
  async openRead(path: string) {
    const p = normal(path);
    const file = await acquire(p, false);
    const id = nextStream++;
    streams.set(id, { path: p, file, position: 0 });
    return id;
  },
  async openWrite(path: string, mode: "write" | "append") {
    const p = normal(path);
    await directory(parts(p).slice(0, -1), true);
    const file = await acquire(p, true);
    const handle = await file.handle;
    if (mode === "write") handle.truncate(0);
    const id = nextStream++;
    streams.set(id, { path: p, file, position: mode === "append" ? handle.getSize() : 0 });
    return id;
  },
  async read(id: number, length: number) {
    const { stream: s, handle } = stream(id);
    const buffer = new Uint8Array(length);
    const n = (await handle).read(buffer, { at: s.position });
    s.position += n;
    return n === length ? buffer : buffer.slice(0, n);
  },
  async readAt(path: string, offset: number, length: number) {
    const p = normal(path);
    const handle = await (await acquire(p, false)).handle;
    try {
      const buffer = new Uint8Array(length);
      const n = handle.read(buffer, { at: offset });
      return n === length ? buffer : buffer.slice(0, n);
    } finally {
      await release(p, true);
    }
  },
  // Lets go of the handles kept for reads at or under path.
  letGo: async (path: string) => letGoUnder(path),
  async write(id: number, bytes: Uint8Array) {
    const { stream: s, handle } = stream(id);
    const h = await handle;
    let done = 0;
    while (done < bytes.length) {
      done += h.write(bytes.subarray(done), { at: s.position + done });
    }
    s.position += done;
  },
  async flush(id: number) {
    (await stream(id).handle).flush();
  },
  async close(id: number) {
    const s = streams.get(id);
    if (!s) return;
    streams.delete(id);
    if (open.get(s.path) === s.file) await release(s.path);
  },
  delete: (path: string) => remove(path, false),
  deleteTree: (path: string) => remove(path, true),
  async mkdirs(path: string) {
    await directory(parts(path), true);
  },
  async list(path: string) {
    const dir = normal(path);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directory(parts(dir), false);
    } catch (error) {
      if (errorName(error) === "NotFoundError") return [];
      throw error;
    }
    const out: { name: string; path: string; isDirectory: boolean }[] = [];
    for await (const [name, h] of handle.entries()) {
      out.push({
        name,
        path: `${dir === "/" ? "" : dir}/${name}`,
        isDirectory: h.kind === "directory",
      });
    }
    return out;
  },
  async makeTempDir(parent: string, prefix: string) {
    const base = parts(parent);
    const dir = await directory(base, true);
    for (;;) {
      const name = `${prefix}${randomSuffix()}`;
      if ((await entry(`/${[...base, name].join("/")}`)) !== null) continue;
      await dir.getDirectoryHandle(name, { create: true });
      return `/${[...base, name].join("/")}`;
    }
  },
  // A File snapshot for a blob URL.
  file: async (path: string) => (await fileHandle(path, false)).getFile(),
});
