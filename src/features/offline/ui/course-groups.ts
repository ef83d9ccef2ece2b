import { formatDayMonthYear } from "../../../shared/format.ts";
import type { OfflineListing } from "../store/download-models.ts";
import { formatBytes } from "./format-bytes.ts";

export interface CourseGroup {
  courseId: number;
  courseTitle: string;
  rows: OfflineListing[];
}

// Rows keep their order (newest download first) inside a course; courses sort by title by
// character codes, so upper case comes before lower case.
export function groupByCourse(rows: readonly OfflineListing[]): CourseGroup[] {
  const groups = new Map<number, CourseGroup>();
  for (const row of rows) {
    let group = groups.get(row.courseId);
    if (!group) {
      group = { courseId: row.courseId, courseTitle: row.courseTitle, rows: [] };
      groups.set(row.courseId, group);
    }
    group.rows.push(row);
  }
  return [...groups.values()].sort((a, b) =>
    a.courseTitle < b.courseTitle ? -1 : a.courseTitle > b.courseTitle ? 1 : 0,
  );
}

// What the store's total of downloaded bytes says (files and their caption tracks), from rows
// already read.
export function downloadedBytes(rows: readonly OfflineListing[]): number {
  let total = 0;
  for (const row of rows) {
    if (row.status === "downloaded") total += (row.fileSize ?? 0) + row.captionBytes;
  }
  return total;
}

export function contentSubtitle(row: OfflineListing): string {
  if (row.status === "downloading") return "Downloading…";
  const parts = [row.kind === "pdf" ? "PDF" : "Video"];
  if (row.status === "failed") return [...parts, "Download failed"].join(" · ");
  // The lesson's stored caption tracks are part of what it takes.
  if (row.fileSize !== undefined) parts.push(formatBytes(row.fileSize + row.captionBytes));
  if (row.downloadDate) parts.push(formatDayMonthYear(row.downloadDate));
  return parts.join(" · ");
}

export function storageLine(totalBytes: number, pending: number): string {
  if (pending < 1) return `${formatBytes(totalBytes)} of course content saved on this device.`;
  return `${formatBytes(totalBytes)} saved. ${pending} item(s) pending sync.`;
}
