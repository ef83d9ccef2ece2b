import type { ReactNode } from "react";
import type { Course } from "../data/models/course.ts";

// The page a course card opens. The course page plugs in here when it lands; until then a
// card has nowhere to go and the caller pushes nothing.
export function coursePage(_course: Course): ReactNode | null {
  return null;
}
