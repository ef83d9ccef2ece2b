/*
 * Builds lessons and their quiz questions from server JSON, trying alternative keys in order and
 * replacing unusable values with defaults. Type words are normalised and looked up in tables that
 * fold synonyms together. Lesson.fromJson hands the objects in its question list to
 * QuizQuestion.fromJson, which in turn builds the matching pairs. A question can also be written
 * back with toJson, using keys and type names that fromJson understands.
 */
import { AppConfig } from "../../config/app-config.ts";
import { isJsonObject, type JsonObject } from "../api/json.ts";
import { type CaptionTrack, captionTracksOf } from "./caption-track.ts";
import {
  firstPresent,
  jsonText,
  objectsOf,
  textOf,
  toBool,
  toInt,
  toStringList,
} from "./json-coerce.ts";

/**
 * The union type below is derived from this list, so a new type is added here and then given its
 * words in the table.
 */
const LESSON_TYPES = ["html5", "pdf", "youtube", "video", "quiz", "text", "unknown"] as const;
export type LessonType = (typeof LESSON_TYPES)[number];

/**
 * Keys must be lower case, because the lookup word is lower-cased first. Several words share a
 * type: "hls" and "mp4" both become "video".
 */
const LESSON_TYPE_WORDS: Record<string, LessonType> = {
  html5: "html5",
  html: "html5",
  interactive: "html5",
  pdf: "pdf",
  youtube: "youtube",
  yt: "youtube",
  video: "video",
  native_video: "video",
  mp4: "video",
  hls: "video",
  quiz: "quiz",
  quize: "quiz",
  text: "text",
  article: "text",
};

/**
 * Accepts any JSON value: " HLS " gives "hls", and null gives the word "null", which is in neither
 * table.
 */
function normalized(value: unknown): string {
  return jsonText(value).trim().toLowerCase();
}

export const LessonType = {
  values: LESSON_TYPES,
  parse(value: unknown): LessonType {
    const word = normalized(value);
    // Object.hasOwn keeps inherited names out: a plain index with "constructor" would return a
    // function instead of a lesson type.
    return Object.hasOwn(LESSON_TYPE_WORDS, word) ? LESSON_TYPE_WORDS[word] : "unknown";
  },
};

const QUESTION_TYPES = ["single", "multiple", "fillBlank", "matching", "trueFalse"] as const;
export type QuizQuestionType = (typeof QUESTION_TYPES)[number];
export const QuizQuestionType = { values: QUESTION_TYPES };

/**
 * The lower-case forms "fillblank" and "truefalse" are needed for reading back what toJson writes:
 * "fillBlank" is lower-cased before the lookup. "single" has no entry because it is the fallback.
 */
const QUESTION_TYPE_WORDS: Record<string, QuizQuestionType> = {
  multiple_answer: "multiple",
  multiple: "multiple",
  checkbox: "multiple",
  fill_blank: "fillBlank",
  fillblank: "fillBlank",
  text: "fillBlank",
  matching: "matching",
  match: "matching",
  true_false: "trueFalse",
  truefalse: "trueFalse",
};

function parseQuestionType(value: unknown): QuizQuestionType {
  const word = normalized(value);
  return Object.hasOwn(QUESTION_TYPE_WORDS, word) ? QUESTION_TYPE_WORDS[word] : "single";
}

export class QuizMatchingPair {
  constructor(
    readonly left: string,
    readonly right: string,
  ) {}

  toJson(): JsonObject {
    return { left: this.left, right: this.right };
  }
}

/**
 * Takes a list of objects with left/right or key/value, or one object whose entries are the pairs:
 * {"a": 1} gives left "a" and right "1". Anything else gives no pairs.
 */
