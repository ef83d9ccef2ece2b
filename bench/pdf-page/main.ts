import { ContentCrypto } from "../../src/features/offline/store/content-crypto.ts";
import { openPdf } from "../../src/features/player/pdf/pdf-engine.ts";
import { joinPath } from "../../src/platform/files.ts";
import { createOpfsFiles } from "../../src/platform/opfs-files.ts";
import { webSecureStorage } from "../../src/platform/web-secure-storage.ts";

// The browser half of bench/pdf: opening a downloaded lesson (its protected file on OPFS
// decrypted into a playback copy, read, parsed by pdf.js and page 1 drawn) against drawing
// page 1 of the same plain PDF from memory, in the same page and the same pdf.js worker.

const files = createOpfsFiles();
const cipher = new ContentCrypto(files, webSecureStorage);
const canvas = document.getElementById("page") as HTMLCanvasElement;
const WIDTH = 412;

async function drawFirstPage(bytes: Uint8Array): Promise<void> {
  const pdf = await openPdf(bytes);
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

  const copy = joinPath(dir, "playback", "content.pdf");
  // The three steps of an open, timed apart: the playback copy as the manager makes it (an
  // emptied directory, the file decrypted into it), reading it, and drawing page 1.
  const downloaded = async () => {
    const t0 = performance.now();
    await files.deleteTree(joinPath(dir, "playback"));
    await files.mkdirs(joinPath(dir, "playback"));
    await cipher.decryptFile(stored, copy);
    const t1 = performance.now();
    const bytes = await files.readAll(copy);
    const t2 = performance.now();
    await drawFirstPage(bytes);
    return { copy: t1 - t0, read: t2 - t1, draw: performance.now() - t2 };
  };
  const fromMemory = () => timed(() => drawFirstPage(plain.slice()));
  // Warm: pdf.js and its worker loaded, the key store opened, the code compiled.
  await downloaded();
  await fromMemory();

  const local: { copy: number; read: number; draw: number }[] = [];
  const memory: number[] = [];
  for (let i = 0; i < rounds; i++) {
    memory.push(await fromMemory());
    local.push(await downloaded());
  }
  await files.deleteTree(dir);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    local: median(local.map((r) => r.copy + r.read + r.draw)),
    copy: median(local.map((r) => r.copy)),
    read: median(local.map((r) => r.read)),
    draw: median(local.map((r) => r.draw)),
    memory: median(memory),
    bytes: plain.length,
  };
}

Object.assign(window, { pdfBench: { run } });
const state = document.getElementById("state");
if (state) state.textContent = "ready";
