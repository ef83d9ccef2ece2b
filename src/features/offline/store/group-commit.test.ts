/*
 * Runs the offline store against the real SQLite engine and checks how its writes are grouped into
 * transactions. Writes pass through a wrapped opener that notes each batch in a shared list before
 * the engine sees it, so the tests can count calls and statements as well as read rows back. The
 * setup gives each test a fresh directory and an empty list. The last test leaves this process and
 * kills a separate writer, since durability can't be shown from inside.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFiles } from "../../../platform/files/node-files.ts";
import { nodeSqlite } from "../../../platform/sqlite/node-sqlite.ts";
import type { SqlDatabase, SqliteOpener, SqlStatement } from "../../../platform/sqlite/sqlite.ts";
import { offlineRow } from "../ui/test-support/offline-row.ts";
import { OfflineContentDb } from "./offline-content-db.ts";

let root: string;
let batches: SqlStatement[][];
let db: OfflineContentDb;

// The real better-sqlite3 engine, with a note of every batch handed to it.
const counting: SqliteOpener = {
  // Only batch is replaced; it still calls the inner object, and it notes the statements first, so
  // a batch the engine refuses is counted too.
  async open(path, options) {
    const inner = await nodeSqlite.open(path, options);
    return {
      ...inner,
      batch(statements) {
        batches.push(statements);
        return inner.batch(statements);
      },
    } satisfies SqlDatabase;
  },
};

const row = (lessonId: number, courseId = 1) => offlineRow({ lessonId, courseId });

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavo-group-"));
  batches = [];
  db = new OfflineContentDb(createNodeFiles(root), counting);
});
afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

describe("group commit", () => {
  it("writes asked for together share one transaction and one call; a later read sees them", async () => {
    // Nothing is awaited between these calls, so all are queued before the first commit takes the
    // queue: 200 upserts and 1 progress entry make the 201 statements.
    const writes = Array.from({ length: 200 }, (_, i) => db.upsert(row(i + 1, 1 + (i % 3))));
    const queued = db.enqueueProgress(1, "complete", 5, "{}");
    // Asked for before the writes are committed, answered after them.
    const listed = db.all();
    await Promise.all(writes);
    expect(await queued).toBe(1);
    expect((await listed).length).toBe(200);
    expect(batches.length).toBe(1);
    expect(batches[0].length).toBe(201);

    // While a commit is in flight the next writes gather into one more.
    const first = db.upsert(row(500));
    // Gives up one microtask so the first upsert is handed over alone. Without it the other three
    // writes would join its batch.
    await Promise.resolve();
    const later = [db.touchAccess(500), db.delete(3), db.upsert(row(501))];
    await Promise.all([first, ...later]);
    // The second batch has 4 statements from 3 writes, because a delete also removes the lesson's
    // cached quiz.
    expect(batches.slice(1).map((b) => b.length)).toEqual([1, 4]);
    expect((await db.byCourse(1)).map((r) => r.lessonId)).toContain(501);
    expect(await db.byLesson(3)).toBeUndefined();
  });

  it("a write the database refuses fails alone; the others of its batch are committed", async () => {
    const good = [db.upsert(row(1)), db.upsert(row(2))];
    // NOT NULL on course_title: the kind of fault only the engine finds.
    const bad = db.upsertQuizQuestions(1, null as unknown as string, 9, "Quiz", "[]");
    const after = db.upsertCourseDetail("slug", "{}");
    await expect(bad).rejects.toThrow(/NOT NULL/);
    await Promise.all([...good, after]);
    expect((await db.all()).map((r) => r.lessonId).sort()).toEqual([1, 2]);
    expect(await db.cachedCourseDetail("slug")).toBe("{}");
    expect(await db.cachedQuizQuestions(9)).toBeUndefined();
  });

  it("a failed open fails the waiting writes, and the next write opens again", async () => {
    let fail = true;
    const flaky = new OfflineContentDb(createNodeFiles(root), {
      open: (path, options) =>
        fail ? Promise.reject(new Error("disk gone")) : nodeSqlite.open(path, options),
    });
    // Both writes are queued when the open fails, and both are rejected and dropped, which is why
    // lesson 3 alone is stored later.
    await expect(Promise.all([flaky.upsert(row(1)), flaky.upsert(row(2))])).rejects.toThrow(
      "disk gone",
    );
    fail = false;
    await flaky.upsert(row(3));
    expect((await flaky.all()).map((r) => r.lessonId)).toEqual([3]);
    await flaky.close();
  });

  it("keeps every write it reported done when the process is killed right after", () => {
    const writer = fileURLToPath(new URL("./test-support/crash-writer.ts", import.meta.url));
    const run = spawnSync(process.execPath, ["--import", "tsx", writer, root, "400", "150"], {
      encoding: "utf8",
    });
    // The signal shows that the writer was really killed and did not finish or stop on an error of
    // its own.
    expect(run.signal).toBe("SIGKILL");
    const acknowledged = run.stdout.trim().split("\n").map(Number);
    expect(acknowledged.length).toBeGreaterThanOrEqual(150);
    const stored = spawnSync(
      process.execPath,
      [
        "-e",
        `const D = require("better-sqlite3"); const d = new D(process.argv[1]);
         console.log(JSON.stringify(d.prepare("SELECT lesson_id FROM offline_content").all().map((r) => r.lesson_id)));
         console.log(d.pragma("integrity_check", { simple: true }));`,
        join(root, "databases", "offline_content.db"),
      ],
      { encoding: "utf8" },
    );
    const [ids, integrity] = stored.stdout.trim().split("\n");
    const kept = new Set(JSON.parse(ids) as number[]);
    // Checked one way: a row may be stored without having been reported, since the kill can fall
    // between commit and output.
    expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    expect(integrity).toBe("ok");
  });
});
