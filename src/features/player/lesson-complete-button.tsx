import CheckCircle from "@mui/icons-material/CheckCircle";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { friendlyError, serverUnreachable, withTimeout } from "../../shared/error-format.ts";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { OfflineContentManager } from "../offline/offline-content-manager.ts";

// Long enough for a slow mobile link; after it the completion is queued instead.
export const COMPLETE_TIMEOUT_MS = 20_000;

export interface LessonCompleteButtonProps {
  lessonId: number;
  isCompleted: boolean;
  // The HTML5 and YouTube screens give none.
  courseId?: number | null;
  timeoutMs?: number;
}

// The bar under a lesson that marks it completed: on the server when it can be reached, else in
// the offline queue. A refusal from the server (not enrolled, locked) is shown, not queued.
export function LessonCompleteButton({
  lessonId,
  isCompleted,
  courseId = null,
  timeoutMs = COMPLETE_TIMEOUT_MS,
}: LessonCompleteButtonProps) {
  const [repository] = useState(() => new LearnerRecordsRepository());
  // Read from the input once; later changes are ignored.
  const [completed, setCompleted] = useState(isCompleted);
  const [busy, setBusy] = useState(false);
  const messenger = useMessenger();
  const mounted = useMounted();

  const markComplete = async () => {
    if (busy || completed) return;
    setBusy(true);
    try {
      const progress = await withTimeout(repository.markLessonComplete(lessonId), timeoutMs);
      if (!mounted.current) return;
      setCompleted(true);
      messenger.show(
        progress === null
          ? "Lesson marked complete."
          : `Lesson marked complete. Course progress: ${progress}%`,
      );
    } catch (error) {
      if (!serverUnreachable(error)) {
        if (mounted.current) messenger.show(friendlyError(error));
      } else {
        // Queued even when the screen has closed meanwhile: the tap must not be lost.
        try {
          await OfflineContentManager.instance.queueLessonComplete({ courseId, lessonId });
        } catch {
          if (mounted.current) setBusy(false);
          return;
        }
        if (!mounted.current) return;
        setCompleted(true);
        messenger.show("Lesson completion saved offline. It will sync automatically.", {
          duration: 4000,
        });
      }
    }
    if (mounted.current) setBusy(false);
  };

  if (completed) {
    return (
      <Stack
        direction="row"
        sx={{ alignItems: "center", justifyContent: "center", gap: 1, py: 1.5 }}
        role="status"
      >
        <CheckCircle sx={{ color: "success.main" }} />
        <Typography sx={{ color: "success.dark", fontWeight: 600 }}>Lesson completed</Typography>
      </Stack>
    );
  }
  return (
    // Under a player in a wide window, a button of a readable width rather than the window's.
    <Box sx={{ ...readableColumn, p: 1.5 }}>
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={markComplete}
        startIcon={
          busy ? (
            <CircularProgress size={18} thickness={4.4} color="inherit" />
          ) : (
            <CheckCircleOutline />
          )
        }
      >
        Mark Complete
      </Button>
    </Box>
  );
}
