import type { Files } from "../../../platform/files/files.ts";
import { joinPath } from "../../../platform/files/files.ts";
import { platform } from "../../../platform/platform.ts";
import {
  deleteStatement,
  insertStatement,
  updateStatement,
} from "../../../platform/sqlite/sql-database.ts";
import type {
  SqlDatabase,
  SqliteOpener,
  SqlRow,
  SqlStatement,
  SqlValue,
} from "../../../platform/sqlite/sqlite.ts";
import {
  OfflineContent,
  OfflineContentKind,
  type OfflineListing,
  OfflineStatus,
} from "./download-models.ts";
import { GroupCommit } from "./group-commit.ts";
import {
  captionBytes,
  decodeCaptionTracks,
  encodeCaptionTracks,
} from "./offline-caption-tracks.ts";

import {
  CONTENT,
  createContentTable,
  createV2Tables,
  createV3Step,
  createV4Step,
  createV5Step,
  DETAILS,
  OWNER,
  QUEUE,
  QUIZZES,
  UNSTORABLE,
} from "./offline-schema.ts";

export { createVersion1Schema } from "./offline-schema.ts";

export const OFFLINE_DB_NAME = "offline_content.db";
// 3 adds the learner of each queued entry and the learner the stored content belongs to;
// 4 keeps each learner's lessons and caches apart in the same tables; 5 adds a lesson's
// caption tracks.
export const OFFLINE_DB_VERSION = 5;

function toMap(c: OfflineContent): SqlRow {
  return {
    lesson_id: c.lessonId,
    course_id: c.courseId,
    course_title: c.courseTitle,
    lesson_title: c.lessonTitle,
    content_type: c.kind,
    remote_url: c.remoteUrl,
    encrypted_path: c.encryptedPath ?? null,
    metadata: c.metadata ?? null,
    file_size: c.fileSize ?? null,
    file_hash: c.fileHash ?? null,
    content_version: c.contentVersion ?? null,
    download_date: c.downloadDate?.getTime() ?? null,
    last_access_date: c.lastAccessDate?.getTime() ?? null,
    status: c.status,
    expiry_date: c.expiryDate?.getTime() ?? null,
    caption_tracks: c.captions?.length ? encodeCaptionTracks(c.captions) : null,
    caption_bytes: captionBytes(c.captions),
  };
}

function requiredInt(row: SqlRow, column: string): number {
  const value = row[column];
  const n = value === null || value === undefined ? Number.NaN : Number(value);
  if (!Number.isFinite(n)) throw new Error(`${CONTENT} row without a valid ${column}`);
  return Math.trunc(n);
}

const text = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? "" : String(value);

const optionalText = (value: SqlValue | undefined): string | undefined =>
  typeof value === "string" ? value : undefined;

// Past 8.64e15 ms a Date is invalid; such a value is as absent as 0.
function toDate(value: SqlValue | undefined): Date | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 8.64e15
    ? new Date(value)
    : undefined;
}

function fromMap(row: SqlRow): OfflineContent {
  const size = row.file_size;
  const tracksText = optionalText(row.caption_tracks);
  return new OfflineContent({
    lessonId: requiredInt(row, "lesson_id"),
    courseId: requiredInt(row, "course_id"),
    courseTitle: text(row.course_title),
    lessonTitle: text(row.lesson_title),
    kind: OfflineContentKind.parse(text(row.content_type)),
    remoteUrl: text(row.remote_url),
    encryptedPath: optionalText(row.encrypted_path),
    metadata: optionalText(row.metadata),
    fileSize: typeof size === "number" ? Math.trunc(size) : undefined,
    fileHash: optionalText(row.file_hash),
    contentVersion: optionalText(row.content_version),
    downloadDate: toDate(row.download_date),
    lastAccessDate: toDate(row.last_access_date),
    status: OfflineStatus.parse(text(row.status)),
    expiryDate: toDate(row.expiry_date),
    captions:
      tracksText === undefined
        ? undefined
        : () => {
            const tracks = decodeCaptionTracks(tracksText);
            return tracks.length > 0 ? tracks : undefined;
          },
  });
}

