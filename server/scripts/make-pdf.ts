// Writes the demo handbook PDF (several real pages) with pdf-lib.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";

/**
 * An optional first argument replaces the output path, and its folder is created before saving.
 */
const target = process.argv[2] ?? "assets/docs/handbook.pdf";
const chapters = [
  ["TAVO Academy Online", "Course handbook", "How to get the most out of your lessons."],
  ["1. Watch", "Short videos", "Each video lesson is a few minutes long. Pause and rewind freely."],
  ["2. Read", "Notes and documents", "PDF lessons can be kept for offline reading on your phone."],
  [
    "3. Practise",
    "Interactive labs",
    "Labs run in the app; a desktop works best for some of them.",
  ],
  ["4. Check", "Quizzes", "Quizzes are graded on the server, or on the device when offline."],
];

const doc = await PDFDocument.create();
doc.setTitle("TAVO course handbook");
/**
 * The standard fonts cover only the WinAnsi characters; drawText throws on others, so Hindi text
 * here would need an embedded font file.
 */
const bold = await doc.embedFont(StandardFonts.HelveticaBold);
const regular = await doc.embedFont(StandardFonts.Helvetica);
chapters.forEach(([title, subtitle, body], index) => {
  // Sizes are in points, and y runs upwards from the bottom edge: the band at y 545, 50 high, ends
  // exactly at the top, 595.
  const page = doc.addPage([420, 595]);
  page.drawRectangle({ x: 0, y: 545, width: 420, height: 50, color: rgb(0, 0.41, 0.36) });
  page.drawText(title, { x: 30, y: 562, size: 18, font: bold, color: rgb(1, 1, 1) });
  page.drawText(subtitle, { x: 30, y: 500, size: 16, font: bold });
  // Long text wraps at 360, which leaves the same margin of 30 on both sides of the 420-wide page.
  page.drawText(body, { x: 30, y: 470, size: 11, font: regular, maxWidth: 360, lineHeight: 15 });
  page.drawText(`Page ${index + 1} of ${chapters.length}`, {
    x: 30,
    y: 30,
    size: 9,
    font: regular,
  });
});
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, await doc.save());
