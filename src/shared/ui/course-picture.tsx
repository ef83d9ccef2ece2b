import ImageNotSupportedOutlined from "@mui/icons-material/ImageNotSupportedOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useState } from "react";

const TINT = "#E8F2EF";
const placeholder = {
  backgroundImage: `radial-gradient(circle at 80% 20%, rgba(255,255,255,0.6) 0 18%, transparent 19%), linear-gradient(135deg, ${TINT}, #B9DDD6)`,
} as const;

// Text cut after `lines` lines with an ellipsis.
export const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  }) as const;

// A course picture: the thumbnail, a tinted box while it loads, a crossed-out picture when it
// fails, a school icon when there is none.
export function CoursePicture({
  thumbnail,
  iconSize = 40,
  fit = "cover",
  sx,
}: {
  thumbnail: string;
  iconSize?: number;
  // "contain" shows the whole picture (the course page's header); cards fill their box.
  fit?: "cover" | "contain";
  sx?: SxProps<Theme>;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const box = {
    bgcolor: TINT,
    color: "primary.main",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    flexShrink: 0,
  } as const;
  const own = Array.isArray(sx) ? sx : [sx];
  const frame = [box, ...own] as SxProps<Theme>;
  if (thumbnail === "") {
    // A course without a picture gets a deliberate one: the school mark on a soft gradient.
    return (
      <Box sx={[box, placeholder, ...own] as SxProps<Theme>} data-testid="thumbnail-placeholder">
        <Box
          sx={{
            display: "flex",
            p: `${Math.round(iconSize / 3)}px`,
            borderRadius: "50%",
            bgcolor: "rgba(255, 255, 255, 0.7)",
            boxShadow: "0 2px 8px rgba(0, 105, 92, 0.15)",
          }}
        >
          <SchoolOutlined sx={{ fontSize: iconSize }} />
        </Box>
      </Box>
    );
  }
  if (failed === thumbnail) {
    return (
      <Box sx={frame} data-testid="thumbnail-failed">
        <ImageNotSupportedOutlined sx={{ fontSize: iconSize }} />
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      <Box
        component="img"
        src={thumbnail}
        alt=""
        // Decoration only: the card around it carries the course's name.
        aria-hidden
        loading="lazy"
        onError={() => setFailed(thumbnail)}
        sx={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
      />
    </Box>
  );
}
