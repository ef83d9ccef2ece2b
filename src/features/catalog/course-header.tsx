import ArrowBack from "@mui/icons-material/ArrowBack";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Skeleton from "@mui/material/Skeleton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { Course } from "../../data/models/course.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { CoursePicture, clamp } from "../../shared/ui/course-picture.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { OfflineBar } from "../../shared/ui/offline-bar.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { useWishlist } from "../wishlist/wishlist-scope.tsx";

export const HEADER_HEIGHT = 260;
export const TOOLBAR_HEIGHT = 56;
const BAND_COLOUR = "#0B3B35";

// The collapsing top of the course page: the picture scrolls away under a toolbar that stays,
// and the toolbar turns solid, with the title, once the picture is gone (`collapsed`). The
// picture is shown whole below the toolbar, on a blurred copy of itself, and the title has a
// band of its own under it, so neither a crop nor the picture's colours can hide it.
export function CourseHeader({ course, collapsed }: { course: Course; collapsed: boolean }) {
  const navigator = useNavigator();
  const wishlist = useWishlist();
  const messenger = useMessenger();
  const saved = wishlist.isWishlisted(course.id);
  const label = saved ? "Remove from wishlist" : "Add to wishlist";
  const toggle = () => {
    wishlist.toggle(course).catch((error: unknown) => messenger.show(friendlyError(error)));
  };
  // A course opened from a link has no title until its page loads.
  const title = course.title.trim();
  return (
    <>
      <AppBar
        position="sticky"
        elevation={collapsed ? 4 : 0}
        sx={{
          top: 0,
          bgcolor: collapsed ? "primary.main" : "transparent",
          backgroundImage: collapsed ? "none" : "linear-gradient(rgba(0,0,0,0.45), transparent)",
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
          <Typography
            variant="h6"
            component="p"
            noWrap
            aria-hidden={!collapsed}
            sx={{
              flex: 1,
              fontWeight: 600,
              opacity: collapsed ? 1 : 0,
              transition: "opacity 0.2s",
            }}
          >
            {title}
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
          pt: `${TOOLBAR_HEIGHT}px`,
          flexShrink: 0,
          position: "relative",
          overflow: "hidden",
          bgcolor: BAND_COLOUR,
          // Beside a picture narrower than the window: a blurred copy of it, not bare bars.
          ...(course.thumbnail === ""
            ? {}
            : {
                "&::before": {
                  content: '""',
                  position: "absolute",
                  inset: -24,
                  backgroundImage: `url("${encodeURI(course.thumbnail)}")`,
                  backgroundSize: "cover",
                  backgroundPosition: "center",
                  filter: "blur(18px) brightness(0.7)",
                },
              }),
        }}
      >
        <CoursePicture
          thumbnail={course.thumbnail}
          iconSize={72}
          fit="contain"
          sx={{
            position: "relative",
            height: "100%",
            width: "100%",
            maxWidth: `calc((${HEADER_HEIGHT - TOOLBAR_HEIGHT}px) * 16 / 9)`,
            mx: "auto",
            bgcolor: "transparent",
          }}
        />
      </Box>
      <Box sx={{ bgcolor: BAND_COLOUR, color: "#FFFFFF", flexShrink: 0 }}>
        <Typography
          variant="h5"
          component="h1"
          sx={{
            ...readableColumn,
            ...clamp(2),
            px: 2,
            py: 1.5,
            fontWeight: 800,
            lineHeight: 1.25,
            overflowWrap: "anywhere",
          }}
        >
          {title === "" ? (
            <Skeleton width="60%" sx={{ bgcolor: "rgba(255,255,255,0.2)" }} />
          ) : (
            title
          )}
        </Typography>
      </Box>
    </>
  );
}
