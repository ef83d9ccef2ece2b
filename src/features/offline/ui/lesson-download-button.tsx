import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import IconButton from "@mui/material/IconButton";
import type { OfflineContentKind } from "../store/download-models.ts";

export interface LessonDownloadButtonProps {
  lessonId: number;
  courseId: number;
  courseTitle: string;
  lessonTitle: string;
  remoteUrl: string;
  kind: OfflineContentKind;
  refreshUrl?: () => Promise<string>;
  size: number;
}

// Stands in until the offline UI's button lands; it does nothing yet.
export function LessonDownloadButton({ size }: LessonDownloadButtonProps) {
  return (
    <IconButton aria-label="Download" color="inherit">
      <DownloadOutlined sx={{ fontSize: size }} />
    </IconButton>
  );
}
