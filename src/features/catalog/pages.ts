/*
 * Declares a Course as the input of the "course" page and opens that page through the shared
 * registry.
 */
import type { ReactNode } from "react";
import type { Course } from "../../data/models/course.ts";
import { openPage } from "../../shared/navigation/page-registry.ts";

declare module "../../shared/navigation/page-registry.ts" {
  interface PageInputs {
    course: Course;
  }
}

export function coursePage(course: Course): ReactNode | null {
  return openPage("course", course);
}
