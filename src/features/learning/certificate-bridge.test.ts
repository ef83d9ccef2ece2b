/*
 * Exercises the two halves of the certificate bridge without a browser frame: parsing the JSON
 * message that carries a PDF, and placing the base tag and script in a page. The parse cases feed
 * JSON text in and compare the resulting name and decoded bytes, or expect a throw. The framing
 * cases share one page built once and check the order of its parts by string position.
 */
import { describe, expect, it } from "vitest";
import { framedCertificate, parsePdfMessage } from "./certificate-bridge.ts";

const PDF = "%PDF-1.4 tiny";
const b64 = btoa(PDF);
/**
 * The name in this header matches none of the expected names, so the naming cases also show that
 * the JSON field decides the name, while everything before the comma is ignored.
 */
const dataUrl = `data:application/pdf;filename=generated.pdf;base64,${b64}`;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("parsePdfMessage", () => {
  it.each([
    ["a plain name", "certificate-TAVO-1.pdf", "certificate-TAVO-1.pdf"],
    ["no filename", undefined, "certificate.pdf"],
    ["null filename", null, "certificate.pdf"],
    ["unix directories", "../../etc/cert.pdf", "cert.pdf"],
    ["windows directories", "C:\\Users\\me\\cert.pdf", "cert.pdf"],
    ["mixed separators", "a/b\\c.pdf", "c.pdf"],
    ["a trailing slash", "folder/", "certificate.pdf"],
    ["a dot", ".", "certificate.pdf"],
    ["two dots", "..", "certificate.pdf"],
    ["dots after a directory", "x/..", "certificate.pdf"],
    ["empty", "", "certificate.pdf"],
  ])("names the file from %s", (_case, filename, expected) => {
    const message = parsePdfMessage(JSON.stringify({ filename, data: dataUrl }));
    expect(message.fileName).toBe(expected);
    expect(text(message.bytes)).toBe(PDF);
  });

  it("decodes everything after the first comma as Base64", () => {
    expect(text(parsePdfMessage(JSON.stringify({ data: `x,${b64}` })).bytes)).toBe(PDF);
    // Nothing follows the comma, and atob of an empty string is empty, so the result is zero bytes
    // and not an error.
    expect(parsePdfMessage(JSON.stringify({ data: "data:," })).bytes).toHaveLength(0);
  });

  // A null reason marks failures whose wording is left open, such as those thrown by JSON.parse or
  // atob.
  it.each([
    ["no comma (bare Base64)", JSON.stringify({ data: b64 }), "Invalid PDF data."],
    ["no data at all", JSON.stringify({ filename: "a.pdf" }), "Invalid PDF data."],
    ["a JSON array", "[1]", "Invalid PDF data."],
    ["bad Base64", JSON.stringify({ data: "data:application/pdf;base64,@@@" }), null],
    ["not JSON", "{oops", null],
    ["a filename that is not text", JSON.stringify({ filename: 7, data: dataUrl }), null],
    ["data that is not text", JSON.stringify({ data: 12 }), null],
  ])("fails for %s", (_case, message, reason) => {
    const parse = () => parsePdfMessage(message);
    expect(parse).toThrow();
    if (reason !== null) expect(parse).toThrow(reason);
  });
});

describe("framedCertificate", () => {
  const framed = framedCertificate(
    '<!doctype html><html><head><meta charset="utf-8"><script src="/vendor/x.js"></script></head><body></body></html>',
    "http://app.test",
    "http://server.test:8787",
  );

  it("puts the server origin as the base and the bridge before the page's own scripts", () => {
    const head = framed.slice(framed.indexOf("<head>"));
    // Base must follow the head tag directly: the slice starts at the tag, so the expected index
    // is its length, 6.
    expect(head.indexOf('<base href="http://server.test:8787/">')).toBe("<head>".length);
    expect(head.indexOf("window.AndroidPdfBridge")).toBeLessThan(head.indexOf("/vendor/x.js"));
    // The messages go to the app's origin only, never to "*".
    expect(framed).toContain(
      'parent.postMessage({bridge:"AndroidPdfBridge",message:String(text)},app)',
    );
    expect(framed).toContain('var app="http://app.test"');
  });
});
