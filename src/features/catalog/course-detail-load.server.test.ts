/*
 * Loads a course page from the development server, then again through a source that always fails,
 * and checks that the stored copy still carries the lessons' caption tracks. Both loads share one
 * cache; the first fills it for the second.
 */
import { describe, expect, it } from "vitest";
import { setUpDevServer } from "../../data/api/testing/dev-server-kit.ts";
import { Course } from "../../data/models/course.ts";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { TransportError } from "../../platform/http/http.ts";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { loadCourseDetail } from "./course-detail-load.ts";

// The course page load against the real development server.
setUpDevServer();
const FREE = "web-foundations";

describe("course page kept for offline visits", () => {
  it("keeps the lessons' caption tracks in the course page stored for offline visits", async () => {
    const course = Course.fromJson({ id: 1, slug: FREE });
    const cache = OfflineContentManager.instance;
    const online = await loadCourseDetail(course, new CourseRepository(), cache);
    // A transport failure, unlike a refused session, lets the load fall back to the cache.
    const unreachable = {
      fetchCourseDetailJson: () => Promise.reject(new TransportError("Connection refused")),
    };
    const stored = await loadCourseDetail(course, unreachable, cache);
    // Keeps one list per lesson, so a track that moved to another lesson would show.
    const tracksOf = (detail: CourseDetail) =>
      detail.sections.flatMap((s) => s.lessons).map((l) => l.captionTracks.map((t) => t.toJson()));
    expect(tracksOf(stored)).toEqual(tracksOf(online));
    const intro = stored.sections[0].lessons[0].captionTracks;
    expect(intro.map((t) => [t.language, t.label, t.kind])).toEqual([
      ["en", "English", "captions"],
      ["hi", "हिन्दी", "subtitles"],
    ]);
    // The track address from the stored page must still lead to a real WebVTT file, Hindi text
    // included.
    const vtt = await fetch(intro[1].url);
    expect(vtt.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
    expect(await vtt.text()).toMatch(/^WEBVTT\n[\s\S]*स्वागत है/);
  });
});
