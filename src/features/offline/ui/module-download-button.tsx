import DownloadForOfflineOutlined from "@mui/icons-material/DownloadForOfflineOutlined";
import IconButton from "@mui/material/IconButton";
import type { OfflineContentKind } from "../store/download-models.ts";

export interface ModuleDownloadItem {
  lessonId: number;
  lessonTitle: string;
  remoteUrl: string;
  kind: OfflineContentKind;
  refreshUrl?: () => Promise<string>;
}

export interface ModuleDownloadButtonProps {
  courseId: number;
  courseTitle: string;
  moduleTitle: string;
  items: ModuleDownloadItem[];
}

// Stands in until the offline screens land; does nothing yet.
export function ModuleDownloadButton(_props: ModuleDownloadButtonProps) {
  return (
    <IconButton aria-label="Download module">
      <DownloadForOfflineOutlined />
    </IconButton>
  );
}
