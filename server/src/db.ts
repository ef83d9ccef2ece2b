/*
 * Opens the SQLite database, builds its tables and tracks whether its contents are complete.
 * SQLite's user_version serves as the completion mark: openDatabase compares it with the schema
 * version, and a mismatch makes it drop everything and create empty tables. The caller must then
 * seed the database and call markSeeded, which writes the version. There is no migration step, so
 * raising the schema version discards the stored data at the next open.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

// 5: certificates.status, referrals.credited_at and the notifications' subjects.
// 6: caption_tracks.
const SCHEMA_VERSION = 6;

/**
 * Runs only on a database without tables, since the statements have no IF NOT EXISTS. Several
 * rules live in the constraints: one enrolment, rating and certificate per user and course, and
 * one referral per referred user. NOCASE makes emails, referral codes and coupon codes match
 * whatever their ASCII case. Unique indexes treat NULLs as distinct, so quiz attempts without an
 * attempt_key never collide. After any change to the tables, raise SCHEMA_VERSION too, or existing
 * databases keep the old layout.
 */
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  phone TEXT NOT NULL DEFAULT '',
  referral_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  points INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE google_tokens (
  token_hash TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE);
CREATE TABLE instructors (id INTEGER PRIMARY KEY, name TEXT NOT NULL, title TEXT NOT NULL);
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  description TEXT NOT NULL,
  level TEXT NOT NULL,
  price REAL NOT NULL,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  instructor_id INTEGER NOT NULL REFERENCES instructors(id),
  created_at TEXT NOT NULL
);
CREATE TABLE sections (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  minutes INTEGER NOT NULL DEFAULT 0,
  content_url TEXT NOT NULL DEFAULT '',
  asset_path TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  is_preview INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE TABLE caption_tracks (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  language TEXT NOT NULL,
  label TEXT NOT NULL,
  kind TEXT NOT NULL,
  url TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE quiz_questions (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  question TEXT NOT NULL,
  type TEXT NOT NULL,
  options_json TEXT NOT NULL DEFAULT '[]',
  pairs_json TEXT NOT NULL DEFAULT '[]',
  correct_json TEXT NOT NULL DEFAULT '[]',
  points INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);
CREATE TABLE enrollments (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE lesson_completions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  completed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  rating INTEGER NOT NULL,
  review TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (user_id, course_id)
);
CREATE TABLE quiz_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  answers_json TEXT NOT NULL,
  score REAL NOT NULL,
  max_score REAL NOT NULL,
  percent INTEGER NOT NULL,
  passed INTEGER NOT NULL,
  submitted_at TEXT NOT NULL,
  -- the client's id for one submission; a repeated post of it stores nothing new
  attempt_key TEXT
);
CREATE UNIQUE INDEX quiz_attempts_by_key ON quiz_attempts (user_id, attempt_key);
CREATE TABLE certificates (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  certificate_number TEXT NOT NULL UNIQUE,
  issued_at TEXT NOT NULL,
  revoked_at TEXT,
  -- the word the platform recorded it with: "valid", or "issued" for older records
  status TEXT NOT NULL DEFAULT 'valid',
  UNIQUE (user_id, course_id)
);
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- What the notification is about, when it is about one thing: the app opens it on a tap.
  course_id INTEGER REFERENCES courses(id),
  certificate_id INTEGER,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE coupons (
  code TEXT PRIMARY KEY COLLATE NOCASE,
  kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
  value REAL NOT NULL,
  expires_at TEXT,
  user_id INTEGER REFERENCES users(id)
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  gateway_order_id TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL,
  total REAL NOT NULL,
  discount REAL NOT NULL,
  coupon_code TEXT,
  status TEXT NOT NULL,
  payment_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  credited_at TEXT
);
CREATE TABLE redemption_tiers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  points_required INTEGER NOT NULL,
  value TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE TABLE redemptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tier_id INTEGER NOT NULL REFERENCES redemption_tiers(id),
  type TEXT NOT NULL,
  points INTEGER NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE TABLE watch_progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  position_seconds INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- Keys that start with user_id cannot answer per-course counts, averages and lists.
CREATE INDEX enrollments_by_course ON enrollments (course_id);
CREATE INDEX ratings_by_course ON ratings (course_id, rating);
CREATE INDEX ratings_recent ON ratings (course_id, created_at, id);
CREATE INDEX courses_by_category ON courses (category_id);
CREATE INDEX sections_by_course ON sections (course_id, position);
CREATE INDEX lessons_by_section ON lessons (section_id, position);
CREATE INDEX lessons_by_course ON lessons (course_id);
CREATE INDEX caption_tracks_by_lesson ON caption_tracks (lesson_id, position);
CREATE INDEX questions_by_lesson ON quiz_questions (lesson_id, position);
CREATE INDEX attempts_by_lesson ON quiz_attempts (user_id, lesson_id, id);
CREATE INDEX attempts_by_time ON quiz_attempts (user_id, submitted_at, id);
CREATE INDEX certificates_by_time ON certificates (user_id, issued_at, id);
CREATE INDEX notifications_by_user ON notifications (user_id, created_at, id);
CREATE INDEX orders_by_course ON orders (user_id, course_id, status);
CREATE INDEX orders_by_coupon ON orders (coupon_code COLLATE NOCASE, status);
CREATE INDEX referrals_by_referrer ON referrals (referrer_id, created_at, id);
CREATE INDEX referrals_credited ON referrals (referrer_id, credited_at);
CREATE INDEX redemptions_by_user ON redemptions (user_id, created_at, id);
CREATE INDEX redemptions_by_status ON redemptions (status, id);
`;

export type Db = Database.Database;

/**
 * The one place that names the file, so a check for its existence and the actual opening look at
 * the same path.
 */
export function databaseFile(dataDir: string): string {
  return join(dataDir, "tavo-dev.sqlite");
}

// Opens the data dir's database; answers whether it is new (and so needs a seed).
export function openDatabase(dataDir: string, reset: boolean): { db: Db; fresh: boolean } {
  // With recursive set, missing parents are created and an existing directory is not an error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  // Write-ahead logging lets another process, such as the admin command, read while the server
  // writes. There is still only one writer at a time.
  db.pragma("journal_mode = WAL");
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it has to
  // be set at every open.
  db.pragma("foreign_keys = ON");
  // SQLite reports 0 for a file that has just been created, so a new database takes the rebuild
  // path below without a separate check.
  const version = db.pragma("user_version", { simple: true }) as number;
  // Any other version, older or newer, falls through and loses its tables, as does a matching one
  // when reset is true.
  if (version === SCHEMA_VERSION && !reset) return { db, fresh: false };
  dropAll(db);
  db.exec(SCHEMA);
  // The tables are empty at this point and the version is not written here. That is left to
  // markSeeded.
  return { db, fresh: true };
}

// Set only once the seed is in: a first start cut short seeds again on the next start.
export function markSeeded(db: Db): void {
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

function dropAll(db: Db): void {
  // The list comes from the database itself, so tables of an earlier schema that SCHEMA no longer
  // names are dropped too. SQLite's internal sqlite_ tables are left out because they cannot be
  // dropped.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma("foreign_keys = OFF");
  // Doubling the quotes keeps an unusual table name a single identifier: a"b becomes "a""b". A
  // table's indexes go with it, so SCHEMA can create them again under the same names.
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
  // The connection is handed on to the caller afterwards, so enforcement has to be back before the
  // seed and the routes write through it.
  db.pragma("foreign_keys = ON");
}

// Courses the seed made; null for a database seeded before the size was recorded.
export function seededSize(db: Db): number | null {
  // Needs the settings table, so call it only on a database that openDatabase has returned.
  const row = db.prepare("SELECT value FROM settings WHERE key = 'seed_size'").get() as
    | { value: string }
    | undefined;
  // Values are stored as text, so "12" is turned into 12 for the strict comparison in startServer.
  return row ? Number(row.value) : null;
}
