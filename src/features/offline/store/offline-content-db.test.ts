/*
 * Checks the offline store's tables, its upgrades from older layouts and its reading of rows, with
 * real SQLite files in a temporary directory. Tests write through the store and read back through
 * it, or open the same file with a second connection to see or plant values the store's own calls
 * would not produce. The store opens its file on first use and opens it again after a close, so a
 * test can lay down an old layout first, or close, alter the file and read on. Time comes from a
 * shared variable that tests move by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../../../platform/files/files.ts";
import { createNodeFiles } from "../../../platform/files/node-files.ts";
import { nodeSqlite } from "../../../platform/sqlite/node-sqlite.ts";
import type { SqliteOpener } from "../../../platform/sqlite/sqlite.ts";
import { OfflineContent, type OfflineContentFields, OfflineStatus } from "./download-models.ts";
import { captionBytes, type OfflineCaptionTrack } from "./offline-caption-tracks.ts";
import { OfflineContentDb } from "./offline-content-db.ts";

let root: string;
let files: Files;
let clock: number;
let db: OfflineContentDb;

/**
 * Where the store keeps its file under the test's root. The upgrade tests create the file here
 * themselves, before the store's first call.
 */
const dbPath = () => join(root, "databases", "offline_content.db");

/**
 * A downloaded video of course 7 without size, hash or dates. The extra fields are spread last, so
 * they override these defaults, and what a test leaves out stays undefined.
 */
function row(lessonId: number, extra: Partial<OfflineContentFields> = {}): OfflineContent {
  return new OfflineContent({
    lessonId,
    courseId: 7,
    courseTitle: "Course",
    lessonTitle: `Lesson ${lessonId}`,
    kind: "video",
    remoteUrl: `https://media.test/${lessonId}.mp4`,
    status: "downloaded",
    ...extra,
  });
}

// Reads the file directly, beside the store's own connection.
function raw<T>(fn: (d: Database.Database) => T): T {
  // better-sqlite3 creates the file when it is missing, which the upgrade tests rely on. The close
  // sits in finally so that a failed expectation inside fn leaves no connection open on a file
  // about to be removed.
  const d = new Database(dbPath());
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavo-db-"));
  files = createNodeFiles(root);
  clock = 1_700_000_000_000;
  // The clock is passed as a function, so a later assignment to the variable changes the time the
  // store sees without building a new store.
  db = new OfflineContentDb(files, nodeSqlite, () => clock);
});

