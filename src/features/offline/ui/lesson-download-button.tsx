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

// Stands in for the offline UI's button until it lands: same export and props, no action.
export function LessonDownloadButton({ size }: LessonDownloadButtonProps) {
  return (
    <IconButton aria-label="Download for offline" color="inherit" sx={{ width: 48, height: 48 }}>
      <DownloadOutlined sx={{ fontSize: size }} />
    </IconButton>
  );
}
