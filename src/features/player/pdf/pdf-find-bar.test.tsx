/*
 * Checks what the find bar reports while a search is still running, using a fake document whose
 * later pages never resolve. The bar reads pages in batches of eight, so the first batch settles
 * and reaches the status text and the callback, while the second holds the search open during the
 * assertions.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { describe, expect, it, vi } from "vitest";
import { PdfFindBar } from "./pdf-find-bar.tsx";

// A long document whose pages after the first eight take forever to read.
function slowDocument(pages: number, text: (page: number) => string): PDFDocumentProxy {
  return {
    numPages: pages,
    // The cutoff equals the bar's batch size: a pending page among the first eight would hold back
    // the whole batch, and no result would show.
    getPage: (page: number) =>
      page > 8
        ? new Promise(() => {})
        : Promise.resolve({
            getTextContent: async () => ({ items: [{ str: text(page), hasEOL: true }] }),
          }),
  } as unknown as PDFDocumentProxy;
}

describe("Find in document on a long document", () => {
  it("shows the first match while it is still searching the rest", async () => {
    const onMatch = vi.fn();
    const doc = slowDocument(2400, (p) => (p === 3 ? "Offline reading works" : "Other text"));
    render(<PdfFindBar document={doc} onMatch={onMatch} onClose={() => {}} />);

    await userEvent.type(
      screen.getByRole("textbox", { name: "Find in document" }),
      "offline{Enter}",
    );

    expect(await screen.findByText("1 of 1, searching…")).toBeInTheDocument();
    expect(onMatch).toHaveBeenCalledWith({ text: "offline", page: 3 });
  });

  it("says how far it has read while nothing is found yet", async () => {
    const doc = slowDocument(2400, () => "Other text");
    render(<PdfFindBar document={doc} onMatch={() => {}} onClose={() => {}} />);

    await userEvent.type(
      screen.getByRole("textbox", { name: "Find in document" }),
      "offline{Enter}",
    );

    // Pages 1 to 8 held no match, so the end of that batch, 8, is shown instead of a count.
    expect(await screen.findByText("Searching… page 8 of 2400")).toBeInTheDocument();
  });
});
