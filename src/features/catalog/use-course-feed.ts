import { type RefObject, startTransition, useCallback, useRef, useState } from "react";
import type { Course } from "../../data/models/course.ts";
import type { CoursePage, CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { friendlyError, REFRESH_FAILED } from "../../shared/error-format.ts";
import { useMessenger } from "../../shared/ui/messenger.tsx";

export interface CourseFeed {
  // The courses held, or none yet; they always answer `forQuery`.
  courses: readonly Course[] | null;
  // The first page of `courses`: the trending row is chosen from it alone, so later pages
  // never reorder or replace the cards it shows.
  firstPage: readonly Course[];
  error: string | null;
  loading: boolean;
  // A later page: loading quietly at the list's end, or failed there with its sentence.
  moreLoading: boolean;
  moreError: string | null;
  hasMore: boolean;
}

interface Paging {
  query: string | null;
  slug: string | null;
  text: string;
  page: number;
  lastPage: number;
  inFlight: boolean;
  failed: boolean;
  held: readonly Course[];
}

const EMPTY: CourseFeed = {
  courses: null,
  firstPage: [],
  error: null,
  loading: false,
  moreLoading: false,
  moreError: null,
  hasMore: false,
};

const queryOf = (slug: string | null, text: string) => `${slug ?? ""}\n${text.trim()}`;

// The courses not already held: offset pages repeat a course when the server's order shifts.
export function appendNew(held: readonly Course[], page: readonly Course[]): Course[] {
  const seen = new Set(held.map((course) => course.id));
  const fresh: Course[] = [];
  for (const course of page) {
    if (seen.has(course.id)) continue;
    seen.add(course.id);
    fresh.push(course);
  }
  return fresh.length === 0 ? [...held] : [...held, ...fresh];
}

function firstPageOf(slug: string | null, text: string, answer: CoursePage) {
  const held = appendNew([], answer.courses);
  const paging: Paging = {
    query: queryOf(slug, text),
    slug,
    text,
    page: 1,
    lastPage: answer.lastPage,
    inFlight: false,
    failed: false,
    held,
  };
  const feed: CourseFeed = {
    ...EMPTY,
    courses: held,
    firstPage: held,
    hasMore: answer.lastPage > 1,
  };
  return { paging, feed };
}

const NO_PAGING: Paging = {
  query: null,
  slug: null,
  text: "",
  page: 0,
  lastPage: 0,
  inFlight: false,
  failed: false,
  held: [],
};

// The catalogue's course list: page 1 on every load, later pages when the list's end comes
// into view. A load overtaken by a newer one, or finishing after the screen went, is dropped.
// `opening`: page 1 of the plain list, already answered, shown from the first render.
export function useCourseFeed(
  repository: CourseRepository,
  mounted: RefObject<boolean>,
  opening: CoursePage | null = null,
) {
  const [start] = useState(() => (opening ? firstPageOf(null, "", opening) : null));
  const [feed, setFeed] = useState<CourseFeed>(start?.feed ?? EMPTY);
  const messenger = useMessenger();
  // Courses were ever stored: later lists go in a transition, the first one does not.
  const feedShown = useRef(start !== null);
  const generation = useRef(0);
  // A load of page 1 is running: more of the list it replaces would be thrown away.
  const replacing = useRef(false);
  const paging = useRef<Paging>(start?.paging ?? { ...NO_PAGING });

  // `early`: page 1 already asked for (the catalogue's opening, sent at start).
  const load = useCallback(
    async (slug: string | null, text: string, early?: Promise<CoursePage>) => {
      const mine = ++generation.current;
      const query = queryOf(slug, text);
      const current = () => mounted.current && generation.current === mine;
      replacing.current = true;
      setFeed((old) => ({ ...old, loading: true }));
      try {
        const answer = await (early ?? repository.fetchCoursePage(slug, text, 1));
        if (!current()) return;
        replacing.current = false;
        const first = firstPageOf(slug, text, answer);
        paging.current = first.paging;
        const next = first.feed;
        // The results may be many cards: typing in the search box goes first. The screen's
        // first list has no typing to wait for and draws at once.
        if (feedShown.current) startTransition(() => setFeed(next));
        else setFeed(next);
        feedShown.current = true;
      } catch (failure) {
        if (!current()) return;
        replacing.current = false;
        const error = friendlyError(failure);
        if (paging.current.query === query) {
          // A refresh of what is shown: the courses stay, the sentence waits behind them and
          // the message bar says the refresh failed (with none held, the error state says it).
          setFeed((old) => ({ ...old, error, loading: false }));
          if (paging.current.held.length > 0) messenger.show(`${REFRESH_FAILED} ${error}`);
          return;
        }
        // Never the results of another search under this one's search box.
        paging.current = { ...paging.current, query: null, page: 0, lastPage: 0, held: [] };
        setFeed({ ...EMPTY, error });
      }
    },
    [repository, mounted, messenger],
  );

  const loadMore = useCallback(async () => {
    const state = paging.current;
    const idle = !replacing.current && !state.inFlight && !state.failed;
    if (state.query === null || !idle || state.page >= state.lastPage) return;
    const mine = generation.current;
    const current = () => mounted.current && generation.current === mine;
    state.inFlight = true;
    setFeed((old) => ({ ...old, moreLoading: true, moreError: null }));
    try {
      // A page of nothing new leaves the list's end in view with nothing to react to: go on.
      let grew = false;
      while (!grew && state.page < state.lastPage) {
        const next = state.page + 1;
        const answer = await repository.fetchCoursePage(state.slug, state.text, next);
        if (!current()) return;
        const held = appendNew(state.held, answer.courses);
        grew = held.length > state.held.length;
        state.page = next;
        state.lastPage = Math.max(answer.lastPage, next);
        state.held = held;
      }
      state.inFlight = false;
      const { held, page, lastPage } = state;
      startTransition(() =>
        setFeed((old) => ({ ...old, courses: held, moreLoading: false, hasMore: page < lastPage })),
      );
    } catch (failure) {
      if (!current()) return;
      state.inFlight = false;
      state.failed = true;
      setFeed((old) => ({ ...old, moreLoading: false, moreError: friendlyError(failure) }));
    }
  }, [repository, mounted]);

  const retryMore = useCallback(() => {
    paging.current.failed = false;
    void loadMore();
  }, [loadMore]);

  return { feed, load, loadMore, retryMore };
}