afterEach(async () => {
  // Many tests have closed the store already, so close has to bear a second call. It comes before
  // the removal so that no open connection holds the directory.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

describe("schema", () => {
  it("creates the six tables with their columns in order, both indexes, at version 5", async () => {
    // Any first call opens the file and creates the schema; these two also show that empty tables
    // count as 0, not null. The store is then closed before the file is inspected.
    expect(await db.pendingProgressCount()).toBe(0);
    expect(await db.totalDownloadedBytes()).toBe(0);
    await db.close();
    raw((d) => {
      const columns = (table: string) =>
        (d.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      // The array comparison checks order as well as names, so a column added in the middle fails
      // here as surely as a missing one.
      expect(columns("offline_content")).toEqual([
        "lesson_id",
        "course_id",
        "course_title",
        "lesson_title",
        "content_type",
        "remote_url",
        "encrypted_path",
        "metadata",
        "file_size",
        "file_hash",
        "content_version",
        "download_date",
        "last_access_date",
        "status",
        "expiry_date",
        "learner",
        "caption_tracks",
        "caption_bytes",
      ]);
      expect(columns("offline_quizzes")).toEqual([
        "lesson_id",
        "course_id",
        "course_title",
        "lesson_title",
        "questions_json",
        "cached_at",
        "learner",
      ]);
      expect(columns("offline_progress_queue")).toEqual([
        "id",
        "lesson_id",
        "course_id",
        "kind",
        "payload_json",
        "created_at",
        "synced_at",
        "learner",
      ]);
      expect(columns("offline_course_details")).toEqual(["slug", "json", "cached_at", "learner"]);
      expect(columns("offline_owner")).toEqual(["id", "learner"]);
      expect(columns("offline_unstorable")).toEqual(["lesson_id", "reason", "noted_at"]);
      // SQLite makes its own indexes for some primary keys and records them with a NULL sql, so
      // this condition leaves the ones created by a statement.
      const indexes = d
        .prepare(
          "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
        )
        .all();
      expect(indexes).toEqual(
        expect.arrayContaining([
          { name: "idx_offline_course", tbl_name: "offline_content" },
          { name: "idx_progress_pending", tbl_name: "offline_progress_queue" },
        ]),
      );
      expect(d.pragma("user_version", { simple: true })).toBe(5);
    });
  });

  it("upgrades a version-1 file, keeping its rows and adding empty new tables", async () => {
    // Asked for before the file is written, because better-sqlite3 creates a missing file but not
    // a missing directory.
    await files.databaseDir();
    raw((d) => {
      // The first release's layout: the content table and its index only.
      d.exec(`CREATE TABLE offline_content (lesson_id INTEGER PRIMARY KEY, course_id INTEGER NOT NULL,
        course_title TEXT NOT NULL, lesson_title TEXT NOT NULL, content_type TEXT NOT NULL,
        remote_url TEXT NOT NULL, encrypted_path TEXT, metadata TEXT, file_size INTEGER,
        file_hash TEXT, content_version TEXT, download_date INTEGER, last_access_date INTEGER,
        status TEXT NOT NULL, expiry_date INTEGER);
        CREATE INDEX idx_offline_course ON offline_content (course_id);
        INSERT INTO offline_content VALUES
          (11, 3, 'C', 'L', 'pdf', 'https://x/a.pdf', '/p/a.dat', NULL, 500, 'ab', '1', 10, 20, 'downloaded', NULL);
        PRAGMA user_version = 1;`);
    });
    // The store's first call, and so the moment of the upgrade. No call on db may come before the
    // old layout is in place, or the current schema would be created instead.
    const old = await db.byLesson(11);
    expect(old).toMatchObject({ kind: "pdf", fileSize: 500, status: "downloaded" });
    expect(await db.pendingProgressCount()).toBe(0);
    expect(await db.cachedQuizQuestions(11)).toBeUndefined();
    expect(await db.cachedCourseDetail("any")).toBeUndefined();
    // Writing an entry shows that the added queue table is usable and not merely present.
    await db.enqueueProgress(3, "complete", 11, "{}");
    expect(await db.pendingProgressCount()).toBe(1);
    await db.close();
    expect(raw((d) => d.pragma("user_version", { simple: true }))).toBe(5);
  });

  it("upgrades a version-2 file: its queued entries stay, untagged, until a learner adopts them", async () => {
    await files.databaseDir();
    raw((d) => {
      d.exec(`CREATE TABLE offline_progress_queue (id INTEGER PRIMARY KEY AUTOINCREMENT,
        lesson_id INTEGER NOT NULL, course_id INTEGER, kind TEXT NOT NULL,
        payload_json TEXT NOT NULL, created_at INTEGER NOT NULL, synced_at INTEGER);
        INSERT INTO offline_progress_queue (lesson_id, course_id, kind, payload_json, created_at)
          VALUES (4, 1, 'complete', '{}', 5);
        PRAGMA user_version = 2;`);
    });
    // Without a learner the count covers untagged entries, so the old entry shows here and not
    // under id:1.
    expect(await db.pendingProgressCount()).toBe(1);
    expect(await db.pendingProgressCount("id:1")).toBe(0);
    expect(await db.owner()).toBeNull();

    // Adoption tags the entry that is waiting, lesson 4, as id:1. Lesson 5 is queued afterwards
    // with its own tag, so no untagged entry is left and each learner sees one.
    await db.adoptUntagged("id:1");
    await db.enqueueProgress(1, "complete", 5, "{}", "id:2");
    expect(await db.pendingProgressCount()).toBe(0);
    expect((await db.pendingProgress("id:1")).map((r) => r.lesson_id)).toEqual([4]);
    expect((await db.pendingProgress("id:2")).map((r) => r.lesson_id)).toEqual([5]);
    await db.setOwner("id:2");
    expect(await db.owner()).toBe("id:2");
  });

  it("upgrades a version-3 file: its lessons and caches become the owner's, hidden from others", async () => {
    // The rows are written under the same learner who is then recorded as owner. Once the learner
    // column is stripped below, the owner row is all that tells the upgrade whose they are.
    db.scopeTo("id:2");
    await db.upsert(row(11));
    await db.upsertQuizQuestions(7, "Course", 11, "Quiz", "[]");
    await db.upsertCourseDetail("course", "{}");
    await db.setOwner("id:2");
    await db.close();
    // Back to the version-3 layout, keeping the rows (the owner row says whose they are).
    raw((d) => {
      // Each table is paired with the single-column primary key it had in version 3; the current
      // layout uses a key of several columns that includes the learner.
      for (const [table, key] of [
        ["offline_content", "lesson_id INTEGER PRIMARY KEY"],
        ["offline_quizzes", "lesson_id INTEGER PRIMARY KEY"],
        ["offline_course_details", "slug TEXT PRIMARY KEY"],
      ]) {
        const sql = (
          d.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as { sql: string }
        ).sql;
        // Turns the current CREATE TABLE text into the old one: the caption columns go, then the
        // learner column with the combined key, then the name changes, and last "lesson_id INTEGER
        // NOT NULL" becomes "lesson_id INTEGER PRIMARY KEY". A replace that finds nothing leaves
        // the text as it was, so a change in the schema's wording must be carried over here.
        const old = sql
          .replace(", caption_tracks TEXT, caption_bytes INTEGER", "")
          .replace(/, learner TEXT NOT NULL DEFAULT '', PRIMARY KEY \([^)]*\)\)$/, ")")
          .replace(/^CREATE TABLE \S+/, `CREATE TABLE ${table}_old`)
          .replace(key.replace("PRIMARY KEY", "NOT NULL"), key);
        d.exec(old);
        // Taken from the old-layout table, so the copy names just the columns that version had and
        // leaves the learner behind.
        const columns = (d.pragma(`table_info(${table}_old)`) as { name: string }[])
          .map((c) => c.name)
          .join(", ");
        // The current table is dropped before the rename because its name has to be free.
        d.exec(`INSERT INTO ${table}_old SELECT ${columns} FROM ${table}; DROP TABLE ${table};
          ALTER TABLE ${table}_old RENAME TO ${table};`);
      }
      // The store decides by this number what to upgrade, so it has to match the layout just
      // built.
      d.exec("PRAGMA user_version = 3");
    });
    const reopened = new OfflineContentDb(files, nodeSqlite, () => clock);
    try {
      // No learner has been set on this new store, so the rows that went to id:2 must not appear.
      expect(await reopened.all()).toEqual([]);
      reopened.scopeTo("id:2");
      expect((await reopened.all()).map((r) => r.lessonId)).toEqual([11]);
      expect(await reopened.cachedQuizQuestions(11)).toBe("[]");
      expect(await reopened.cachedCourseDetail("course")).toBe("{}");
      reopened.scopeTo("id:3");
      expect(await reopened.byLesson(11)).toBeUndefined();
      expect(await reopened.cachedCourseDetail("course")).toBeUndefined();
      // The same lesson stored for the second learner is a row of its own.
      await reopened.upsert(row(11, { fileSize: 9 }));
      // Deletes under id:3, whose row has the same lesson id. The copy of id:2 has to survive,
      // which shows that deletes are bound to the learner as well as to the lesson.
      await reopened.delete(11);
      reopened.scopeTo("id:2");
      expect(await reopened.byLesson(11)).toBeDefined();
    } finally {
      await reopened.close();
    }
  });

  it("upgrades a version-4 file: its lessons stay whole, without tracks; tracks then round-trip", async () => {
    const kept = row(11, { fileSize: 500, fileHash: "ab", downloadDate: new Date(10) });
    await db.upsert(kept);
    await db.close();
    // Version 4 differs from the current layout here by the two caption columns, so dropping them
    // and setting the number back is enough to make an old file.
    raw((d) => {
      d.exec(`ALTER TABLE offline_content DROP COLUMN caption_tracks;
        ALTER TABLE offline_content DROP COLUMN caption_bytes; PRAGMA user_version = 4;`);
    });
    // An HLS track has no names of its own; it counts as stored because it has a playlist, so its
    // 321 bytes go into the total below.
    const track = {
      language: "hi",
      label: "हिन्दी",
      kind: "subtitles" as const,
      url: "https://media.test/11.hi.vtt",
      source: "hls" as const,
      names: [],
      playlist: "subtitles_0.m3u8",
      bytes: 321,
    };
    const first = new OfflineContentDb(files, nodeSqlite, () => clock);
    try {
      expect(await first.byLesson(11)).toEqual(kept);
      await first.upsert(row(12, { fileSize: 1000, captions: [track] }));
      // 500 from the upgraded row, which has no tracks, and 1000 plus 321 from the new one: 1821
      // in all.
      expect(await first.totalDownloadedBytes()).toBe(500 + 1000 + 321);
    } finally {
      await first.close();
    }
    expect(raw((d) => d.pragma("user_version", { simple: true }))).toBe(5);
    // A second store on the same file, so the track has to come from disk and not from anything
    // the first one held.
    const second = new OfflineContentDb(files, nodeSqlite, () => clock);
    try {
      expect((await second.byLesson(12))?.captions).toEqual([track]);
    } finally {
      await second.close();
    }
  });

  // The first text fails to parse, the second parses to an object, and the third is a list whose
  // one entry is dropped. All end as an empty list, which the row gives as undefined.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"url":"x"}'],
    ["an entry without a URL", '[{"language":"en","names":["a.dat"]}]'],
  ])("a caption column that is %s reads as no tracks", async (_, stored) => {
    await db.upsert(row(13));
    await db.close();
    // No WHERE is needed, as the table holds one row. The read that follows opens the closed store
    // again.
    raw((d) => d.prepare("UPDATE offline_content SET caption_tracks = ?").run(stored));
    expect((await db.byLesson(13))?.captions).toBeUndefined();
  });

  it("a stored track name that would leave the protected directory is dropped", async () => {
    await db.upsert(row(14));
    await db.close();
    const stored = '[{"url":"https://x/a.vtt","names":["../../secret.db","ok.dat"],"bytes":3}]';
    raw((d) => d.prepare("UPDATE offline_content SET caption_tracks = ?").run(stored));
    // The name with slashes is removed, but the track itself and its other name stay: one bad name
    // does not cost the whole entry.
    expect((await db.byLesson(14))?.captions?.[0].names).toEqual(["ok.dat"]);
  });

  it("shares one connection between overlapping first calls", async () => {
    let opens = 0;
    const counting: SqliteOpener = {
      open(path, options) {
        opens += 1;
        return nodeSqlite.open(path, options);
      },
    };
    const store = new OfflineContentDb(files, counting, () => clock);
    // All three calls start before the first open can finish, so each must wait for the same
    // pending connection. The later call on its own then shows that the connection is kept.
    await Promise.all([store.all(), store.pendingProgressCount(), store.byLesson(1)]);
    await store.all();
    expect(opens).toBe(1);
    await store.close();
  });
});

