/*
 * Runs the shared SQL layer against real database files through `nodeSqlite`, covering the
 * versioned open, the built statements and batches. Each test gets its own temporary directory,
 * and reopening the same path within a test shows what was stored. Databases opened through the
 * local helper are collected in one list, which the teardown closes before it deletes the
 * directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqlite } from "./node-sqlite.ts";
import { insertStatement, updateStatement } from "./sql-database.ts";
import type { OpenDatabaseOptions, SqlDatabase } from "./sqlite.ts";

let root: string;
let path: string;
const opened: SqlDatabase[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavo-sqlite-"));
  // The "nested" directory does not exist yet, so every first open also depends on
  // `nodeSqlite.open` creating the parent.
  path = join(root, "nested", "test.db");
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test, and a close that rejects does not keep the
  // files from being removed.
  for (const db of opened.splice(0)) await db.close().catch(() => {});
  rmSync(root, { recursive: true, force: true });
});

async function open(options: OpenDatabaseOptions): Promise<SqlDatabase> {
  const db = await nodeSqlite.open(path, options);
  // Reached only when the open succeeds; after a failed one, `openVersioned` has already closed
  // the engine.
  opened.push(db);
  return db;
}

const createT = async (db: SqlDatabase) => {
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER)");
};

describe("versioned open", () => {
  it("creates once, upgrades from the stored version, and leaves a newer file alone", async () => {
    const calls: string[] = [];
    const options = (version: number): OpenDatabaseOptions => ({
      version,
      async onCreate(db, v) {
        calls.push(`create ${v}`);
        await createT(db);
      },
      async onUpgrade(_db, from, to) {
        calls.push(`upgrade ${from}->${to}`);
      },
    });
    await (await open(options(2))).close();
    await (await open(options(2))).close();
    await (await open(options(3))).close();
    const db = await open(options(1));
    // The stored version starts at 0, so the first open creates at 2. The second finds 2 and does
    // nothing, the third upgrades 2 to 3, and the last asks for 1, below 3, so no callback runs.
    expect(calls).toEqual(["create 2", "upgrade 2->3"]);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
  });

  it("rolls back a failed creation, so the next open runs it again", async () => {
    await expect(
      open({
        version: 1,
        async onCreate(db) {
          // The table is made before the throw on purpose: had it survived the rollback, the
          // second open's CREATE TABLE would fail because the table exists.
          await createT(db);
          throw new Error("disk full");
        },
      }),
    ).rejects.toThrow("disk full");
    let created = 0;
    const db = await open({
      version: 1,
      async onCreate(d) {
        created += 1;
        await createT(d);
      },
    });
    expect(created).toBe(1);
    expect(await db.query("t")).toEqual([]);
  });
});

describe("statements", () => {
  it("builds inserts, queries, updates and deletes over bound values", async () => {
    const db = await open({ version: 1, onCreate: createT });
    // A value with quotes stays a value.
    const tricky = "x'); DROP TABLE t; --";
    expect(await db.insert("t", { id: 1, name: tricky, n: 5 })).toBe(1);
    // With no id given, SQLite picks the largest row id plus one, here 2.
    expect(await db.insert("t", { name: "b", n: null })).toBe(2);
    // Leaving out the conflict policy means a plain INSERT, so the duplicate key rejects; "ignore"
    // below drops the row silently.
    await expect(db.insert("t", { id: 1, name: "dup" })).rejects.toThrow(/UNIQUE/);
    await db.insert("t", { id: 1, name: "dup" }, "ignore");
    expect(await db.query("t", { columns: ["name"], where: "id = ?", whereArgs: [1] })).toEqual([
      { name: tricky },
    ]);
    // REPLACE deletes the old row and inserts a new one, so the omitted `n` becomes null instead
    // of keeping 5.
    await db.insert("t", { id: 1, name: "replaced" }, "replace");
    expect(await db.query("t", { orderBy: "id DESC", limit: 1 })).toEqual([
      { id: 2, name: "b", n: null },
    ]);
    expect(await db.query("t", { where: "id = ?", whereArgs: [1] })).toEqual([
      { id: 1, name: "replaced", n: null },
    ]);
    expect(await db.update("t", { n: 9 }, "name = ?", ["b"])).toBe(1);
    // SUM skips nulls: row 1 has null and row 2 has 9, giving 9.
    expect(await db.rawQuery("SELECT SUM(n) AS s FROM t WHERE id > ?", [0])).toEqual([{ s: 9 }]);
    expect(await db.delete("t", "id = ?", [404])).toBe(0);
    // Without a where clause the statement covers the whole table, so both remaining rows go.
    expect(await db.delete("t")).toBe(2);
  });

  it("runs a batch in one transaction: all of it, or none of it when one statement fails", async () => {
    const db = await open({ version: 1, onCreate: createT });
    const ok = await db.batch([
      insertStatement("t", { id: 1, name: "a" }),
      insertStatement("t", { name: "b" }),
      updateStatement("t", { n: 3 }, "id = ?", [1]),
    ]);
    // The update inserts nothing, so its `lastInsertRowid` still shows 2 from the insert before
    // it.
    expect(ok).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    await expect(
      db.batch([
        insertStatement("t", { id: 3, name: "c" }),
        insertStatement("t", { id: 1, name: "dup" }),
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // Row 3 was inserted before the duplicate failed, so its absence shows that the rollback undid
    // the earlier statement too.
    expect((await db.query("t", { orderBy: "id" })).map((r) => r.id)).toEqual([1, 2]);
    // The connection is out of the failed transaction: the next statement commits by itself.
    await db.insert("t", { id: 4, name: "d" });
    expect(await db.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
  });
});
