import { ApiException } from "../../data/api/api-exception.ts";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import type { Lesson, QuizQuestion } from "../../data/models/lesson.ts";
import { serverUnreachable } from "../../shared/error-format.ts";
import type { OfflineContent } from "../offline/store/download-models.ts";
import {
  LOCKED_MESSAGE,
  lessonLaunch,
  noPlayerMessage,
  type PlayerPage,
} from "./lesson-launcher.ts";

export interface LessonOpenerParts {
  repository: {
    fetchVideoUrl(lessonId: number): Promise<string>;
    fetchHtml5Url(lessonId: number): Promise<string>;
  };
  offline: {
    cacheQuizQuestions(args: {
      courseId: number;
      courseTitle: string;
      lessonId: number;
      lessonTitle: string;
      questions: QuizQuestion[];
    }): Promise<void>;
    storedLesson(lessonId: number): Promise<OfflineContent | undefined>;
  };
  // Pushes the player's page; settles when that page is closed.
  open(page: PlayerPage): Promise<unknown>;
  show(message: string): void;
  isMounted(): boolean;
  onLessonClosed(): void;
}

// Turns a tap on a lesson into its player page or a message. One lesson at a time: a second
// tap while a session link is fetched or a player is open is ignored, so a double tap opens
// one player.
export class LessonOpener {
  private busy = false;

  constructor(private readonly parts: LessonOpenerParts) {}

  async open(detail: CourseDetail, lesson: Lesson): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.launch(detail, lesson);
    } finally {
      this.busy = false;
    }
  }

  private async launch(detail: CourseDetail, lesson: Lesson): Promise<void> {
    const { parts } = this;
    const launch = lessonLaunch(detail, lesson);
    switch (launch.kind) {
      case "locked":
        parts.show(LOCKED_MESSAGE);
        return;
      case "none":
        parts.show(noPlayerMessage(lesson));
        return;
      case "r2Session":
        return this.openR2Video(detail, lesson);
      case "html5Session":
        return this.openHtml5(lesson);
      case "page":
        if (launch.cacheQuiz) {
          parts.offline
            .cacheQuizQuestions({
              courseId: detail.course.id,
              courseTitle: detail.course.title,
              lessonId: lesson.id,
              lessonTitle: lesson.title,
              questions: [...lesson.questions],
            })
            .catch(() => {
              // the quiz still opens; it only lacks its offline copy
            });
        }
        return this.show(launch.page);
    }
  }

  private async show(page: PlayerPage): Promise<void> {
    await this.parts.open(page);
    this.parts.onLessonClosed();
  }

  private async openR2Video(detail: CourseDetail, lesson: Lesson): Promise<void> {
    const { repository, offline } = this.parts;
    let { url, failure } = await attempt(() => repository.fetchVideoUrl(lesson.id));
    // Without a fresh link, a downloaded lesson still plays its offline copy: the player finds
    // it by lesson id. Only when the server cannot be reached; its refusal stands.
    if (url === "" && serverUnreachable(failure)) {
      const row = await offline.storedLesson(lesson.id).catch(() => undefined);
      if (row?.status === "downloaded") url = row.remoteUrl;
    }
    if (!this.parts.isMounted()) return;
    if (url === "") {
      this.parts.show(messageOf(failure, "Unable to load this video lesson."));
      return;
    }
    return this.show({
      player: "video",
      inputs: {
        title: lesson.title,
        videoUrl: url,
        lessonId: lesson.id,
        isCompleted: lesson.isCompleted,
        courseId: detail.course.id,
        courseTitle: detail.course.title,
        lessonTitle: lesson.title,
        isHls: false,
        captionTracks: lesson.captionTracks,
        refreshUrl: () => repository.fetchVideoUrl(lesson.id),
      },
    });
  }

  private async openHtml5(lesson: Lesson): Promise<void> {
    const { url, failure } = await attempt(() => this.parts.repository.fetchHtml5Url(lesson.id));
    if (!this.parts.isMounted()) return;
    if (url === "") {
      this.parts.show(messageOf(failure, "Unable to load this interactive lesson."));
      return;
    }
    return this.show({
      player: "html5",
      inputs: { title: lesson.title, url, lessonId: lesson.id, isCompleted: lesson.isCompleted },
    });
  }
}

// A session link, or the failure that kept it (with an empty link).
async function attempt(fetch: () => Promise<string>): Promise<{ url: string; failure: unknown }> {
  try {
    return { url: await fetch(), failure: null };
  } catch (failure) {
    return { url: "", failure };
  }
}

const messageOf = (failure: unknown, fallback: string): string =>
  failure instanceof ApiException ? failure.message : fallback;
