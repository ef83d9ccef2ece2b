import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from "react";
import type { CourseCategory } from "../../data/models/category.ts";
import type { Course } from "../../data/models/course.ts";
import {
  CourseRepository,
  categoriesOf,
  coursePageOf,
} from "../../data/repositories/catalogue-repository.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { useAuth } from "../auth/auth-scope.tsx";
import { CatalogHeader, catalogHeaderHeight } from "./catalog-header.tsx";
import { CatalogRows, SearchResults } from "./catalog-lists.tsx";
import { peekEarlyCatalogue, takeEarlyCatalogue } from "./catalog-prefetch.ts";
import { isFiltering } from "./catalog-sections.ts";
import { CatalogSkeleton } from "./catalog-skeleton.tsx";
import { CatalogStyles } from "./catalog-styles.tsx";
import { ErrorRetry } from "./error-retry.tsx";
import { coursePage } from "./pages.ts";
import { PictureGate } from "./picture-gate.tsx";
import { type CourseFeed, useCourseFeed } from "./use-course-feed.ts";

export const SEARCH_DEBOUNCE_MS = 350;

// The catalogue tab. The home shell keeps it mounted, so its state lives as long as the shell;
// memoised, so the shell's own changes (its drawer, the tab choice) do not redraw every card.
export const CourseCatalogScreen = memo(function CourseCatalogScreen() {
  const auth = useAuth();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [repository] = useState(() => new CourseRepository());
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  // What a signed-in start already has of the catalogue's opening: drawn in the first frame.
  const [opening] = useState(() => {
    const early = peekEarlyCatalogue();
    return {
      page: early?.pageNow ? coursePageOf(early.pageNow, 1) : null,
      categories: early?.categoriesNow ? categoriesOf(early.categoriesNow) : null,
    };
  });
  const [categories, setCategories] = useState<readonly CourseCategory[]>(opening.categories ?? []);
  const [selected, setSelected] = useState<string | null>(null);
  const {
    feed,
    load: loadFeed,
    loadMore,
    retryMore,
  } = useCourseFeed(repository, mounted, opening.page);
  // Current between renders: a load started in the same event as a change sees it.
  const latest = useRef({ text: "", selected: null as string | null });
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = useCallback(
    () => loadFeed(latest.current.selected, latest.current.text),
    [loadFeed],
  );

  const loadCategories = useCallback(
    async (early?: Promise<CourseCategory[]>) => {
      try {
        const result = await (early ?? repository.fetchCategories());
        if (mounted.current) setCategories(result);
      } catch {
        // the chips keep what they had
      }
    },
    [repository, mounted],
  );

  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  const reload = useCallback(() => {
    cancelDebounce();
    void loadCategories();
    void load();
  }, [cancelDebounce, loadCategories, load]);

  // Stable, like the header's other actions: the header is memoised, so a page of courses
  // arriving does not redraw the search field and the chips.
  const onTextChange = useCallback(
    (value: string) => {
      latest.current.text = value;
      setText(value);
      setQuery(value.trim());
      cancelDebounce();
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void load();
      }, SEARCH_DEBOUNCE_MS);
    },
    [cancelDebounce, load],
  );

  const onClear = useCallback(() => {
    onTextChange("");
    reload();
  }, [onTextChange, reload]);

  const onSelectCategory = useCallback(
    (slug: string | null) => {
      latest.current.selected = slug;
      setSelected(slug);
      reload();
    },
    [reload],
  );

  // The opening loads, with the answers a signed-in start asked for early; all three are
  // stable, so this runs once.
  useEffect(() => {
    const early = takeEarlyCatalogue();
    if (!opening.categories) void loadCategories(early?.categories.then(categoriesOf));
    if (!opening.page)
      void loadFeed(
        null,
        "",
        early?.page.then((a) => coursePageOf(a, 1)),
      );
    return cancelDebounce;
  }, [loadCategories, loadFeed, cancelDebounce, opening]);

  const open = useCallback(
    (course: Course) => {
      const page = coursePage(course);
      if (page) void navigator.push(page);
    },
    [navigator],
  );

  // The body follows the search box in a transition: a keystroke never waits for the cards.
  const filtering = useDeferredValue(isFiltering(query, selected));
  const deferred = useDeferredValue(feed);
  // The first page of a screen that shows no course yet draws at once: no keystroke waits on
  // it, and at start the background render would yield to everything else arriving.
  const shown = deferred.courses === null && feed.courses !== null ? feed : deferred;
  const list = shown.courses ?? [];

  return (
    <PullToRefresh onRefresh={load} label="Refresh courses">
      <CatalogStyles />
      <CatalogHeader
        learnerName={auth.displayName}
        text={text}
        onTextChange={onTextChange}
        onSubmit={reload}
        onClear={onClear}
        categories={categories}
        selectedSlug={selected}
        onSelectCategory={onSelectCategory}
      />
      {feed.loading && list.length > 0 ? (
        <LinearProgress aria-label="Loading courses" sx={{ height: 2 }} />
      ) : null}
      <PictureGate>
        <CatalogBody
          top={
            catalogHeaderHeight(categories.length > 0) + (feed.loading && list.length > 0 ? 2 : 0)
          }
          feed={shown}
          filtering={filtering}
          onRetry={reload}
          onOpen={open}
          onNearEnd={loadMore}
          onRetryMore={retryMore}
        />
      </PictureGate>
    </PullToRefresh>
  );
});

// Redrawn only when what it shows changes, not on every keystroke in the search box.
const CatalogBody = memo(function CatalogBody(props: {
  // Where the lists start in the page, as far as it is known before they are measured.
  top: number;
  feed: CourseFeed;
  filtering: boolean;
  onRetry: () => void;
  onOpen: (course: Course) => void;
  onNearEnd: () => void;
  onRetryMore: () => void;
}) {
  const { feed, onOpen, onNearEnd } = props;
  const list = feed.courses ?? [];
  if (list.length === 0 && feed.loading) return <CatalogSkeleton filtering={props.filtering} />;
  if (list.length === 0 && feed.error !== null) {
    return <ErrorRetry message={feed.error} onRetry={props.onRetry} />;
  }
  if (list.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", py: 8 }}>
        No courses found.
      </Typography>
    );
  }
  return (
    <>
      {props.filtering ? (
        <SearchResults
          courses={list}
          onOpen={onOpen}
          onNearEnd={onNearEnd}
          initialMargin={props.top}
        />
      ) : (
        <CatalogRows
          courses={list}
          firstPage={feed.firstPage}
          onOpen={onOpen}
          onNearEnd={onNearEnd}
          initialMargin={props.top}
        />
      )}
      <ListEnd feed={feed} onRetry={props.onRetryMore} />
    </>
  );
});

// The end of the list while a later page loads, or when it failed.
function ListEnd({ feed, onRetry }: { feed: CourseFeed; onRetry: () => void }) {
  if (feed.moreError !== null) {
    return (
      <Box role="alert" sx={{ textAlign: "center", px: 2, pb: 3 }}>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          {feed.moreError}
        </Typography>
        <Button variant="outlined" onClick={onRetry}>
          Try again
        </Button>
      </Box>
    );
  }
  if (!feed.moreLoading) return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pb: 3 }}>
      <CircularProgress size={24} aria-label="Loading more courses" />
    </Box>
  );
}
