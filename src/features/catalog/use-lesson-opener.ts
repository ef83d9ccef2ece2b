/*
 * Builds a single `LessonOpener` for a course page and returns a function that starts it for a
 * given course and lesson. The opener reaches the page stack, messages and offline store only
 * through the small callbacks passed here.
 */
import { type RefObject, useRef, useState } from "react";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import type { Lesson } from "../../data/models/lesson.ts";
import type { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import type { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { playerPage } from "./lesson-launcher.ts";
import { LessonOpener } from "./lesson-opener.ts";

// One opener for the life of the course page, wired to its page stack and message bar.
export function useLessonOpener(args: {
  repository: CourseRepository;
  offline: OfflineContentManager;
  mounted: RefObject<boolean>;
  onLessonClosed: () => void;
}): (detail: CourseDetail, lesson: Lesson) => void {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The opener outlives the render that made it, so it calls through this ref, which each render
  // points at the newest callback.
  const closed = useRef(args.onLessonClosed);
  closed.current = args.onLessonClosed;
  // The initializer runs on the first render only; a different `repository` or `offline` passed
  // later is not picked up.
  const [opener] = useState(
    () =>
      new LessonOpener({
        repository: args.repository,
        offline: {
          cacheQuizQuestions: (quiz) => args.offline.cacheQuizQuestions(quiz),
          storedLesson: (lessonId) => args.offline.store.byLesson(lessonId),
        },
        open: (page) => navigator.push(playerPage(page)),
        show: (message) => messenger.show(message),
        isMounted: () => args.mounted.current,
        onLessonClosed: () => closed.current(),
      }),
  );
  return (detail, lesson) => void opener.open(detail, lesson);
}
