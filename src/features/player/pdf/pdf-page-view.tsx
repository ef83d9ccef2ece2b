import Box from "@mui/material/Box";
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { memo, type RefObject, useEffect, useRef, useState } from "react";
import { loadPdfJs } from "./pdf-engine.ts";
import { EXTERNAL_LINK_REL, openableLink } from "./pdf-links.ts";

export interface PdfPageViewProps {
  document: PDFDocumentProxy;
  pageNumber: number;
  // CSS pixels the page is drawn at.
  width: number;
  // CSS pixels it takes on screen: the fitted width times the zoom (ahead of `width` while a
  // pinch goes on).
  displayWidth: number;
  // Height over width, from page 1 until this page's own size is known.
  aspect: number;
  scroller: RefObject<HTMLElement | null>;
  // Marked in the text layer of this page.
  highlight: string;
  onInternalLink: (pageNumber: number) => void;
  onRenderError: () => void;
}

interface Link {
  href: string | null;
  page: number | null;
  left: number;
  top: number;
  width: number;
  height: number;
}

// Renders only once the page comes near the visible part of the scroller, so a long document
// costs one page at a time. A zoom change draws the page again at the new size; until then
// the old drawing is stretched.
export const PdfPageView = memo(function PdfPageView(props: PdfPageViewProps) {
  const {
    document,
    pageNumber,
    width,
    displayWidth,
    scroller,
    highlight,
    onInternalLink,
    onRenderError,
  } = props;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const textLayer = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [aspect, setAspect] = useState(props.aspect);
  const [links, setLinks] = useState<Link[]>([]);
  const [rendered, setRendered] = useState(0);
  const [incomplete, setIncomplete] = useState(false);

  // Drawn within a screen's height of the view, dropped again beyond three: a long document
  // holds a few drawings at a time, whatever its length.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const root = scroller.current;
    const enter = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root, rootMargin: "100% 0px" },
    );
    const leave = new IntersectionObserver(
      (entries) => {
        if (entries.every((e) => !e.isIntersecting)) setNear(false);
      },
      { root, rootMargin: "300% 0px" },
    );
    enter.observe(element);
    leave.observe(element);
    return () => {
      enter.disconnect();
      leave.disconnect();
    };
  }, [scroller]);

  useEffect(() => {
    if (!near) {
      const target = canvas.current;
      if (target && target.width > 0) {
        target.width = 0;
        target.height = 0;
      }
      textLayer.current?.replaceChildren();
      setLinks([]);
      setRendered(0);
      setIncomplete(false);
      return;
    }
    if (width <= 0) return;
    let cancelled = false;
    let task: RenderTask | null = null;
    let text: { cancel(): void } | null = null;
    let page: PDFPageProxy | null = null;
    void (async () => {
      try {
        page = await document.getPage(pageNumber);
        const pdfjs = await loadPdfJs();
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        setAspect(base.height / base.width);
        const viewport = page.getViewport({ scale: width / base.width });
        const ratio = globalThis.devicePixelRatio || 1;
        const target = canvas.current;
        const layer = textLayer.current;
        if (!target || !layer) return;
        const drawing = globalThis.document.createElement("canvas");
        drawing.width = Math.floor(viewport.width * ratio);
        drawing.height = Math.floor(viewport.height * ratio);
        task = page.render({
          canvas: drawing,
          viewport,
          transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
        });
        await task.promise;
        if (cancelled) return;
        target.width = drawing.width;
        target.height = drawing.height;
        target.getContext("2d")?.drawImage(drawing, 0, 0);
        drawing.width = 0;
        layer.replaceChildren();
        layer.parentElement?.style.setProperty("--total-scale-factor", String(viewport.scale));
        const textRun = new pdfjs.TextLayer({
          textContentSource: page.streamTextContent(),
          container: layer,
          viewport,
        });
        text = textRun;
        await textRun.render();
        const incompletePage = await drawnIncomplete(page, pdfjs.OPS);
        if (cancelled) return;
        setIncomplete(incompletePage);
        const annotations = await page.getAnnotations({ intent: "display" });
        if (cancelled) return;
        setLinks(await linksOf(document, annotations, viewport));
        if (!cancelled) setRendered((n) => n + 1);
      } catch (error) {
        if (cancelled || isCancel(error)) return;
        onRenderError();
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
      text?.cancel();
    };
  }, [document, pageNumber, width, near, onRenderError]);

  // Marks the runs of the text layer that hold the searched text.
  useEffect(() => {
    const layer = textLayer.current;
    if (!layer || rendered === 0) return;
    const needle = highlight.trim().toLocaleLowerCase();
    for (const span of layer.querySelectorAll("span")) {
      const hit = needle !== "" && (span.textContent ?? "").toLocaleLowerCase().includes(needle);
      span.classList.toggle("highlight", hit);
    }
  }, [highlight, rendered]);

  return (
    <Box
      ref={box}
      data-page-number={pageNumber}
      data-drawn={rendered > 0}
      aria-label={`Page ${pageNumber}`}
      role="region"
      sx={{
        position: "relative",
        // Its own stacking context: the layers of a page never cover the viewer's controls.
        isolation: "isolate",
        width: displayWidth,
        height: displayWidth * aspect,
        mx: "auto",
        bgcolor: "#fff",
        boxShadow: 1,
        "--scale-round-x": "1px",
        "--scale-round-y": "1px",
      }}
    >
      <canvas
        ref={canvas}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
      />
      <div ref={textLayer} className="textLayer" />
      {incomplete && (
        <Box
          role="status"
          sx={{
            position: "absolute",
            left: 8,
            right: 8,
            top: 8,
            zIndex: 3,
            p: 1,
            borderRadius: 1,
            bgcolor: "rgba(33, 33, 33, 0.85)",
            color: "#fff",
            textAlign: "center",
            typography: "body2",
          }}
        >
          {PAGE_INCOMPLETE_TEXT}
        </Box>
      )}
      {links.map((link) =>
        link.href !== null ? (
          <a
            key={`${link.left}:${link.top}`}
            href={link.href}
            target="_blank"
            rel={EXTERNAL_LINK_REL}
            style={linkStyle(link)}
          >
            <span style={visuallyHidden}>{`Link to ${link.href}`}</span>
          </a>
        ) : (
          <a
            key={`${link.left}:${link.top}`}
            href={`#page-${link.page}`}
            style={linkStyle(link)}
            onClick={(event) => {
              event.preventDefault();
              if (link.page !== null) onInternalLink(link.page);
            }}
          >
            <span style={visuallyHidden}>{`Go to page ${link.page}`}</span>
          </a>
        ),
      )}
    </Box>
  );
});

