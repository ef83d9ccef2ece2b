import type { Course } from "../../data/models/course.ts";

// The catalogue's pure choices: which layout, the trending row and the category rows.

export const TRENDING_COUNT = 6;

// A search text or a chosen category shows one flat result list; neither shows the rows.
export function isFiltering(query: string, categorySlug: string | null): boolean {
  return query.trim() !== "" || categorySlug !== null;
}

// Most enrolled first, then best rated.
export function trending(courses: readonly Course[]): Course[] {
  return [...courses]
    .sort((a, b) => b.enrollmentsCount - a.enrollmentsCount || b.rating - a.rating)
    .slice(0, TRENDING_COUNT);
}

// Sections in the order their title is first met; a name that is blank goes to "Other Courses".
// Names are kept as given, so two categories of one name share a section.
export function byCategory(courses: readonly Course[]): Map<string, Course[]> {
  const sections = new Map<string, Course[]>();
  for (const course of courses) {
    const name = course.category?.name ?? "";
    const title = name.trim() === "" ? "Other Courses" : name;
    const section = sections.get(title);
    if (section) section.push(course);
    else sections.set(title, [course]);
  }
  return sections;
}