describe("offline_content rows", () => {
  it("round-trips every field", async () => {
    const full = row(5, {
      kind: "hls",
      encryptedPath: "/p/protected_content",
      metadata: '{"names":[]}',
      fileSize: 1234,
      fileHash: "00ff",
      contentVersion: "1",
      downloadDate: new Date(1000),
      lastAccessDate: new Date(2000),
      expiryDate: new Date(3000),
    });
    await db.upsert(full);
    // toEqual compares dates by value, so this holds only if each date comes back to the
    // millisecond.
    expect(await db.byLesson(5)).toEqual(full);
    expect(await db.byLesson(6)).toBeUndefined();
  });

  it("upsert replaces every column, leaving omitted ones null", async () => {
    await db.upsert(row(5, { fileSize: 10, fileHash: "aa", downloadDate: new Date(5) }));
    // Leaves out the size, hash and date the first write had set. An upsert that merged would keep
    // 10 and \"aa\"; this one has to clear them.
    await db.upsert(row(5, { status: "failed", lessonTitle: "Renamed" }));
    const back = await db.byLesson(5);
    expect(back).toEqual(row(5, { status: "failed", lessonTitle: "Renamed" }));
    expect(back?.fileSize).toBeUndefined();
  });

  it("reads stored texts and dates leniently", async () => {
    await db.upsert(row(1));
    // Planted through the second connection, while the store's own is open. SQLite does not hold a
    // column to its declared type, so a fraction such as 12.5 reaches the reader as it is.
    raw((d) =>
      d
        .prepare(
          `UPDATE offline_content SET content_type = 'audio', status = 'Downloaded',
           download_date = 0, last_access_date = -5, expiry_date = 12.5 WHERE lesson_id = 1`,
        )
        .run(),
    );
    const back = await db.byLesson(1);
    // An unknown kind falls back to video, and a status that differs only in its capital letter
    // counts as not downloaded.
    expect(back).toMatchObject({ kind: "video", status: "notDownloaded" });
    // Zero, a negative number and a fraction are each taken as no date, rather than as 1970 or an
    // earlier day.
    expect([back?.downloadDate, back?.lastAccessDate, back?.expiryDate]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // beyond the last valid Date
    raw((d) => d.prepare("UPDATE offline_content SET expiry_date = 9e15").run());
    // A Date reaches 8.64e15 milliseconds at most; 9e15 would give an Invalid Date, so it has to
    // read as none.
    expect((await db.byLesson(1))?.expiryDate).toBeUndefined();
  });

  it("lists a course by lesson id and all rows newest download first, undated last", async () => {
    await db.upsert(row(3, { downloadDate: new Date(100) }));
    await db.upsert(row(1, { status: "downloading" }));
    await db.upsert(row(2, { downloadDate: new Date(300) }));
    await db.upsert(row(9, { courseId: 8, downloadDate: new Date(200) }));
    // By download date: lesson 2 at 300, 9 at 200, 3 at 100, then lesson 1, which has none. Lesson
    // 9 is in course 8 and so is missing from the course list below.
    expect((await db.all()).map((c) => c.lessonId)).toEqual([2, 9, 3, 1]);
    expect((await db.byCourse(7)).map((c) => c.lessonId)).toEqual([1, 2, 3]);
    expect(await db.byCourse(99)).toEqual([]);
  });

  it("delete drops the lesson's cached quiz too; an unknown id is fine", async () => {
    await db.upsert(row(4));
    await db.upsertQuizQuestions(7, "Course", 4, "Quiz", "[1]");
    await db.upsertQuizQuestions(7, "Course", 5, "Quiz", "[2]");
    await db.delete(4);
    // No row has this id. The call must resolve without an error and leave lesson 5's quiz in
    // place.
    await db.delete(404);
    expect(await db.byLesson(4)).toBeUndefined();
    expect(await db.cachedQuizQuestions(4)).toBeUndefined();
    expect(await db.cachedQuizQuestions(5)).toBe("[2]");
  });

  it("counts only downloaded rows in the total, ignoring null sizes", async () => {
    await db.upsert(row(1, { fileSize: 100 }));
    await db.upsert(row(2, { fileSize: 50 }));
    await db.upsert(row(3));
    await db.upsert(row(4, { fileSize: 1000, status: "failed" }));
    await db.upsert(row(5, { fileSize: 1000, status: "downloading" }));
    // 100 and 50 are added; lesson 3 has no size and adds nothing, and the two rows of 1000 are
    // left out because of their status.
    expect(await db.totalDownloadedBytes()).toBe(150);
  });

  it("touchAccess sets the last access to now and nothing else", async () => {
    const before = row(1, { downloadDate: new Date(10), lastAccessDate: new Date(20) });
    await db.upsert(before);
    // Moved after the upsert, so the new access time can only come from the touch. The download
    // date of 10 must stay.
    clock = 1_800_000_000_000;
    await db.touchAccess(1);
    expect(await db.byLesson(1)).toEqual(
      row(1, { downloadDate: new Date(10), lastAccessDate: new Date(clock) }),
    );
  });
});

describe("the screen's listing", () => {
  // An empty names list stands for a track that was asked for but not stored; its bytes then do
  // not count, whatever they say.
  const track = (language: string, names: string[], bytes: number): OfflineCaptionTrack => ({
    language,
    label: language,
    kind: "subtitles",
    url: `https://media.test/${language}.vtt`,
    source: "file",
    names,
    bytes,
  });
  // What the listing must say of a whole row.
  const listed = (c: OfflineContent) => ({
    lessonId: c.lessonId,
    courseId: c.courseId,
    courseTitle: c.courseTitle,
    lessonTitle: c.lessonTitle,
    kind: c.kind,
    status: c.status,
    fileSize: c.fileSize,
    captionBytes: captionBytes(c.captions),
    downloadDate: c.downloadDate,
  });

  it("lists the learner's rows as whole rows read them, in the same order", async () => {
    db.scopeTo("id:1");
    await db.upsert(
      row(1, {
        kind: "hls",
        metadata: JSON.stringify({ names: ["a.ts"], playlist: "#EXTM3U" }),
        fileSize: 5000,
        downloadDate: new Date(300),
        // A stored track counts; one asked for but never stored does not.
        captions: [track("en", ["1-en.vtt"], 640), track("fr", [], 900)],
      }),
    );
    await db.upsert(
      row(2, {
        courseId: 8,
        courseTitle: 'Über "quotes", commas\nand a newline',
        lessonTitle: "हिन्दी ✓",
        kind: "pdf",
        fileSize: 12,
        downloadDate: new Date(500),
      }),
    );
    await db.upsert(row(3, { status: "failed", downloadDate: new Date(100) }));
    await db.upsert(row(4, { status: "downloading" }));
    db.scopeTo("id:2");
    // Has the newest date of all, so it would head the list if the listing or the full read let
    // another learner's rows through.
    await db.upsert(row(9, { downloadDate: new Date(900) }));
    db.scopeTo("id:1");

    const all = await db.all();
    expect(all.map((c) => c.lessonId)).toEqual([2, 1, 3, 4]);
    expect(await db.listing()).toEqual(all.map(listed));
    // Lesson 1 is second in the order. Its size is 640 and not 1540, since the French track has no
    // files.
    expect((await db.listing())[1].captionBytes).toBe(640);
    // The size of the stored tracks is a column of its own, kept with the row.
    await db.close();
    expect(
      raw((d) => d.prepare("SELECT caption_bytes FROM offline_content WHERE lesson_id = 1").get()),
    ).toEqual({ caption_bytes: 640 });
  });

  it("reads stored values as leniently as whole rows do, and nothing as none", async () => {
    expect(await db.listing()).toEqual([]);
    await db.upsert(row(1, { fileSize: 10 }));
    await db.upsert(row(2, { fileSize: 20 }));
    raw((d) => {
      // As a version-4 file left its rows (no caption size) and as odd writers might.
      d.prepare(
        `UPDATE offline_content SET content_type = 'audio', status = 'Downloaded',
         download_date = 9e15, file_size = 12.7, caption_bytes = NULL WHERE lesson_id = 1`,
      ).run();
      d.prepare(
        "UPDATE offline_content SET caption_bytes = -4, download_date = 0, file_size = NULL WHERE lesson_id = 2",
      ).run();
    });
    // Looked up by id because the altered dates are not about order here.
    const byId = new Map((await db.listing()).map((l) => [l.lessonId, l]));
    // Both ways of reading must agree on the odd values: 12.7 is cut to 12, the date past the
    // range is none, and a missing caption size counts as 0.
    expect(byId.get(1)).toEqual(listed((await db.byLesson(1)) as OfflineContent));
    expect(byId.get(1)).toMatchObject({ kind: "video", status: "notDownloaded", fileSize: 12 });
    // A negative caption size is raised to 0, while a missing file size stays undefined and is not
    // turned into 0.
    expect(byId.get(2)).toMatchObject({ captionBytes: 0, fileSize: undefined });
    expect(byId.get(2)?.downloadDate).toBeUndefined();
  });
});

describe("progress queue", () => {
  it("returns at most 50 pending rows oldest first and keeps synced rows", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 55; i++) {
      clock = 2_000_000 - i; // enqueued newest first, so order must come from created_at
      // Even numbers get course 7 and odd ones none, so both forms of the column are stored.
      ids.push(await db.enqueueProgress(i % 2 ? null : 7, "watch", i, `{"i":${i}}`));
    }
    const pending = await db.pendingProgress();
    expect(pending).toHaveLength(50);
    // The last entry queued has the highest id but the earliest created_at, 1,999,946, so it comes
    // first. The row is given with its database column names, and learner is null because none was
    // passed.
    expect(pending[0]).toEqual({
      id: ids[54],
      lesson_id: 54,
      course_id: 7,
      kind: "watch",
      payload_json: '{"i":54}',
      created_at: 2_000_000 - 54,
      synced_at: null,
      learner: null,
    });
    const created = pending.map((r) => r.created_at as number);
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(created).toEqual([...created].sort((a, b) => a - b));

    clock = 3_000_000;
    await db.markProgressSynced(ids[54]);
    // 55 were queued and one is marked, so 54 remain. The count is not held to the limit of 50,
    // and lesson 53 is now the oldest.
    expect(await db.pendingProgressCount()).toBe(54);
    expect((await db.pendingProgress())[0].lesson_id).toBe(53);
    await db.close();
    // A synced entry leaves the pending list but not the table; it is stamped with the time of the
    // marking.
    const synced = raw((d) =>
      d.prepare("SELECT synced_at FROM offline_progress_queue WHERE id = ?").get(ids[54]),
    );
    expect(synced).toEqual({ synced_at: 3_000_000 });
  });
});

