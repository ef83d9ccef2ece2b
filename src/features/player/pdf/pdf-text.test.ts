/*
 * Checks the pure helpers behind links and text search in a PDF: which addresses may be opened,
 * how matches are counted, and how a page's text items become one string.
 */
import { describe, expect, it } from "vitest";
import { openableLink } from "./pdf-links.ts";
import { findMatches, pageText } from "./pdf-text-search.ts";

describe("openableLink", () => {
  // Accepted addresses come back as the URL parser writes them, so a blank becomes %20 and a bare
  // host gains a slash. A relative path makes the parser throw, which gives null.
  it.each([
    ["https://example.org/a b", "https://example.org/a%20b"],
    ["  http://example.org  ", "http://example.org/"],
    ["mailto:help@tavo.test", "mailto:help@tavo.test"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["file:///etc/passwd", null],
    ["/relative/path", null],
    ["", null],
    [undefined, null],
    [42, null],
  ])("%s opens as %s", (url, expected) => {
    expect(openableLink(url)).toBe(expected);
  });
});

describe("find in document", () => {
  const pages = ["Offline reading, offline OFFLINE.", "nothing here", "", "the last offline"];

  it("finds every match in reading order, ignoring case", () => {
    expect(findMatches(pages, "offline")).toEqual([
      { page: 1, index: 0 },
      { page: 1, index: 1 },
      { page: 1, index: 2 },
      { page: 4, index: 0 },
    ]);
  });

  it("finds nothing for a blank query, and does not count overlapping runs twice", () => {
    expect(findMatches(pages, "   ")).toEqual([]);
    // After the hit at 0 the search resumes at 2, so the run starting at 1 is not counted.
    expect(findMatches(["aaaa"], "aa")).toHaveLength(2);
  });

  it("joins the runs of a page, line ends as blanks, skipping marked-content items", () => {
    const items = [
      { str: "Offline", hasEOL: true },
      { type: "beginMarkedContent" },
      { str: "reading", hasEOL: false },
      { str: "." },
    ];
    expect(pageText(items)).toBe("Offline reading.");
    // The phrase spans two runs and matches only because the line end became a blank.
    expect(findMatches([pageText(items)], "offline reading")).toHaveLength(1);
  });
});
