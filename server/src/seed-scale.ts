// A platform-sized catalogue on top of the demo one: more courses with realistic titles in the
// same categories, and a crowd of learners who enrol and rate, for benchmarks and trying by hand.
import type { Db } from "./db.ts";
import { CATEGORIES, COURSES, type CourseSeed } from "./seed-catalog.ts";

/**
 * Keyed by category id, so a new category needs a list here. Each list has exactly 20 topics, a
 * length that perRound in platformCourses counts on.
 */
const TOPICS: Record<number, string[]> = {
  1: [
    "Python",
    "JavaScript",
    "TypeScript",
    "React",
    "Node.js",
    "Go",
    "Rust",
    "Kotlin",
    "Swift",
    "Java",
    "C#",
    "Docker",
    "Kubernetes",
    "GraphQL",
    "REST APIs",
    "Web Security",
    "Linux",
    "Flutter",
    "Vue",
    "PostgreSQL",
  ],
  2: [
    "UX Research",
    "Interaction Design",
    "Figma",
    "Logo Design",
    "Brand Identity",
    "Illustration",
    "Motion Design",
    "Design Systems",
    "Accessibility",
    "Photography",
    "Video Editing",
    "Icon Design",
    "Layout",
    "Prototyping",
    "Service Design",
    "Packaging Design",
    "Web Design",
    "3D Modelling",
    "Colour Grading",
    "Presentation Design",
  ],
  3: [
    "Leadership",
    "Negotiation",
    "Sales",
    "Accounting",
    "Marketing Strategy",
    "Product Management",
    "Entrepreneurship",
    "Personal Finance",
    "Team Management",
    "Customer Service",
    "E-commerce",
    "Supply Chain",
    "Business Law",
    "Agile",
    "Content Marketing",
    "SEO",
    "Social Media Marketing",
    "Investing",
    "Human Resources",
    "Operations",
  ],
  4: [
    "Pandas",
    "NumPy",
    "Machine Learning",
    "Deep Learning",
    "Statistics",
    "SQL Analytics",
    "Power BI",
    "Tableau",
    "Excel",
    "Data Engineering",
    "Natural Language Processing",
    "Computer Vision",
    "Time Series",
    "A/B Testing",
    "R Programming",
    "Spark",
    "Data Ethics",
    "Forecasting",
    "Probability",
    "Recommender Systems",
  ],
  5: [
    "English Grammar",
    "Spoken English",
    "Hindi",
    "Tamil",
    "Telugu",
    "Bengali",
    "Marathi",
    "Kannada",
    "Spanish",
    "French",
    "German",
    "Japanese",
    "Mandarin",
    "Arabic",
    "IELTS Preparation",
    "Business English",
    "Sanskrit",
    "Korean",
    "Portuguese",
    "Punjabi",
  ],
};

/**
 * Title and summary forms, each with exactly one %s, because replace with a string pattern fills
 * only the first.
 */
const FORMATS: [title: string, summary: string][] = [
  ["%s for Beginners", "Start from zero with %s, one small step at a time."],
  ["%s Essentials", "The core of %s you will use every week."],
  ["%s in Practice", "Real tasks solved with %s, start to finish."],
  ["%s Masterclass", "Go deep into %s with an experienced practitioner."],
  ["%s Bootcamp", "An intensive path through %s with daily exercises."],
  ["Advanced %s", "Patterns and techniques for people who already know %s."],
  ["%s Projects", "Build five portfolio projects with %s."],
  ["%s Crash Course", "Everything important about %s in one weekend."],
  ["%s Fundamentals", "Concepts and vocabulary of %s explained clearly."],
  ["%s for Professionals", "Apply %s at work with confidence."],
  ["%s Step by Step", "A guided route through %s with checkpoints."],
  ["Hands-on %s", "Learn %s by doing, with labs in every section."],
  ["%s Made Simple", "%s without the jargon."],
  ["%s Interview Preparation", "Questions and answers on %s that interviewers ask."],
  ["%s Workshop", "Short sessions that each leave you with a working piece of %s."],
  ["Modern %s", "Current tools and habits of %s."],
  ["%s: The Complete Guide", "A full reference course on %s."],
  ["%s Quick Start", "Get productive with %s in an afternoon."],
  ["%s Case Studies", "Learn %s from real cases and their outcomes."],
  ["Mastering %s", "From competent to excellent at %s."],
];

const LEVELS: CourseSeed["level"][] = ["beginner", "intermediate", "advanced"];
const PRICES = [0, 499, 799, 999, 1299, 1499, 1999, 2499, 2999, 4999];

/**
 * The # is spelled out before other symbols are collapsed, so "C# Essentials" becomes
 * c-sharp-essentials and not c-essentials.
 */
function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/#/g, "-sharp")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

// Deterministic scatter, so every seed of one size is the same catalogue.
function mix(n: number): number {
  // Math.imul keeps the product in 32 bits, where ordinary multiplication would lose low digits.
  // The final >>> 0 makes the result unsigned, so a remainder taken from it is a valid array
  // index.
  let z = Math.imul(n ^ (n >>> 16), 0x45d9f3b);
  z = Math.imul(z ^ (z >>> 16), 0x45d9f3b);
  return (z ^ (z >>> 16)) >>> 0;
}

