import { ProtectedPlaybacks } from "../../src/features/offline/playback/protected-playbacks.ts";
import { ContentCrypto } from "../../src/features/offline/store/content-crypto.ts";
import { OfflineContent } from "../../src/features/offline/store/download-models.ts";
import { openPdf, openPdfAt, READ_WHOLE } from "../../src/features/player/pdf/pdf-engine.ts";
import { joinPath } from "../../src/platform/files.ts";
import { createOpfsFiles } from "../../src/platform/opfs-files.ts";
import { webSecureStorage } from "../../src/platform/web-secure-storage.ts";

// The browser half of bench/pdf: opening a downloaded lesson (its protected file on OPFS opened
// for playback, read by pdf.js through its range transport, page 1 drawn) against drawing page
// 1 of the same plain PDF from memory, in the same page and the same pdf.js worker.

const files = createOpfsFiles();
const cipher = new ContentCrypto(files, webSecureStorage);
const playbacks = new ProtectedPlaybacks(files, webSecureStorage);
const canvas = document.getElementById("page") as HTMLCanvasElement;
const WIDTH = 412;

async function drawFirstPage(open: () => ReturnType<typeof openPdf>): Promise<void> {
  const pdf = await open();
  try {
    const page = await pdf.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: WIDTH / base.width });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
  } finally {
    await pdf.destroy();
  }
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function run(base64: string, rounds: number) {
  const plain = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const dir = joinPath(await files.appTempDir(), "pdf-bench");
  await files.deleteTree(dir);
  const source = joinPath(dir, "source.pdf");
  const stored = joinPath(dir, "content.pdf.enc");
  await files.writeAll(source, plain);
  await cipher.encryptFile(source, stored);
  await files.delete(source);

  const row = new OfflineContent({
    lessonId: 1,
    courseId: 1,
    courseTitle: "Bench",
    lessonTitle: "Bench",
    kind: "pdf",
    remoteUrl: "",
    status: "downloaded",
    encryptedPath: stored,
    fileSize: plain.length,
  });
  // The two steps of an open, timed apart: the playback as the manager opens it (the key
  // unwrapped, the records located), and pdf.js reading what page 1 needs and drawing it.
  const downloaded = async () => {
    const t0 = performance.now();
    const ref = await playbacks.open(row, {});
    if (!ref) throw new Error("no playback");
    const t1 = performance.now();
    try {
      await drawFirstPage(() => openPdfAt(files, ref, webSecureStorage));
    } finally {
      playbacks.release(row.lessonId);
    }
    return { open: t1 - t0, draw: performance.now() - t1 };
  };
  const fromMemory = () => timed(() => drawFirstPage(() => openPdf(plain.slice())));
  // Warm: pdf.js and its worker loaded, the key store opened, the code compiled.
  await downloaded();
  await fromMemory();

  const local: { open: number; draw: number }[] = [];
  const memory: number[] = [];
  for (let i = 0; i < rounds; i++) {
    memory.push(await fromMemory());
    local.push(await downloaded());
  }
  await files.deleteTree(dir);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    local: median(local.map((r) => r.open + r.draw)),
    open: median(local.map((r) => r.open)),
    draw: median(local.map((r) => r.draw)),
    memory: median(memory),
    bytes: plain.length,
    // Which way pdf.js got the bytes: 1 through its range transport, 0 read whole in memory.
    ranges: plain.length > READ_WHOLE ? 1 : 0,
  };
}

Object.assign(window, { pdfBench: { run } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";
