import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { type CSSProperties, memo } from "react";

// The catalogue's cards are drawn by the hundred: their look is one stylesheet of shared
// classes, written once for the screen, instead of style work for every card.

export const CARD_WIDTH = 246;
export const CARD_GAP = 12;
export const CARD_MIN_GRID_WIDTH = 240;
export const PICTURE_TINT = "#E8F2EF";

const tint = (theme: Theme, percent: number) =>
  `color-mix(in srgb, ${theme.palette.primary.main} ${percent}%, transparent)`;

const clamp = (lines: number) => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
});

export const PICTURE_HEIGHT = 132;
const WIDE_PICTURE_MIN = 300;

// How high a grid row of the rows' cards is drawn with the sheet below at the default text
// size, so the list's estimate is what it measures: the picture at the column's width, then the
// body (padding, badges, two lines of title and of summary, price and enrolled, the gaps between)
// and the grid's gap. A lone card's picture sits beside its body and its title is larger.
// Larger text measures higher, and the list takes what it measures.
export function gridRowHeight(columnWidth: number, lone: boolean): number {
  const badges = 22;
  const foot = 4 + 24 + 19.92;
  const body = (title: number) => 2 * 12 + 3 * 6 + badges + 2 * title + 2 * 20.02 + foot;
  const picture = (width: number) => (width * PICTURE_HEIGHT) / CARD_WIDTH;
  const card = lone
    ? Math.max(picture(Math.max(columnWidth, WIDE_PICTURE_MIN)), body(27))
    : picture(columnWidth) + body(24);
  return Math.round(card + CARD_GAP);
}

// `count` lines of a text whose line height is `lineHeight` (a factor of its font size).
const lines = (lineHeight: CSSProperties["lineHeight"], count: number) =>
  `${Number(lineHeight) * count}em`;