// The listing's columns, in the order of each row's JSON array.
const LISTING_COLUMNS =
  "lesson_id, course_id, course_title, lesson_title, content_type, status, file_size, caption_bytes, download_date";
const LISTING_NAMES = LISTING_COLUMNS.split(", ");

// One listed row, read with the same rules as a whole row.
function listingFrom(values: unknown): OfflineListing {
  if (!Array.isArray(values)) throw new Error(`${CONTENT} listing without a row`);
  const row: SqlRow = {};
  LISTING_NAMES.forEach((name, i) => {
    const value: unknown = values[i];
    row[name] = typeof value === "string" || typeof value === "number" ? value : null;
  });
  const size = row.file_size;
  const captions = row.caption_bytes;
  return {
    lessonId: requiredInt(row, "lesson_id"),
    courseId: requiredInt(row, "course_id"),
    courseTitle: text(row.course_title),
    lessonTitle: text(row.lesson_title),
    kind: OfflineContentKind.parse(text(row.content_type)),
    status: OfflineStatus.parse(text(row.status)),
    fileSize: typeof size === "number" ? Math.trunc(size) : undefined,
    captionBytes: typeof captions === "number" && captions > 0 ? Math.trunc(captions) : 0,
    downloadDate: toDate(row.download_date),
  };
}

function firstTotal(rows: SqlRow[]): number {
  const total = rows[0]?.total;
  return typeof total === "number" ? Math.trunc(total) : 0;
}

// The one local database of the offline subsystem. Nothing else writes SQL. Lessons and the
// quiz and course-page caches are read and written for one learner at a time (see scopeTo).
export class OfflineContentDb {
  private opening: Promise<SqlDatabase> | null = null;
  // The learner whose lessons and caches this store shows; "" before one is known.
  private scope = "";
  private readonly writes = new GroupCommit(() => this.connection);

  constructor(
    private readonly files: Files = platform().files,
    private readonly sqlite: SqliteOpener = platform().sqlite,
    private readonly now: () => number = Date.now,
  ) {}

  // For reads: a write asked for before a read is also seen by it.
  private get reader(): Promise<SqlDatabase> {
    return this.writes.waiting
      ? this.writes.settled().then(() => this.connection)
      : this.connection;
  }

  private async write(...statements: SqlStatement[]): Promise<number> {
    const results = await this.writes.write(statements);
    return results[0]?.lastInsertRowid ?? 0;
  }

