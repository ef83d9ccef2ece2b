import type { SqlDatabase } from "../../../platform/sqlite/sqlite.ts";

export const CONTENT = "offline_content";
export const QUIZZES = "offline_quizzes";
export const QUEUE = "offline_progress_queue";
export const DETAILS = "offline_course_details";
export const OWNER = "offline_owner";
export const UNSTORABLE = "offline_unstorable";

const CONTENT_COLUMNS = `CREATE TABLE ${CONTENT} (
      lesson_id INTEGER NOT NULL,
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
    )`;

const QUIZ_COLUMNS = `CREATE TABLE ${QUIZZES} (
      lesson_id INTEGER NOT NULL,
      course_id INTEGER NOT NULL,
      course_title TEXT NOT NULL,
      lesson_title TEXT NOT NULL,
      questions_json TEXT NOT NULL,
      cached_at INTEGER NOT NULL
    )`;

const DETAIL_COLUMNS = `CREATE TABLE ${DETAILS} (
      slug TEXT NOT NULL,
      json TEXT NOT NULL,
      cached_at INTEGER NOT NULL
    )`;

const COURSE_INDEX = `CREATE INDEX IF NOT EXISTS idx_offline_course ON ${CONTENT} (course_id)`;

// The layouts of versions 1 to 3 keyed the tables by lesson or slug alone.
const keyedBy = (create: string, key: string) =>
  create
    .replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS")
    .replace(`${key} INTEGER NOT NULL`, `${key} INTEGER PRIMARY KEY`)
    .replace(`${key} TEXT NOT NULL`, `${key} TEXT PRIMARY KEY`);

export async function createContentTable(db: SqlDatabase): Promise<void> {
  await db.execute(keyedBy(CONTENT_COLUMNS, "lesson_id"));
  await db.execute(COURSE_INDEX);
}

export async function createV2Tables(db: SqlDatabase): Promise<void> {
  await db.execute(keyedBy(QUIZ_COLUMNS, "lesson_id"));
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
  await db.execute(keyedBy(DETAIL_COLUMNS, "slug"));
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

// Version 4: lessons and the quiz and course-page caches belong to a learner (the last
// column), so each learner on a shared device keeps their own and sees only those. Rows from
// before go to the learner who owned the device's content then ("" when nobody did yet; the
// next learner to sign in adopts them).
export async function createV4Step(db: SqlDatabase): Promise<void> {
  // A file missing a table of an earlier version gets it first, then the rebuild.
  await createContentTable(db);
  await createV2Tables(db);
  await createUnstorableTable(db);
  const columns = await db.rawQuery(`PRAGMA table_info(${CONTENT})`);
  if (columns.some((c) => c.name === "learner")) return;
  const owner = `COALESCE((SELECT learner FROM ${OWNER} WHERE id = 1), '')`;
  const rebuild = async (table: string, create: string, key: string) => {
    await db.execute(`ALTER TABLE ${table} RENAME TO ${table}_v3`);
    await db.execute(
      create.replace(
        /\)\s*$/,
        `, learner TEXT NOT NULL DEFAULT '', PRIMARY KEY (learner, ${key}))`,
      ),
    );
    await db.execute(`INSERT INTO ${table} SELECT *, ${owner} FROM ${table}_v3`);
    await db.execute(`DROP TABLE ${table}_v3`);
  };
  await db.execute("DROP INDEX IF EXISTS idx_offline_course");
  await rebuild(CONTENT, CONTENT_COLUMNS, "lesson_id");
  await rebuild(QUIZZES, QUIZ_COLUMNS, "lesson_id");
  await rebuild(DETAILS, DETAIL_COLUMNS, "slug");
  await db.execute(COURSE_INDEX);
}

// Lessons the device has learnt it can never store (a protected or live stream), with the
// reason: they are not offered for download again.
export async function createUnstorableTable(db: SqlDatabase): Promise<void> {
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${UNSTORABLE} (
      lesson_id INTEGER PRIMARY KEY,
      reason TEXT NOT NULL,
      noted_at INTEGER NOT NULL
    )`,
  );
}

// Version 5: a lesson row keeps its caption tracks (JSON, with the stored names) and their
// plain size, so the offline screen counts them. Existing rows get none. Safe to run twice.
export async function createV5Step(db: SqlDatabase): Promise<void> {
  const columns = await db.rawQuery(`PRAGMA table_info(${CONTENT})`);
  if (!columns.some((c) => c.name === "caption_tracks")) {
    await db.execute(`ALTER TABLE ${CONTENT} ADD COLUMN caption_tracks TEXT`);
  }
  if (!columns.some((c) => c.name === "caption_bytes")) {
    await db.execute(`ALTER TABLE ${CONTENT} ADD COLUMN caption_bytes INTEGER`);
  }
}