const styles = (theme: Theme) => ({
  ".tavo-card": {
    display: "flex",
    flexShrink: 0,
  },
  ".tavo-card-row": { width: CARD_WIDTH, marginRight: CARD_GAP },
  ".tavo-card-action": {
    all: "unset",
    boxSizing: "border-box",
    cursor: "pointer",
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    minWidth: 0,
    borderRadius: "inherit",
    fontFamily: theme.typography.fontFamily,
    color: theme.palette.text.primary,
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:active": { backgroundColor: theme.palette.action.selected },
    "&:focus-visible": {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
    },
  },
  // A grid row's only card: the picture at a grid card's size (at least as high as the text
  // beside it), the text beside it.
  ".tavo-card-wide .tavo-card-action": { flexDirection: "row" },
  ".tavo-card-wide .tavo-picture": {
    width: "var(--tavo-wide-picture, 40%)",
    minWidth: WIDE_PICTURE_MIN,
    alignSelf: "flex-start",
  },
  ".tavo-card-wide .tavo-card-body": { padding: "12px 20px" },
  ".tavo-card-wide .tavo-card-title": { fontSize: "1.125rem" },
  ".tavo-result-action": { flexDirection: "row", alignItems: "flex-start", padding: 12 },
  ".tavo-picture": {
    backgroundColor: PICTURE_TINT,
    color: theme.palette.primary.main,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    flexShrink: 0,
    width: "100%",
    height: PICTURE_HEIGHT,
    "& img": { width: "100%", height: "100%", objectFit: "cover", display: "block" },
    "& svg": { width: 40, height: 40, fill: "currentColor" },
    [theme.breakpoints.up("sm")]: { height: "auto", aspectRatio: "246 / 132" },
  },
  ".tavo-picture-small": {
    width: 110,
    height: 72,
    borderRadius: 8,
    "& svg": { width: 28, height: 28 },
    [theme.breakpoints.up("sm")]: { height: 72, aspectRatio: "auto" },
  },
  ".tavo-card-body": {
    display: "flex",
    flexDirection: "column",
    gap: 6,
    padding: 12,
    flex: 1,
    minHeight: 0,
  },
  ".tavo-result-body": {
    display: "flex",
    flexDirection: "column",
    gap: 4,
    flex: 1,
    minWidth: 0,
    marginLeft: 12,
  },
  ".tavo-badges": { display: "flex", gap: 6, minWidth: 0 },
  ".tavo-pill": {
    borderRadius: 999,
    color: theme.palette.primary.main,
    fontWeight: 700,
    maxWidth: "100%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    flexShrink: 0,
  },
  ".tavo-badge": {
    padding: "2px 8px",
    fontSize: 12,
    backgroundColor: tint(theme, 8),
    flexShrink: 1,
  },
  // Never long enough to cut: no clip of its own.
  ".tavo-view": {
    padding: "4px 12px",
    fontSize: 13,
    backgroundColor: tint(theme, 10),
    overflow: "visible",
  },
  ".tavo-card-title": { ...theme.typography.body1, margin: 0, fontWeight: 700, ...clamp(2) },
  ".tavo-card-summary": {
    ...theme.typography.body2,
    margin: 0,
    color: theme.palette.text.secondary,
    ...clamp(2),
  },
  ".tavo-card-line": {
    ...theme.typography.body2,
    margin: 0,
    color: theme.palette.text.secondary,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  },
  ".tavo-card-foot": {
    display: "flex",
    alignItems: "flex-end",
    marginTop: "auto",
    paddingTop: 4,
  },
  ".tavo-result-foot": { alignItems: "center", justifyContent: "space-between", marginTop: 0 },
  ".tavo-price": {
    ...theme.typography.body1,
    display: "block",
    fontWeight: 700,
    color: theme.palette.primary.main,
  },
  ".tavo-enrolled": {
    ...theme.typography.caption,
    display: "block",
    color: theme.palette.text.secondary,
  },
  ".tavo-grow": { flex: 1, minWidth: 0 },
  ".tavo-section": { marginBottom: 18 },
  ".tavo-section-title": {
    ...theme.typography.h6,
    fontWeight: 700,
    margin: "0 0 8px",
    padding: "0 16px",
  },
  // A phone scrolls each section sideways; wider windows get grids of the section's cards.
  ".tavo-row": {
    display: "flex",
    // Grows with large text rather than cutting the cards short.
    minHeight: 320,
    overflowX: "auto",
    overflowY: "hidden",
    padding: "0 16px 8px",
    scrollbarWidth: "thin",
  },
  ".tavo-row-single .tavo-card-row": { width: "100%", maxWidth: 480, marginRight: 0 },
  // A card's paper, as the theme's flat cards look (white, rounded, no shadow).
  // Not clipped to its corners (a clip for every card, redone with each frame's paint): the
  // picture and the pressed shade round their own corners instead.
  ".tavo-shape": {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    borderRadius: theme.shape.borderRadius,
  },
  ".tavo-card .tavo-picture:not(.tavo-picture-small)": {
    borderRadius: `${theme.shape.borderRadius}px ${theme.shape.borderRadius}px 0 0`,
  },
  ".tavo-card-wide .tavo-picture:not(.tavo-picture-small)": {
    borderRadius: `${theme.shape.borderRadius}px 0 0 0`,
  },
  ".tavo-grid": { display: "grid", gap: CARD_GAP, padding: `0 16px ${CARD_GAP}px` },
  // The rows' grid cards keep two lines for the title and the summary and a line for the learners
  // enrolled, however short: every grid row is as high as the list expects, and drawing one
  // moves nothing below it.
  ".tavo-rows-grid .tavo-card-title": { minHeight: lines(theme.typography.body1.lineHeight, 2) },
  ".tavo-rows-grid .tavo-card-summary": { minHeight: lines(theme.typography.body2.lineHeight, 2) },
  ".tavo-rows-grid .tavo-grow": {
    minHeight: `calc(${theme.typography.body1.fontSize} * ${theme.typography.body1.lineHeight} + ${theme.typography.caption.fontSize} * ${theme.typography.caption.lineHeight})`,
  },
});

// Memoised: the screen redraws on every keystroke and page of courses, and the sheet would be
// worked out again each time (a theme change still reaches it).
export const CatalogStyles = memo(function CatalogStyles() {
  return <GlobalStyles styles={styles} />;
});
