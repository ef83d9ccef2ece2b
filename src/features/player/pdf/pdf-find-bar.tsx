import Close from "@mui/icons-material/Close";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useRef, useState } from "react";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { findMatches, type PdfMatch, pageText } from "./pdf-text-search.ts";

export interface PdfFindBarProps {
  document: PDFDocumentProxy;
  // The searched text and the page of the current match (0: none).
  onMatch: (match: { text: string; page: number }) => void;
  onClose: () => void;
}

// Pages read at once while searching: the first matches show before a long document is read.
const BATCH = 8;

// "Find in document" over the text of every page (each read once, on the first search that
// needs it). Matches come in as the pages are read; the bar says how far the search is.
export function PdfFindBar({ document, onMatch, onClose }: PdfFindBarProps) {
  const mounted = useMounted();
  const texts = useRef<Promise<string>[]>([]);
  const [query, setQuery] = useState("");
  const [result, setResult] = useState<{ matches: PdfMatch[]; at: number } | null>(null);
  // The last page read so far while a search runs.
  const [searching, setSearching] = useState<number | null>(null);
  const latest = useRef(0);

  const textOf = (page: number): Promise<string> => {
    texts.current[page - 1] ??= (async () => {
      const proxy = await document.getPage(page);
      return pageText((await proxy.getTextContent()).items);
    })().catch(() => {
      // Tried again by the next search.
      delete texts.current[page - 1];
      return "";
    });
    return texts.current[page - 1];
  };

  const search = async () => {
    const asked = ++latest.current;
    const text = query;
    const pages = document.numPages;
    let matches: PdfMatch[] = [];
    setResult(null);
    setSearching(0);
    for (let start = 1; start <= pages; start += BATCH) {
      const end = Math.min(pages, start + BATCH - 1);
      const batch = await Promise.all(
        Array.from({ length: end - start + 1 }, (_, i) => textOf(start + i)),
      );
      // A newer search overtook this one.
      if (!mounted.current || asked !== latest.current) return;
      const found = findMatches(batch, text).map((m) => ({ ...m, page: m.page + start - 1 }));
      const first = matches.length === 0 && found.length > 0;
      matches = [...matches, ...found];
      const list = matches;
      setSearching(end < pages ? end : null);
      if (found.length > 0 || end === pages) {
        setResult((previous) => ({ matches: list, at: previous?.at ?? 0 }));
      }
      if (first) onMatch({ text, page: list[0].page });
    }
    if (matches.length === 0) onMatch({ text, page: 0 });
  };

  const step = (by: number) => {
    if (!result || result.matches.length === 0) return;
    const at = (result.at + by + result.matches.length) % result.matches.length;
    setResult({ ...result, at });
    onMatch({ text: query, page: result.matches[at].page });
  };

  const count = result?.matches.length ?? 0;
  return (
    <Stack
      direction="row"
      role="search"
      sx={{ alignItems: "center", px: 1, gap: 0.5, bgcolor: "background.paper", boxShadow: 1 }}
    >
      <InputBase
        autoFocus
        value={query}
        placeholder="Find in document"
        inputProps={{ "aria-label": "Find in document", enterKeyHint: "search" }}
        onChange={(event) => {
          setQuery(event.target.value);
          setResult(null);
          setSearching(null);
          // A running search of the old text stops showing its results.
          latest.current += 1;
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          if (result && count > 0) step(event.shiftKey ? -1 : 1);
          else void search();
        }}
        sx={{ flex: 1, minHeight: 48, px: 1 }}
      />
      {result || searching !== null ? (
        <Typography variant="body2" color="text.secondary" role="status">
          {searching !== null
            ? count > 0
              ? `${(result?.at ?? 0) + 1} of ${count}, searching…`
              : `Searching… page ${searching} of ${document.numPages}`
            : count === 0
              ? "No matches"
              : `${(result?.at ?? 0) + 1} of ${count}`}
        </Typography>
      ) : null}
      <IconButton aria-label="Previous match" disabled={count === 0} onClick={() => step(-1)}>
        <KeyboardArrowUp />
      </IconButton>
      <IconButton aria-label="Next match" disabled={count === 0} onClick={() => step(1)}>
        <KeyboardArrowDown />
      </IconButton>
      <IconButton aria-label="Close find" onClick={onClose}>
        <Close />
      </IconButton>
    </Stack>
  );
}
