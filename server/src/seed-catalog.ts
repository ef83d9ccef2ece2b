// The demo catalogue. Course ids follow this order (1-based); lesson ids are course id * 100 + n.

export const CATEGORIES = [
  { id: 1, name: "Development", slug: "development" },
  { id: 2, name: "Design", slug: "design" },
  { id: 3, name: "Business", slug: "business" },
  { id: 4, name: "Data Science", slug: "data-science" },
  { id: 5, name: "Languages", slug: "languages" },
];

/**
 * The ids run in the same subject order as CATEGORIES: instructor 4 is the data scientist and
 * category 4 is Data Science. CourseSeed has no instructor field, so a course entry does not say
 * who teaches it, and reordering one list alone would lose this match.
 */
export const INSTRUCTORS = [
  { id: 1, name: "Meera Iyer", title: "Senior Web Engineer" },
  { id: 2, name: "Arjun Nair", title: "Product Designer" },
  { id: 3, name: "Rohan Mehta", title: "Business Coach" },
  { id: 4, name: "Kavya Rao", title: "Data Scientist" },
  { id: 5, name: "Farah Khan", title: "Language Trainer" },
];

/**
 * A course before it has an id; the id comes from its place in the list. The fifth entry,
 * javascript-essentials, is course 5 and its lessons are numbered 500 + n. platformCourses
 * produces the same shape for the generated courses.
 */
export interface CourseSeed {
  /**
   * Must stay unique: platformCourses collects these slugs and alters any generated one that would
   * repeat them.
   */
  slug: string;
  title: string;
  /**
   * An id from CATEGORIES, not an array index: 4 means Data Science, while CATEGORIES[4] is
   * Languages. The type is a plain number, so an unknown id would still compile.
   */
  category: number;
  level: "beginner" | "intermediate" | "advanced";
  /**
   * A bare number with no currency attached. 0 is a real value here, so test for it explicitly and
   * not by truthiness.
   */
  price: number;
  summary: string;
}

/**
 * Keeps the list below compact by taking the fields by position. Slug, title and summary are all
 * strings, so swapping two of them compiles without complaint.
 */
const c = (
  slug: string,
  title: string,
  category: number,
  level: CourseSeed["level"],
  price: number,
  summary: string,
): CourseSeed => ({ slug, title, category, level, price, summary });

/**
 * Order is data here. Inserting a course before colour-theory, now twelfth, would move its id from
 * 12 to 13 and its lessons from 1200 + n to 1300 + n, so add new courses at the end. The length
 * matters too: platformCourses subtracts these 24 from the size it is asked for.
 */
export const COURSES: CourseSeed[] = [
  c(
    "web-foundations",
    "Web Foundations",
    1,
    "beginner",
    0,
    "HTML, CSS and the way browsers turn them into pages.",
  ),
  c(
    "data-analysis-python",
    "Data Analysis with Python",
    4,
    "intermediate",
    1499,
    "Clean, explore and chart real data sets with pandas.",
  ),
  c(
    "design-thinking-basics",
    "Design Thinking Basics",
    2,
    "beginner",
    0,
    "Empathise, define, ideate, prototype and test.",
  ),
  c(
    "workplace-communication",
    "Workplace Communication",
    3,
    "beginner",
    0,
    "Write clear e-mails, run good meetings and give feedback.",
  ),
  c(
    "javascript-essentials",
    "JavaScript Essentials",
    1,
    "beginner",
    999,
    "Variables, functions, objects and the event loop.",
  ),
  c(
    "react-for-beginners",
    "React for Beginners",
    1,
    "intermediate",
    1299,
    "Components, state and hooks by building small apps.",
  ),
  c(
    "node-api-development",
    "Node.js API Development",
    1,
    "advanced",
    1799,
    "Design and build REST APIs with Node and SQLite.",
  ),
  c(
    "git-and-github",
    "Git and GitHub",
    1,
    "beginner",
    0,
    "Commit, branch, merge and collaborate with confidence.",
  ),
  c(
    "ui-design-principles",
    "UI Design Principles",
    2,
    "intermediate",
    1199,
    "Layout, hierarchy, spacing and colour for interfaces.",
  ),
  c(
    "figma-from-scratch",
    "Figma from Scratch",
    2,
    "beginner",
    899,
    "Frames, components and prototypes in Figma.",
  ),
  c(
    "typography-for-screens",
    "Typography for Screens",
    2,
    "beginner",
    0,
    "Choose and pair typefaces that read well on phones.",
  ),
  c(
    "colour-theory",
    "Colour Theory",
    2,
    "beginner",
    499,
    "Harmony, contrast and accessible palettes.",
  ),
  c(
    "startup-finance-basics",
    "Startup Finance Basics",
    3,
    "intermediate",
    1599,
    "Cash flow, unit economics and raising money.",
  ),
  c(
    "digital-marketing-101",
    "Digital Marketing 101",
    3,
    "beginner",
    0,
    "Search, social and e-mail marketing foundations.",
  ),
  c(
    "public-speaking",
    "Public Speaking",
    3,
    "beginner",
    699,
    "Plan a talk, tame nerves and hold the room.",
  ),
  c(
    "project-management-essentials",
    "Project Management Essentials",
    3,
    "intermediate",
    1399,
    "Plan, track and deliver projects on time.",
  ),
  c(
    "sql-for-analysts",
    "SQL for Analysts",
    4,
    "beginner",
    999,
    "Query, join and aggregate data with SQL.",
  ),
  c(
    "statistics-made-simple",
    "Statistics Made Simple",
    4,
    "beginner",
    0,
    "Averages, spread, probability and sampling.",
  ),
  c(
    "machine-learning-intro",
    "Introduction to Machine Learning",
    4,
    "advanced",
    2499,
    "Regression, classification and model evaluation.",
  ),
  c(
    "data-visualisation",
    "Data Visualisation",
    4,
    "intermediate",
    1099,
    "Charts that tell the truth and tell it clearly.",
  ),
  c(
    "spoken-english",
    "Spoken English",
    5,
    "beginner",
    0,
    "Everyday conversations with confidence.",
  ),
  c(
    "hindi-for-beginners",
    "Hindi for Beginners",
    5,
    "beginner",
    599,
    "Script, sounds and simple sentences.",
  ),
  c(
    "business-english-writing",
    "Business English Writing",
    5,
    "intermediate",
    799,
    "Reports, proposals and professional e-mails.",
  ),
  c(
    "ielts-preparation",
    "IELTS Preparation",
    5,
    "advanced",
    1999,
    "Strategies for all four sections of the test.",
  ),
];