describe("caches", () => {
  it("replaces quiz questions and course details, none when absent", async () => {
    expect(await db.cachedQuizQuestions(1)).toBeUndefined();
    await db.upsertQuizQuestions(7, "Course", 1, "Quiz", "[]");
    // The same lesson again: the later text replaces the first and adds no second row to choose
    // from.
    await db.upsertQuizQuestions(7, "Course", 1, "Quiz", '[{"id":1}]');
    expect(await db.cachedQuizQuestions(1)).toBe('[{"id":1}]');

    // Slugs are bound, never spliced: a quote in one changes nothing.
    const slug = "it's-a-course";
    await db.upsertCourseDetail(slug, '{"a":1}');
    await db.upsertCourseDetail(slug, '{"a":2}');
    expect(await db.cachedCourseDetail(slug)).toBe('{"a":2}');
    expect(await db.cachedCourseDetail("other")).toBeUndefined();
  });
});

describe("OfflineStatus.parse", () => {
  // The match is exact: capitals or a leading space make a known word unknown, and anything
  // unknown, the empty text included, reads as notDownloaded. The %j in the title prints the text
  // in quotes, so such spaces can be seen.
  it.each([
    ["downloading", "downloading"],
    ["downloaded", "downloaded"],
    ["updating", "updating"],
    ["failed", "failed"],
    ["expired", "expired"],
    ["revoked", "revoked"],
    ["notDownloaded", "notDownloaded"],
    ["", "notDownloaded"],
    ["FAILED", "notDownloaded"],
    [" downloaded", "notDownloaded"],
  ])("%j reads as %s", (text, status) => {
    expect(OfflineStatus.parse(text)).toBe(status);
  });
});
