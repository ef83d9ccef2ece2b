import ArrowBack from "@mui/icons-material/ArrowBack";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useWishlist } from "../../app/scopes.tsx";
import type { Course } from "../../data/models/course.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { CoursePicture } from "../../shared/ui/course-picture.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { OfflineBar } from "../../shared/ui/offline-bar.tsx";

export const HEADER_HEIGHT = 260;
export const TOOLBAR_HEIGHT = 56;

// The collapsing top of the course page: the picture scrolls away under a toolbar that stays,
// and the toolbar turns solid once the picture is gone (`collapsed`).
export function CourseHeader({ course, collapsed }: { course: Course; collapsed: boolean }) {
  const navigator = useNavigator();
  const wishlist = useWishlist();
  const messenger = useMessenger();
  const saved = wishlist.isWishlisted(course.id);
  const label = saved ? "Remove from wishlist" : "Add to wishlist";
  const toggle = () => {
    wishlist.toggle(course).catch((error: unknown) => messenger.show(friendlyError(error)));
  };
  return (
    <>
      <AppBar
        position="sticky"
        elevation={collapsed ? 4 : 0}
        sx={{
          top: 0,
          bgcolor: collapsed ? "primary.main" : "transparent",
          backgroundImage: collapsed ? "none" : "linear-gradient(rgba(0,0,0,0.55), transparent)",
          transition: "background-color 0.2s",
          color: "#FFFFFF",
        }}
      >
        {/* Dense has no taller wide-window height, so the picture below always meets the bar. */}
        <Toolbar variant="dense" sx={{ minHeight: TOOLBAR_HEIGHT }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {course.title}
          </Typography>
          <Tooltip title={label}>
            <IconButton aria-label={label} aria-pressed={saved} onClick={toggle} edge="end">
              {saved ? <Favorite color="error" /> : <FavoriteBorder sx={{ color: "#FFFFFF" }} />}
            </IconButton>
          </Tooltip>
        </Toolbar>
        <OfflineBar />
      </AppBar>
      <Box
        sx={{
          height: HEADER_HEIGHT,
          mt: `-${TOOLBAR_HEIGHT}px`,
          flexShrink: 0,
          bgcolor: "#0B3B35",
        }}
      >
        {/* On a wide window the picture keeps a picture's width instead of a stretched crop. */}
        <CoursePicture
          thumbnail={course.thumbnail}
          iconSize={72}
          sx={{ width: "100%", height: "100%", maxWidth: { md: 720 }, mx: "auto" }}
        />
      </Box>
    </>
  );
}
