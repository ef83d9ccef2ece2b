import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { escapeHtml } from "./html.ts";

// The seeded courses' art, made by scripts/make-course-art.ts; courses made later (the
// benchmark's thousands) get the plain picture below.
const ART_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../assets/thumbnails");
const art = new Map<string, string | null>();

export function courseThumbnail(slug: string, title: string, categoryId: number): string {
  if (!art.has(slug)) {
    let found: string | null = null;
    try {
      // The slug is checked by the caller's pattern; only a plain file name reaches here.
      found = readFileSync(resolve(ART_DIR, `${slug}.svg`), "utf8");
    } catch {
      found = null;
    }
    art.set(slug, found);
  }
  return art.get(slug) ?? thumbnailSvg(title, categoryId);
}

const PALETTES = [
  ["#00695c", "#26a69a"],
  ["#6a1b9a", "#ab47bc"],
  ["#1565c0", "#42a5f5"],
  ["#e65100", "#ffa726"],
  ["#2e7d32", "#66bb6a"],
];

// A 16:9 picture for a course: its category's colours and its title.
export function thumbnailSvg(title: string, categoryId: number): string {
  const [from, to] = PALETTES[(categoryId - 1 + PALETTES.length) % PALETTES.length];
  const words = title.split(" ");
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && `${last} ${word}`.length <= 18)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  const text = lines
    .slice(0, 3)
    .map((line, i) => `<text x="40" y="${150 + i * 46}">${escapeHtml(line)}</text>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="560" cy="70" r="110" fill="#fff" opacity="0.12"/>
<g font-family="Helvetica, Arial, sans-serif" font-size="40" font-weight="700" fill="#fff">${text}</g>
<text x="40" y="320" font-family="Helvetica, Arial, sans-serif" font-size="20" fill="#fff" opacity="0.85">TAVO Academy Online</text>
</svg>`;
}
