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

// "Find in document" over the text of every page (read once, on the first search).
export function PdfFindBar({ document, onMatch, onClose }: PdfFindBarProps) {
  const mounted = useMounted();
  const texts = useRef<Promise<string[]> | null>(null);
  const [query, setQuery] = useState("");
  const [result, setResult] = useState<{ matches: PdfMatch[]; at: number } | null>(null);
  const latest = useRef(0);

  const search = async () => {
    const asked = ++latest.current;
    texts.current ??= Promise.all(
      Array.from({ length: document.numPages }, async (_, i) => {
        const page = await document.getPage(i + 1);
        return pageText((await page.getTextContent()).items);
      }),
    );
    let all: string[];
    try {
      all = await texts.current;
    } catch {
      texts.current = null;
      all = [];
    }
    // A newer search overtook this one.
    if (!mounted.current || asked !== latest.current) return;
    const matches = findMatches(all, query);
    setResult({ matches, at: 0 });
    onMatch({ text: query, page: matches[0]?.page ?? 0 });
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
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          if (result && count > 0) step(event.shiftKey ? -1 : 1);
          else void search();
        }}
        sx={{ flex: 1, minHeight: 48, px: 1 }}
      />
      {result ? (
        <Typography variant="body2" color="text.secondary" role="status">
          {count === 0 ? "No matches" : `${result.at + 1} of ${count}`}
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
