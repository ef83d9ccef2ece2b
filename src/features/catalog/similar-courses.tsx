/*
 * Draws a horizontally scrolling row of course cards, in the order the caller gives. It keeps no
 * state and fetches nothing: each card is one large button that hands its whole `Course` back
 * through `onOpen`, so the caller decides what opening means.
 */
import Star from "@mui/icons-material/Star";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { Course } from "../../data/models/course.ts";
import { CoursePicture, clamp } from "../../shared/ui/course-picture.tsx";
import { formatPriceRs, reviewsLabel } from "./course-price.ts";
import { AMBER } from "./course-summary.tsx";

/**
 * An empty list still draws the heading above a blank row 240 pixels high, so leaving the section
 * out is up to the caller. The star line appears only for a rating above 0; a rating of 4 reads
 * "4.0".
 */
export function SimilarCourses({
  courses,
  onOpen,
}: {
  /**
   * `id` is the React key, so it must be unique within the list.
   */
  courses: readonly Course[];
  onOpen: (course: Course) => void;
}) {
  // Cards keep their 190 pixel width and scroll instead of shrinking. The price's automatic top
  // margin pushes it to the card's foot, whatever the title's length.
  return (
    <Stack sx={{ pt: 3 }} component="section" aria-label="Similar Courses">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, mb: 1 }}>
        Similar Courses
      </Typography>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ minHeight: 240, overflowX: "auto", overflowY: "hidden", px: 2, pb: 1 }}
      >
        {courses.map((course) => (
          <Card key={course.id} sx={{ width: 190, flexShrink: 0, display: "flex" }}>
            <CardActionArea
              onClick={() => onOpen(course)}
              sx={{
                height: "100%",
                display: "flex",
                flexDirection: "column",
                alignItems: "stretch",
              }}
            >
              <CoursePicture thumbnail={course.thumbnail} iconSize={32} sx={{ height: 100 }} />
              <Stack spacing={0.5} sx={{ p: 1.25, flex: 1 }}>
                <Typography variant="body2" sx={{ fontWeight: 700, ...clamp(2) }}>
                  {course.title}
                </Typography>
                {course.rating > 0 ? (
                  <Stack direction="row" spacing={0.5} sx={{ alignItems: "center" }}>
                    <Star sx={{ fontSize: 16, color: AMBER }} />
                    <Typography variant="caption">
                      {course.rating.toFixed(1)} {reviewsLabel(course.ratingCount)}
                    </Typography>
                  </Stack>
                ) : null}
                <Typography sx={{ fontWeight: 700, color: "#1B7F3B", mt: "auto" }}>
                  {formatPriceRs(course.price)}
                </Typography>
              </Stack>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Stack>
  );
}