export const PAGE_INCOMPLETE_TEXT = "This page could not be shown in full.";

// pdf.js draws an image it could not decode (a JPEG 2000 scan without its decoder, a damaged
// stream) or text in a font it could not load as nothing, and does not fail the render: the
// page's objects then hold null for the image, the document's shared ones null for an image
// several pages share, or the error text for the font.
async function drawnIncomplete(page: PDFPageProxy, ops: Record<string, number>): Promise<boolean> {
  for (const [, data] of page.objs) {
    if (data === null) return true;
  }
  const failed = new Set<string>();
  for (const [id, data] of page.commonObjs) {
    if (data === null || typeof data === "string") failed.add(id);
  }
  if (failed.size === 0) return false;
  // Shared by the whole document: whether this page uses one of them is in its operators.
  const uses = new Set([ops.paintImageXObject, ops.paintImageXObjectRepeat, ops.setFont]);
  const { fnArray, argsArray } = await page.getOperatorList();
  return fnArray.some((fn, i) => uses.has(fn) && failed.has(argsArray[i]?.[0]));
}

// Read by screen readers, not drawn over the page.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

// In fractions of the page, so a link stays in place while the page is zoomed.
function linkStyle(link: Link) {
  const percent = (fraction: number) => `${fraction * 100}%`;
  return {
    position: "absolute",
    left: percent(link.left),
    top: percent(link.top),
    width: percent(link.width),
    height: percent(link.height),
    zIndex: 2,
  } as const;
}

function isCancel(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === "RenderingCancelledException" || error.name === "AbortException")
  );
}

interface Annotation {
  subtype?: unknown;
  url?: unknown;
  dest?: unknown;
  rect?: unknown;
}

async function linksOf(
  document: PDFDocumentProxy,
  annotations: readonly Annotation[],
  viewport: {
    width: number;
    height: number;
    convertToViewportRectangle(rect: number[]): number[];
  },
): Promise<Link[]> {
  const links: Link[] = [];
  for (const a of annotations) {
    if (a.subtype !== "Link" || !Array.isArray(a.rect)) continue;
    const href = openableLink(a.url);
    const page = href === null ? await destinationPage(document, a.dest) : null;
    if (href === null && page === null) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect as number[]);
    links.push({
      href,
      page,
      left: Math.min(x1, x2) / viewport.width,
      top: Math.min(y1, y2) / viewport.height,
      width: Math.abs(x2 - x1) / viewport.width,
      height: Math.abs(y2 - y1) / viewport.height,
    });
  }
  return links;
}

// A link to a place inside the document: its 1-based page, or null.
async function destinationPage(document: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === "string" ? await document.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const ref = explicit[0];
    if (typeof ref === "number") return ref + 1;
    if (typeof ref === "object" && ref !== null) return (await document.getPageIndex(ref)) + 1;
    return null;
  } catch {
    return null;
  }
}
