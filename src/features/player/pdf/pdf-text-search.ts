// "Find in document": matches of a text over the pages' text, in reading order.

export interface PdfMatch {
  // 1-based page number.
  page: number;
  // The match's index among the page's matches.
  index: number;
}

const fold = (text: string) => text.toLocaleLowerCase();

export function findMatches(pageTexts: readonly string[], query: string): PdfMatch[] {
  const needle = fold(query.trim());
  if (needle === "") return [];
  const matches: PdfMatch[] = [];
  pageTexts.forEach((text, i) => {
    const hay = fold(text);
    let at = hay.indexOf(needle);
    let index = 0;
    while (at >= 0) {
      matches.push({ page: i + 1, index: index++ });
      at = hay.indexOf(needle, at + needle.length);
    }
  });
  return matches;
}

// The text of a page's content items as pdf.js gives them: runs joined, line ends as blanks.
export function pageText(items: readonly unknown[]): string {
  let text = "";
  for (const item of items) {
    if (typeof item !== "object" || item === null || !("str" in item)) continue;
    const { str, hasEOL } = item as { str: unknown; hasEOL?: unknown };
    if (typeof str === "string") text += str;
    if (hasEOL === true) text += " ";
  }
  return text;
}
