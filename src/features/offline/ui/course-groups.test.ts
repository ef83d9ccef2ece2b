/*
 * Checks the pure functions behind the downloads list: grouping rows by course, the line under a
 * row, the byte total and the storage sentence. Rows come from a shared helper that fills in
 * defaults, so a case names just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { OfflineListing } from "../store/download-models.ts";
import { contentSubtitle, downloadedBytes, groupByCourse, storageLine } from "./course-groups.ts";
import { offlineListing } from "./test-support/offline-row.ts";

const row = offlineListing;

describe("groupByCourse", () => {
  it("groups by course id, keeps the row order inside, and sorts by title by character codes", () => {
    const rows = [
      row({ lessonId: 5, courseId: 2, courseTitle: "beta" }),
      row({ lessonId: 4, courseId: 3, courseTitle: "Alpha" }),
      row({ lessonId: 3, courseId: 2, courseTitle: "beta (renamed later)" }),
      row({ lessonId: 2, courseId: 4, courseTitle: "Zeta" }),
      row({ lessonId: 1, courseId: 3, courseTitle: "Alpha" }),
    ];
    const groups = groupByCourse(rows);
    // "Zeta" comes before "beta" because "Z" is code 90 and "b" is 98. Course 2 has two titles,
    // and its group takes the one from its first row.
    expect(groups.map((g) => g.courseTitle)).toEqual(["Alpha", "Zeta", "beta"]);
    expect(groups.map((g) => g.rows.map((r) => r.lessonId))).toEqual([[4, 1], [2], [5, 3]]);
  });

  it("has no groups without rows", () => {
    expect(groupByCourse([])).toEqual([]);
  });
});

describe("contentSubtitle", () => {
  // Months count from 0, so this is 5 March, as the expected texts say. At 23:30 local time,
  // formatting in UTC would show the next day in zones behind UTC.
  const may5 = new Date(2025, 2, 5, 23, 30);
  it.each<[string, Partial<OfflineListing>, string]>([
    [
      "a downloading row",
      { status: "downloading", fileSize: 10, downloadDate: may5 },
      "Downloading…",
    ],
    ["a video without size or date", {}, "Video"],
    ["a PDF without size or date", { kind: "pdf" }, "PDF"],
    [
      "an HLS row with size and date",
      { kind: "hls", fileSize: 1536, downloadDate: may5 },
      "Video · 1.5 KB · 5 Mar 2025",
    ],
    [
      "a failed PDF with a date only",
      { kind: "pdf", status: "failed", downloadDate: may5 },
      "PDF · Download failed",
    ],
    [
      "a video whose caption tracks add to its size",
      { fileSize: 1024, captionBytes: 512, downloadDate: may5 },
      "Video · 1.5 KB · 5 Mar 2025",
    ],
  ])("%s", (_case, fields, text) => {
    expect(contentSubtitle(row({ lessonId: 1, ...fields }))).toBe(text);
  });
});

describe("downloadedBytes", () => {
  it("counts downloaded rows' files and caption tracks only", () => {
    const rows = [
      row({ lessonId: 1, fileSize: 1000, captionBytes: 24 }),
      row({ lessonId: 2, captionBytes: 10 }),
      row({ lessonId: 3, fileSize: 500, captionBytes: 7, status: "failed" }),
      row({ lessonId: 4, fileSize: 300, status: "downloading" }),
    ];
    // 1000 + 24 from the first row and 0 + 10 from the second, whose missing file size counts as
    // zero; the failed and downloading rows add nothing.
    expect(downloadedBytes(rows)).toBe(1034);
  });
});

describe("storageLine", () => {
  // Sizes use steps of 1024: 13,000,000 / 1,048,576 is about 12.4. One pending item is enough to
  // switch to the shorter sentence.
  it.each([
    [13_000_000, 3, "12.4 MB saved. 3 item(s) pending sync."],
    [13_000_000, 0, "12.4 MB of course content saved on this device."],
    [0, 1, "0 B saved. 1 item(s) pending sync."],
  ])("%d bytes with %d pending", (total, pending, text) => {
    expect(storageLine(total, pending)).toBe(text);
  });
});
