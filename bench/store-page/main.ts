import { OfflineContentDb } from "../../src/features/offline/store/offline-content-db.ts";
import type { Files } from "../../src/platform/files/files.ts";
import { createOpfsFiles } from "../../src/platform/files/opfs-files.ts";
import { createWasmSqlite } from "../../src/platform/sqlite/wasm-sqlite.ts";
import { benchRow } from "../offline-rows.ts";

// The app's own offline store on the real browser adapters (sqlite-wasm over the OPFS pool in
// its worker), timed per upsert; the yardstick is IndexedDB in the same page, one durable
// ("strict") transaction per row, the browser's own store for small acknowledged writes.

const files = createOpfsFiles();
const sqlite = createWasmSqlite();
let round = 0;

// A database of its own per round, so each round starts from an empty file.
function freshStore(): OfflineContentDb {
  round += 1;
  const dir = `/databases/bench-${Date.now()}-${round}`;
  const own: Files = { ...files, databaseDir: async () => dir };
  return new OfflineContentDb(own, sqlite);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function sequential(rows: number) {
  const db = freshStore();
  await db.totalDownloadedBytes(); // the open is not an upsert
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < rows; i++) {
    const t = performance.now();
    await db.upsert(benchRow(i));
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  const stored = (await db.all()).length;
  await db.close();
  return { median: median(times), p95: p95(times), total, stored };
}

// Many writers at once, as parallel downloads finishing together: each still awaits its own.
async function concurrent(rows: number) {
  const db = freshStore();
  await db.totalDownloadedBytes();
  const started = performance.now();
  await Promise.all(Array.from({ length: rows }, (_, i) => db.upsert(benchRow(i))));
  const total = performance.now() - started;
  const stored = (await db.all()).length;
  await db.close();
  return { perRow: total / rows, total, stored };
}

async function indexedDbYardstick(rows: number) {
  const name = `bench-idb-${Date.now()}-${++round}`;
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => open.result.createObjectStore("rows", { keyPath: "lessonId" });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const times: number[] = [];
  for (let i = 0; i < rows; i++) {
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = idb.transaction("rows", "readwrite", { durability: "strict" });
      tx.objectStore("rows").put({ ...benchRow(i), lessonId: i });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    times.push(performance.now() - t);
  }
  idb.close();
  indexedDB.deleteDatabase(name);
  return { median: median(times), p95: p95(times) };
}

Object.assign(window, { storeBench: { sequential, concurrent, indexedDbYardstick } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";