  // Overlapping first calls share one open; a failed open is retried by the next call.
  private get connection(): Promise<SqlDatabase> {
    if (!this.opening) {
      this.opening = this.open();
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const path = joinPath(await this.files.databaseDir(), OFFLINE_DB_NAME);
    return this.sqlite.open(path, {
      version: OFFLINE_DB_VERSION,
      onCreate: async (db) => {
        await createContentTable(db);
        await createV2Tables(db);
        await createV3Step(db);
        await createV4Step(db);
        await createV5Step(db);
      },
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 2) await createV2Tables(db);
        if (oldVersion < 3) await createV3Step(db);
        if (oldVersion < 4) await createV4Step(db);
        if (oldVersion < 5) await createV5Step(db);
      },
    });
  }

  // Closes the connection (tests and tools); the next operation opens it again.
  async close(): Promise<void> {
    await this.writes.settled();
    const opening = this.opening;
    this.opening = null;
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  // From now on lessons and caches are `learner`'s (null: nobody's yet).
  scopeTo(learner: string | null): void {
    this.scope = learner ?? "";
  }

  async byLesson(lessonId: number): Promise<OfflineContent | undefined> {
    const rows = await (await this.reader).query(CONTENT, {
      where: "learner = ? AND lesson_id = ?",
      whereArgs: [this.scope, lessonId],
      limit: 1,
    });
    return rows.length > 0 ? fromMap(rows[0]) : undefined;
  }

  async byCourse(courseId: number): Promise<OfflineContent[]> {
    const rows = await (await this.reader).query(CONTENT, {
      where: "learner = ? AND course_id = ?",
      whereArgs: [this.scope, courseId],
      orderBy: "lesson_id ASC",
    });
    return rows.map(fromMap);
  }

  async all(): Promise<OfflineContent[]> {
    const rows = await (await this.reader).query(CONTENT, {
      where: "learner = ?",
      whereArgs: [this.scope],
      orderBy: "download_date DESC",
    });
    return rows.map(fromMap);
  }

  // The screen's rows in the order of all(). SQLite builds one JSON text of them: the worker
  // reads and hands over one value instead of an object per row and column.
  async listing(): Promise<OfflineListing[]> {
    const rows = await (await this.reader).rawQuery(
      `SELECT json_group_array(json_array(${LISTING_COLUMNS}) ORDER BY download_date DESC) AS listing FROM ${CONTENT} WHERE learner = ?`,
      [this.scope],
    );
    const listing: unknown = JSON.parse(text(rows[0]?.listing) || "[]");
    return Array.isArray(listing) ? listing.map(listingFrom) : [];
  }

  async upsert(content: OfflineContent): Promise<void> {
    await this.write(
      insertStatement(CONTENT, { ...toMap(content), learner: this.scope }, "replace"),
    );
  }

  // The row and its cached quiz questions go together.
  async delete(lessonId: number): Promise<void> {
    await this.write(
      deleteStatement(CONTENT, "learner = ? AND lesson_id = ?", [this.scope, lessonId]),
      deleteStatement(QUIZZES, "learner = ? AND lesson_id = ?", [this.scope, lessonId]),
    );
  }

  async touchAccess(lessonId: number): Promise<void> {
    await this.write(
      updateStatement(CONTENT, { last_access_date: this.now() }, "learner = ? AND lesson_id = ?", [
        this.scope,
        lessonId,
      ]),
    );
  }

  async totalDownloadedBytes(): Promise<number> {
    const rows = await (await this.reader).rawQuery(
      "SELECT COALESCE(SUM(COALESCE(file_size, 0) + COALESCE(caption_bytes, 0)), 0) AS total FROM offline_content WHERE learner = ? AND status = 'downloaded'",
      [this.scope],
    );
    return firstTotal(rows);
  }

  // Every other learner's lessons on the device, with whose they are.
  async othersContent(): Promise<{ learner: string; content: OfflineContent }[]> {
    const rows = await (await this.reader).query(CONTENT, {
      where: "learner != ?",
      whereArgs: [this.scope],
    });
    return rows.map((row) => ({ learner: text(row.learner), content: fromMap(row) }));
  }

  async deleteFor(learner: string, lessonId: number): Promise<void> {
    await this.write(
      deleteStatement(CONTENT, "learner = ? AND lesson_id = ?", [learner, lessonId]),
      deleteStatement(QUIZZES, "learner = ? AND lesson_id = ?", [learner, lessonId]),
    );
  }

  async noteUnstorable(lessonId: number, reason: string): Promise<void> {
    await this.write(
      insertStatement(UNSTORABLE, { lesson_id: lessonId, reason, noted_at: this.now() }, "replace"),
    );
  }

  // The given lessons known never to store, with the reason.
  async unstorable(lessonIds: readonly number[]): Promise<Map<number, string>> {
    if (lessonIds.length === 0) return new Map();
    const rows = await (await this.reader).rawQuery(
      `SELECT lesson_id, reason FROM ${UNSTORABLE} WHERE lesson_id IN (${lessonIds.map(() => "?").join(", ")})`,
      [...lessonIds],
    );
    return new Map(rows.map((r) => [requiredInt(r, "lesson_id"), text(r.reason)]));
  }

  async resumableLessons(everyLearner: boolean): Promise<number[]> {
    const rows = await (await this.reader).rawQuery(
      `SELECT DISTINCT lesson_id FROM ${CONTENT} WHERE status IN ('downloading', 'failed')${everyLearner ? "" : " AND learner = ?"}`,
      everyLearner ? [] : [this.scope],
    );
    return rows.map((r) => requiredInt(r, "lesson_id"));
  }

  // Every learner's rows left "downloading" by a process that ended: they become "failed"
  // (the scoped learner's `running` lessons excepted). True when any changed.
  async failInterrupted(running: readonly number[]): Promise<boolean> {
    const [result] = await this.writes.write([
      updateStatement(
        CONTENT,
        { status: "failed" },
        `status = 'downloading' AND NOT (learner = ? AND lesson_id IN (${running.map(() => "?").join(", ")}))`,
        [this.scope, ...running],
      ),
    ]);
    return (result?.changes ?? 0) > 0;
  }

  // `learner` is the learner who made the entry (null: not known, see adoptUntagged).
  async enqueueProgress(
    courseId: number | null,
    kind: string,
    lessonId: number,
    payloadJson: string,
    learner: string | null = null,
  ): Promise<number> {
    return this.write(
      insertStatement(QUEUE, {
        lesson_id: lessonId,
        course_id: courseId,
        kind,
        payload_json: payloadJson,
        created_at: this.now(),
        synced_at: null,
        learner,
      }),
    );
  }

  // Pending entries of one learner only (null: the untagged ones).
  async pendingProgress(learner: string | null = null): Promise<SqlRow[]> {
    return (await this.reader).query(QUEUE, {
      where: "synced_at IS NULL AND learner IS ?",
      whereArgs: [learner],
      orderBy: "created_at ASC",
      limit: 50,
    });
  }

  async pendingProgressCount(learner: string | null = null): Promise<number> {
    const rows = await (await this.reader).rawQuery(
      "SELECT COUNT(*) AS total FROM offline_progress_queue WHERE synced_at IS NULL AND learner IS ?",
      [learner],
    );
    return firstTotal(rows);
  }

  // Entries, lessons and caches made before learners were recorded belong to the learner who
  // signs in next.
  async adoptUntagged(learner: string): Promise<void> {
    await this.write(
      updateStatement(QUEUE, { learner }, "learner IS NULL"),
      ...[CONTENT, QUIZZES, DETAILS].map((table) => ({
        sql: `UPDATE OR IGNORE ${table} SET learner = ? WHERE learner = ''`,
        args: [learner],
      })),
    );
  }

  // The learner the stored lessons and caches belong to; null before anyone claimed them.
  async owner(): Promise<string | null> {
    const rows = await (await this.reader).query(OWNER, { columns: ["learner"], limit: 1 });
    return rows.length > 0 ? text(rows[0].learner) : null;
  }

  async setOwner(learner: string): Promise<void> {
    await this.write(insertStatement(OWNER, { id: 1, learner }, "replace"));
  }

  async markProgressSynced(id: number): Promise<void> {
    await this.write(updateStatement(QUEUE, { synced_at: this.now() }, "id = ?", [id]));
  }

  async upsertQuizQuestions(
    courseId: number,
    courseTitle: string,
    lessonId: number,
    lessonTitle: string,
    questionsJson: string,
  ): Promise<void> {
    await this.write(
      insertStatement(
        QUIZZES,
        {
          lesson_id: lessonId,
          course_id: courseId,
          course_title: courseTitle,
          lesson_title: lessonTitle,
          questions_json: questionsJson,
          cached_at: this.now(),
          learner: this.scope,
        },
        "replace",
      ),
    );
  }

  async cachedQuizQuestions(lessonId: number): Promise<string | undefined> {
    return this.singleText(QUIZZES, "questions_json", "lesson_id = ?", lessonId);
  }

  async upsertCourseDetail(slug: string, json: string): Promise<void> {
    await this.write(
      insertStatement(
        DETAILS,
        { slug, json, cached_at: this.now(), learner: this.scope },
        "replace",
      ),
    );
  }

  async cachedCourseDetail(slug: string): Promise<string | undefined> {
    return this.singleText(DETAILS, "json", "slug = ?", slug);
  }

  private async singleText(
    table: string,
    column: string,
    where: string,
    arg: SqlValue,
  ): Promise<string | undefined> {
    const rows = await (await this.reader).query(table, {
      columns: [column],
      where: `learner = ? AND ${where}`,
      whereArgs: [this.scope, arg],
      limit: 1,
    });
    return rows.length > 0 ? text(rows[0][column]) : undefined;
  }
}
