import {
  type OfflineContent,
  type OfflineStatus,
  OfflineContent as Row,
} from "../store/download-models.ts";

// The parts of the offline store and the cipher that the download engine uses.
export interface DownloadStore {
  all(): Promise<OfflineContent[]>;
  upsert(content: OfflineContent): Promise<void>;
  delete(lessonId: number): Promise<void>;
  // Rows of any learner left "downloading" become "failed", `running` lessons excepted.
  failInterrupted(running: readonly number[]): Promise<boolean>;
  // Lessons with a "downloading" or "failed" row: the shown learner's, or everyone's.
  resumableLessons(everyLearner: boolean): Promise<number[]>;
  // The lesson can never be stored (a protected or live stream): it is not offered again.
  noteUnstorable(lessonId: number, reason: string): Promise<void>;
}

export interface FileEncryptor {
  encryptFile(source: string, destination: string): Promise<void>;
}

export type ContentChanges = Partial<
  Pick<
    OfflineContent,
    | "kind"
    | "encryptedPath"
    | "metadata"
    | "fileSize"
    | "fileHash"
    | "contentVersion"
    | "downloadDate"
    | "lastAccessDate"
    | "captions"
  >
>;

// `content` with a new status and the given fields; ids, titles, URL and expiry always kept.
export function copyContent(
  content: OfflineContent,
  status: OfflineStatus,
  changes: ContentChanges = {},
): OfflineContent {
  const pick = <K extends keyof ContentChanges>(key: K) =>
    key in changes ? changes[key] : content[key];
  return new Row({
    lessonId: content.lessonId,
    courseId: content.courseId,
    courseTitle: content.courseTitle,
    lessonTitle: content.lessonTitle,
    remoteUrl: content.remoteUrl,
    expiryDate: content.expiryDate,
    status,
    kind: pick("kind") ?? content.kind,
    encryptedPath: pick("encryptedPath"),
    metadata: pick("metadata"),
    fileSize: pick("fileSize"),
    fileHash: pick("fileHash"),
    contentVersion: pick("contentVersion"),
    downloadDate: pick("downloadDate"),
    lastAccessDate: pick("lastAccessDate"),
    captions: pick("captions"),
  });
}