function toMatchingPairs(value: unknown): QuizMatchingPair[] {
  if (Array.isArray(value)) {
    return objectsOf(value).map(
      (pair) =>
        new QuizMatchingPair(textOf(pair, "", "left", "key"), textOf(pair, "", "right", "value")),
    );
  }
  if (isJsonObject(value)) {
    return Object.entries(value).map(([key, right]) => new QuizMatchingPair(key, jsonText(right)));
  }
  return [];
}

export class QuizQuestion {
  constructor(
    readonly id: number,
    readonly question: string,
    readonly type: QuizQuestionType,
    readonly options: readonly string[],
    readonly matchingPairs: readonly QuizMatchingPair[],
    readonly points: number,
    readonly correctAnswers: readonly string[],
  ) {}

  /**
   * Points that are missing, unreadable or 0 become 1, while negative ones stay. For the answers
   * the first key that is present wins, even with an empty list, so an empty correct_answers hides
   * a filled answer.
   */
  static fromJson(json: JsonObject): QuizQuestion {
    return new QuizQuestion(
      toInt(json.id),
      textOf(json, "", "question"),
      parseQuestionType(json.type),
      toStringList(json.options),
      toMatchingPairs(json.matching_pairs),
      toInt(json.points) || 1,
      toStringList(
        firstPresent(json, "correct_answers", "correct_answer", "answer", "answers", "correct"),
      ),
    );
  }

  /**
   * The lists are copied, so changing the returned JSON leaves the question as it was.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      question: this.question,
      type: this.type,
      options: [...this.options],
      matching_pairs: this.matchingPairs.map((pair) => pair.toJson()),
      points: this.points,
      correct_answers: [...this.correctAnswers],
    };
  }
}

/**
 * A present minutes value wins even when it is unreadable: "abc" gives 0 without a look at the
 * seconds. Seconds count only as a JSON number and are rounded toward zero, so 90 gives 1 and 59
 * gives 0.
 */
function lessonMinutes(json: JsonObject): number {
  const minutes = firstPresent(json, "minutes", "duration_minutes");
  if (minutes !== undefined) return toInt(minutes);
  const seconds = json.duration_seconds;
  return typeof seconds === "number" ? Math.trunc(seconds / 60) : 0;
}

/**
 * The order is the priority. Only missing and null values are skipped, so an empty text in an
 * earlier key still wins over a later one.
 */
const CONTENT_URL_KEYS = [
  "content_url",
  "media_url",
  "file_url",
  "source_url",
  "url",
  "content_path",
  "file_path",
  "asset_path",
];

export class Lesson {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly lessonType: LessonType,
    readonly minutes: number,
    readonly contentUrl: string,
    readonly notes: string,
    readonly isPreview: boolean,
    readonly isCompleted: boolean,
    readonly isLocked: boolean,
    readonly questions: readonly QuizQuestion[],
    // The raw path, not made absolute: the launcher looks for an "r2://" reference in it.
    readonly assetPath: string,
    readonly isHls: boolean,
    readonly captionTracks: readonly CaptionTrack[] = [],
  ) {}

  static fromJson(json: JsonObject): Lesson {
    // The word itself is kept because LessonType.parse turns "hls" into "video", and isHls below
    // still has to tell them apart.
    const type = normalized(firstPresent(json, "type", "lesson_type") ?? "");
    return new Lesson(
      toInt(json.id),
      textOf(json, "Lesson", "title"),
      LessonType.parse(type),
      lessonMinutes(json),
      AppConfig.absoluteAssetUrl(textOf(json, "", ...CONTENT_URL_KEYS)),
      textOf(json, "", "notes", "content", "description", "body"),
      toBool(json.is_preview ?? json.allow_preview),
      toBool(json.is_completed ?? json.completed),
      toBool(json.is_locked ?? json.locked),
      objectsOf(json.questions).map(QuizQuestion.fromJson),
      textOf(json, "", "asset_path", "content_path"),
      type === "hls",
      captionTracksOf(firstPresent(json, "caption_tracks", "captions", "subtitles")),
    );
  }
}
