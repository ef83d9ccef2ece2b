// The files port. Paths are "/"-separated and absolute inside the platform's own root;
// the four base directories come from the adapter.

export interface FileReader {
  // Reads the next bytes in order; fewer than asked only at the end of the file.
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  // Makes what was written so far durable (and visible to readers).
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileStat {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface Files {
  appSupportDir(): Promise<string>;
  appTempDir(): Promise<string>;
  systemTempDir(): Promise<string>;
  databaseDir(): Promise<string>;

  exists(path: string): Promise<boolean>;
  // Fails when there is no file at path.
  length(path: string): Promise<number>;
  // Random access read; returns fewer bytes only at the end of the file.
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  readAll(path: string): Promise<Uint8Array>;
  // Streamed read from the start; fails when there is no file at path.
  openRead(path: string): Promise<FileReader>;
  // mode "write" creates or truncates; "append" creates or appends. Parent folders are made.
  openWrite(path: string, mode: "write" | "append"): Promise<FileWriter>;
  // Creates or truncates, writes and flushes.
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  // Deleting a missing file is not an error.
  delete(path: string): Promise<void>;
  deleteTree(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  // Entries of dir, in no particular order; empty when dir does not exist.
  list(dir: string): Promise<FileStat[]>;
  // A new, uniquely named directory inside parent.
  makeTempDir(parent: string, prefix: string): Promise<string>;
  // The file as it is now, as a Blob that another context of the app (the service worker)
  // can be handed and read at any offset; its size is the file's length. Reads of it fail
  // once the file changes. Fails when there is no file at path.
  snapshot?(path: string): Promise<Blob>;
  // A URL that <video>, hls.js or pdf.js can load; release() frees it.
  urlFor(path: string): Promise<{ url: string; release(): void }>;
  // A port may keep a file open a short while after a random read; this closes what it
  // keeps at or under path now (a player that is done with its file).
  letGo?(path: string): Promise<void>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== "")
    .join("/")
    .replace(/\/{2,}/g, "/");
}

export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

// Eight random lowercase hex digits, for unique directory names.
export function randomSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// writeAll in terms of openWrite, for adapters: create or truncate, write, flush, close.
export async function writeAllThrough(
  files: Files,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const writer = await files.openWrite(path, "write");
  try {
    await writer.write(bytes);
    await writer.flush();
  } finally {
    await writer.close();
  }
}
