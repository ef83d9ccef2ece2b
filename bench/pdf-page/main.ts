import { ProtectedPlaybacks } from "../../src/features/offline/playback/protected-playbacks.ts";
import { ContentCrypto } from "../../src/features/offline/store/content-crypto.ts";
import { OfflineContent } from "../../src/features/offline/store/download-models.ts";
import { openPdf, openPdfAt, READ_WHOLE } from "../../src/features/player/pdf/pdf-engine.ts";
import { joinPath } from "../../src/platform/files/files.ts";
import { createOpfsFiles } from "../../src/platform/files/opfs-files.ts";
import { webSecureStorage } from "../../src/platform/secure-storage/web-secure-storage.ts";

// The browser half of bench/pdf: opening a downloaded lesson (its protected file on OPFS opened
// for playback, read by pdf.js through its range transport, page 1 drawn) against drawing page
// 1 of the same plain PDF from memory, in the same page and the same pdf.js worker.

const files = createOpfsFiles();
const cipher = new ContentCrypto(files, webSecureStorage);
const playbacks = new ProtectedPlaybacks(files, webSecureStorage);
const canvas = document.getElementById("page") as HTMLCanvasElement;
const WIDTH = 412;

// Where the time of one draw goes: the document opened by pdf.js (bytes read and handed over
// included), page 1 fetched, page 1 rendered.
type Phases = { doc: number; page: number; render: number };

async function drawFirstPage(open: () => ReturnType<typeof openPdf>): Promise<Phases> {
  const t0 = performance.now();
  const pdf = await open();
  const t1 = performance.now();
  try {
    const page = await pdf.getPage(1);
    const t2 = performance.now();
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: WIDTH / base.width });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return { doc: t1 - t0, page: t2 - t1, render: performance.now() - t2 };
  } finally {
    await pdf.destroy();
  }
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");

async function run(base64: string, rounds: number) {
  const plain = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const dir = joinPath(await files.appTempDir(), "pdf-bench");
  await files.deleteTree(dir);
  const source = joinPath(dir, "source.pdf");
  const stored = joinPath(dir, "content.pdf.enc");
  await files.writeAll(source, plain);
  await cipher.encryptFile(source, stored);
  await files.delete(source);

  // As a download leaves it, SHA-256 included: the viewer checks a small document against it.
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
    fileHash: hex(await crypto.subtle.digest("SHA-256", plain)),
  });
  // The two steps of an open, timed apart: the playback as the manager opens it (the key
  // unwrapped, the records located), and pdf.js reading what page 1 needs and drawing it.
  const downloaded = async () => {
    const t0 = performance.now();
    const ref = await playbacks.open(row, {});
    if (!ref) throw new Error("no playback");
    const t1 = performance.now();
    try {
      const phases = await drawFirstPage(() => openPdfAt(files, ref, webSecureStorage));
      return { open: t1 - t0, total: performance.now() - t0, ...phases };
    } finally {
      playbacks.release(row.lessonId);
    }
  };
  const fromMemory = async () => {
    const t0 = performance.now();
    const phases = await drawFirstPage(() => openPdf(plain.slice()));
    return { open: 0, total: performance.now() - t0, ...phases };
  };
  // Warm: pdf.js and its worker loaded, the key store opened, the code compiled.
  await downloaded();
  await fromMemory();

  type Round = Awaited<ReturnType<typeof downloaded>>;
  const local: Round[] = [];
  const memory: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    memory.push(await fromMemory());
    local.push(await downloaded());
  }
  await files.deleteTree(dir);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const medians = (rs: Round[]) => ({
    total: median(rs.map((r) => r.total)),
    open: median(rs.map((r) => r.open)),
    doc: median(rs.map((r) => r.doc)),
    page: median(rs.map((r) => r.page)),
    render: median(rs.map((r) => r.render)),
  });
  return {
    local: medians(local),
    memory: medians(memory),
    bytes: plain.length,
    // Which way pdf.js got the bytes: 1 through its range transport, 0 read whole in memory.
    ranges: plain.length > READ_WHOLE ? 1 : 0,
  };
}

Object.assign(window, { pdfBench: { run } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";
