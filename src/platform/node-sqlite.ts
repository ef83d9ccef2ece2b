/*
 * Adapts better-sqlite3 to the asynchronous engine port and hands the opened database to
 * openVersioned. `run` and `all` prepare the statement on each call and branch on whether it
 * returns rows, because the library throws when the wrong one of its own two methods is used.
 */
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { openVersioned, type SqlEngine } from "./sql-database.ts";
import type { SqliteOpener, SqlRow, SqlValue } from "./sqlite.ts";

// better-sqlite3 on a real file (Node tests and tools). The calls are synchronous;
// the port stays asynchronous like the browser's worker engine.
function engine(db: Database.Database): SqlEngine {
  return {
    async run(sql: string, args: SqlValue[]) {
      const statement = db.prepare(sql);
      // A SELECT passed to `run` is still executed, but its rows are dropped and both counts are
      // 0.
      if (statement.reader) {
        statement.all(...args);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...args);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    async all(sql: string, args: SqlValue[]) {
      const statement = db.prepare(sql);
      // A statement without rows is executed too and answers an empty list.
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args) as SqlRow[];
    },
    async close() {
      db.close();
    },
  };
}

export const nodeSqlite = {
  async open(path, options) {
    // SQLite creates a missing file but not its folder; `recursive` also accepts a folder that
    // exists.
    await mkdir(dirname(path), { recursive: true });
    return openVersioned(engine(new Database(path)), options);
  },
} satisfies SqliteOpener;
