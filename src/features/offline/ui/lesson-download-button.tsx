import DownloadForOfflineOutlined from "@mui/icons-material/DownloadForOfflineOutlined";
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

// Stands in until the offline screens land; does nothing yet.
export function LessonDownloadButton({ size }: LessonDownloadButtonProps) {
  return (
    <IconButton aria-label="Download for offline">
      <DownloadForOfflineOutlined sx={{ fontSize: size }} />
    </IconButton>
  );
}
