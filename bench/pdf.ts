// Opening a downloaded 50-page PDF lesson to its first drawn page in Chromium (open the
// protected file for playback, pdf.js reading the ranges it needs through its range transport,
// decrypted record by record, and drawing page 1) against drawing page 1 of the same plain PDF
// from memory, in the same page. Goal: ratio <= 1.3.
//
//   npx tsx bench/pdf.ts [rounds]      (default 15) or: npm run bench -- pdf [rounds]
import { fileURLToPath } from "node:url";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { launchBrowser } from "../e2e/browser.ts";
import { fixtureSite } from "../e2e/fixture-site.ts";

type Phases = Record<"total" | "open" | "doc" | "page" | "render", number>;

declare global {
  interface Window {
    pdfBench: {
      run(
        base64: string,
        rounds: number,
      ): Promise<{ local: Phases; memory: Phases; bytes: number; ranges: number }>;
    };
  }
}

const rounds = Number(process.argv[2] ?? 15);

// A lesson-like document: a heading band, a title and body text on every page.
async function fiftyPages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const line = "Offline lessons are stored encrypted and decrypted only for reading. ";
  for (let n = 1; n <= 50; n++) {
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 780, width: 595, height: 62, color: rgb(0, 0.41, 0.36) });
    page.drawText(`Chapter ${n}`, { x: 40, y: 800, size: 24, font: bold, color: rgb(1, 1, 1) });
    for (let row = 0; row < 40; row++) {
      page.drawText(`${row + 1}. ${line}`, { x: 40, y: 740 - row * 17, size: 10, font });
    }
    page.drawText(`Page ${n} of 50`, { x: 40, y: 30, size: 9, font });
  }
  return doc.save();
}

const pdf = await fiftyPages();
const site = await fixtureSite(fileURLToPath(new URL("./pdf-page/", import.meta.url)));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`${site.origin}/`);
  await page.getByText("ready").waitFor();
  const r = await page.evaluate(([b64, n]) => window.pdfBench.run(b64, n), [
    Buffer.from(pdf).toString("base64"),
    rounds,
  ] as const);
  console.log(
    `50-page PDF of ${(r.bytes / 1024).toFixed(0)} KiB, page 1 drawn at 412 px, median of ${rounds}, Chromium ${browser.version()}`,
  );
  const path = r.ranges ? "range transport" : "decrypted whole in memory (under 4 MiB)";
  const phases = (p: Phases) =>
    `open ${p.open.toFixed(1)}, document ${p.doc.toFixed(1)}, page ${p.page.toFixed(1)}, render ${p.render.toFixed(1)} ms`;
  console.log(`downloaded lesson (on demand)        ${r.local.total.toFixed(1).padStart(7)} ms`);
  console.log(`  ${phases(r.local)}`);
  console.log(`plain PDF from memory                ${r.memory.total.toFixed(1).padStart(7)} ms`);
  console.log(`  ${phases(r.memory)}`);
  console.log(`ratio ${(r.local.total / r.memory.total).toFixed(2)} (goal <= 1.3); path: ${path}`);
} finally {
  await browser.close();
  await site.close();
}
