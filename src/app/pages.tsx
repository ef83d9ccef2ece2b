import type { ReactNode } from "react";
import type { Course } from "../data/models/course.ts";

// Pages that screens of this shell open but other features provide. Each plugs in here when
// its feature lands; until then the caller has nowhere to go and pushes nothing.

export function coursePage(_course: Course): ReactNode | null {
  return null;
}

export function offlineContentPage(): ReactNode | null {
  return null;
}
