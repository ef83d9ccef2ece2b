/*
 * Pins the text for sizes at the unit borders and for input that is no size.
 */
import { describe, expect, it } from "vitest";
import { formatBytes } from "./format-bytes.ts";

const KB = 1024;
const MB = KB * KB;
const GB = MB * KB;

describe("formatBytes", () => {
  // 99.96 KB is still below 100, so it keeps its decimal and rounds to "100.0 KB".
  it.each([
    [0, "0 B"],
    [0.5, "0 B"],
    [-10, "0 B"],
    [Number.NaN, "0 B"],
    [1, "1 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [150 * KB, "150 KB"],
    [99.96 * KB, "100.0 KB"],
    [13_000_000, "12.4 MB"],
    [1.2 * GB, "1.2 GB"],
    [300 * MB, "300 MB"],
    [5 * GB, "5.0 GB"],
    [100 * GB, "100 GB"],
    [2048 * GB, "2048 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
