/*
 * Renders one course from loading to enrolling. The body follows `state`, which `show` moves from
 * loading to ready or failed, while the header and the bottom bar follow `held`, which outlives a
 * reload. `show` gives each load a number from `generation`, and answers from older loads are
 * dropped by comparing that number after the await. `refreshQuietly` reads the number without
 * raising it, so it never cancels a load but gives way to one. Enrolling for free or returning
 * from a completed payment ends in a forced fresh load.
 */
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../data/api/api-exception.ts";
import type { Course } from "../../data/models/course.ts";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { learnerChanges } from "../../shared/learner-changes.ts";
import { useNavigator, usePageAddress } from "../../shared/navigation/page-stack.tsx";
import { SUCCESS_GREEN } from "../../shared/theme/app-theme.ts";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { CourseBodySkeleton } from "../../shared/ui/skeletons.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";
import { paymentPage } from "../payment/pages.ts";
import { detailFailureText, fetchFreshDetail, loadCourseDetail } from "./course-detail-load.ts";
import { CourseHeader, HEADER_HEIGHT, TOOLBAR_HEIGHT } from "./course-header.tsx";
import { CourseSummary } from "./course-summary.tsx";
import { EnrollBar } from "./enroll-bar.tsx";
import { ErrorRetry } from "./error-retry.tsx";
import { LessonModules } from "./lesson-modules.tsx";
import { coursePage } from "./pages.ts";
import { RateCourseCard } from "./rate-course-card.tsx";
import { ReviewsSection } from "./reviews-section.tsx";
import { SimilarCourses } from "./similar-courses.tsx";
import { useLessonOpener } from "./use-lesson-opener.ts";

/**
 * `version` is the number of the load that produced the detail and serves as the rating card's
 * key. A full load brings a new number and so a new card; a quiet refresh carries the old number
 * over.
 */
type LoadState =
  | { status: "loading" }
  | { status: "ready"; detail: CourseDetail; version: number }
  | { status: "failed"; message: string };

