import { ownBytes, WorkerClient } from "../worker-rpc.ts";
import type { FileReader, FileStat, Files, FileWriter } from "./files.ts";
import { joinPath, writeAllThrough } from "./files.ts";

// The Origin Private File System (browser and Android WebView). All file work runs in one
// dedicated worker with synchronous access handles (fast in-place writes and a real flush);
// this side only forwards calls. Paths are absolute inside the origin's private root.
export const OPFS_DIRS = {
  appSupport: "/app_support",
  appTemp: "/app_temp",
  systemTemp: "/system_temp",
  database: "/databases",
} as const;

export function createOpfsFiles(
  startWorker: () => Worker = () =>
    new Worker(new URL("./opfs-files-worker.ts", import.meta.url), { type: "module" }),
): Files {
  let client: WorkerClient | null = null;
  const call = <T>(method: string, ...args: unknown[]): Promise<T> => {
    client ??= new WorkerClient(startWorker());
    return client.call<T>(method, ...args);
  };
  const base = (dir: string) => async () => {
    await call("mkdirs", dir);
    return dir;
  };

  const files = {
    appSupportDir: base(OPFS_DIRS.appSupport),
    appTempDir: base(OPFS_DIRS.appTemp),
    systemTempDir: base(OPFS_DIRS.systemTemp),
    databaseDir: base(OPFS_DIRS.database),

    exists: (path: string) => call<boolean>("exists", path),
    length: (path: string) => call<number>("length", path),
    read: (path: string, offset: number, length: number) =>
      call<Uint8Array>("readAt", path, offset, length),
    async readAll(path: string): Promise<Uint8Array> {
      return call<Uint8Array>("readAt", path, 0, await files.length(path));
    },

    async openRead(path: string): Promise<FileReader> {
      const id = await call<number>("openRead", path);
      return {
        read: (length) => call<Uint8Array>("read", id, length),
        close: () => call<void>("close", id),
      };
    },

    async openWrite(path: string, mode: "write" | "append"): Promise<FileWriter> {
      const id = await call<number>("openWrite", path, mode);
      return {
        // Copied, not transferred: the caller keeps its bytes.
        write: (bytes) => call<void>("write", id, ownBytes(bytes)),
        flush: () => call<void>("flush", id),
        close: () => call<void>("close", id),
      };
    },

    writeAll: (path: string, bytes: Uint8Array): Promise<void> =>
      writeAllThrough(files, path, bytes),

    delete: (path: string) => call<void>("delete", path),
    deleteTree: (path: string) => call<void>("deleteTree", path),
    mkdirs: (path: string) => call<void>("mkdirs", path),
    letGo: (path: string) => call<void>("letGo", path),
    list: (dir: string) => call<FileStat[]>("list", dir),
    makeTempDir: (parent: string, prefix: string) =>
      call<string>("makeTempDir", joinPath(parent), prefix),

    snapshot: (path: string) => call<File>("file", path),
    // A blob URL of a snapshot of the file as it is now.
    async urlFor(path: string) {
      const url = URL.createObjectURL(await files.snapshot(path));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  } satisfies Files;
  return files;
}
