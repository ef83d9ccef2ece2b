// Writes the seeded courses' pictures: 16:9 SVG course art with a subject picture and the
// title in large type. The title and the picture sit inside the middle 4:3 of the frame, so a
// square or 4:3 crop keeps them. Run from server/: npx tsx scripts/make-course-art.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { escapeHtml } from "../src/html.ts";
import { COURSES } from "../src/seed-catalog.ts";

/**
 * The default is relative to the working directory, hence the run from server/; a first argument
 * replaces it.
 */
const out = process.argv[2] ?? "assets/thumbnails";

// Per category: deep background, lighter background, accent.
const PALETTES: Record<number, [string, string, string]> = {
  1: ["#003D36", "#00695C", "#4DD0C4"],
  2: ["#3B1054", "#6A1B9A", "#F48FB1"],
  3: ["#0D2B5C", "#1565C0", "#FFCA28"],
  4: ["#1B3A1E", "#2E7D32", "#A5D6A7"],
  5: ["#5A1F00", "#BF4700", "#FFE0B2"],
};

/**
 * Printed in the pill above the title. art() reads the length of the name with no fallback, so a
 * new category needs an entry here as well as a palette.
 */
const CATEGORY_NAMES: Record<number, string> = {
  1: "DEVELOPMENT",
  2: "DESIGN",
  3: "BUSINESS",
  4: "DATA SCIENCE",
  5: "LANGUAGES",
};

