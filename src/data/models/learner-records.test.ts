/*
 * Exercises the date parser and three records that carry dates. Certificate and QuizResult must
 * throw a TypeError for a value of the wrong JSON type, while AppNotification converts what it can
 * and otherwise uses defaults. Expected instants come from Date.UTC for texts with a zone and from
 * the local Date constructor for those without, so the cases hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { AppNotification } from "./app-notification.ts";
import { Certificate } from "./certificate.ts";
import { parseIsoDateTime } from "./iso-date.ts";
import { QuizResult } from "./quiz-result.ts";

describe("ISO-8601 parsing", () => {
  // Date.UTC counts months from 0, so 4 is May. The offset is subtracted from the written time:
  // 15:30 at +05:30 and 05:00 at -0500 are both 10:00 UTC. A fraction is cut to three digits, so
  // .123456 counts as 123 ms.
  it.each([
    ["2024-05-01T10:00:00Z", Date.UTC(2024, 4, 1, 10)],
    ["2024-05-01 10:00:00.250Z", Date.UTC(2024, 4, 1, 10, 0, 0, 250)],
    ["2024-05-01T10:00:00.123456Z", Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ["2024-05-01T15:30:00+05:30", Date.UTC(2024, 4, 1, 10)],
    ["2024-05-01T05:00-0500", Date.UTC(2024, 4, 1, 10)],
    ["20240501T100000Z", Date.UTC(2024, 4, 1, 10)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%s is a UTC time", (text, epoch) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.millisecondsSinceEpoch).toBe(epoch);
  });

  // A date alone means local midnight here, unlike the built-in new Date("2024-05-01"), which
  // reads that text as UTC.
  it("reads a text without zone as local time and keeps its fields", () => {
    const parsed = parseIsoDateTime("2024-05-01T23:30:05");
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.instant.getTime()).toBe(new Date(2024, 4, 1, 23, 30, 5).getTime());
    expect([parsed?.year, parsed?.month, parsed?.day, parsed?.hour]).toEqual([2024, 5, 1, 23]);
    expect(parseIsoDateTime("2024-05-01")?.instant.getTime()).toBe(new Date(2024, 4, 1).getTime());
  });

  // With local getters, a device two hours ahead of UTC would show 01:30 on 2 May for this text.
  it("keeps the UTC fields of a zoned text whatever the device zone", () => {
    const parsed = parseIsoDateTime("2024-05-01T23:30:00Z");
    expect([parsed?.year, parsed?.month, parsed?.day, parsed?.hour, parsed?.minute]).toEqual([
      2024, 5, 1, 23, 30,
    ]);
  });

  // The year pattern takes up to six digits, so years beyond the range of Date get past it and
  // must be refused later. +275760-09-13T00:00:00Z is the last instant a Date can hold; the -01:00
  // offset moves it one hour further, which shows only once the offset has been applied.
  it.each([
    "",
    "yesterday",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31T10:00:00Z",
    "2024-05-01T25:00:00Z",
    "2024-05-01T10:61:00Z",
    "2024-05-01X10:00:00",
    "2024-05-01T10:00:00+5",
    "+275761-01-01",
    "999999-01-01T00:00:00Z",
    "+275760-09-13T00:00:00-01:00",
    "-271822-01-01T00:00:00Z",
  ])("%j does not parse", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe("Certificate.fromJson", () => {
  it("takes issued_at when issue_date is missing, and keeps the UTC zone", () => {
    const cert = Certificate.fromJson({ id: 1, issued_at: "2024-05-01T10:00:00Z" });
    expect(cert.issueDate?.isUtc).toBe(true);
    expect(cert.issueDate?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 10));
    expect(Certificate.fromJson({ id: 1 }).issueDate).toBeUndefined();
    expect(Certificate.fromJson({ issue_date: "soon" }).issueDate).toBeUndefined();
  });

  it("defaults missing and null keys and reads the course title only from an object", () => {
    // A course that is plain text is ignored instead of rejected, and a null status counts as
    // missing.
    expect(Certificate.fromJson({ course: "Web", status: null })).toEqual(
      new Certificate(0, "", undefined, undefined, undefined, undefined),
    );
    const cert = Certificate.fromJson({
      id: 9,
      certificate_number: "TAVO-9",
      course_name: "Web",
      course: { title: "Web basics", slug: "web" },
      status: "issued",
      student_name: null,
    });
    expect(cert).toMatchObject({
      id: 9,
      certificateNumber: "TAVO-9",
      courseName: "Web",
      courseTitle: "Web basics",
      status: "issued",
    });
  });

  // Nothing is converted: "12" is no integer, and neither is 1.5. The keys inside course are
  // checked too, so a wrong slug fails the record although its title is absent.
  it.each([
    [{ id: "12" }],
    [{ id: 1.5 }],
    [{ certificate_number: 12 }],
    [{ course: { title: 3 } }],
    [{ course: { slug: false } }],
    [{ student_name: 1 }],
    [{ verification_url: {} }],
    [{ instructor_name: ["x"] }],
    [{ status: true }],
  ])("fails on a value of the wrong type: %j", (json) => {
    expect(() => Certificate.fromJson(json)).toThrow(TypeError);
  });
});

describe("QuizResult", () => {
  it("fills its defaults", () => {
    // The attempt number and count default to 1, the scores and percentages to 0.
    expect(QuizResult.fromJson({})).toEqual(
      new QuizResult("Course", "Quiz", 1, 1, 0, 0, 0, 0, false, undefined),
    );
  });

  // Both sides are formatted independently. The whole-number test comes before rounding, so 9.999
  // shows as "10.00" and not as "10".
  it.each([
    [7.5, 10, "7.50 / 10"],
    [7, 10, "7 / 10"],
    [8.333, 12, "8.33 / 12"],
    [9.999, 3.5, "10.00 / 3.50"],
    [0, 0, "0 / 0"],
  ])("shows score %d of %d as %s", (score, max_score, text) => {
    expect(QuizResult.fromJson({ score, max_score }).displayScore).toBe(text);
  });

  it("reads a full entry", () => {
    const result = QuizResult.fromJson({
      id: 4,
      lesson_id: 8,
      course_slug: "web",
      course_title: "Web",
      quiz_title: "Check",
      attempt_number: 2,
      attempt_count: 3,
      score: 7.5,
      max_score: 10,
      score_percent: 75,
      best_percent: 80,
      passed: true,
      submitted_at: "2024-05-01 10:00:00",
    });
    expect(result).toMatchObject({ attemptNumber: 2, bestPercent: 80, passed: true });
    expect(result.submittedAt?.isUtc).toBe(false);
  });

  // Percentages must be integers, so 66.7 fails, although score itself may be a fraction such as
  // 7.5. A wrong id, lesson_id or course_slug fails as well, even though QuizResult does not keep
  // them.
  it.each([
    [{ score_percent: 66.7 }],
    [{ passed: 1 }],
    [{ score: "7" }],
    [{ attempt_number: "2" }],
    [{ id: "4" }],
    [{ lesson_id: 1.5 }],
    [{ course_slug: 3 }],
    [{ quiz_title: false }],
  ])("fails on a value of the wrong type: %j", (json) => {
    expect(() => QuizResult.fromJson(json)).toThrow(TypeError);
  });
});

describe("AppNotification.fromJson", () => {
  it("reads leniently and converts dates to local instants", () => {
    const note = AppNotification.fromJson({
      id: 42,
      type: "course",
      body: 7,
      read_at: null,
      created_at: "2024-05-01T10:00:00Z",
    });
    expect(note).toMatchObject({ id: "42", type: "course", title: "Notification", body: "7" });
    expect(note.readAt).toBeUndefined();
    // createdAt is a plain Date, without the zone flag that the other two records keep.
    expect(note.createdAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  // Epoch milliseconds are not taken as a date: the basic ISO form allows at most ten digits
  // before a time or zone, and this number has thirteen.
  it.each([[1714557600000], ["not a date"], [true], ["+275761-01-01"]])(
    "has no date for %j",
    (value) => {
      const note = AppNotification.fromJson({ created_at: value, read_at: value });
      expect([note.createdAt, note.readAt]).toEqual([undefined, undefined]);
    },
  );

  it("defaults every field of an empty object", () => {
    expect(AppNotification.fromJson({})).toEqual(
      new AppNotification("", "", "Notification", "", undefined, undefined, "", 0),
    );
  });

  // The text "7" becomes the number 7 here, where a strict record would throw.
  it("reads what the notification is about", () => {
    const note = AppNotification.fromJson({ course_slug: "git-and-github", certificate_id: "7" });
    expect([note.courseSlug, note.certificateId]).toEqual(["git-and-github", 7]);
  });
});
