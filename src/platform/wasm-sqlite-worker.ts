/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./sqlite.ts";
import { serveRequests } from "./worker-rpc.ts";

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

serveRequests({
  async open(path: string) {
    pool ??= installPool();
    pool.catch(() => {
      pool = null;
    });
    const db = new (await pool).OpfsSAHPoolDb(path);
    const id = nextId++;
    databases.set(id, db);
    return id;
  },
  async run(id: number, sql: string, args: SqlValue[]) {
    const db = database(id);
    db.exec({ sql, bind: bind(args) });
    const sqlite3 = await sqlite;
    return {
      changes: Number(db.changes()),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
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
