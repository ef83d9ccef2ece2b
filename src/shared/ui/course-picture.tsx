import ImageNotSupportedOutlined from "@mui/icons-material/ImageNotSupportedOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useState } from "react";

const TINT = "#E8F2EF";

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
  sx,
}: {
  thumbnail: string;
  iconSize?: number;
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
  const frame = [box, ...(Array.isArray(sx) ? sx : [sx])] as SxProps<Theme>;
  if (thumbnail === "") {
    return (
      <Box sx={frame} data-testid="thumbnail-placeholder">
        <SchoolOutlined sx={{ fontSize: iconSize }} />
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
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}
