import ImageNotSupportedOutlined from "@mui/icons-material/ImageNotSupportedOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import Box from "@mui/material/Box";
import { useState } from "react";

const pictureBox = {
  flexShrink: 0,
  borderRadius: 1,
  bgcolor: "#E0F2F1",
  color: "primary.main",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

// A course's picture from the network; a pale green box with a school icon when it has none,
// and with an image-not-supported icon while it cannot be loaded.
export function CourseThumbnail({ thumbnail, size = 72 }: { thumbnail: string; size?: number }) {
  const [failed, setFailed] = useState(false);
  const box = { ...pictureBox, width: size, height: size };
  if (thumbnail === "") {
    return (
      <Box sx={box} data-testid="thumbnail-placeholder">
        <SchoolOutlined />
      </Box>
    );
  }
  if (failed) {
    return (
      <Box sx={box} data-testid="thumbnail-failed">
        <ImageNotSupportedOutlined />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={thumbnail}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: "cover" }}
    />
  );
}
