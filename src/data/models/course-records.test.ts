/*
 * Fixes the decoding rules of courses, course pages, lessons and quiz questions. Most tests are
 * tables that give one small JSON object and the field value it must produce, which shows the
 * alias order and the defaults. The key distinction throughout is between a null or missing key,
 * which falls through to the next alias or default, and a present but empty or unusable value,
 * which stops the search. Courses and quiz questions are also written out and read back, because
 * their toJson output must decode to an equal record.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import type { JsonObject } from "../api/json.ts";
import { Course } from "./course.ts";
import { CourseDetail } from "./course-detail.ts";
import { Lesson, LessonType, QuizQuestion } from "./lesson.ts";

// The record as it arrives: through JSON, so an undefined field is simply missing.
const parsed = (fields: Record<string, unknown>): JsonObject => JSON.parse(JSON.stringify(fields));

const API = "https://tavo.test";
/**
 * Kept apart from the API host so the thumbnail and content URL rows reveal which origin was used.
 */
const STORAGE = "https://media.tavo.test";

// Course and lesson URLs are made absolute from this configuration, so it has to be in place
// before the first decode.
beforeAll(() => {
  AppConfig.configure({ apiBaseUrl: `${API}/api`, storageBaseUrl: `${STORAGE}/storage` });
});

describe("Course.fromJson", () => {
  it("fills every default from an empty object", () => {
    expect(Course.fromJson({})).toEqual(
      new Course(0, "Untitled course", "", "", "beginner", 0, "", undefined, "", 0, 0, 0, 0),
    );
  });

  // A null level falls back to "beginner" while "" is kept, and likewise an empty summary wins
  // over a filled description. An instructor or category that is not an object is ignored, even
  // when it is a readable text.
  it.each([
    [{ level: null }, "level", "beginner"],
    [{ level: "" }, "level", ""],
    [{ title: 42 }, "title", "42"],
    [{ description: "d" }, "summary", "d"],
    [{ summary: "", description: "d" }, "summary", ""],
    [{ price: "499.00" }, "price", 499],
    [{ price: "free" }, "price", 0],
    [{ thumbnail: "/storage/x.jpg" }, "thumbnail", `${STORAGE}/storage/x.jpg`],
    [{ thumbnail_path: "uploads/t.png" }, "thumbnail", `${API}/uploads/t.png`],
    [{ og_image: "https://cdn.test/o.png" }, "thumbnail", "https://cdn.test/o.png"],
    [{ thumbnail: null, og_image: "o.png" }, "thumbnail", `${API}/o.png`],
    [{ instructor: { name: "Mira" } }, "instructorName", "Mira"],
    [{ instructor: { id: 3 } }, "instructorName", ""],
    [{ instructor: "Mira" }, "instructorName", ""],
    [{ students_count: "12" }, "enrollmentsCount", 12],
    [{ enrollments_count: 3, students_count: 12 }, "enrollmentsCount", 3],
    [{ average_rating: 4.5 }, "rating", 4.5],
    [{ progress_percent: 66.7 }, "progressPercent", 66],
    [{ category: "web" }, "category", undefined],
  ] as const)("%j gives %s %j", (json, field, expected) => {
    // The "as const" on the table keeps each field name a literal type, which is what lets it
    // index a Course here.
    expect(Course.fromJson(json)[field]).toEqual(expected);
  });

  it("writes its keys in order and reads its own output back equal", () => {
    const course = Course.fromJson({
      id: "7",
      title: "Web",
      slug: "web",
      price: 499,
      thumbnail: "storage/w.png",
      category: { id: 2, name: "Dev", slug: "dev" },
      instructor: { name: "Mira" },
      rating: "4.5",
    });
    // Key order is compared as a list, since toEqual on the objects themselves would not notice a
    // reordering.
    const json = course.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "slug",
      "summary",
      "level",
      "price",
      "thumbnail",
      "category",
      "instructor",
      "enrollments_count",
      "rating",
      "rating_count",
      "progress_percent",
    ]);
    expect(json.thumbnail).toBe(`${STORAGE}/storage/w.png`);
    // Works because the thumbnail was made absolute on the first read; resolving it again changes
    // nothing.
    expect(Course.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(course);
    // Absent parts are written as explicit nulls, so the keys stay in the output.
    expect(Course.fromJson({}).toJson()).toMatchObject({ category: null, instructor: null });
  });
});

