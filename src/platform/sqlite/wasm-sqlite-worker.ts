/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { serveRequests } from "../worker-rpc.ts";
import type { SqlRunResult, SqlStatement, SqlValue } from "./sqlite.ts";

// SQLite compiled to WebAssembly over the "opfs-sahpool" VFS, which keeps database files in
// OPFS through synchronous access handles and needs no cross-origin isolation headers.

const sqlite = sqlite3InitModule();
let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextId = 1;

// The pool's handles can still be held for a moment by the page being replaced (a reload);
// retry then, and never let a failed start delete the stored databases.
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 25));
    }
  }
}

function database(id: number): Database {
  const db = databases.get(id);
  if (!db) throw new Error("The database is closed");
  return db;
}

const bind = (args: SqlValue[]) => (args.length > 0 ? args : undefined);

type Capi = Awaited<typeof sqlite>["capi"];

function run(capi: Capi, db: Database, sql: string, args: SqlValue[]): SqlRunResult {
  db.exec({ sql, bind: bind(args) });
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)),
  };
}

// Every file of the pool is this worker's alone, so the connection holds its lock for good:
// SQLite then keeps its page cache between transactions instead of reading the file again, and
// the write-ahead log needs no shared memory (which WebAssembly lacks). In that log a commit is
// a few appended frames and one flush, where the rollback journal's create, sync and delete
// cost several OPFS calls and flushes per statement. synchronous=FULL keeps the flush at every
// commit: a write reported done is on disk.
function tune(db: Database): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
}

serveRequests({
  async open(path: string) {
    pool ??= installPool();
    pool.catch(() => {
      pool = null;
    });
    const vfs = await pool;
    // A database and its write-ahead log take a slot of the pool each; a new file needs two
    // free ones, or the open fails with SQLITE_CANTOPEN.
    await vfs.reserveMinimumCapacity(Number(vfs.getFileCount()) + 2);
    const db = new vfs.OpfsSAHPoolDb(path);
    try {
      tune(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const id = nextId++;
    databases.set(id, db);
    return id;
  },
  run: async (id: number, sql: string, args: SqlValue[]) =>
    run((await sqlite).capi, database(id), sql, args),
  // One message, one transaction, one flush for the whole batch.
  async batch(id: number, statements: SqlStatement[]) {
    const db = database(id);
    const { capi } = await sqlite;
    db.exec("BEGIN IMMEDIATE");
    try {
      const results: SqlRunResult[] = [];
      for (const { sql, args } of statements) results.push(run(capi, db, sql, args));
      db.exec("COMMIT");
      return results;
    } catch (error) {
      if (!capi.sqlite3_get_autocommit(db)) db.exec("ROLLBACK");
      throw error;
    }
  },
  all(id: number, sql: string, args: SqlValue[]) {
    return database(id).exec({
      sql,
      bind: bind(args),
      rowMode: "object",
      returnValue: "resultRows",
    });
  },
  close(id: number) {
    databases.get(id)?.close();
    databases.delete(id);
  },
});
