/*
 * Runs tables of cases against the age text of a notification, the icon picked for its type, and
 * the initials taken from a name. Ages are made by subtracting milliseconds from one fixed moment,
 * which is also handed to the function as the current time, so the results do not depend on the
 * clock.
 */
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import Redeem from "@mui/icons-material/Redeem";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import { describe, expect, it } from "vitest";
import { initials } from "../../shared/ui/initials.ts";
import { iconForType, timeAgo } from "./notification-tile-helpers.ts";

/**
 * Months count from zero, so this is noon on 20 March 2026; eight days back is 12 March.
 */
const now = new Date(2026, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe("timeAgo", () => {
  it.each([
    ["absent", undefined, ""],
    ["59 seconds", ago(59 * s), "Just now"],
    ["a time in the future", ago(-5 * m), "Just now"],
    ["exactly 60 seconds", ago(60 * s), "1m ago"],
    ["119 seconds (truncated)", ago(119 * s), "1m ago"],
    ["59 minutes", ago(59 * m + 59 * s), "59m ago"],
    ["61 minutes", ago(61 * m), "1h ago"],
    ["23 hours 59 minutes", ago(23 * h + 59 * m), "23h ago"],
    ["6 days 23 hours", ago(6 * d + 23 * h), "6d ago"],
    ["8 days", ago(8 * d), "12 Mar 2026"],
    ["a date with a one-digit day", new Date(2025, 0, 5, 9, 0), "5 Jan 2025"],
  ])("%s", (_label, time, expected) => {
    expect(timeAgo(time, now)).toBe(expected);
  });
});

describe("iconForType", () => {
  // "lesson_quiz" matches two rules and gets the school icon because that row comes first; mixed
  // case matches because the type is lowercased.
  it.each([
    ["course_published", SchoolOutlined],
    ["Quiz_Reminder", QuizOutlined],
    ["certificate_issued", SchoolOutlined],
    ["lesson_quiz", SchoolOutlined],
    ["ANNOUNCEMENT", CampaignOutlined],
    ["referral_joined", Redeem],
    ["reward_points", Redeem],
    ["payment_received", NotificationsOutlined],
    ["", NotificationsOutlined],
  ])("%s", (type, icon) => {
    expect(iconForType(type)).toBe(icon);
  });
});

describe("initials", () => {
  // Just the first and last words count, and a blank name falls back to "S".
  it.each([
    ["  asha   kumari  verma ", "AV"],
    ["ravi", "R"],
    ["", "S"],
    ["   ", "S"],
    ["Asha\tVerma", "AV"],
  ])("%j gives %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
