import useMediaQuery from "@mui/material/useMediaQuery";
import {
  type CSSProperties,
  memo,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Course } from "../../data/models/course.ts";
import { useDrawnAhead, useScroller, VirtualList } from "../../shared/ui/virtual-list.tsx";
import { VirtualRow } from "../../shared/ui/virtual-row.tsx";
import { catalogWidth } from "./catalog-header.tsx";
import { byCategory, trending } from "./catalog-sections.ts";
import { CARD_GAP, CARD_MIN_GRID_WIDTH, CARD_WIDTH, gridRowHeight } from "./catalog-styles.tsx";
import { CourseCard, SearchResultCard } from "./course-cards.tsx";

const SIDE = 16;
const SECTION_TITLE = 40;
const ROW_SECTION = SECTION_TITLE + 320 + 8 + 18;
const RESULT_ROW = 108;

type Open = (course: Course) => void;

// As `repeat(auto-fill, minmax(240px, 1fr))` would lay them out: a column for every card's
// width the list grows (2 at 600 px, 3 at 900, 4 at 1200 with the navigation rail).
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor((width - 2 * SIDE + CARD_GAP) / (CARD_MIN_GRID_WIDTH + CARD_GAP)));
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

// Until the box is measured, the scroller's width (no wider than the catalogue) stands in: the
// window's would be wrong beside a navigation rail, and the first grid would be drawn again
// with other columns.
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const scroller = useScroller();
  // The same width measured later changes nothing: no second render.
  const [width, setWidth] = useState(() =>
    scroller && scroller.clientWidth > 0
      ? Math.min(scroller.clientWidth, catalogWidth.maxWidth)
      : window.innerWidth,
  );
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    // The observer's first answer comes after the frame's own layout; reading the width here
    // would force that layout inside the commit's task.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

const gridStyle = (columns: number) => ({
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
});

const widePicture = (columns: number) =>
  ({
    "--tavo-wide-picture": `calc((100% - ${(columns - 1) * CARD_GAP}px) / ${columns})`,
  }) as CSSProperties;

// The trending row, then one row per category, each drawn only near the view. On a phone a
// row scrolls sideways and asks for more as its end nears; wider, a row is a grid.
export function CatalogRows({
  courses,
  firstPage,
  onOpen,
  onNearEnd,
  initialMargin,
}: {
  courses: readonly Course[];
  // Where the trending row is chosen from: the courses of page 1.
  firstPage: readonly Course[];
  onOpen: Open;
  onNearEnd: () => void;
  // Where the rows start in the page before they are measured (below the header).
  initialMargin?: number;
}) {
  const wide = useMediaQuery((theme) => theme.breakpoints.up("sm"), { noSsr: true });
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const ahead = useDrawnAhead(3);
  const columns = gridColumns(width);
  const sections = useMemo(
    () => [["Trending Courses", trending(firstPage)] as const, ...byCategory(courses)],
    [courses, firstPage],
  );
  const columnWidth = (width - 2 * SIDE - (columns - 1) * CARD_GAP) / columns;
  const gridRow = gridRowHeight(columnWidth, false);
  const loneRow = gridRowHeight(columnWidth, true);
  // A section's grid: its full rows, and a last row of one card drawn wide.
  const gridHeight = (cards: number) =>
    Math.floor(cards / columns) * gridRow +
    (cards % columns === 0 ? 0 : cards % columns === 1 && columns > 1 ? loneRow : gridRow);
  return (
    <div ref={box} style={{ ...catalogWidthStyle, paddingBottom: 24 }}>
      <VirtualList
        count={sections.length}
        itemKey={(i) => (i === 0 ? "\ntrending" : sections[i][0])}
        estimateSize={(i) =>
          wide ? SECTION_TITLE + 18 + gridHeight(sections[i][1].length) : ROW_SECTION
        }
        nearEnd={0}
        overscan={ahead}
        initialMargin={initialMargin}
        // On a phone the page's end is the last row in view; wider, the last grid's end.
        onNearEnd={wide ? undefined : onNearEnd}
        renderItem={(i, start) => {
          const [title, list] = sections[i];
          const last = i === sections.length - 1;
          return (
            <CourseSection
              title={title}
              courses={list}
              wide={wide}
              columns={columns}
              gridRow={gridRow}
              loneRow={loneRow}
              start={start}
              version={courses}
              onOpen={onOpen}
              // Wider, the page ends with the last grid's end; a phone's rows each load more.
              onNearEnd={last || !wide ? onNearEnd : undefined}
            />
          );
        }}
      />
    </div>
  );
}