// Subject pictures, drawn in a 200 × 200 box in white and the accent colour.
const MOTIFS: Record<string, (accent: string) => string> = {
  // Each motif returns bare SVG elements with no wrapper of its own. art() moves and scales the
  // 200-unit box, so coordinates here stay within 0 to 200 whatever the size of the final picture.
  code: (a) =>
    `<rect x="10" y="30" width="180" height="140" rx="14" fill="#fff" opacity=".14"/><rect x="10" y="30" width="180" height="28" rx="14" fill="#fff" opacity=".22"/><circle cx="30" cy="44" r="5" fill="${a}"/><circle cx="46" cy="44" r="5" fill="#fff" opacity=".6"/><path d="M62 92l-22 22 22 22M138 92l22 22-22 22M112 84l-24 62" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="40" y="154" width="60" height="6" rx="3" fill="${a}"/>`,
  chart: (a) =>
    `<rect x="20" y="120" width="30" height="60" rx="6" fill="#fff" opacity=".5"/><rect x="65" y="80" width="30" height="100" rx="6" fill="#fff" opacity=".7"/><rect x="110" y="100" width="30" height="80" rx="6" fill="#fff" opacity=".5"/><rect x="155" y="40" width="30" height="140" rx="6" fill="${a}"/><path d="M20 90L80 50l45 25 60-55" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  bulb: (a) =>
    `<circle cx="100" cy="82" r="56" fill="${a}"/><path d="M76 134h48v18a10 10 0 0 1-10 10H86a10 10 0 0 1-10-10z" fill="#fff"/><path d="M84 92l16 18 16-18" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M100 10v-4M30 40l-8-6M170 40l8-6M22 90H10M178 90h12" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  talk: (a) =>
    `<path d="M20 40h110a14 14 0 0 1 14 14v50a14 14 0 0 1-14 14H60l-24 22v-22H20a14 14 0 0 1-14-14V54a14 14 0 0 1 14-14z" fill="#fff" opacity=".85"/><path d="M80 100h86a14 14 0 0 1 14 14v40a14 14 0 0 1-14 14h-10v20l-22-20H80a14 14 0 0 1-14-14v-40a14 14 0 0 1 14-14z" fill="${a}"/><rect x="28" y="62" width="80" height="8" rx="4" fill="${a}"/><rect x="28" y="82" width="56" height="8" rx="4" fill="${a}" opacity=".6"/>`,
  branches: (a) =>
    `<path d="M50 20v160M50 120c0-40 100-30 100-70" stroke="#fff" stroke-width="10" fill="none"/><circle cx="50" cy="30" r="16" fill="#fff"/><circle cx="50" cy="170" r="16" fill="#fff"/><circle cx="150" cy="40" r="16" fill="${a}"/><circle cx="50" cy="100" r="12" fill="${a}"/>`,
  atom: (a) =>
    `<ellipse cx="100" cy="100" rx="90" ry="34" stroke="#fff" stroke-width="8" fill="none"/><ellipse cx="100" cy="100" rx="90" ry="34" stroke="#fff" stroke-width="8" fill="none" transform="rotate(60 100 100)"/><ellipse cx="100" cy="100" rx="90" ry="34" stroke="#fff" stroke-width="8" fill="none" transform="rotate(-60 100 100)"/><circle cx="100" cy="100" r="18" fill="${a}"/>`,
  // Three stacked units, 50 apart, fading from top to bottom at opacities of about 0.9, 0.7 and
  // 0.5. The light and the label bar are placed from the same y, so moving a unit means changing
  // one number in the array.
  servers: (a) =>
    [30, 80, 130]
      .map(
        (y, i) =>
          `<rect x="20" y="${y}" width="160" height="40" rx="10" fill="#fff" opacity="${0.9 - i * 0.2}"/><circle cx="150" cy="${y + 20}" r="7" fill="${a}"/><rect x="40" y="${y + 16}" width="60" height="8" rx="4" fill="#000" opacity=".25"/>`,
      )
      .join(""),
  pen: (a) =>
    `<path d="M100 20l50 80-50 80-50-80z" fill="#fff"/><circle cx="100" cy="110" r="12" fill="${a}"/><path d="M100 20v78" stroke="${a}" stroke-width="6"/><path d="M20 170c40-60 120-60 160 0" stroke="#fff" stroke-width="6" fill="none" stroke-dasharray="10 10" opacity=".6"/>`,
  shapes: (a) =>
    `<circle cx="60" cy="60" r="40" fill="${a}"/><rect x="110" y="20" width="80" height="80" rx="16" fill="#fff" opacity=".85"/><path d="M60 110l50 80H10z" fill="#fff" opacity=".6"/><rect x="120" y="120" width="60" height="60" rx="30" fill="#fff"/>`,
  // The letters are real text, not paths, so their shape depends on the fonts of the device that
  // shows the picture; each list ends in a generic family for that reason.
  type: (a) =>
    `<text x="0" y="150" font-family="Georgia, 'Times New Roman', serif" font-size="150" font-weight="700" fill="#fff">A</text><text x="104" y="150" font-family="Helvetica, Arial, sans-serif" font-size="120" fill="${a}">a</text><rect x="0" y="166" width="200" height="6" rx="3" fill="#fff" opacity=".5"/>`,
  // Three paints have fixed colours and only the fourth follows the category's accent.
  palette: (a) =>
    `<path d="M100 20c50 0 90 34 90 76 0 30-26 34-44 30-16-4-26 8-20 24 8 22-8 32-26 32-50 0-90-36-90-82s40-80 90-80z" fill="#fff"/><circle cx="60" cy="80" r="14" fill="#E53935"/><circle cx="96" cy="52" r="14" fill="#FDD835"/><circle cx="140" cy="64" r="14" fill="#1E88E5"/><circle cx="58" cy="124" r="14" fill="${a}"/>`,
  coins: (a) =>
    `<ellipse cx="70" cy="150" rx="50" ry="16" fill="${a}"/><rect x="20" y="110" width="100" height="40" fill="${a}"/><ellipse cx="70" cy="110" rx="50" ry="16" fill="#fff"/><path d="M120 100l30-40 20 20 20-50" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><text x="55" y="120" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="700" fill="${a}">₹</text>`,
  megaphone: (a) =>
    `<path d="M30 80h30l90-50v140L60 120H30a10 10 0 0 1-10-10V90a10 10 0 0 1 10-10z" fill="#fff"/><path d="M60 120l14 50h24l-10-44" fill="#fff" opacity=".7"/><path d="M170 70c14 16 14 44 0 60" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  mic: (a) =>
    `<rect x="70" y="20" width="60" height="100" rx="30" fill="#fff"/><path d="M50 100a50 50 0 0 0 100 0" stroke="${a}" stroke-width="8" fill="none"/><path d="M100 150v30M70 180h60" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  // Three columns of a task board. The middle one (i = 1) has its top card in the accent colour,
  // and the last one has no second card, so the columns look unevenly filled.
  board: (a) =>
    [20, 80, 140]
      .map(
        (x, i) =>
          `<rect x="${x}" y="20" width="50" height="160" rx="8" fill="#fff" opacity=".18"/><rect x="${x + 6}" y="34" width="38" height="30" rx="5" fill="${i === 1 ? a : "#fff"}"/>${i < 2 ? `<rect x="${x + 6}" y="72" width="38" height="30" rx="5" fill="#fff" opacity=".8"/>` : ""}`,
      )
      .join(""),
  database: (a) =>
    `<ellipse cx="100" cy="40" rx="70" ry="22" fill="#fff"/><path d="M30 40v120c0 12 31 22 70 22s70-10 70-22V40" fill="#fff" opacity=".7"/><path d="M30 80c0 12 31 22 70 22s70-10 70-22M30 120c0 12 31 22 70 22s70-10 70-22" stroke="${a}" stroke-width="6" fill="none"/>`,
  curve: (a) =>
    `<path d="M10 170C60 170 60 30 100 30s40 140 90 140" stroke="#fff" stroke-width="8" fill="none"/><path d="M100 30v140" stroke="${a}" stroke-width="6" stroke-dasharray="8 8"/><path d="M10 176h180" stroke="#fff" stroke-width="4" opacity=".6"/>`,
  // A small neural network in layers of three, two and one nodes. Unlike the other motifs it needs
  // a function body, because the links look up their end points in the node list.
  network: (a) => {
    const nodes = [
      [30, 50],
      [30, 100],
      [30, 150],
      [100, 70],
      [100, 130],
      [170, 100],
    ];
    // Each pair holds indexes into nodes, from and to: [0, 3] draws a line from (30, 50) to (100,
    // 70). Reordering or inserting nodes means renumbering these pairs, and the accent test for
    // node 5 below.
    const links = [
      [0, 3],
      [0, 4],
      [1, 3],
      [1, 4],
      [2, 3],
      [2, 4],
      [3, 5],
      [4, 5],
    ]
      .map(
        ([f, t]) =>
          `<path d="M${nodes[f][0]} ${nodes[f][1]}L${nodes[t][0]} ${nodes[t][1]}" stroke="#fff" stroke-width="4" opacity=".6"/>`,
      )
      .join("");
    const dots = nodes
      .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="14" fill="${i === 5 ? a : "#fff"}"/>`)
      .join("");
    // SVG paints in document order, so the links come first and the dots cover the line ends.
    return links + dots;
  },
  letters: (a) =>
    `<rect x="10" y="30" width="110" height="110" rx="18" fill="#fff"/><text x="34" y="112" font-family="Helvetica, Arial, sans-serif" font-size="80" font-weight="700" fill="${a}">A</text><rect x="80" y="70" width="110" height="110" rx="18" fill="${a}"/><text x="100" y="152" font-family="Helvetica, Arial, sans-serif" font-size="72" font-weight="700" fill="#fff">ā</text>`,
  // Four text lines on a page with a folded corner. The last is 60 wide and stops at x 120; at the
  // full 90 it would reach x 150, where the pencil's tip is drawn.
  document: (a) =>
    `<path d="M40 10h90l40 40v140H40z" fill="#fff"/><path d="M130 10v40h40" fill="${a}"/>${[
      70, 92, 114, 136,
    ]
      .map(
        (y, i) =>
          `<rect x="60" y="${y}" width="${i === 3 ? 60 : 90}" height="8" rx="4" fill="#000" opacity=".25"/>`,
      )
      .join(
        "",
      )}<path d="M150 130l30-30 14 14-30 30h-14z" fill="${a}" stroke="#fff" stroke-width="3"/>`,
  globe: (a) =>
    `<circle cx="100" cy="100" r="80" fill="#fff" opacity=".2"/><circle cx="100" cy="100" r="80" stroke="#fff" stroke-width="7" fill="none"/><ellipse cx="100" cy="100" rx="36" ry="80" stroke="#fff" stroke-width="6" fill="none"/><path d="M20 100h160M34 60h132M34 140h132" stroke="#fff" stroke-width="5"/><circle cx="150" cy="50" r="18" fill="${a}"/>`,
};

