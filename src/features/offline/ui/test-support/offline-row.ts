import {
  OfflineContent,
  type OfflineContentFields,
  type OfflineListing,
} from "../../store/download-models.ts";

// A stored row with plain defaults: a downloaded video of course 1.
export function offlineRow(
  fields: Partial<OfflineContentFields> & { lessonId: number },
): OfflineContent {
  return new OfflineContent({
    courseId: 1,
    courseTitle: "Course",
    lessonTitle: `Lesson ${fields.lessonId}`,
    kind: "video",
    remoteUrl: "https://example.test/x.mp4",
    status: "downloaded",
    ...fields,
  });
}

// A listed row with the same defaults.
export function offlineListing(
  fields: Partial<OfflineListing> & { lessonId: number },
): OfflineListing {
  return {
    courseId: 1,
    courseTitle: "Course",
    lessonTitle: `Lesson ${fields.lessonId}`,
    kind: "video",
    status: "downloaded",
    captionBytes: 0,
    ...fields,
  };
}