// The courses after the demo ones, up to `size` in all.
export function platformCourses(size: number): CourseSeed[] {
  // Starting with the demo slugs makes generated courses give way to them: "React for Beginners"
  // exists already, so its generated twin becomes react-for-beginners-x.
  const slugs = new Set(COURSES.map((c) => c.slug));
  // 5 categories, 20 forms and 20 topics make 2000 distinct combinations before titles start to
  // repeat.
  const perRound = CATEGORIES.length * FORMATS.length * 20;
  const out: CourseSeed[] = [];
  // A size at or below the demo count yields an empty list. Otherwise the category changes at each
  // step, the topic every 5 and the form every 100: i = 0 is "Python for Beginners", i = 5
  // "JavaScript for Beginners" and i = 100 "Python Essentials".
  for (let i = 0; out.length < size - COURSES.length; i++) {
    const category = CATEGORIES[i % CATEGORIES.length].id;
    const within = Math.floor(i / CATEGORIES.length);
    const topics = TOPICS[category];
    const topic = topics[within % topics.length];
    const [titleForm, summaryForm] = FORMATS[Math.floor(within / topics.length) % FORMATS.length];
    // From i = 2000 the combinations start again, and the number keeps titles apart: "Python for
    // Beginners 2".
    const round = Math.floor(i / perRound);
    const title = `${titleForm.replace("%s", topic)}${round > 0 ? ` ${round + 1}` : ""}`;
    let slug = slugify(title);
    while (slugs.has(slug)) slug = `${slug}-x`;
    slugs.add(slug);
    out.push({
      slug,
      title,
      category,
      level: LEVELS[mix(i) % LEVELS.length],
      price: PRICES[mix(i + 7) % PRICES.length],
      summary: summaryForm.replace("%s", topic),
    });
  }
  return out;
}

const FIRST_NAMES = ["Aarav", "Diya", "Kabir", "Isha", "Rohan", "Ananya", "Arjun", "Meera", "Sai"];
const LAST_NAMES = ["Patel", "Reddy", "Gupta", "Iyer", "Khan", "Joshi", "Menon", "Bose", "Naidu"];
const REVIEWS = [
  "Clear and practical.",
  "Good examples, a little fast in places.",
  "Exactly what I needed for work.",
  "The exercises made it stick.",
  "",
];

// Learners after the demo ones enrol in the platform courses (about ten each) and half of them
// rate; ids start above the demo learners'.
export function seedPlatformLearners(
  db: Db,
  courseIds: { first: number; last: number },
  firstUserId: number,
  now: Date,
): void {
  // Both ends are included, so a last id just below the first means no courses, and nothing is
  // inserted.
  const courses = courseIds.last - courseIds.first + 1;
  if (courses <= 0) return;
  let learners = Math.max(50, Math.ceil(courses * 1.5));
  // With 42 courses the count would be 63, and nine steps of 7 lead back to the first learner,
  // enrolling the same person twice in courses with ten or more enrolments. Adding one gives 64,
  // which avoids that.
  if (learners % 7 === 0) learners += 1;
  const user = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, phone, referral_code, points, is_demo, created_at)
     VALUES (?, ?, ?, NULL, '', ?, 0, 0, ?)`,
  );
  for (let n = 0; n < learners; n++) {
    const id = firstUserId + n;
    const name = `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[mix(n) % LAST_NAMES.length]}`;
    // Sign-up dates run from 400 days ago for n = 0 to 36 days ago for n = 364, then start over.
    const at = new Date(now.getTime() - (400 - (n % 365)) * 86_400_000).toISOString();
    // Names repeat, so the e-mail and referral code are built from the id to stay distinct; id
    // 1000 gives TVRS.
    user.run(id, name, `learner${id}@example.test`, `TV${id.toString(36).toUpperCase()}`, at);
  }
  const enrol = db.prepare(
    "INSERT INTO enrollments (user_id, course_id, created_at) VALUES (?, ?, ?)",
  );
  const rate = db.prepare(
    "INSERT INTO ratings (user_id, course_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (let courseId = courseIds.first; courseId <= courseIds.last; courseId++) {
    // Between 5 and 15 enrolments per course, fixed by the course id.
    const count = 5 + (mix(courseId) % 11);
    const start = mix(courseId * 31) % learners;
    for (let k = 0; k < count; k++) {
      // A step of 7 in a list that 7 does not divide never meets the same learner twice.
      const userId = firstUserId + ((start + k * 7) % learners);
      const at = new Date(now.getTime() - ((mix(courseId + k) % 300) + 1) * 86_400_000);
      enrol.run(userId, courseId, at.toISOString());
      // Even steps rate, so 10 enrolments give 5 ratings and 5 give 3.
      if (k % 2 === 0) {
        // The remainder is 0 to 3, so ratings run from 2 to 5 stars.
        const stars = 2 + (mix(courseId * 13 + k) % 4);
        const review = REVIEWS[mix(courseId + k * 3) % REVIEWS.length];
        rate.run(userId, courseId, stars, review, at.toISOString());
      }
    }
  }
}