// The course page, opened with a course summary: its header at once, then the full page.
export function CourseDetailScreen({ course }: { course: Course }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Created once per mounted screen. `reload` depends on this object, so a new one on each render
  // would change `reload`, rerun the loading effect and load without end.
  const [repository] = useState(() => new CourseRepository());
  const [offline] = useState(() => OfflineContentManager.instance);
  const [state, setState] = useState<LoadState>({ status: "loading" });
  // The last detail shown: the header and the bar keep it while a reload runs.
  const [held, setHeld] = useState<CourseDetail | null>(null);
  const [enrolling, setEnrolling] = useState(false);
  // Kept outside the load state, so a card that was open before a reload opens again afterwards,
  // though as a new card without its draft.
  const [ratingOpen, setRatingOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  // A ref, not state: raising it causes no render, and a callback waiting on an answer reads the
  // current value. If load 1 answers after a retry has started load 2, it finds 2 instead of its
  // own 1 and is ignored.
  const generation = useRef(0);
  // Encoding keeps the slug in one path segment: "a/b" becomes "a%2Fb".
  usePageAddress(course.slug === "" ? null : `courses/${encodeURIComponent(course.slug)}`);

  // Only the newest load is shown.
  const show = useCallback(
    async (load: () => Promise<CourseDetail>) => {
      const mine = ++generation.current;
      setState({ status: "loading" });
      try {
        const detail = await load();
        if (!mounted.current || generation.current !== mine) return;
        setState({ status: "ready", detail, version: mine });
        setHeld(detail);
      } catch (error) {
        // The same test as on success: without it, an old load that fails late would replace a
        // newer load's page with an error.
        if (!mounted.current || generation.current !== mine) return;
        setState({ status: "failed", message: detailFailureText(error) });
      }
    },
    [mounted],
  );

  // A refresh behind the page as it stands: shown only when no load started meanwhile and
  // the page is showing one; a failure changes nothing. The rating card keeps its draft.
  const refreshQuietly = useCallback(async () => {
    const seen = generation.current;
    try {
      const detail = await fetchFreshDetail(course.slug, repository, offline);
      if (!mounted.current || generation.current !== seen) return;
      // The number test alone isn't enough. A refresh begun while load 1 is still running sees 1
      // before and after, so the status is checked here too, and a loading or failed body stays as
      // it is.
      setState((current) =>
        current.status === "ready"
          ? { status: "ready", detail, version: current.version }
          : current,
      );
      // Stays null until a full load has succeeded, so a quiet refresh can't bring up the bottom
      // bar first.
      setHeld((current) => (current ? detail : current));
    } catch {
      // the page keeps what it shows
    }
  }, [mounted, course, repository, offline]);

  const reload = useCallback(
    () => void show(() => loadCourseDetail(course, repository, offline)),
    [show, course, repository, offline],
  );
  // After enrolling or buying: the server's page (and a fresh offline copy), no fallbacks.
  const refetch = () => void show(() => fetchFreshDetail(course.slug, repository, offline));

  // Runs on mount and again whenever `course` is a different object, even with the same slug.
  // `reload` returns undefined rather than its promise, as an effect may return only a cleanup
  // function.
  useEffect(reload, [reload]);
  // A change the app made elsewhere (a lesson completed, a quiz passed, queued progress sent)
  // shows in the progress here without a pull.
  useEffect(() => learnerChanges.subscribe(() => void refreshQuietly()), [refreshQuietly]);

  const openLesson = useLessonOpener({ repository, offline, mounted, onLessonClosed: reload });

  // `loaded` is the held course. A price of 0 enrolls directly; anything above 0 goes through the
  // payment page and never sets `enrolling`.
  const enroll = async (loaded: Course) => {
    // Free or paid as the page loaded it, not as the card that opened it said.
    if (loaded.price > 0) {
      const bought = await navigator.push<boolean>(
        paymentPage({
          courseSlug: loaded.slug || course.slug,
          courseTitle: loaded.title,
          coursePrice: loaded.price,
        }),
      );
      // Leaving the payment page with any result other than true keeps the page as it was, with no
      // reload.
      if (bought === true && mounted.current) refetch();
      return;
    }
    setEnrolling(true);
    try {
      await repository.enroll(course.slug);
      if (!mounted.current) return;
      messenger.show("You are now enrolled in this course!", { color: SUCCESS_GREEN });
      setEnrolling(false);
      // Not awaited, and `show` catches its own errors, so a failed reload appears in the body and
      // is not reported below as a failed enrollment.
      refetch();
    } catch (error) {
      if (!mounted.current) return;
      // Must come before the 401 return, or the bar would stay in its enrolling state after a
      // refused session.
      setEnrolling(false);
      // A refused session is said once, by the sign-in page this page gives way to.
      if (error instanceof ApiException && error.status === 401) return;
      messenger.show(`Enrollment failed: ${friendlyError(error)}`);
    }
  };

  const openCourse = (other: Course) => {
    // `coursePage` can give no page for a course; tapping such a card does nothing.
    const page = coursePage(other);
    if (page) void navigator.push(page);
  };

  // The header collapses once scrolled past 260 - 2 * 56 = 148 pixels: at 148 it is still open, at
  // 149 collapsed. The enroll bar sits outside the scrolling box, so it stays in view, and is
  // absent until a detail is held.
  return (
    <Stack sx={{ height: "100%" }}>
      <Box
        sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}
        onScroll={(e) =>
          setCollapsed(e.currentTarget.scrollTop > HEADER_HEIGHT - TOOLBAR_HEIGHT * 2)
        }
      >
        <CourseHeader course={held?.course ?? course} collapsed={collapsed} />
        <Box
          data-testid="course-body"
          sx={{ ...readableColumn, flex: 1, pb: 3.5, "& > *": { flexShrink: 0 } }}
        >
          {state.status === "loading" ? (
            <CourseBodySkeleton />
          ) : state.status === "failed" ? (
            <ErrorRetry message={state.message} onRetry={reload} />
          ) : (
            <>
              <CourseSummary
                detail={state.detail}
                ratingOpen={ratingOpen}
                {...(state.detail.isEnrolled
                  ? { onToggleRating: () => setRatingOpen((open) => !open) }
                  : {})}
              />
              {state.detail.isEnrolled && ratingOpen ? (
                <RateCourseCard
                  key={state.version}
                  detail={state.detail}
                  repository={repository}
                  onSaved={reload}
                />
              ) : null}
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, pt: 3, pb: 1 }}>
                Lessons
              </Typography>
              <LessonModules
                detail={state.detail}
                repository={repository}
                onOpen={(lesson) => openLesson(state.detail, lesson)}
              />
              {state.detail.ratings.length > 0 ? (
                <ReviewsSection reviews={state.detail.ratings} />
              ) : null}
              {state.detail.similarCourses.length > 0 ? (
                <SimilarCourses courses={state.detail.similarCourses} onOpen={openCourse} />
              ) : null}
            </>
          )}
        </Box>
      </Box>
      {held ? (
        <EnrollBar
          enrolled={held.isEnrolled}
          enrolling={enrolling}
          price={held.course.price}
          onEnroll={() => void enroll(held.course)}
        />
      ) : null}
    </Stack>
  );
}
