import type { PDFDocumentProxy } from "pdfjs-dist";
import type { Files } from "../../../platform/files/files.ts";
import type { SecureStorageFactory } from "../../../platform/secure-storage/secure-storage.ts";
import { isProtectedFile, openProtectedReader } from "../../offline/playback/protected-bytes.ts";
import { onDemandPlayback } from "../../offline/playback/protected-playbacks.ts";
import type { ProtectedRangeReader } from "../../offline/playback/protected-range-reader.ts";

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<PdfJs> | null = null;

// pdf.js and its worker load when the first PDF opens, never with the app. One worker serves
// every document; a failed load is tried again on the next open.
export function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const pdfjs = await import("pdfjs-dist");
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(
      new URL("pdfjs-dist/build/pdf.worker.min.mjs", import.meta.url),
      { type: "module" },
    );
    return pdfjs;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

// pdf.js's data folders, served by the app (and precached by its worker); pdf.js fetches a
// file only when a document needs it: image decoders, CMaps, standard fonts.
function dataUrls() {
  const base = new URL("pdfjs/", globalThis.document?.baseURI ?? globalThis.location?.href).href;
  return {
    wasmUrl: `${base}wasm/`,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
  };
}

// No code from the file is ever evaluated, and no form scripting.
const SAFE = { isEvalSupported: false, enableXfa: false, stopAtErrors: false } as const;

// A document from its bytes.
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await loadPdfJs();
  return pdfjs.getDocument({ data: bytes, ...dataUrls(), ...SAFE }).promise;
}

// pdf.js asks for the byte ranges it needs; the first page needs only its own.
const RANGE_CHUNK = 65_536;
// A document this small is read whole (a few records): the ranges would cost more round trips
// than they save.
export const READ_WHOLE = 4 * 1_048_576;

// A document from a file of the files port, or from a downloaded lesson opened for playback:
// then pdf.js reads it through a range transport, decrypted record by record.
export async function openPdfAt(
  files: Files,
  path: string,
  secureStorage: SecureStorageFactory,
): Promise<PDFDocumentProxy> {
  const playback = onDemandPlayback(path);
  let reader: ProtectedRangeReader;
  if (playback) {
    if (playback.kind !== "pdf") throw new Error("Not a PDF playback.");
    reader = playback.reader;
  } else if (await isProtectedFile(files, path)) {
    // A file kept protected on the device (a certificate's copy).
    reader = await openProtectedReader(files, secureStorage, path);
  } else {
    return openPdf(await files.readAll(path));
  }
  if (reader.size <= READ_WHOLE) return openPdf(await reader.read(0, reader.size));
  const pdfjs = await loadPdfJs();
  const initial = await reader.read(0, RANGE_CHUNK);
  const transport = new pdfjs.PDFDataRangeTransport(reader.size, initial);
  transport.requestDataRange = (begin: number, end: number) => {
    reader.read(begin, end - begin).then(
      (bytes) => transport.onDataRange(begin, bytes),
      // A record that fails its tag: the document cannot be read any further.
      () => transport.abort(),
    );
  };
  return pdfjs.getDocument({
    range: transport,
    length: reader.size,
    rangeChunkSize: RANGE_CHUNK,
    disableAutoFetch: true,
    disableStream: true,
    ...dataUrls(),
    ...SAFE,
  }).promise;
}
