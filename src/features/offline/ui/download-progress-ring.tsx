/*
 * Shows a lesson's download as a circle. The lesson-bound component reads the manager's progress
 * notifier and reduces it to a fraction or null; the other one knows nothing of lessons and just
 * draws what it is given.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useNotifier } from "../../../shared/ui/use-notifier.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";

// Determinate while the download knows its total, spinning otherwise.
export function DownloadProgressRing({
  lessonId,
  size,
  thickness = 3.6,
}: {
  lessonId: number;
  size: number;
  thickness?: number;
}) {
  const progress = useNotifier(OfflineContentManager.instance.progressFor(lessonId)).value;
  return (
    <FractionRing
      fraction={progress && progress.total > 0 ? progress.fraction : null}
      size={size}
      thickness={thickness}
    />
  );
}

export function FractionRing({
  fraction,
  size,
  thickness = 3.6,
}: {
  fraction: number | null;
  size: number;
  thickness?: number;
}) {
  // Compared with null strictly because 0 is a real fraction and must draw an empty determinate
  // ring; 0.25 becomes 25, as MUI counts to 100.
  return fraction === null ? (
    <CircularProgress size={size} thickness={thickness} aria-label="Downloading" />
  ) : (
    <CircularProgress
      size={size}
      thickness={thickness}
      variant="determinate"
      value={fraction * 100}
      aria-label="Downloading"
    />
  );
}
