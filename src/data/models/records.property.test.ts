/*
 * Throws random JSON objects at the record decoders and checks two properties: decoding does not
 * throw, and Course and QuizQuestion stay equal after being written to JSON and read back. The
 * generators mix keys the records look up with arbitrary ones and nest awkward values inside them.
 * AppConfig is set up before the cases run, because Lesson.fromJson asks it for absolute URLs.
 * When a property fails, fast-check shrinks the input to a smaller example.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import type { JsonObject } from "../api/json.ts";
import { AppNotification } from "./app-notification.ts";
import { CourseCategory } from "./category.ts";
import { Course } from "./course.ts";
import { CourseDetail, CourseSection } from "./course-detail.ts";
import { CourseReview } from "./course-review.ts";
import { Lesson, QuizQuestion } from "./lesson.ts";
import { PaymentOrder, PaymentVerifyResult } from "./payment-order.ts";
import { RedemptionTier, ReferralRedemption, ReferralSummary, ReferralUser } from "./referral.ts";

// Keys the records look at, so that generated objects hit the real lookups often.
const KNOWN_KEYS = [
  ..."id title slug summary description level price thumbnail thumbnail_path og_image".split(" "),
  ..."category instructor name enrollments_count students_count rating average_rating".split(" "),
  ..."rating_count progress_percent progress data course sections modules is_enrolled".split(" "),
  ..."enrolled ratings my_rating review similar_courses lessons type lesson_type minutes".split(
    " ",
  ),
  ..."duration_minutes duration_seconds content_url url asset_path content_path notes".split(" "),
  ..."is_preview completed is_locked questions question options matching_pairs points".split(" "),
  ..."correct_answers correct_answer answer left right key value read_at created_at body".split(
    " ",
  ),
  ..."order_id amount currency razorpay_key total discount success message".split(" "),
  ..."referral_code link total_referrals points_balance referred_users tiers".split(" "),
  ..."redemptions points_required status email user_name".split(" "),
];

/**
 * Purely random keys would hardly ever match a field, so about half are drawn from the known
 * names.
 */
const key = fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string({ maxLength: 6 }));
/**
 * NaN and the infinities are left out because JSON cannot express them. The constants aim at
 * edges: -0.5 truncates to -0, "1e400" overflows when converted, and "HLS " needs trimming and
 * lower-casing.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.constantFrom(-0, -0.5, 1e300, "", " 12 ", "4.5", "1e400", "yes", "HLS ", "a, b|c"),
  fc.constantFrom("/storage/x.png", " https://cdn.test/a ", "r2://b/v", "fill_blank", "True_False"),
);
/**
 * Values contain arrays and objects that contain values again, hence the tie references. The leaf
 * comes first because fast-check favours the first choice as nesting deepens, which keeps the
 * objects small.
 */
const { object, value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: "small" }, leaf, tie("array"), tie("object")),
  array: fc.array(tie("value"), { maxLength: 4 }),
  object: fc.dictionary(key, tie("value"), { maxKeys: 8 }),
}));
const jsonObject = object as fc.Arbitrary<JsonObject>;

// Objects holding any of the given keys, so every field of a record is exercised.
function shaped(keys: string): fc.Arbitrary<JsonObject> {
  const fields = Object.fromEntries(keys.split(" ").map((k) => [k, value]));
  // With no required keys, any subset of the fields may be missing, so defaults and fallback keys
  // are reached as well as full records.
  return fc.record(fields, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}
const courseLike = shaped(
  "id title slug summary description level price thumbnail thumbnail_path og_image category " +
    "instructor enrollments_count students_count rating average_rating rating_count progress_percent",
);
/**
 * The five answer keys are all offered, so cases arise where several are present and their
 * priority matters.
 */
const questionLike = shaped(
  "id question type options matching_pairs points correct_answers correct_answer answer answers correct",
);

beforeAll(() => {
  AppConfig.configure({
    apiBaseUrl: "https://tavo.test/api",
    storageBaseUrl: "https://media.tavo.test/storage",
  });
});

/**
 * Passing through text gives what a stored copy would give: undefined properties vanish and -0 is
 * written as 0. Since toEqual tells -0 from 0, a decoder that let -0 into a field would fail the
 * round trip.
 */
const through = (json: JsonObject): JsonObject => JSON.parse(JSON.stringify(json));

describe("lenient records", () => {
  // The fromJson methods are passed unbound, so one that relied on `this` would fail here.
  // PaymentOrder is wrapped because it throws on a coupon_code that is not a text; null counts as
  // missing.
  const decoders: [string, (json: JsonObject) => unknown][] = [
    ["Course", Course.fromJson],
    ["CourseCategory", CourseCategory.fromJson],
    ["CourseDetail", CourseDetail.fromJson],
    ["CourseSection", CourseSection.fromJson],
    ["CourseReview", CourseReview.fromJson],
    ["Lesson", Lesson.fromJson],
    ["QuizQuestion", QuizQuestion.fromJson],
    ["AppNotification", AppNotification.fromJson],
    ["PaymentOrder", (json) => PaymentOrder.fromJson({ ...json, coupon_code: null })],
    ["PaymentVerifyResult", PaymentVerifyResult.fromJson],
    ["ReferralSummary", ReferralSummary.fromJson],
    ["RedemptionTier", RedemptionTier.fromJson],
    ["ReferralRedemption", ReferralRedemption.fromJson],
    ["ReferralUser", ReferralUser.fromJson],
  ];

  it.each(decoders)("%s decodes any JSON object", (_name, decode) => {
    fc.assert(
      fc.property(jsonObject, (json) => {
        // There is nothing to compare: the property fails only if this call throws. The result is
        // not returned, as fast-check would take a returned false for a failure.
        decode(json);
      }),
      { numRuns: 300 },
    );
  });

  it("Course and QuizQuestion read their own JSON back equal", () => {
    fc.assert(
      fc.property(courseLike, questionLike, (courseJson, questionJson) => {
        const course = Course.fromJson(courseJson);
        // The comparison is with the decoded record, not the raw JSON, because the first decoding
        // already normalises.
        expect(Course.fromJson(through(course.toJson()))).toEqual(course);
        const question = QuizQuestion.fromJson(questionJson);
        // Points of "4.5", for example, become 1 on the first reading and must stay 1 on the
        // second. Likewise "True_False" is written as "trueFalse" and must be recognised again.
        expect(QuizQuestion.fromJson(through(question.toJson()))).toEqual(question);
      }),
      { numRuns: 500 },
    );
  });
});
