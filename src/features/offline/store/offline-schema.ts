import type { SqlDatabase } from "../../../platform/sqlite.ts";

export const CONTENT = "offline_content";
export const QUIZZES = "offline_quizzes";
export const QUEUE = "offline_progress_queue";
export const DETAILS = "offline_course_details";
export const OWNER = "offline_owner";

export async function createContentTable(db: SqlDatabase): Promise<void> {
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${CONTENT} (
      lesson_id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL,
      course_title TEXT NOT NULL,
      lesson_title TEXT NOT NULL,
      content_type TEXT NOT NULL,
      remote_url TEXT NOT NULL,
      encrypted_path TEXT,
      metadata TEXT,
      file_size INTEGER,
      file_hash TEXT,
      content_version TEXT,
      download_date INTEGER,
      last_access_date INTEGER,
      status TEXT NOT NULL,
      expiry_date INTEGER
    )`,
  );
  await db.execute("CREATE INDEX IF NOT EXISTS idx_offline_course ON offline_content (course_id)");
}

export async function createV2Tables(db: SqlDatabase): Promise<void> {
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${QUIZZES} (
      lesson_id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL,
      course_title TEXT NOT NULL,
      lesson_title TEXT NOT NULL,
      questions_json TEXT NOT NULL,
      cached_at INTEGER NOT NULL
    )`,
  );
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${QUEUE} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lesson_id INTEGER NOT NULL,
      course_id INTEGER,
      kind TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      synced_at INTEGER
    )`,
  );
  await db.execute(
    "CREATE INDEX IF NOT EXISTS idx_progress_pending ON offline_progress_queue (synced_at, created_at)",
  );
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${DETAILS} (
      slug TEXT PRIMARY KEY,
      json TEXT NOT NULL,
      cached_at INTEGER NOT NULL
    )`,
  );
}

// The version-1 layout; exported so tests can build a file as the first release left it.
export const createVersion1Schema = createContentTable;

// Version 3: each queued entry names its learner (null for entries made before), and one row
// names the learner the stored lessons belong to. Safe to run twice.
export async function createV3Step(db: SqlDatabase): Promise<void> {
  const columns = await db.rawQuery(`PRAGMA table_info(${QUEUE})`);
  if (!columns.some((c) => c.name === "learner")) {
    await db.execute(`ALTER TABLE ${QUEUE} ADD COLUMN learner TEXT`);
  }
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${OWNER} (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      learner TEXT NOT NULL
    )`,
  );
}
