import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import FitPageIcon from "@mui/icons-material/FitScreen";
import Search from "@mui/icons-material/Search";
import FitWidthIcon from "@mui/icons-material/WidthFull";
import ZoomIn from "@mui/icons-material/ZoomIn";
import ZoomOut from "@mui/icons-material/ZoomOut";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../../../platform/platform.ts";
import { readLastPage, saveLastPage } from "./last-page-store.ts";
import { openPdfAt } from "./pdf-engine.ts";
import { PdfFindBar } from "./pdf-find-bar.tsx";
import { PdfPageView } from "./pdf-page-view.tsx";
import { MAX_ZOOM, MIN_ZOOM, usePinchZoom } from "./pdf-zoom.ts";
import { textLayerStyles } from "./text-layer-styles.ts";

export interface PdfDocumentViewProps {
  // A file of the files port.
  path: string;
  // Where the last page read is kept; none for a plain file.
  lessonId: number | null;
  // "protected": the document needs a password.
  onError: (reason?: "protected") => void;
}

const GAP = 12;

const pageNumbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
// From this scroller width the document opens with a whole page in view.
const WIDE_WINDOW = 840;

// Pages are drawn again at a new zoom only once the pinch has rested this long.
const REDRAW_DELAY_MS = 200;

// The document: pages one under another fitted to the width, drawn as they come into view,
// with page turning, zoom, "Find in document" and the last page read.
export function PdfDocumentView({ path, lessonId, onError }: PdfDocumentViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<{ pdf: PDFDocumentProxy; aspect: number; start: number }>();
  const [fitWidth, setFitWidth] = useState(0);
  // A wide window opens at "fit page" (a whole page in view); a phone at "fit width", which on
  // a portrait screen is the same size. Either is a tap away.
  const [fit, setFit] = useState<"page" | "width" | null>(null);
  const [zoom, setZoom] = usePinchZoom(scroller, doc !== undefined);
  const [drawWidth, setDrawWidth] = useState(0);
  const [page, setPage] = useState(1);
  const [finding, setFinding] = useState(false);
  const [highlight, setHighlight] = useState({ text: "", page: 0 });
  const reportError = useRef(onError);
  reportError.current = onError;
  const failed = useCallback(() => reportError.current(), []);

  useEffect(() => {
    let pdf: PDFDocumentProxy | null = null;
    let closed = false;
    void (async () => {
      try {
        const opened = await openPdfAt(platform().files, path, platform().secureStorage);
        pdf = opened;
        if (closed) return;
        const first = (await opened.getPage(1)).getViewport({ scale: 1 });
        const saved = lessonId === null ? 1 : await readLastPage(platform().preferences, lessonId);
        if (closed) return;
        setDoc({
          pdf: opened,
          aspect: first.height / first.width,
          start: Math.min(saved, opened.numPages),
        });
      } catch (error) {
        if (closed) return;
        reportError.current(
          (error as Error)?.name === "PasswordException" ? "protected" : undefined,
        );
      }
    })();
    return () => {
      closed = true;
      void pdf?.destroy();
    };
  }, [path, lessonId]);

  // The fitted width follows the scroller's width.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !doc) return;
    const measure = () => {
      const across = Math.max(0, element.clientWidth - 2 * GAP);
      const chosen = fit ?? (element.clientWidth >= WIDE_WINDOW ? "page" : "width");
      if (fit === null) setFit(chosen);
      const down = Math.max(0, element.clientHeight - 2 * GAP) / doc.aspect;
      setFitWidth(Math.floor(chosen === "page" ? Math.min(across, down) : across));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [doc, fit]);

  const width = Math.floor(fitWidth * zoom);
  useEffect(() => {
    if (drawWidth === 0) {
      setDrawWidth(width);
      return;
    }
    const timer = setTimeout(() => setDrawWidth(width), REDRAW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [width, drawWidth]);

  // The place being read: a page and how far down it the top of the view is. A change of
  // width (zoom, rotation, a scrollbar appearing) keeps it in view.
  const anchor = useRef({ page: 1, fraction: 0 });
  const restore = useCallback(() => {
    const element = scroller.current?.querySelector(`[data-page-number="${anchor.current.page}"]`);
    if (element instanceof HTMLElement && scroller.current) {
      scroller.current.scrollTop =
        element.offsetTop - GAP + anchor.current.fraction * element.offsetHeight;
    }
  }, []);
  const goTo = useCallback(
    (target: number) => {
      anchor.current = { page: target, fraction: 0 };
      restore();
    },
    [restore],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of width
  useLayoutEffect(restore, [width, restore]);

  // Opens at the last page read, once the pages have their first size.
  const opened = useRef(false);
  useEffect(() => {
    if (!doc || width === 0 || opened.current) return;
    opened.current = true;
    if (doc.start > 1) goTo(doc.start);
  }, [doc, width, goTo]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !doc) return;
    const line = element.scrollTop + element.clientHeight * 0.3;
    const top = element.scrollTop + GAP;
    let current = 1;
    for (const child of element.querySelectorAll<HTMLElement>("[data-page-number]")) {
      if (child.offsetTop + child.offsetHeight > top && child.offsetTop - GAP <= top) {
        anchor.current = {
          page: Number(child.dataset.pageNumber),
          fraction: (top - child.offsetTop) / child.offsetHeight,
        };
      }
      if (child.offsetTop <= line) current = Number(child.dataset.pageNumber);
      else break;
    }
    // At the very end the last page is the one being read, however short the pages.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 2) {
      current = doc.pdf.numPages;
    }
    if (current !== page) {
      setPage(current);
      if (lessonId !== null) void saveLastPage(platform().preferences, lessonId, current);
    }
  };

  if (!doc) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Opening the document" />
      </Box>
    );
  }
  const count = doc.pdf.numPages;
  return (
    <Stack sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Stack direction="row" sx={{ alignItems: "center", px: 0.5, bgcolor: "background.paper" }}>
        <IconButton
          aria-label="Find in document"
          aria-pressed={finding}
          onClick={() => setFinding((f) => !f)}
        >
          <Search />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Button
          size="small"
          startIcon={fit === "page" ? <FitWidthIcon /> : <FitPageIcon />}
          onClick={() => {
            setFit(fit === "page" ? "width" : "page");
            setZoom(1);
          }}
        >
          {fit === "page" ? "Fit width" : "Fit page"}
        </Button>
        <IconButton
          aria-label="Zoom out"
          disabled={zoom <= MIN_ZOOM}
          onClick={() => setZoom(zoom / 1.25)}
        >
          <ZoomOut />
        </IconButton>
        <Typography variant="body2" sx={{ minWidth: 44, textAlign: "center" }} aria-live="polite">
          {Math.round(zoom * 100)}%
        </Typography>
        <IconButton
          aria-label="Zoom in"
          disabled={zoom >= MAX_ZOOM}
          onClick={() => setZoom(zoom * 1.25)}
        >
          <ZoomIn />
        </IconButton>
      </Stack>
      {finding ? (
        <PdfFindBar
          document={doc.pdf}
          onMatch={(match) => {
            setHighlight(match);
            if (match.page > 0) goTo(match.page);
          }}
          onClose={() => {
            setFinding(false);
            setHighlight({ text: "", page: 0 });
          }}
        />
      ) : null}
      <Box
        ref={scroller}
        onScroll={onScroll}
        data-testid="pdf-pages"
        // Focusable, so the keyboard can scroll the pages.
        tabIndex={0}
        role="region"
        aria-label="Document pages"
        sx={{
          flex: 1,
          overflow: "auto",
          // The pages' offsets are measured from here.
          position: "relative",
          // A page coming to rest near the top settles on its start.
          scrollSnapType: "y proximity",
          scrollPaddingTop: `${GAP}px`,
          bgcolor: "grey.200",
          touchAction: "pan-x pan-y",
          py: `${GAP}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${GAP}px`,
          ...textLayerStyles,
        }}
      >
        {width > 0
          ? pageNumbers(count).map((n) => (
              <Box
                key={n}
                sx={{
                  px: `${GAP}px`,
                  width: width + 2 * GAP,
                  // Centred while narrower than the view; auto margins never push a wider page
                  // out of reach on the left.
                  mx: "auto",
                  flexShrink: 0,
                  scrollSnapAlign: "start",
                }}
              >
                <PdfPageView
                  document={doc.pdf}
                  pageNumber={n}
                  width={drawWidth || width}
                  displayWidth={width}
                  aspect={doc.aspect}
                  scroller={scroller}
                  highlight={highlight.page === n ? highlight.text : ""}
                  onInternalLink={goTo}
                  onRenderError={failed}
                />
              </Box>
            ))
          : null}
      </Box>
      <Paper
        elevation={3}
        sx={{
          position: "absolute",
          bottom: 12,
          left: "50%",
          transform: "translateX(-50%)",
          borderRadius: 6,
          zIndex: 3,
          display: "flex",
          alignItems: "center",
        }}
      >
        <IconButton aria-label="Previous page" disabled={page <= 1} onClick={() => goTo(page - 1)}>
          <ChevronLeft />
        </IconButton>
        <Typography
          variant="body2"
          sx={{ px: 1, whiteSpace: "nowrap" }}
          aria-live="polite"
          data-testid="page-counter"
        >
          {`Page ${page} of ${count}`}
        </Typography>
        <IconButton aria-label="Next page" disabled={page >= count} onClick={() => goTo(page + 1)}>
          <ChevronRight />
        </IconButton>
      </Paper>
    </Stack>
  );
}
