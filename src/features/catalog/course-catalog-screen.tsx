import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { coursePage } from "../../app/pages.tsx";
import { useAuth } from "../../app/scopes.tsx";
import type { CourseCategory } from "../../data/models/category.ts";
import type { Course } from "../../data/models/course.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { CatalogHeader, catalogWidth } from "./catalog-header.tsx";
import { byCategory, isFiltering, trending } from "./catalog-sections.ts";
import { CourseCard, SearchResultCard } from "./course-cards.tsx";
import { CourseRepository } from "./course-repository.ts";
import { ErrorRetry } from "./error-retry.tsx";

export const SEARCH_DEBOUNCE_MS = 350;

// A phone scrolls each section sideways; from 600 px the cards wrap into a grid that gains a
// column for every card's width the window grows (2 at 600, 3 at 900, 4 at 1200).
const courseRow = {
  display: { xs: "flex", sm: "grid" },
  gridTemplateColumns: "repeat(auto-fill, minmax(240px, 1fr))",
  gap: 1.5,
  // Grows with large text rather than cutting the cards short.
  minHeight: { xs: 320, sm: 0 },
  overflowX: { xs: "auto", sm: "visible" },
  overflowY: { xs: "hidden", sm: "visible" },
  px: 2,
  pb: 1,
  scrollbarWidth: "thin",
} as const;

// The catalogue tab. The home shell keeps it mounted, so its state lives as long as the shell;
// memoised, so the shell's own changes (its drawer, the tab choice) do not redraw every card.
export const CourseCatalogScreen = memo(function CourseCatalogScreen() {
  const auth = useAuth();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [repository] = useState(() => new CourseRepository());
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const [categories, setCategories] = useState<readonly CourseCategory[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [courses, setCourses] = useState<readonly Course[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Current between renders: a load started in the same event as a change sees it.
  const latest = useRef({ text: "", selected: null as string | null });
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    const { text: search, selected: slug } = latest.current;
    const current = () => mounted.current && generation.current === mine;
    try {
      const result = await repository.fetchCourses(slug, search);
      if (!current()) return;
      setCourses(result);
      setError(null);
      setLoading(false);
    } catch (failure) {
      if (!current()) return;
      setError(friendlyError(failure));
      setLoading(false);
    }
  }, [repository, mounted]);

  const loadCategories = useCallback(async () => {
    try {
      const result = await repository.fetchCategories();
      if (mounted.current) setCategories(result);
    } catch {
      // the chips keep what they had
    }
  }, [repository, mounted]);

  const cancelDebounce = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  }, []);

  const reload = useCallback(() => {
    cancelDebounce();
    void loadCategories();
    void load();
  }, [cancelDebounce, loadCategories, load]);

  const onSearchChanged = (value: string) => {
    setQuery(value.trim());
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void load();
    }, SEARCH_DEBOUNCE_MS);
  };

  const onTextChange = (value: string) => {
    latest.current.text = value;
    setText(value);
    onSearchChanged(value);
  };

  // The opening loads; all three are stable, so this runs once.
  useEffect(() => {
    void loadCategories();
    void load();
    return cancelDebounce;
  }, [loadCategories, load, cancelDebounce]);

  const open = useCallback(
    (course: Course) => {
      const page = coursePage(course);
      if (page) void navigator.push(page);
    },
    [navigator],
  );

  const list = courses ?? [];
  const filtering = isFiltering(query, selected);
  const user = auth.user;

  return (
    <PullToRefresh onRefresh={load} label="Refresh courses">
      <CatalogHeader
        learnerName={user ? user.name : "Student"}
        text={text}
        onTextChange={onTextChange}
        onSubmit={reload}
        onClear={() => {
          onTextChange("");
          reload();
        }}
        categories={categories}
        selectedSlug={selected}
        onSelectCategory={(slug) => {
          latest.current.selected = slug;
          setSelected(slug);
          reload();
        }}
      />
      {loading && list.length > 0 ? (
        <LinearProgress aria-label="Loading courses" sx={{ height: 2 }} />
      ) : null}
      <CatalogBody
        list={list}
        loading={loading}
        error={error}
        filtering={filtering}
        onRetry={reload}
        onOpen={open}
      />
    </PullToRefresh>
  );
});

// Redrawn only when what it shows changes, not on every keystroke in the search box.
const CatalogBody = memo(function CatalogBody(props: {
  list: readonly Course[];
  loading: boolean;
  error: string | null;
  filtering: boolean;
  onRetry: () => void;
  onOpen: (course: Course) => void;
}) {
  const { list, onOpen } = props;
  if (list.length === 0 && props.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 8 }}>
        <CircularProgress aria-label="Loading courses" />
      </Box>
    );
  }
  if (list.length === 0 && props.error !== null) {
    return <ErrorRetry message={props.error} onRetry={props.onRetry} />;
  }
  if (list.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", py: 8 }}>
        No courses found.
      </Typography>
    );
  }
  if (props.filtering) {
    return (
      <Box
        component="section"
        aria-label="Search results"
        sx={{
          ...catalogWidth,
          display: "grid",
          // One full-width card per row on a phone, more side by side on wider windows.
          gridTemplateColumns: {
            xs: "1fr",
            sm: "repeat(2, minmax(0, 1fr))",
            lg: "repeat(3, minmax(0, 1fr))",
          },
          gap: 1.5,
          px: 2,
          pb: 2,
        }}
      >
        {list.map((course) => (
          <SearchResultCard key={course.id} course={course} onOpen={() => onOpen(course)} />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ ...catalogWidth, pb: 3 }}>
      <CourseSection title="Trending Courses" courses={trending(list)} onOpen={onOpen} />
      {[...byCategory(list)].map(([title, section]) => (
        <CourseSection key={title} title={title} courses={section} onOpen={onOpen} />
      ))}
    </Box>
  );
});

function CourseSection(props: {
  title: string;
  courses: readonly Course[];
  onOpen: (course: Course) => void;
}) {
  if (props.courses.length === 0) return null;
  return (
    <Box component="section" aria-label={props.title} sx={{ mb: 2.25 }}>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 700, px: 2, mb: 1 }}>
        {props.title}
      </Typography>
      <Box sx={courseRow}>
        {props.courses.map((course) => (
          <CourseCard key={course.id} course={course} onOpen={() => props.onOpen(course)} />
        ))}
      </Box>
    </Box>
  );
}
