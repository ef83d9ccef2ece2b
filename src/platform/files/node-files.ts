import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { mkdir, mkdtemp, open, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { FileReader, Files, FileWriter } from "./files.ts";
import { writeAllThrough } from "./files.ts";

const tempRoots = new Set<string>();

// node:fs on a fresh folder under the system temp folder (made on first use), removed
// when the process exits or is terminated.
export function createTempNodeFiles(prefix = "tavo-test-"): Files {
  const root = join(tmpdir(), `${prefix}${randomUUID()}`);
  if (tempRoots.size === 0) {
    const removeAll = () => {
      for (const dir of tempRoots) rmSync(dir, { recursive: true, force: true });
    };
    process.once("exit", removeAll);
    // Test runners end their workers with SIGTERM, which skips "exit" by default.
    process.once("SIGTERM", () => {
      removeAll();
      process.exit(143);
    });
  }
  tempRoots.add(root);
  return createNodeFiles(root);
}

// node:fs under one root folder (a temp folder in tests). Paths are real absolute paths.
export function createNodeFiles(root: string): Files {
  const base = (name: string) => async () => {
    const dir = join(root, name);
    await mkdir(dir, { recursive: true });
    return dir;
  };

  const files = {
    appSupportDir: base("app_support"),
    appTempDir: base("app_temp"),
    systemTempDir: base("system_temp"),
    databaseDir: base("databases"),

    async exists(path: string) {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },

    async length(path: string) {
      return (await stat(path)).size;
    },

    async read(path: string, offset: number, length: number) {
      const handle = await open(path, "r");
      try {
        return await readFully(handle, length, offset);
      } finally {
        await handle.close();
      }
    },

    async readAll(path: string) {
      const handle = await open(path, "r");
      try {
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    },

    async openRead(path: string): Promise<FileReader> {
      const handle = await open(path, "r");
      return {
        read: (length) => readFully(handle, length, null),
        close: () => handle.close(),
      };
    },

    async openWrite(path: string, mode: "write" | "append"): Promise<FileWriter> {
      await mkdir(dirname(path), { recursive: true });
      const handle = await open(path, mode === "write" ? "w" : "a");
      return {
        async write(bytes) {
          let done = 0;
          while (done < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
            done += bytesWritten;
          }
        },
        flush: () => handle.datasync(),
        close: () => handle.close(),
      };
    },

    writeAll: (path: string, bytes: Uint8Array): Promise<void> =>
      writeAllThrough(files, path, bytes),

    async delete(path: string) {
      await rm(path, { force: true });
    },

    async deleteTree(path: string) {
      await rm(path, { recursive: true, force: true });
    },

    async mkdirs(path: string) {
      await mkdir(path, { recursive: true });
    },

    async list(dir: string) {
      let entries: import("node:fs").Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw error;
      }
      return entries.map((e) => ({
        name: e.name,
        path: join(dir, e.name),
        isDirectory: e.isDirectory(),
      }));
    },

    async makeTempDir(parent: string, prefix: string) {
      await mkdir(parent, { recursive: true });
      return mkdtemp(join(parent, prefix));
    },

    async urlFor(path: string) {
      await stat(path);
      return { url: pathToFileURL(path).href, release() {} };
    },
  } satisfies Files;
  return files;
}

// Reads until length bytes or the end of the file; position null reads on from the cursor.
async function readFully(
  handle: FileHandle,
  length: number,
  position: number | null,
): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const at = position === null ? null : position + filled;
    const { bytesRead } = await handle.read(buffer, filled, length - filled, at);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}
