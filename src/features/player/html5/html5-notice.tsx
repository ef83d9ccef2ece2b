/*
 * Draws a gradient banner with a fixed usage hint and a close button. It keeps no state of its
 * own: pressing the button only calls onClose, and the banner stays until the parent stops
 * rendering it.
 */
import Close from "@mui/icons-material/Close";
import DesktopWindows from "@mui/icons-material/DesktopWindowsOutlined";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

/**
 * The "\n" shows as a line break only because the text is rendered with white-space pre-line;
 * default white-space handling would collapse it into a space.
 */
export const NOTICE_TEXT =
  "For the best experience with this interactive chapter, please use a desktop or laptop with a mouse.\nFor in App Learning :-  If a course does not appear in the app, go back to the previous screen, then reopen the course.";

export function Html5Notice({ onClose }: { onClose: () => void }) {
  return (
    <Stack
      direction="row"
      role="note"
      sx={{
        flexShrink: 0,
        gap: 1,
        alignItems: "flex-start",
        p: 1.5,
        pr: 0.5,
        color: "#fff",
        background: "linear-gradient(to right, #2563EB, #7C3AED)",
        boxShadow: 3,
      }}
    >
      <DesktopWindows sx={{ mt: 0.25 }} />
      <Typography variant="body2" sx={{ flex: 1, whiteSpace: "pre-line" }}>
        {NOTICE_TEXT}
      </Typography>
      <IconButton aria-label="Close notice" onClick={onClose} sx={{ color: "inherit", mt: -0.5 }}>
        <Close />
      </IconButton>
    </Stack>
  );
}
