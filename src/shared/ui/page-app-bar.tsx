import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigator } from "../navigation/page-stack.tsx";
import { OfflineBar } from "./offline-bar.tsx";

// On a wide window, forms and lists sit in a column of this width instead of stretching.
export const READABLE_WIDTH = 840;
export const readableColumn = { width: "100%", maxWidth: READABLE_WIDTH, mx: "auto" } as const;

// The scrolling body under a page's app bar; its children keep their height and sit in the
// readable column.
export const scrollColumn = {
  flex: 1,
  overflowY: "auto",
  "& > *": { flexShrink: 0, width: "100%", maxWidth: READABLE_WIDTH, alignSelf: "center" },
} as const;

// A long title takes two tight lines inside the bar's height instead of spilling out of it.
const titleSx = {
  flex: 1,
  minWidth: 0,
  fontWeight: 600,
  lineHeight: 1.25,
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

// The app bar of a pushed page: the usual back arrow, the title at the start, actions at the end.
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={titleSx}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <OfflineBar />
    </AppBar>
  );
}
