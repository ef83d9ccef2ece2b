/*
 * Shows the learner's courses with progress, counters above them, and the ways into quiz results
 * and certificates. One useListLoad call supplies the list, and its load function serves the pull,
 * the "Try again" button and the reload after a change to the learner's records. The counters are
 * derived from that same list on each render, so they cannot disagree with the cards below. Taps
 * push pages onto the shared navigator.
 */
import QuizOutlined from "@mui/icons-material/QuizOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useState } from "react";
import type { Course } from "../../data/models/course.ts";
import { CourseRepository } from "../../data/repositories/catalogue-repository.ts";
import { lazyPage } from "../../shared/navigation/lazy-page.tsx";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { CourseThumbnail } from "../../shared/ui/course-thumbnail.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { coursePage } from "../catalog/pages.ts";
import { clampProgress, learningCounts } from "./learning-format.ts";
import { EmptyState, ListBody, lineClamp, TappableCard, tintedIconBox } from "./learning-parts.tsx";
import { useListLoad } from "./use-list-load.ts";

/**
 * The dynamic imports keep both screens out of this module's static imports; each then picks the
 * named export that lazyPage is given.
 */
const QuizResultsPage = lazyPage(() =>
  import("./quiz-results-screen.tsx").then((m) => m.QuizResultsScreen),
);
const CertificatesPage = lazyPage(() =>
  import("./certificates-screen.tsx").then((m) => m.CertificatesScreen),
);

// The learner's own tab: counters, the two entry cards and the enrolled courses. The home
// shell gives the frame; there is no app bar here.
export function MyLearningScreen() {
  // The initializer function runs once per mount, so later renders reuse the same repository.
  const [repository] = useState(() => new CourseRepository());
  const navigator = useNavigator();
  // A new arrow function on each render is fine here: the hook keeps the newest one in a ref, so
  // it does not start another load.
  const { items, error, loading, load } = useListLoad(() => repository.fetchMyCourses());
  // Null before the first answer becomes an empty list. ListBody tells the two apart by checking
  // loading and error before it shows the empty view.
  const courses = items ?? [];

  const open = (course: Course) => {
    // Without a page for the course, a tap does nothing.
    const page = coursePage(course);
    if (page) void navigator.push(page);
  };

  // The entry cards sit outside ListBody, so they stay usable while the list loads, fails or is
  // empty. The counters need at least one course, which avoids a row of zeros during the first
  // load.
  return (
    <PullToRefresh onRefresh={load}>
      <Stack spacing={1.5} sx={{ ...readableColumn, p: 2 }}>
        {courses.length > 0 ? <DashboardStats courses={courses} /> : null}
        <TappableCard onClick={() => void navigator.push(QuizResultsPage())}>
          <EntryText
            icon={<QuizOutlined />}
            title="Quiz Results"
            subtitle="Your scores, attempts & pass status"
          />
        </TappableCard>
        <TappableCard onClick={() => void navigator.push(CertificatesPage())}>
          <EntryText
            icon={<WorkspacePremium />}
            title="Certificates"
            subtitle="View & download your certificates"
          />
        </TappableCard>
        <ListBody
          items={courses}
          error={error}
          loading={loading}
          onRetry={load}
          empty={
            <EmptyState
              icon={<SchoolOutlined color="primary" sx={{ fontSize: 56 }} />}
              title="No courses yet"
              text="Enroll in a course from the Search tab to start learning."
            />
          }
        >
          {(list) =>
            list.map((course) => (
              <MyCourseCard key={course.id} course={course} onTap={() => open(course)} />
            ))
          }
        </ListBody>
      </Stack>
    </PullToRefresh>
  );
}

/**
 * Progress of 100, 40 and 0 gives 3 enrolled, 2 in progress and 1 completed; an untouched course
 * counts as in progress.
 */
function DashboardStats({ courses }: { courses: Course[] }) {
  const counts = learningCounts(courses);
  return (
    <Stack direction="row" spacing={1.5} role="group" aria-label="Your learning">
      <StatCard value={counts.enrolled} label="Enrolled" />
      <StatCard value={counts.inProgress} label="In Progress" />
      <StatCard value={counts.completed} label="Completed" />
    </Stack>
  );
}

/**
 * The label also forms the test id, such as "stat-In Progress", so rewording it breaks lookups by
 * that id. Equal flex with minWidth 0 keeps the boxes the same width whatever their text.
 */
function StatCard({ value, label }: { value: number; label: string }) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: "rgba(0, 105, 92, 0.08)" }}
    >
      <Typography sx={{ fontSize: 26, fontWeight: 800, color: "primary.main", lineHeight: 1.2 }}>
        {value}
      </Typography>
      {/* Wraps on a narrow phone rather than cutting "In Progress" short. */}
      <Typography variant="caption" color="text.secondary" component="p" sx={{ lineHeight: 1.3 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Returns a fragment so that the icon and the text become direct children of TappableCard's row.
 * With a wrapper around them, flex: 1 would no longer push the chevron to the right edge.
 */
function EntryText({
  icon,
  title,
  subtitle,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <>
      <Box sx={tintedIconBox}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </>
  );
}

function MyCourseCard({ course, onTap }: { course: Course; onTap: () => void }) {
  // Clamping keeps the bar within 0 to 100, and cutting the fraction instead of rounding keeps the
  // label in step with the counters: 99.6 shows 99% and still counts as in progress, while 120
  // shows 100%.
  const progress = Math.trunc(clampProgress(course.progressPercent));
  return (
    <TappableCard onClick={onTap}>
      <CourseThumbnail thumbnail={course.thumbnail} width={88} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={lineClamp(2)}>{course.title}</Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={progress}
            aria-label={`${course.title} progress`}
            sx={{ flex: 1, height: 6, borderRadius: 3 }}
          />
          <Typography variant="body2" color="text.secondary">{`${progress}%`}</Typography>
        </Stack>
      </Box>
    </TappableCard>
  );
}
