// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MissingPluginError } from "./method-channel.ts";
import { WebMethodChannel } from "./web-method-channel.ts";

/**
 * What the mocked click saw on each link, emptied before every test.
 */
let downloads: { name: string; href: string }[];

beforeEach(() => {
  downloads = [];
  // jsdom has no object URLs and does not navigate on click
  URL.createObjectURL = vi.fn(() => "blob:pdf");
  // savePdf revokes the URL from a timer a minute later, so the function must exist should that
  // timer fire.
  URL.revokeObjectURL = vi.fn();
  // A regular function rather than an arrow, so that `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, href: this.href });
  });
});
afterEach(() => vi.restoreAllMocks());

describe("WebMethodChannel savePdf", () => {
  const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46]);

  // Forward and back slashes both separate path parts. "dir/" ends in an empty part and ".." is no
  // file name, so both get the default name, as do values that are not strings.
  it.each([
    ["certificate-7.pdf", "certificate-7.pdf"],
    ["../../etc/evil.pdf", "evil.pdf"],
    ["C:\\Users\\x\\cert.pdf", "cert.pdf"],
    ["dir/", "certificate.pdf"],
    ["..", "certificate.pdf"],
    [42, "certificate.pdf"],
    [undefined, "certificate.pdf"],
  ])("saves %j as %j", async (filename, saved) => {
    const channel = new WebMethodChannel();
    expect(await channel.invoke("tavo/downloads", "savePdf", { filename, bytes })).toBe(saved);
    expect(downloads).toEqual([{ name: saved, href: "blob:pdf" }]);
  });

  it("refuses a call without bytes and any other method", async () => {
    const channel = new WebMethodChannel();
    // `bytes` given as text fails the Uint8Array check, which comes before a link is made, so no
    // download is recorded.
    await expect(
      channel.invoke("tavo/downloads", "savePdf", { filename: "a.pdf", bytes: "JVBER" }),
    ).rejects.toThrow("savePdf needs the PDF bytes");
    await expect(channel.invoke("tavo/secure_window", "enable")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(downloads).toEqual([]);
  });
});