/**
 * Keyed by course slug; a slug with no entry gets "shapes" in art(). MOTIFS is a Record<string,
 * …>, so its key type is plain string and the compiler does not check the names on the right: each
 * must match a motif above exactly.
 */
const MOTIF_OF: Record<string, keyof typeof MOTIFS> = {
  "web-foundations": "code",
  "data-analysis-python": "chart",
  "design-thinking-basics": "bulb",
  "workplace-communication": "talk",
  "javascript-essentials": "code",
  "react-for-beginners": "atom",
  "node-api-development": "servers",
  "git-and-github": "branches",
  "ui-design-principles": "shapes",
  "figma-from-scratch": "pen",
  "typography-for-screens": "type",
  "colour-theory": "palette",
  "startup-finance-basics": "coins",
  "digital-marketing-101": "megaphone",
  "public-speaking": "mic",
  "project-management-essentials": "board",
  "sql-for-analysts": "database",
  "statistics-made-simple": "curve",
  "machine-learning-intro": "network",
  "data-visualisation": "chart",
  "spoken-english": "talk",
  "hindi-for-beginners": "letters",
  "business-english-writing": "document",
  "ielts-preparation": "globe",
};

// Breaks a title into lines of at most `max` characters (a longer word gets a line of its own).
function lines(title: string, max: number): string[] {
  // Greedy filling: each word joins the last line if the result, with its space, still fits. With
  // max 13, "Design thinking basics" becomes three lines, because "Design thinking" and "thinking
  // basics" are both 15 characters.
  const out: string[] = [];
  for (const word of title.split(" ")) {
    const last = out.at(-1);
    // The test is against undefined, not for a truthy value, since only the first word has no line
    // before it.
    if (last !== undefined && `${last} ${word}`.length <= max)
      out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  return out;
}

function art(slug: string, title: string, category: number): string {
  const [deep, light, accent] = PALETTES[category] ?? PALETTES[1];
  const motif = MOTIFS[MOTIF_OF[slug] ?? "shapes"](accent);
  // At most three lines are drawn; words that wrap onto a fourth are dropped from the picture.
  // Wrapping comes before escaping, so an ampersand counts as one character and not as the five of
  // its entity.
  const text = lines(title, 13).slice(0, 3);
  // Large type that still ends before the picture (bold sans is about 0.6 em a character).
  const longest = Math.max(...text.map((line) => line.length));
  // 264 is the width for the text: from x 92 it ends at 356, short of the picture at 372. Two
  // lines with a longest of 8 characters stay at the cap of 46, since 264 / 4.8 is 55; a longest
  // of 13 gives 264 / 7.8, so 33.
  const size = Math.floor(Math.min(text.length === 3 ? 40 : 46, 264 / (0.6 * longest)));
  const step = size * 1.12;
  // The text block is centred on the frame's middle line, inside the central 4:3 (x 80–560).
  const first = 180 - ((text.length - 1) * step) / 2 + size * 0.35;
  // Each baseline is rounded from the exact sum, so rounding errors do not add up from line to
  // line.
  const type = text
    .map(
      (line, i) => `<text x="92" y="${(first + i * step).toFixed(0)}">${escapeHtml(line)}</text>`,
    )
    .join("");
  // The motif's box scales to 176 units, covering x 372 to 548 and y 92 to 268, which centres it
  // on the frame's middle line. The pill hangs from the first baseline, so it moves up as the
  // title grows; its width follows the name, 6 × 10.5 + 22 = 85 for DESIGN. The gradient id "g" is
  // the same in each picture, which works while each is loaded as its own file; several inlined in
  // one page would share the first gradient.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="600" cy="-20" r="180" fill="#fff" opacity=".06"/><circle cx="20" cy="380" r="140" fill="#000" opacity=".12"/>
<g transform="translate(372 92) scale(.88)">${motif}</g>
<rect x="92" y="${(first - size - 34).toFixed(0)}" width="${Math.round(CATEGORY_NAMES[category].length * 10.5 + 22)}" height="26" rx="13" fill="${accent}"/>
<text x="104" y="${(first - size - 16).toFixed(0)}" font-family="Helvetica, Arial, sans-serif" font-size="13" font-weight="700" letter-spacing="1.5" fill="${deep}">${CATEGORY_NAMES[category]}</text>
<g font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="800" fill="#fff">${type}</g>
<text x="92" y="330" font-family="Helvetica, Arial, sans-serif" font-size="16" font-weight="600" fill="#fff" opacity=".75">TAVO Academy Online</text>
</svg>
`;
}

mkdirSync(out, { recursive: true });
// The slug is the file name, so a rerun overwrites a course's picture, while the file of a renamed
// or removed course stays in the folder.
for (const course of COURSES) {
  writeFileSync(join(out, `${course.slug}.svg`), art(course.slug, course.title, course.category));
}
console.log(`${COURSES.length} course pictures in ${out}`);