describe("CourseDetail.fromJson", () => {
  // Holds a non-object at both levels, the "skip" among the lessons and the 5 among the sections,
  // to show that each list filters its own entries.
  const sections = [{ title: "Intro", lessons: [{ id: 1 }, "skip", { id: 2 }] }, 5];

  it("reads a data-wrapped answer like the unwrapped form", () => {
    const inner = { course: { title: "Web", slug: "web" }, sections, is_enrolled: 1 };
    const wrapped = CourseDetail.fromJson({ data: inner });
    // Comparing the two decodes proves the wrapper has no effect; the checks after it guard
    // against both being equally empty.
    expect(wrapped).toEqual(CourseDetail.fromJson(inner));
    expect(wrapped.course.title).toBe("Web");
    expect(wrapped.isEnrolled).toBe(true);
    expect(wrapped.sections).toHaveLength(1);
    expect(wrapped.sections[0].lessons.map((l) => l.id)).toEqual([1, 2]);
  });

  // The root has no sections and neither has the course, so modules is used. The title comes from
  // its alias "name", and an empty module still counts, under the default title.
  it("falls back from sections to the course part's modules", () => {
    const detail = CourseDetail.fromJson({ course: { modules: [{ name: "M1" }, {}] } });
    expect(detail.sections.map((s) => s.title)).toEqual(["M1", "Module"]);
  });

  // "none" is present, so it is taken as the section list and yields nothing; the module must not
  // appear.
  it("keeps an empty sections list rather than falling through", () => {
    const detail = CourseDetail.fromJson({ sections: "none", modules: [{ title: "M" }] });
    expect(detail.sections).toEqual([]);
  });

  // rating_count is given in both places with different values, 9 for the course and 2 for the
  // page, so a mix-up of the two objects would show.
  it("reads the page fields from the root and the course fields from the course part", () => {
    const detail = CourseDetail.fromJson({
      course: { title: "Web", rating: 3, rating_count: 9 },
      average_rating: "4.5",
      rating_count: 2,
      progress: "40",
      enrolled: "yes",
      ratings: [{ rating: 5 }, null],
      my_rating: { rating: "4" },
      similar_courses: [{ title: "Other" }],
    });
    expect(detail.course.rating).toBe(3);
    expect(detail.course.ratingCount).toBe(9);
    expect(detail.averageRating).toBe(4.5);
    expect(detail.ratingCount).toBe(2);
    expect(detail.progressPercent).toBe(40);
    expect(detail.isEnrolled).toBe(true);
    // The null entry is dropped, and the review without a name is shown as "Anonymous".
    expect(detail.ratings.map((r) => [r.rating, r.userName, r.review])).toEqual([
      [5, "Anonymous", ""],
    ]);
    expect([detail.myRating, detail.myReview]).toEqual([4, ""]);
    expect(detail.similarCourses.map((c) => c.title)).toEqual(["Other"]);
    // A bare number is not a rating object, so both fields stay undefined instead of becoming 0
    // and "".
    expect(CourseDetail.fromJson({ my_rating: 5 })).toMatchObject({
      myRating: undefined,
      myReview: undefined,
    });
  });
});

describe("Lesson.fromJson", () => {
  // Types are trimmed and matched without regard to case, so "HLS " is a video with the HLS flag
  // set. Several spellings map to one type, and anything unrecognised is "unknown".
  it.each([
    [{ type: "HLS " }, "video", true],
    [{ type: "Video" }, "video", false],
    [{ lesson_type: "interactive" }, "html5", false],
    [{ type: "yt" }, "youtube", false],
    [{ type: "quize" }, "quiz", false],
    [{ type: "article" }, "text", false],
    [{ type: "podcast" }, "unknown", false],
    [{}, "unknown", false],
  ])("type of %j", (json, lessonType, isHls) => {
    const lesson = Lesson.fromJson(json);
    expect([lesson.lessonType, lesson.isHls]).toEqual([lessonType, isHls]);
  });

  it("parses lesson types from any value", () => {
    expect(LessonType.parse(" PDF ")).toBe("pdf");
    expect(LessonType.parse(5)).toBe("unknown");
    // Plain objects inherit a property of this name, so an unguarded lookup in an object literal
    // would return a function here.
    expect(LessonType.parse("constructor")).toBe("unknown");
  });

  // Whole minutes only: 150 seconds give 2. Seconds count only as a number, so "150" gives 0. An
  // unreadable but present "abc" also gives 0 and keeps the 600 seconds from being used, while a
  // null minutes falls through to duration_minutes.
  it.each([
    [{ duration_seconds: 150 }, 2],
    [{ duration_seconds: "150" }, 0],
    [{ minutes: "abc", duration_seconds: 600 }, 0],
    [{ duration_minutes: "12" }, 12],
    [{ minutes: null, duration_minutes: 5 }, 5],
  ])("minutes of %j = %d", (json, minutes) => {
    expect(Lesson.fromJson(json).minutes).toBe(minutes);
  });

  // An empty content_url is present and therefore blocks url. The asset path is kept as sent, next
  // to the resolved content URL, even when another alias supplies that URL.
  it.each([
    [{ url: "https://v.test/a.mp4" }, "https://v.test/a.mp4", ""],
    [{ content_url: "", url: "https://v.test/a.mp4" }, "", ""],
    [{ file_path: "/storage/a.pdf" }, `${STORAGE}/storage/a.pdf`, ""],
    [{ asset_path: "r2://bucket/v.mp4" }, `${API}/r2://bucket/v.mp4`, "r2://bucket/v.mp4"],
    [{ content_path: "storage/x", asset_path: "y" }, `${STORAGE}/storage/x`, "y"],
  ])("content URL of %j", (json, contentUrl, assetPath) => {
    const lesson = Lesson.fromJson(json);
    expect([lesson.contentUrl, lesson.assetPath]).toEqual([contentUrl, assetPath]);
  });

  // The null title gets its default, and the flags accept "1" and 1 as true and "no" as false.
  it("reads flags and notes through their aliases and skips non-object questions", () => {
    const lesson = Lesson.fromJson({
      title: null,
      body: "b",
      allow_preview: "1",
      completed: 1,
      locked: "no",
      questions: [{ question: "Q" }, "x"],
    });
    expect(lesson).toMatchObject({
      title: "Lesson",
      notes: "b",
      isPreview: true,
      isCompleted: true,
      isLocked: false,
    });
    expect(lesson.questions.map((q) => q.question)).toEqual(["Q"]);
  });
});

