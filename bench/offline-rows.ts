/*
 * Builds a downloaded lesson's row from its index alone, so benches that ask for the same index
 * get the same content.
 */
import { OfflineContent } from "../src/features/offline/store/download-models.ts";

// The benches' offline row number i: 40 courses, every third lesson an HLS stream.
export function benchRow(i: number): OfflineContent {
  // Row 42 is lesson 10,042 of course 3, and an HLS row with metadata because 42 % 3 is 0.
  return new OfflineContent({
    lessonId: 10_000 + i,
    courseId: 1 + (i % 40),
    courseTitle: `Course ${i % 40}`,
    lessonTitle: `Lesson ${i}`,
    kind: i % 3 === 0 ? "hls" : "video",
    remoteUrl: `https://media.test/lessons/${i}.mp4`,
    status: "downloaded",
    encryptedPath: `/app_support/protected_content/${i}.dat`,
    metadata: i % 3 === 0 ? JSON.stringify({ segments: 120, key: "k" }) : undefined,
    fileSize: 1_000_000 + i,
    fileHash: "ab".repeat(32),
    contentVersion: "1",
    downloadDate: new Date(1_700_000_000_000 + i),
  });
}
