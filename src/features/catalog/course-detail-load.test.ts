/*
 * Checks which source a course page load settles on: the server's answer, the cached page, the
 * downloads, or an error. The sources and the cache are small fakes, so each test replaces just
 * the part it is about. Titles tell the outcomes apart, as every source carries its own.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../data/api/json.ts";
import { Course } from "../../data/models/course.ts";
import { CourseDetail, CourseSection } from "../../data/models/course-detail.ts";
import { TransportError } from "../../platform/http/http.ts";
import { UNREACHABLE_MESSAGE } from "../../shared/error-format.ts";
import {
  CourseDetailUnavailable,
  type DetailCache,
  detailFailureText,
  loadCourseDetail,
} from "./course-detail-load.ts";

const course = Course.fromJson({ id: 4, slug: "talks", title: "Talks" });
/**
 * The title differs from the opening course's, so a test can tell that the answer was used.
 */
const fromServer: JsonObject = { id: 4, slug: "talks", title: "Talks (server)", is_enrolled: true };
/**
 * Built on the opening course, so a page from the downloads shows up by the title "Talks".
 */
const downloaded = new CourseDetail(
  course,
  [new CourseSection("Downloaded content", [])],
  true,
  0,
  [],
  0,
  0,
  undefined,
  undefined,
  [],
);

const online = { fetchCourseDetailJson: async () => fromServer };
const offline = {
  fetchCourseDetailJson: (): Promise<JsonObject> =>
    Promise.reject(new TransportError("Connection refused")),
};

/**
 * By default nothing is cached or downloaded, and written pages go to the saved list if one is
 * given. The spread comes last, so a method passed in replaces its default.
 */
function cache(parts: Partial<DetailCache> & { saved?: string[] } = {}): DetailCache {
  return {
    cacheCourseDetailJson: async (_slug, json) => {
      parts.saved?.push(json);
    },
    cachedCourseDetailJson: async () => null,
    courseDetailFromDownloads: async () => null,
    ...parts,
  };
}

describe("loadCourseDetail", () => {
  it("keeps the server's page for offline visits", async () => {
    const saved: string[] = [];
    const detail = await loadCourseDetail(course, online, cache({ saved }));
    expect(detail.course.title).toBe("Talks (server)");
    expect(saved.map((s) => JSON.parse(s))).toEqual([fromServer]);
  });

  it("shows the fresh page even when the offline copy cannot be written", async () => {
    const failing = cache({
      cacheCourseDetailJson: () => Promise.reject(new Error("disk full")),
      // An older page is readable here, so a load that wrongly fell back after the failed write
      // would show "Stale".
      cachedCourseDetailJson: async () => JSON.stringify({ title: "Stale" }),
    });
    expect((await loadCourseDetail(course, online, failing)).course.title).toBe("Talks (server)");
  });

  // Downloads exist in all three rows, so the first also proves that a cached page wins over them.
  // An empty string counts as nothing cached and is never parsed.
  it.each([
    ["the cached page", JSON.stringify({ title: "Cached" }), downloaded, "Cached"],
    ["the downloads when the cache is empty", "", downloaded, "Talks"],
    ["the downloads when nothing is cached", null, downloaded, "Talks"],
  ])("offline, falls back to %s", async (_name, cached, fromDownloads, title) => {
    const detail = await loadCourseDetail(
      course,
      offline,
      cache({
        cachedCourseDetailJson: async () => cached,
        courseDetailFromDownloads: async () => fromDownloads,
      }),
    );
    expect(detail.course.title).toBe(title);
  });

  // A damaged cached page is an error of its own: the load does not go on to the downloads. "[1]"
  // is valid JSON but not an object, and fails with the same kind of error as text that cannot be
  // parsed.
  it.each([
    ["nothing on the device", null, CourseDetailUnavailable],
    ["a cached page that no longer decodes", "{not json", SyntaxError],
    ["a cached value that is not an object", "[1]", SyntaxError],
  ])("offline with %s fails", async (_name, cached, kind) => {
    const load = loadCourseDetail(
      course,
      offline,
      cache({ cachedCourseDetailJson: async () => cached }),
    );
    await expect(load).rejects.toBeInstanceOf(kind);
  });

  it("words the failures the page shows", () => {
    expect(detailFailureText(new CourseDetailUnavailable())).toBe(
      "Course details could not be loaded. Connect to the internet or download this course's lessons to view them offline.",
    );
    // Other failures read as the rest of the app words them, without the prefix.
    expect(detailFailureText(new TransportError("Connection refused"))).toBe(UNREACHABLE_MESSAGE);
  });
});