const catalogWidthStyle = {
  width: catalogWidth.width,
  maxWidth: catalogWidth.maxWidth,
  margin: "0 auto",
} as const;

// Memoised: the rows list redraws while it scrolls, and a section drawn already has nothing
// new to show until its courses, its place or the window change.
const CourseSection = memo(function CourseSection(props: {
  title: string;
  courses: readonly Course[];
  wide: boolean;
  columns: number;
  gridRow: number;
  loneRow: number;
  // Where the section begins in the scroller's content.
  start: number;
  // The whole list: a page may grow other rows, not this one.
  version: readonly Course[];
  onOpen: Open;
  onNearEnd?: () => void;
}) {
  const { courses, columns, onOpen } = props;
  const rows = useMemo(() => chunks(courses, columns), [courses, columns]);
  if (courses.length === 0) return null;
  return (
    <section aria-label={props.title} className="tavo-section">
      <h3 className="tavo-section-title">{props.title}</h3>
      {props.wide ? (
        <VirtualList
          count={rows.length}
          itemKey={(i) => rows[i][0].id}
          estimateSize={(i) =>
            rows[i].length === 1 && columns > 1 ? props.loneRow : props.gridRow
          }
          nearEnd={1}
          initialMargin={props.start + SECTION_TITLE}
          version={props.version}
          onNearEnd={props.onNearEnd}
          renderItem={(i) =>
            // A lone card beside empty columns looks like a row that failed to load: it takes
            // the grid's width, its picture as wide as a column.
            rows[i].length === 1 && columns > 1 ? (
              <div className="tavo-grid tavo-rows-grid" style={widePicture(columns)}>
                <CourseCard course={rows[i][0]} onOpen={onOpen} shape="wide" />
              </div>
            ) : (
              <div className="tavo-grid tavo-rows-grid" style={gridStyle(columns)}>
                {rows[i].map((course) => (
                  <CourseCard key={course.id} course={course} onOpen={onOpen} />
                ))}
              </div>
            )
          }
        />
      ) : courses.length === 1 ? (
        // A row with one card and an empty space beside it looks like a row that failed to
        // load: the one card takes the row's width.
        <div className="tavo-row tavo-row-single">
          <CourseCard course={courses[0]} onOpen={onOpen} shape="row" />
        </div>
      ) : (
        <VirtualRow
          className="tavo-row"
          count={courses.length}
          itemSize={CARD_WIDTH + CARD_GAP}
          itemKey={(i) => courses[i].id}
          version={props.version}
          onNearEnd={props.onNearEnd}
          renderItem={(i) => <CourseCard course={courses[i]} onOpen={onOpen} shape="row" />}
        />
      )}
    </section>
  );
});

// The flat results of a search or a category: one card a row on a phone, two from 600 px,
// three from 1200.
export function SearchResults({
  courses,
  onOpen,
  onNearEnd,
  initialMargin,
}: {
  courses: readonly Course[];
  onOpen: Open;
  onNearEnd: () => void;
  initialMargin?: number;
}) {
  const two = useMediaQuery((theme) => theme.breakpoints.up("sm"), { noSsr: true });
  const three = useMediaQuery((theme) => theme.breakpoints.up("lg"), { noSsr: true });
  const columns = three ? 3 : two ? 2 : 1;
  const rows = useMemo(() => chunks(courses, columns), [courses, columns]);
  return (
    <VirtualList
      component="section"
      aria-label="Search results"
      style={{ ...catalogWidthStyle, paddingBottom: 4 }}
      count={rows.length}
      itemKey={(i) => rows[i][0].id}
      estimateSize={() => RESULT_ROW + CARD_GAP}
      nearEnd={3}
      initialMargin={initialMargin}
      version={courses}
      onNearEnd={onNearEnd}
      renderItem={(i) => (
        <div className="tavo-grid" style={gridStyle(columns)}>
          {rows[i].map((course) => (
            <SearchResultCard key={course.id} course={course} onOpen={onOpen} />
          ))}
        </div>
      )}
    />
  );
}
