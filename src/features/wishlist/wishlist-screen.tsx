/*
 * Turns the wishlist store's courses into a column of cards, or into a hint when there are none.
 * Tapping a card pushes the course's page on the navigator, and tapping its heart toggles the
 * course in the store. The screen keeps no copy of the list: it reads the store on each render,
 * and the cards only report taps through callbacks.
 */
import FavoriteIcon from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Course } from "../../data/models/course.ts";
import { errorText } from "../../shared/error-format.ts";
import { formatPrice } from "../../shared/format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { CourseThumbnail } from "../../shared/ui/course-thumbnail.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { coursePage } from "../catalog/pages.ts";
import { useWishlist } from "./wishlist-scope.tsx";

// The wishlist tab: saved courses, newest first. No app bar of its own.
export function WishlistScreen() {
  const store = useWishlist();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const courses = store.courses;

  const open = (course: Course) => {
    // coursePage may yield nothing for a course, in which case the tap does nothing.
    const page = coursePage(course);
    if (page) void navigator.push(page);
  };
  // A listed course is by definition saved, so toggling it takes it out. The write goes on in the
  // background; its rejection is caught here and shown as a message, and the course stays off the
  // list even then, because the store keeps its in-memory change.
  const remove = (course: Course) => {
    // The list already shows the change; only a failed write is worth telling.
    store.toggle(course).catch((error: unknown) => messenger.show(errorText(error)));
  };

  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (courses.length === 0) return <EmptyWishlist />;
  return (
    <Stack spacing={1.5} sx={{ p: 2, flexShrink: 0, ...readableColumn }}>
      {courses.map((course) => (
        <WishlistCard
          key={course.id}
          course={course}
          onTap={() => open(course)}
          onRemove={() => remove(course)}
        />
      ))}
    </Stack>
  );
}

/**
 * The tap area and the heart are siblings, not nested, so removing a course does not also open it
 * and no button sits inside another. Long titles are cut after two lines and the category after
 * one; minWidth 0 lets the text column shrink below its content's width, without which a long
 * category would push the row wider. A course without a category shows "Course".
 */
function WishlistCard({
  course,
  onTap,
  onRemove,
}: {
  course: Course;
  onTap: () => void;
  onRemove: () => void;
}) {
  return (
    <Card>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <CardActionArea onClick={onTap} sx={{ display: "flex", alignItems: "center", p: 1.5 }}>
          <CourseThumbnail thumbnail={course.thumbnail} />
          <Box sx={{ flex: 1, minWidth: 0, ml: 1.5 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {course.title}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {course.category?.name ?? "Course"}
            </Typography>
            <Typography color="primary" sx={{ fontWeight: 700 }}>
              {formatPrice(course.price)}
            </Typography>
          </Box>
        </CardActionArea>
        <Tooltip title="Remove from wishlist">
          <IconButton aria-label="Remove from wishlist" color="error" onClick={onRemove}>
            <FavoriteIcon />
          </IconButton>
        </Tooltip>
      </Stack>
    </Card>
  );
}

/**
 * Takes the free height through flex 1 to centre the hint, which works only while the parent is a
 * flex container.
 */
function EmptyWishlist() {
  return (
    <Stack spacing={1} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <FavoriteBorder color="primary" sx={{ fontSize: 56 }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Your wishlist is empty
      </Typography>
      <Typography sx={{ textAlign: "center" }}>
        Tap the heart icon on a course page to save it here.
      </Typography>
    </Stack>
  );
}
