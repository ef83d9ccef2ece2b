import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { openVersioned, type SqlEngine } from "./sql-database.ts";
import type { SqliteOpener, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlite.ts";

// better-sqlite3 on a real file (Node tests and tools). The calls are synchronous;
// the port stays asynchronous like the browser's worker engine.
function engine(db: Database.Database): SqlEngine {
  const run = (sql: string, args: SqlValue[]): SqlRunResult => {
    const statement = db.prepare(sql);
    if (statement.reader) {
      statement.all(...args);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...args);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  };
  const batch = db.transaction((statements: SqlStatement[]) =>
    statements.map(({ sql, args }) => run(sql, args)),
  );
  return {
    run: async (sql, args) => run(sql, args),
    async all(sql: string, args: SqlValue[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...args);
        return [];
      }
      return statement.all(...args) as SqlRow[];
    },
    batch: async (statements) => batch.immediate(statements),
    async close() {
      db.close();
    },
  };
}

export const nodeSqlite = {
  async open(path, options) {
    await mkdir(dirname(path), { recursive: true });
    const db = new Database(path);
    // As in the browser: a write-ahead log, synced at every commit (an acknowledged write is
    // on disk).
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    return openVersioned(engine(db), options);
  },
} satisfies SqliteOpener;
