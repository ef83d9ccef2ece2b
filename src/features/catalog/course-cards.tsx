import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { Course } from "../../data/models/course.ts";
import { formatPrice } from "../../shared/format.ts";
import { CoursePicture, clamp } from "../../shared/ui/course-picture.tsx";

const categoryName = (course: Course): string => course.category?.name ?? "Course";

// A rounded pill of primary text on a primary tint.
function Pill({ text, tint, size }: { text: string; tint: number; size: number }) {
  return (
    <Box
      component="span"
      sx={{
        px: size > 12 ? 1.5 : 1,
        py: size > 12 ? 0.5 : 0.25,
        borderRadius: 999,
        bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} ${tint}%, transparent)`,
        color: "primary.main",
        fontWeight: 700,
        fontSize: size,
        maxWidth: "100%",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

// The "View" pill. It sits inside a card that opens the same course on any tap, so it is a
// mark rather than a second button.
const ViewChip = () => <Pill text="View" tint={10} size={13} />;
const Badge = ({ text }: { text: string }) => <Pill text={text} tint={8} size={12} />;

export function CourseCard({ course, onOpen }: { course: Course; onOpen: () => void }) {
  return (
    <Card sx={{ width: { xs: 246, sm: "auto" }, flexShrink: 0, display: "flex" }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        {/* A wider card in a grid keeps the phone card's picture shape instead of a crop. */}
        <CoursePicture
          thumbnail={course.thumbnail}
          sx={{ height: { xs: 132, sm: "auto" }, aspectRatio: { sm: "246 / 132" }, width: "100%" }}
        />
        <Stack spacing={0.75} sx={{ p: 1.5, flex: 1, minHeight: 0 }}>
          <Stack direction="row" spacing={0.75} sx={{ minWidth: 0 }}>
            <Badge text={categoryName(course)} />
            <Badge text={course.level} />
          </Stack>
          <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{course.title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={clamp(2)}>
            {course.summary}
          </Typography>
          <Stack direction="row" sx={{ alignItems: "flex-end", mt: "auto", pt: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography color="primary" sx={{ fontWeight: 700 }}>
                {formatPrice(course.price)}
              </Typography>
              {course.enrollmentsCount > 0 ? (
                <Typography variant="caption" color="text.secondary">
                  {course.enrollmentsCount} enrolled
                </Typography>
              ) : null}
            </Box>
            <ViewChip />
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

export function SearchResultCard({ course, onOpen }: { course: Course; onOpen: () => void }) {
  const line = [categoryName(course), course.level].filter((part) => part.trim() !== "");
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: "flex", alignItems: "flex-start", p: 1.5 }}>
        <CoursePicture
          thumbnail={course.thumbnail}
          iconSize={28}
          sx={{ width: 110, height: 72, borderRadius: 2 }}
        />
        <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
          <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{course.title}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {line.join(" • ")}
          </Typography>
          <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
            <Typography color="primary" sx={{ fontWeight: 700 }}>
              {formatPrice(course.price)}
            </Typography>
            <ViewChip />
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}
