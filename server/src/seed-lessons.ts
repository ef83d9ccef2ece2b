// Lesson outlines of the demo courses: every kind the app knows.

export const MEDIA = {
  mp4: "storage/media/intro.mp4",
  hls: "storage/hls/intro/master.m3u8",
  hlsCmaf: "storage/hls/cmaf/master.m3u8",
  hlsAltAudio: "storage/hls/altaudio/master.m3u8",
  hlsDrm: "storage/hls/drm/index.m3u8",
  r2: "r2://lessons/intro.mp4",
  html5: "storage/html5/lab/index.html",
  pdf: "storage/docs/handbook.pdf",
  youtube: "https://www.youtube.com/watch?v=M7lc1UVf-VE",
};

/**
 * One timed text track of a lesson; a lesson holds a list of them, one per language.
 */
export interface CaptionSeed {
  language: string;
  label: string;
  kind: "captions" | "subtitles";
  url: string;
}

// English captions (with sound cues) and Hindi subtitles of one demo clip.
function captionsOf(clip: string): CaptionSeed[] {
  // Both paths are built from the clip name without looking at the disk: "stream-cmaf" gives
  // stream-cmaf.en.vtt and stream-cmaf.hi.vtt, so a new clip needs both files.
  return [
    { language: "en", label: "English", kind: "captions", url: `storage/captions/${clip}.en.vtt` },
    { language: "hi", label: "हिन्दी", kind: "subtitles", url: `storage/captions/${clip}.hi.vtt` },
  ];
}

/**
 * Keys follow MEDIA where they can, but mp4 and r2 lessons both use the intro tracks, and hlsDrm
 * has no entry. Lessons share these arrays by reference, so changing one lesson's captions in
 * place would change them for the others.
 */
export const CAPTIONS = {
  intro: captionsOf("intro"),
  hls: captionsOf("stream-intro"),
  hlsCmaf: captionsOf("stream-cmaf"),
  hlsAltAudio: captionsOf("stream-altaudio"),
};

/**
 * One quiz question, whose type decides which optional fields carry data. The type is a plain
 * string, so a misspelt one compiles.
 */
export interface QuestionSeed {
  question: string;
  type: string;
  /**
   * Set for single, multiple_answer and true_false questions; fill_blank has no choices to show,
   * and matching uses pairs.
   */
  options?: string[];
  /**
   * Each entry already joins a left side to its right partner, so the pairs are the answer as well
   * as the material, and correct stays empty.
   */
  pairs?: { left: string; right: string }[];
  /**
   * Holds the text of the right options, not their positions, so rewording an option means
   * changing it here too. For fill_blank it holds the expected word.
   */
  correct: string[];
  points?: number;
}

/**
 * One lesson of any kind. Which content field is filled depends on the type: contentUrl for most
 * media, questions for a quiz, notes for text. The compiler does not check that a type and its
 * field belong together.
 */
export interface LessonSeed {
  title: string;
  type: string;
  minutes?: number;
  contentUrl?: string;
  assetPath?: string;
  /**
   * Plain text for a text lesson, but a complete HTML document for an html5 lesson that has no
   * contentUrl.
   */
  notes?: string;
  preview?: boolean;
  questions?: QuestionSeed[];
  captions?: CaptionSeed[];
}

/**
 * One question of each type used in the seeds, so a single quiz exercises them all. Only the
 * multiple-answer and matching questions set points, 2 and 3.
 */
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

/**
 * A whole page in one string that loads no other file. The details elements open without script,
 * while the button relies on its inline onclick and does nothing where scripts are blocked.
 */
const INLINE_NOTES = `<!doctype html><html><body style="font-family:sans-serif;padding:16px">
<h2>Quick reference</h2><p>Tap a term to reveal its meaning.</p>
<details><summary>Element</summary><p>A tag with its content.</p></details>
<details><summary>Selector</summary><p>Picks the elements a CSS rule styles.</p></details>
<button onclick="this.textContent='Well done!'">I have read this</button></body></html>`;

// Every lesson kind the app knows, for the two showcase courses.
export function showcaseSections(topic: string): { title: string; lessons: LessonSeed[] }[] {
  // The topic reaches only two titles: "Web Foundations" gives "Welcome to Web Foundations" and
  // "Web Foundations quiz". Everything else is the same for each course that uses this outline.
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
          captions: CAPTIONS.intro,
        },
        {
          title: "Streaming lesson (adaptive)",
          type: "hls",
          minutes: 1,
          contentUrl: MEDIA.hls,
          captions: CAPTIONS.hls,
        },
        {
          title: "Protected lesson video",
          type: "video",
          minutes: 1,
          assetPath: MEDIA.r2,
          captions: CAPTIONS.intro,
        },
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

// Streams as common packagers make them: fMP4 with an init section, audio as its own
// rendition, and one under DRM that cannot be saved offline.
export function streamingSection(): { title: string; lessons: LessonSeed[] } {
  // Returns a single section, not a list like its neighbours, so a caller has to add it to a
  // course's sections itself.
  return {
    title: "Streaming formats",
    lessons: [
      {
        title: "Streaming lesson (fMP4)",
        type: "hls",
        minutes: 1,
        contentUrl: MEDIA.hlsCmaf,
        captions: CAPTIONS.hlsCmaf,
      },
      {
        title: "Lesson with a separate audio track",
        type: "hls",
        minutes: 1,
        contentUrl: MEDIA.hlsAltAudio,
        captions: CAPTIONS.hlsAltAudio,
      },
      // Its key is for a DRM system: nothing of it can be kept, captions neither.
      { title: "DRM-protected stream", type: "hls", minutes: 1, contentUrl: MEDIA.hlsDrm },
    ],
  };
}

/**
 * The ordinary outline: two sections of three lessons. The topic goes into four titles and one
 * quiz question, so "SQL" yields "What is SQL?", "SQL notes", "SQL in action" and "SQL check".
 */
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
          captions: CAPTIONS.intro,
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
        {
          title: `${topic} in action`,
          type: "video",
          minutes: 1,
          contentUrl: MEDIA.mp4,
          captions: CAPTIONS.intro,
        },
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
