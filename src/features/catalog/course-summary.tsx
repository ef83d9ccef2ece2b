/*
 * Renders the top part of a course page from a CourseDetail: fact chips, the summary text, the
 * rating row and the learner's progress. It keeps no state of its own; the parent owns whether the
 * rating form is open and receives the toggle through a callback. The rating row needs at least
 * one rating and the progress bar needs enrolment, so a new course shows just chips and text.
 */
import CategoryOutlined from "@mui/icons-material/CategoryOutlined";
import Close from "@mui/icons-material/Close";
import SellOutlined from "@mui/icons-material/SellOutlined";
import SignalCellularAlt from "@mui/icons-material/SignalCellularAlt";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { CourseDetail } from "../../data/models/course-detail.ts";
import { formatPriceRs, reviewsLabel } from "./course-price.ts";

export const AMBER = "#F5A623";

/**
 * The Box adds a left margin so the icon does not touch the chip's edge.
 */
function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Chip
      icon={<Box sx={{ display: "flex", ml: 1 }}>{icon}</Box>}
      label={text}
      variant="outlined"
    />
  );
}

export function CourseSummary({
  detail,
  ratingOpen,
  onToggleRating,
}: {
  detail: CourseDetail;
  /**
   * Held by the parent; it picks the chip's icon and label and is announced through aria-expanded.
   */
  ratingOpen: boolean;
  // Given only to enrolled learners.
  onToggleRating?: () => void;
}) {
  const { course } = detail;
  // A determinate LinearProgress expects a value from 0 to 100, so the bar's value is clamped: 130
  // becomes 100, -5 becomes 0 and 45 stays 45.
  const progress = Math.min(100, Math.max(0, detail.progressPercent));
  // A rating count of 0 hides the rating row, so an unrated course never displays an average. With
  // ratings, the average keeps one decimal: 4 reads "4.0".
  return (
    <Stack spacing={1.5} sx={{ px: 2, pt: 2 }}>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
        <InfoChip
          icon={<CategoryOutlined fontSize="small" />}
          text={course.category?.name ?? "Course"}
        />
        <InfoChip icon={<SignalCellularAlt fontSize="small" />} text={course.level} />
        <InfoChip icon={<SellOutlined fontSize="small" />} text={formatPriceRs(course.price)} />
        {onToggleRating ? (
          <Chip
            icon={
              ratingOpen ? (
                <Close sx={{ color: `${AMBER} !important` }} />
              ) : (
                <Star sx={{ color: `${AMBER} !important` }} />
              )
            }
            label={ratingOpen ? "Close rating" : "Rate & Review"}
            onClick={onToggleRating}
            aria-expanded={ratingOpen}
          />
        ) : null}
      </Stack>
      <Typography>{course.summary}</Typography>
      {detail.ratingCount > 0 ? (
        <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }} data-testid="rating-row">
          <Star sx={{ color: AMBER }} />
          <Typography sx={{ fontWeight: 700 }}>{detail.averageRating.toFixed(1)}</Typography>
          <Typography color="text.secondary">({reviewsLabel(detail.ratingCount)})</Typography>
        </Stack>
      ) : null}
      {detail.isEnrolled ? (
        <Box>
          <LinearProgress
            variant="determinate"
            value={progress}
            aria-label="Course progress"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {detail.progressPercent}% complete
          </Typography>
        </Box>
      ) : null}
    </Stack>
  );
}
