/*
 * Writes a course catalogue, a few learners and their activity into the database, with activity
 * dates counted back from the `now` passed in. The demo password is hashed first; then one
 * transaction inserts the catalogue, the learners and the commerce rows in that order, because
 * later rows refer to earlier ids. Ids are computed from array positions, not looked up: course 4
 * is the fourth course and 406 its sixth lesson. The learner rows name such numbers directly, so
 * reordering COURSES or a course's lessons moves completions and certificates onto other content.
 */
import type { Settings } from "./context.ts";
import type { Db } from "./db.ts";
import { hashPassword } from "./security.ts";
import { CATEGORIES, COURSES, type CourseSeed, INSTRUCTORS } from "./seed-catalog.ts";
import {
  type LessonSeed,
  showcaseSections,
  standardSections,
  streamingSection,
} from "./seed-lessons.ts";
import { platformCourses, seedPlatformLearners } from "./seed-scale.ts";

/**
 * seedLearners picks these entries by position and writes user ids 1 and 2 as literals, so each
 * `id` here has to stay equal to its position plus one.
 */
export const DEMO_LEARNERS = [
  {
    id: 1,
    name: "Asha Verma",
    email: "asha@tavo.test",
    code: "ASHA2026",
    phone: "+91 98450 12345",
  },
  { id: 2, name: "Ravi Kumar", email: "ravi@tavo.test", code: "RAVI2026", phone: "" },
];

/**
 * Both the ids and the order matter: the id sets the account's age, the position decides which
 * courses a learner joins, and seedCommerce refers to ids 3, 4 and 5.
 */
const OTHER_LEARNERS = [
  { id: 3, name: "Neha Sharma", email: "neha@tavo.test", code: "NEHA2026" },
  { id: 4, name: "Vikram Singh", email: "vikram@tavo.test", code: "VIKR2026" },
  { id: 5, name: "Priya Das", email: "priya@tavo.test", code: "PRIY2026" },
  { id: 6, name: "Imran Ali", email: "imran@tavo.test", code: "IMRA2026" },
];

/**
 * Chosen by a running number modulo the length, independently of the star rating, so each text has
 * to suit both 4 and 5 stars.
 */
const REVIEWS = [
  "Clear explanations and useful examples.",
  "Good pace, I finished it in a week.",
  "The quizzes helped me remember the key ideas.",
  "Would love more exercises, but very solid.",
];

