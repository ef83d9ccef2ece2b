import { createReadStream, existsSync } from "node:fs";
import { cp } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import type { Plugin } from "vite";

// pdf.js's data folders: the decoders of JPEG 2000 and JBIG2 images (wasm), the predefined
// CMaps of Chinese, Japanese and Korean text, and the standard fonts of documents that do not
// embed theirs. The app serves them under /pdfjs/; pdf.js fetches a file only when a document
// needs it, and the service worker precaches them for offline reading.
export const PDFJS_DATA_DIRS = ["wasm", "cmaps", "standard_fonts"] as const;
export const PDFJS_DATA_PATH = "pdfjs";

const root = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

export function pdfjsData(): Plugin {
  let outDir = "dist";
  return {
    name: "tavo-pdfjs-data",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_DATA_PATH}/`, (req, res, next) => {
        const [dir, name] = (req.url ?? "").split("?")[0].split("/").filter(Boolean);
        const file = join(root, dir ?? "", basename(name ?? ""));
        if (!PDFJS_DATA_DIRS.includes(dir as never) || !name || !existsSync(file)) {
          next();
          return;
        }
        createReadStream(file).pipe(res);
      });
    },
    async writeBundle() {
      for (const dir of PDFJS_DATA_DIRS) {
        await cp(join(root, dir), join(outDir, PDFJS_DATA_PATH, dir), { recursive: true });
      }
    },
  };
}
