/*
 * Draws a course's reviews as cards with name, stars, date and text. ReviewsSection walks the list
 * in the order given and uses StarRow and reviewDate for each entry.
 */
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { CourseReview } from "../../data/models/course-review.ts";
import { formatDayMonthYear } from "../../shared/format.ts";
import { AMBER } from "./course-summary.tsx";

/**
 * A star is filled once the rating reaches its number, so 3.5 fills three stars and leaves two
 * outlined, while the label still says 3.5. The row is one image to screen readers, which hear the
 * label instead of five icons.
 */
export function StarRow({ rating }: { rating: number }) {
  return (
    <Stack direction="row" role="img" aria-label={`Rated ${rating} of 5`}>
      {[1, 2, 3, 4, 5].map((i) =>
        rating >= i ? (
          <Star key={i} sx={{ fontSize: 16, color: AMBER }} />
        ) : (
          <StarBorder key={i} sx={{ fontSize: 16, color: "#BDBDBD" }} />
        ),
      )}
    </Stack>
  );
}

// "d MMM yyyy" in local time; empty for a text that is not a date.
export function reviewDate(createdAt: string): string {
  if (createdAt.trim() === "") return "";
  const date = new Date(createdAt);
  // An unreadable text gives a Date whose time is NaN; it is caught here so that the formatter
  // never receives it.
  return Number.isNaN(date.getTime()) ? "" : formatDayMonthYear(date);
}

/**
 * An empty list still draws the heading, so a caller that wants nothing shown must leave the
 * section out. A blank review keeps its card, with name and stars but no text line.
 */
export function ReviewsSection({ reviews }: { reviews: readonly CourseReview[] }) {
  return (
    <Stack spacing={1.5} sx={{ px: 2, pt: 3 }} component="section" aria-label="Student Reviews">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Student Reviews
      </Typography>
      {reviews.map((review, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: reviews carry no id and never reorder
        <Card key={i} sx={{ p: 1.5 }}>
          <Stack direction="row" sx={{ alignItems: "flex-start" }}>
            <Stack sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{review.userName}</Typography>
              <StarRow rating={review.rating} />
            </Stack>
            <Typography variant="caption" color="text.secondary">
              {reviewDate(review.createdAt)}
            </Typography>
          </Stack>
          {review.review.trim() !== "" ? (
            <Typography variant="body2" sx={{ mt: 1 }}>
              {review.review}
            </Typography>
          ) : null}
        </Card>
      ))}
    </Stack>
  );
}
