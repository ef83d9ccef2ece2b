import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import Redeem from "@mui/icons-material/Redeem";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import { formatDayMonthYear } from "../../shared/format.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Age of a notification: "Just now", whole minutes, hours or days (truncated), then the date.
export function timeAgo(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return "";
  const d = now.getTime() - time.getTime();
  if (d < MINUTE) return "Just now";
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h ago`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}d ago`;
  return formatDayMonthYear(time);
}

// The first matching row wins, so a type naming both a lesson and a quiz gets the mortarboard.
const ICON_RULES = [
  { words: ["course", "lesson", "certificate"], icon: SchoolOutlined },
  { words: ["quiz"], icon: QuizOutlined },
  { words: ["announce"], icon: CampaignOutlined },
  { words: ["refer", "reward"], icon: Redeem },
];

export function iconForType(type: string): typeof NotificationsOutlined {
  const lower = type.toLowerCase();
  return (
    ICON_RULES.find((rule) => rule.words.some((word) => lower.includes(word)))?.icon ??
    NotificationsOutlined
  );
}

// Where a tap on a notification leads, by what its record names.
export type NotificationTarget =
  | { kind: "certificate"; certificateId: number; courseSlug: string }
  | { kind: "course"; courseSlug: string }
  | { kind: "referEarn" };

export function notificationTarget(n: {
  type: string;
  courseSlug: string;
  certificateId: number;
}): NotificationTarget | null {
  if (n.certificateId > 0) {
    return { kind: "certificate", certificateId: n.certificateId, courseSlug: n.courseSlug };
  }
  if (n.courseSlug !== "") return { kind: "course", courseSlug: n.courseSlug };
  const type = n.type.toLowerCase();
  if (type.includes("refer") || type.includes("reward")) return { kind: "referEarn" };
  return null;
}

// The inbox answers this when it closes to show the Refer & Earn tab.
export const OPEN_REFER_EARN = "open-refer-earn";