describe("QuizQuestion", () => {
  // Spelling variants share one type, matched without regard to case; unknown or missing types
  // count as single choice.
  it.each([
    ["multiple_answer", "multiple"],
    ["Checkbox", "multiple"],
    ["fill_blank", "fillBlank"],
    ["text", "fillBlank"],
    ["match", "matching"],
    ["TrueFalse", "trueFalse"],
    ["essay", "single"],
    [undefined, "single"],
  ])("type %j -> %s", (type, expected) => {
    expect(QuizQuestion.fromJson(parsed({ type })).type).toBe(expected);
  });

  // Missing, zero and unreadable points become 1, so a question is not worth nothing by accident
  // of its data. Other numbers pass unchanged, including -2.
  it.each([
    [undefined, 1],
    [0, 1],
    ["x", 1],
    [-2, -2],
    ["3", 3],
  ])("points %j -> %d", (points, expected) => {
    expect(QuizQuestion.fromJson(parsed({ points })).points).toBe(expected);
  });

  // Text is split at commas and bars and trimmed, an object becomes "key:value" texts, and a bare
  // number gives no answers. Of two filled aliases, answers comes before correct.
  it.each([
    [{ correct_answers: "A, B|C" }, ["A", "B", "C"]],
    [{ correct_answers: 2 }, []],
    [{ correct_answers: { a: 1, b: 2 } }, ["a:1", "b:2"]],
    [{ correct_answer: null, answer: "True" }, ["True"]],
    [{ answers: ["x"], correct: ["y"] }, ["x"]],
  ])("correct answers of %j", (json, expected) => {
    expect(QuizQuestion.fromJson(json).correctAnswers).toEqual(expected);
  });

  it("reads matching pairs from an object or a list of left/right or key/value", () => {
    // Flattens the pairs to arrays so both input shapes can be compared with the same kind of
    // literal.
    const pairs = (value: unknown) =>
      QuizQuestion.fromJson(parsed({ matching_pairs: value })).matchingPairs.map((p) => [
        p.left,
        p.right,
      ]);
    expect(pairs({ a: "1", b: 2 })).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
    // The 7 is skipped, but a pair lacking its right side is kept with "".
    expect(pairs([{ key: "a", value: "1" }, 7, { left: "b" }])).toEqual([
      ["a", "1"],
      ["b", ""],
    ]);
    expect(pairs("a:1")).toEqual([]);
  });

  // Every question carries options and pairs whatever its type, so the loop also shows that toJson
  // does not leave out fields the type has no use for.
  it("reads its own output back equal, whatever the type", () => {
    for (const type of ["multiple", "fill_blank", "matching", "true_false", "single"]) {
      const question = QuizQuestion.fromJson({
        id: 3,
        question: "Q",
        type,
        options: "a|b",
        matching_pairs: { x: "y" },
        points: 2,
        correct: "a",
      });
      const json = question.toJson();
      expect(Object.keys(json)).toEqual([
        "id",
        "question",
        "type",
        "options",
        "matching_pairs",
        "points",
        "correct_answers",
      ]);
      // The type is the delicate part: whatever name toJson writes must be one the decoder maps
      // back to the same type.
      expect(QuizQuestion.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(question);
    }
  });
});
