/*
 * Pins the display rules of the learning screens: course counts, the progress clamp, certificate
 * validity, date texts and the best-attempt mark. The tables feed plain values to pure functions,
 * so no server or rendering is involved. Dates go through the app's own ISO parser first, which
 * ties the expected texts to the fields that parser yields.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../data/models/iso-date.ts";
import {
  certificateIsValid,
  clampProgress,
  formatIssueDate,
  formatSubmittedAt,
  isBestAttempt,
  learningCounts,
} from "./learning-format.ts";

const at = (text: string) => parseIsoDateTime(text);
/**
 * Builds objects with just progressPercent, the one field learningCounts reads.
 */
const courses = (...percents: number[]) => percents.map((progressPercent) => ({ progressPercent }));

describe("learningCounts", () => {
  it.each([
    ["none", [], { enrolled: 0, inProgress: 0, completed: 0 }],
    ["one untouched", [0], { enrolled: 1, inProgress: 1, completed: 0 }],
    ["100, 40 and 0", [100, 40, 0], { enrolled: 3, inProgress: 2, completed: 1 }],
    ["1 and 99", [1, 99], { enrolled: 2, inProgress: 2, completed: 0 }],
    ["over 100 counts as completed", [120, 100], { enrolled: 2, inProgress: 0, completed: 2 }],
  ])("%s", (_case, percents, expected) => {
    expect(learningCounts(courses(...percents))).toEqual(expected);
  });

  it("clamps progress to 0..100", () => {
    expect([120, -5, 40.5].map(clampProgress)).toEqual([100, 0, 40.5]);
  });
});

describe("certificate status", () => {
  // Only a withdrawn certificate reads "Revoked"; servers also say "issued" or "active".
  it.each([
    ["valid", true],
    ["VALID", true],
    ["issued", true],
    ["Issued", true],
    ["active", true],
    [undefined, true],
    ["", true],
    ["revoked", false],
    ["REVOKED", false],
    [" Revoked ", false],
  ])("%s reads as valid: %s", (status, valid) => {
    expect(certificateIsValid({ status })).toBe(valid);
  });
});

describe("dates", () => {
  it.each([
    ["2025-03-03T00:05:00", "3 Mar 2025, 12:05 AM"],
    ["2025-12-12T13:40:00", "12 Dec 2025, 1:40 PM"],
    ["2025-06-01T12:00:00", "1 Jun 2025, 12:00 PM"],
    ["2025-06-01T11:59:00Z", "1 Jun 2025, 11:59 AM"],
  ])("an attempt at %s shows %s", (text, shown) => {
    // Hour 0 and hour 12 both give 0 for hour % 12 and must print as 12: 00:05 reads 12:05 AM,
    // 12:00 reads 12:00 PM.
    expect(formatSubmittedAt(at(text))).toBe(shown);
  });

  it("keeps the record's zone and shows a dash without a date", () => {
    // Late evening in UTC is already 8 Sep in zones further east, so converting to local time
    // could change the day.
    expect(formatIssueDate(at("2024-09-07T23:30:00Z"))).toBe("7 Sep 2024");
    expect(formatIssueDate(undefined)).toBe("—");
    expect(formatSubmittedAt(undefined)).toBe("—");
  });
});

describe("best attempt", () => {
  it.each([
    [80, 80, true],
    [70, 80, false],
    [0, 0, false],
    [1, 1, true],
    [100, 90, true],
  ])("score %i with best %i: %s", (scorePercent, bestPercent, best) => {
    // A score of 0 equals a best of 0 but fails the minimum of 1.
    expect(isBestAttempt({ scorePercent, bestPercent })).toBe(best);
  });
});
