// The demo catalogue. Course ids follow this order (1-based); lesson ids are course id * 100 + n.

export const CATEGORIES = [
  { id: 1, name: "Development", slug: "development" },
  { id: 2, name: "Design", slug: "design" },
  { id: 3, name: "Business", slug: "business" },
  { id: 4, name: "Data Science", slug: "data-science" },
  { id: 5, name: "Languages", slug: "languages" },
];

export const INSTRUCTORS = [
  { id: 1, name: "Meera Iyer", title: "Senior Web Engineer" },
  { id: 2, name: "Arjun Nair", title: "Product Designer" },
  { id: 3, name: "Rohan Mehta", title: "Business Coach" },
  { id: 4, name: "Kavya Rao", title: "Data Scientist" },
  { id: 5, name: "Farah Khan", title: "Language Trainer" },
];

export interface CourseSeed {
  slug: string;
  title: string;
  category: number;
  level: "beginner" | "intermediate" | "advanced";
  price: number;
  summary: string;
}

const c = (
  slug: string,
  title: string,
  category: number,
  level: CourseSeed["level"],
  price: number,
  summary: string,
): CourseSeed => ({ slug, title, category, level, price, summary });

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

export const MEDIA = {
  mp4: "storage/media/intro.mp4",
  hls: "storage/hls/intro/master.m3u8",
  r2: "r2://lessons/intro.mp4",
  html5: "storage/html5/lab/index.html",
  pdf: "storage/docs/handbook.pdf",
  youtube: "https://www.youtube.com/watch?v=M7lc1UVf-VE",
};

export interface QuestionSeed {
  question: string;
  type: string;
  options?: string[];
  pairs?: { left: string; right: string }[];
  correct: string[];
  points?: number;
}

export interface LessonSeed {
  title: string;
  type: string;
  minutes?: number;
  contentUrl?: string;
  assetPath?: string;
  notes?: string;
  preview?: boolean;
  questions?: QuestionSeed[];
}

export const FIVE_KIND_QUIZ: QuestionSeed[] = [
  {
    question: "Which tag makes the largest heading?",
    type: "single",
    options: ["<h1>", "<h6>", "<head>"],
    correct: ["<h1>"],
  },
  {
    question: "Which of these are CSS units?",
    type: "multiple_answer",
    options: ["px", "rem", "kg", "vh"],
    correct: ["px", "rem", "vh"],
    points: 2,
  },
  { question: "HTML stands for HyperText ____ Language.", type: "fill_blank", correct: ["Markup"] },
  {
    question: "Match each language to its job.",
    type: "matching",
    pairs: [
      { left: "HTML", right: "Structure" },
      { left: "CSS", right: "Presentation" },
      { left: "JavaScript", right: "Behaviour" },
    ],
    correct: [],
    points: 3,
  },
  {
    question: "A browser can render a page without CSS.",
    type: "true_false",
    options: ["True", "False"],
    correct: ["True"],
  },
];

const INLINE_NOTES = `<!doctype html><html><body style="font-family:sans-serif;padding:16px">
<h2>Quick reference</h2><p>Tap a term to reveal its meaning.</p>
<details><summary>Element</summary><p>A tag with its content.</p></details>
<details><summary>Selector</summary><p>Picks the elements a CSS rule styles.</p></details>
<button onclick="this.textContent='Well done!'">I have read this</button></body></html>`;

// Every lesson kind the app knows, for the two showcase courses.
export function showcaseSections(topic: string): { title: string; lessons: LessonSeed[] }[] {
  return [
    {
      title: "Welcome",
      lessons: [
        {
          title: `Welcome to ${topic}`,
          type: "video",
          minutes: 1,
          contentUrl: MEDIA.mp4,
          preview: true,
        },
        { title: "Streaming lesson (adaptive)", type: "hls", minutes: 1, contentUrl: MEDIA.hls },
        { title: "Protected lesson video", type: "video", minutes: 1, assetPath: MEDIA.r2 },
      ],
    },
    {
      title: "Hands-on",
      lessons: [
        { title: "Interactive lab", type: "html5", minutes: 5, contentUrl: MEDIA.html5 },
        { title: "Quick reference card", type: "html5", minutes: 2, notes: INLINE_NOTES },
        { title: "Watch on YouTube", type: "youtube", minutes: 4, contentUrl: MEDIA.youtube },
        {
          title: "Course handbook",
          type: "pdf",
          minutes: 10,
          contentUrl: MEDIA.pdf,
          preview: true,
        },
      ],
    },
    {
      title: "Check your knowledge",
      lessons: [
        { title: `${topic} quiz`, type: "quiz", minutes: 5, questions: FIVE_KIND_QUIZ },
        {
          title: "Further reading",
          type: "text",
          minutes: 3,
          notes: "Read the handbook again and try the lab on your own.",
        },
      ],
    },
  ];
}

export function standardSections(topic: string): { title: string; lessons: LessonSeed[] }[] {
  return [
    {
      title: "Getting started",
      lessons: [
        {
          title: `What is ${topic}?`,
          type: "video",
          minutes: 1,
          contentUrl: MEDIA.mp4,
          preview: true,
        },
        { title: `${topic} notes`, type: "pdf", minutes: 8, contentUrl: MEDIA.pdf },
        {
          title: "How to study this course",
          type: "text",
          minutes: 2,
          notes: "Watch, read, then practise.",
        },
      ],
    },
    {
      title: "Practice",
      lessons: [
        { title: `${topic} in action`, type: "video", minutes: 1, contentUrl: MEDIA.mp4 },
        { title: "Try it yourself", type: "html5", minutes: 5, contentUrl: MEDIA.html5 },
        {
          title: `${topic} check`,
          type: "quiz",
          minutes: 3,
          questions: [
            {
              question: `Did the first lesson introduce ${topic}?`,
              type: "true_false",
              options: ["True", "False"],
              correct: ["True"],
            },
            {
              question: "Pick the study order used in this course.",
              type: "single",
              options: ["Watch, read, practise", "Practise, watch, read"],
              correct: ["Watch, read, practise"],
            },
            { question: "Type the word: practise", type: "fill_blank", correct: ["practise"] },
          ],
        },
      ],
    },
  ];
}