// Hashing is the slow part of a seed; one hash per password and cost serves every start.
const hashCache = new Map<string, Promise<string>>();
function demoHash(password: string, testMode: boolean): Promise<string> {
  // The boolean comes first and holds no colon, so two different pairs cannot produce the same
  // key, even when the password contains one.
  const key = `${testMode}:${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password, testMode);
    // The promise is stored, not its result, and nothing is awaited between the lookup and this
    // line. Callers that arrive while the hash is still being computed therefore share the same
    // work.
    hashCache.set(key, hash);
  }
  return hash;
}

/**
 * Hours add to the days and may be fractional: `ago(now, 0, 0.2)` is 12 minutes before `now`. A
 * negative day count would give a time in the future.
 */
function ago(now: Date, days: number, hours = 0): string {
  return new Date(now.getTime() - (days * 24 + hours) * 3600_000).toISOString();
}

// The demo catalogue alone unless `size` asks for more courses (a platform-sized catalogue).
export const DEMO_COURSE_COUNT = COURSES.length;
const PLATFORM_LEARNERS_FROM = 101;

/**
 * The lower bound exists because the learner rows refer to demo courses by fixed id. NaN and
 * fractions fail the integer test, and the error comes before any hashing or writing.
 */
export function checkSeedSize(size: number): void {
  if (!Number.isInteger(size) || size < DEMO_COURSE_COUNT) {
    throw new Error(`The seed size must be a whole number of at least ${DEMO_COURSE_COUNT}.`);
  }
}

/**
 * Expects tables without these rows, since the inserts use fixed ids and have no conflict
 * handling. If any insert throws, the transaction rolls back and the returned promise rejects.
 */
export async function seed(
  db: Db,
  settings: Settings & { demoPassword: string },
  now: Date,
  size = DEMO_COURSE_COUNT,
) {
  checkSeedSize(size);
  // Awaited before the transaction because the transaction's callback is synchronous and cannot
  // wait for a promise.
  const demoHashValue = await demoHash(settings.demoPassword, settings.testMode);
  db.transaction(() => {
    seedCatalogue(db, [...COURSES, ...platformCourses(size)], now);
    seedLearners(db, demoHashValue, now);
    // With the default size `first` is one more than `last`, which makes the range empty.
    seedPlatformLearners(
      db,
      { first: DEMO_COURSE_COUNT + 1, last: size },
      PLATFORM_LEARNERS_FROM,
      now,
    );
    seedCommerce(db, now);
    // Stored as text inside the same transaction, so the recorded size exists only if the rows it
    // describes do.
    db.prepare("INSERT INTO settings (key, value) VALUES ('seed_size', ?)").run(String(size));
  })();
}

/**
 * Walks courses, sections, lessons, then captions and questions, inserting each parent before its
 * children. The statements are prepared once and reused for each row, which matters when the
 * catalogue is large.
 */
function seedCatalogue(db: Db, courses: CourseSeed[], now: Date): void {
  const cat = db.prepare("INSERT INTO categories (id, name, slug) VALUES (?, ?, ?)");
  for (const x of CATEGORIES) cat.run(x.id, x.name, x.slug);
  const ins = db.prepare("INSERT INTO instructors (id, name, title) VALUES (?, ?, ?)");
  for (const x of INSTRUCTORS) ins.run(x.id, x.name, x.title);
  const course = db.prepare(
    `INSERT INTO courses (id, slug, title, summary, description, level, price, category_id, instructor_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const section = db.prepare(
    "INSERT INTO sections (id, course_id, title, position) VALUES (?, ?, ?, ?)",
  );
  const lesson = db.prepare(
    `INSERT INTO lessons (id, section_id, course_id, title, type, minutes, content_url, asset_path, notes, is_preview, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const caption = db.prepare(
    `INSERT INTO caption_tracks (lesson_id, language, label, kind, url, position)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const question = db.prepare(
    `INSERT INTO quiz_questions (lesson_id, question, type, options_json, pairs_json, correct_json, points, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The array position decides the id and the age. Demo courses are spaced five days apart, from
  // 200 days old for the first; courses after them are 300 to 499 days old, so they sort as older
  // than the whole demo catalogue. The category number also serves as the instructor id, so an
  // instructor with that id has to exist.
  courses.forEach((seedCourse, index) => {
    const id = index + 1;
    const description = `${seedCourse.summary} Learn at your own pace with short videos, readings, hands-on labs and quizzes.`;
    course.run(
      id,
      seedCourse.slug,
      seedCourse.title,
      seedCourse.summary,
      description,
      seedCourse.level,
      seedCourse.price,
      seedCourse.category,
      seedCourse.category,
      ago(now, index < DEMO_COURSE_COUNT ? 200 - index * 5 : 300 + (index % 200)),
    );
    // The first course also carries the streaming formats, after its other sections.
    const sections =
      id <= 2
        ? [...showcaseSections(seedCourse.title), ...(id === 1 ? [streamingSection()] : [])]
        : standardSections(seedCourse.title);
    // Counts lessons across the whole course, while `lIndex` restarts in each section: the first
    // gives the id, the second the position within the section.
    let n = 0;
    sections.forEach((s, sIndex) => {
      // Course 14's first section gets 141. Ten sections fit before the numbers run into the next
      // course's.
      const sectionId = id * 10 + sIndex + 1;
      section.run(sectionId, id, s.title, sIndex);
      s.lessons.forEach((l: LessonSeed, lIndex) => {
        n += 1;
        // Course 14's fourth lesson gets 1404, whichever section it is in. Up to 100 lessons fit
        // before the ids reach those of the next course.
        const lessonId = id * 100 + n;
        lesson.run(
          lessonId,
          sectionId,
          id,
          l.title,
          l.type,
          l.minutes ?? 0,
          l.contentUrl ?? "",
          l.assetPath ?? "",
          l.notes ?? "",
          l.preview ? 1 : 0,
          lIndex,
        );
        (l.captions ?? []).forEach((t, tIndex) => {
          caption.run(lessonId, t.language, t.label, t.kind, t.url, tIndex);
        });
        // Missing options and pairs are stored as empty JSON arrays, and missing points count as
        // 1. An explicit 0 is kept, because `??` replaces only null and undefined.
        (l.questions ?? []).forEach((q, qIndex) => {
          question.run(
            lessonId,
            q.question,
            q.type,
            JSON.stringify(q.options ?? []),
            JSON.stringify(q.pairs ?? []),
            JSON.stringify(q.correct),
            q.points ?? 1,
            qIndex,
          );
        });
      });
    });
  });
}

/**
 * Runs after seedCatalogue, whose course and lesson ids it uses as plain numbers. Users come
 * first, then the enrolments, completions, reviews, certificates, quiz attempts and notifications
 * that point to them.
 */
function seedLearners(db: Db, demoHashValue: string, now: Date): void {
  const user = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, phone, referral_code, points, is_demo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The 450 points are written as a fixed balance; they are not summed from the referral and
  // redemption rows that seedCommerce adds.
  user.run(
    1,
    DEMO_LEARNERS[0].name,
    DEMO_LEARNERS[0].email,
    demoHashValue,
    DEMO_LEARNERS[0].phone,
    DEMO_LEARNERS[0].code,
    450,
    1,
    ago(now, 120),
  );
  user.run(
    2,
    DEMO_LEARNERS[1].name,
    DEMO_LEARNERS[1].email,
    demoHashValue,
    DEMO_LEARNERS[1].phone,
    DEMO_LEARNERS[1].code,
    0,
    1,
    ago(now, 90),
  );
  for (const o of OTHER_LEARNERS) {
    // These accounts are stored with no password hash and are not marked as demo. The id sets the
    // age: 3 gives 50 days and 6 gives 20, so an id above 8 would be dated in the future.
    user.run(o.id, o.name, o.email, null, "", o.code, 0, 0, ago(now, 80 - o.id * 10));
  }
  const enrol = db.prepare(
    "INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)",
  );
  const done = db.prepare(
    "INSERT INTO lesson_completions (user_id, lesson_id, completed_at) VALUES (?, ?, ?)",
  );
  // Covers different stages: course 3 stops before lesson 306, whose quiz attempt below fails,
  // course 4 runs through 406 and has a certificate, and course 8 is enrolled but not started.
  const asha: [number, number[]][] = [
    [1, [101, 107]],
    [3, [301, 302, 303, 304, 305]],
    [4, [401, 402, 403, 404, 405, 406]],
    [8, []],
  ];
  for (const [courseId, lessons] of asha) {
    enrol.run(1, courseId, ago(now, 60 - courseId));
    // The remainder recovers the lesson's number within its course, so later lessons finish later:
    // 305 gives 5, hence 25 days ago. That stays after the enrolments, which are 52 to 59 days
    // old.
    for (const l of lessons) done.run(1, l, ago(now, 30 - (l % 100)));
  }
  enrol.run(2, 1, ago(now, 20));
  enrol.run(2, 14, ago(now, 18));
  // Ravi finished course 14 long ago: his certificate carries the older "issued" status.
  for (let n = 1; n <= 6; n++) done.run(2, 1400 + n, ago(now, 17 - n));
  // Other learners enrol and review, so counts and ratings have content.
  const rate = db.prepare(
    "INSERT INTO ratings (user_id, course_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (let courseId = 1; courseId <= COURSES.length; courseId++) {
    OTHER_LEARNERS.forEach((o, i) => {
      // Leaves out this learner only, so each course keeps two or three of the four. Remainders 1
      // and 2 are left, which makes the ratings below 4 or 5. For course 1 the learners at
      // positions 0, 1 and 3 give 4, 5 and 4.
      if ((courseId + i) % 3 === 0) return;
      enrol.run(o.id, courseId, ago(now, 50 - i));
      rate.run(
        o.id,
        courseId,
        3 + ((courseId + i) % 3),
        REVIEWS[(courseId + i) % REVIEWS.length],
        ago(now, 40 - i, courseId),
      );
    });
  }
  rate.run(1, 4, 5, "Loved the feedback module.", ago(now, 3));
  const certificate = db.prepare(
    "INSERT INTO certificates (user_id, course_id, certificate_number, issued_at, status) VALUES (?, ?, ?, ?, ?)",
  );
  // The result is kept because the notification below needs the generated row id, which Number()
  // turns into a plain number.
  const ashaCertificate = certificate.run(1, 4, "TAVO-2026-000401", ago(now, 5), "valid");
  certificate.run(2, 14, "TAVO-2026-001402", ago(now, 11), "issued");
  const attempt = db.prepare(
    `INSERT INTO quiz_attempts (user_id, lesson_id, answers_json, score, max_score, percent, passed, submitted_at)
     VALUES (?, ?, '{}', ?, ?, ?, ?, ?)`,
  );
  // Percentages are rounded to whole numbers: 1 of 3 is 33, 2 of 3 is 67, and 5.5 of 8 is 68.75,
  // stored as 69.
  attempt.run(1, 306, 1, 3, 33, 0, ago(now, 4));
  attempt.run(1, 406, 2, 3, 67, 1, ago(now, 6));
  attempt.run(1, 406, 3, 3, 100, 1, ago(now, 5, 2));
  attempt.run(1, 108, 5.5, 8, 69, 1, ago(now, 2));
  attempt.run(2, 1406, 3, 3, 100, 1, ago(now, 11, 1));
  // The course is looked up by slug. A null slug equals nothing in SQL, so the subquery finds no
  // row and course_id becomes NULL; an unknown slug would do the same without an error.
  const note = db.prepare(
    `INSERT INTO notifications (user_id, type, title, body, course_id, certificate_id, read_at, created_at)
     VALUES (?, ?, ?, ?, (SELECT id FROM courses WHERE slug = ?), ?, ?, ?)`,
  );
  // Each tuple follows the order of the placeholders above, with the slug in fifth place. The last
  // two values are the read and creation times; a null read time leaves the notification unread.
  const notes: [
    number,
    string,
    string,
    string,
    string | null,
    number | null,
    string | null,
    string,
  ][] = [
    [
      1,
      "certificate_issued",
      "Certificate ready",
      "Your certificate for Workplace Communication is ready.",
      "workplace-communication",
      Number(ashaCertificate.lastInsertRowid),
      ago(now, 5),
      ago(now, 5),
    ],
    [
      1,
      "referral_reward",
      "You earned referral points",
      "Neha Sharma joined with your code. 100 reward points were added.",
      null,
      null,
      ago(now, 10),
      ago(now, 10),
    ],
    [
      1,
      "course_enrolled",
      "Enrolled in Git and GitHub",
      "Start with the first lesson whenever you are ready.",
      "git-and-github",
      null,
      null,
      ago(now, 2),
    ],
    [
      1,
      "announcement",
      "New course: Introduction to Machine Learning",
      "Regression, classification and model evaluation.",
      "machine-learning-intro",
      null,
      null,
      ago(now, 0, 3),
    ],
    [
      1,
      "quiz_reminder",
      "Finish your quiz",
      "Design Thinking Basics check is waiting for you.",
      "design-thinking-basics",
      null,
      null,
      ago(now, 0, 0.2),
    ],
    [
      2,
      "announcement",
      "Welcome to TAVO Academy Online",
      "Browse the catalogue to find your first course.",
      null,
      null,
      null,
      ago(now, 20),
    ],
  ];
  for (const row of notes) note.run(...row);
}

/**
 * Needs users 1, 3, 4 and 5 in place already. Tiers are inserted before the redemptions that name
 * them by id.
 */
function seedCommerce(db: Db, now: Date): void {
  const referral = db.prepare(
    "INSERT INTO referrals (referrer_id, referred_id, points, created_at, credited_at) VALUES (1, ?, 100, ?, ?)",
  );
  for (const [id, days] of [
    [3, 10],
    [4, 9],
    [5, 7],
  ]) {
    // Each referral is credited one day after it was made: learner 3's is 10 days old and was
    // credited 9 days ago.
    referral.run(id, ago(now, days), ago(now, days - 1));
  }
  const tier = db.prepare(
    "INSERT INTO redemption_tiers (id, name, points_required, value, type) VALUES (?, ?, ?, ?, ?)",
  );
  tier.run(1, "Cash reward", 500, "100", "cash");
  tier.run(2, "Course discount", 300, "20", "course_discount");
  tier.run(3, "Bonus coupon", 200, "250", "coupon");
  const redemption = db.prepare(
    `INSERT INTO redemptions (user_id, tier_id, type, points, notes, status, created_at, reviewed_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The points repeat the price of the tier used: 200 for tier 3 and 500 for tier 1.
  redemption.run(3, "coupon", 200, "Coupon REWARD250", "approved", ago(now, 8), ago(now, 7));
  redemption.run(1, "cash", 500, "asha@okbank", "rejected", ago(now, 6), ago(now, 5));
  const coupon = db.prepare(
    "INSERT INTO coupons (code, kind, value, expires_at, user_id) VALUES (?, ?, ?, ?, ?)",
  );
  // The two nulls leave the coupon without an expiry and without an owner.
  coupon.run("WELCOME10", "percent", 10, null, null);
  coupon.run("FLAT200", "fixed", 200, null, null);
  coupon.run("EXPIRED50", "percent", 50, "2024-01-01T00:00:00.000Z", null);
  // Asha's approved reward (the redemption above): hers alone, spent by one purchase.
  coupon.run("REWARD250", "fixed", 250, null, 1);
}
