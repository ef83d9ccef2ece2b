import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { SecureWindow } from "../../../shared/secure-window.ts";
import { PageAppBar } from "../../../shared/ui/page-app-bar.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { OfflineContentManager } from "../../offline/offline-content-manager.ts";
import { isExpiredOrRevoked } from "../../offline/playback/playback-copies.ts";
import { LessonDownloadButton } from "../../offline/ui/lesson-download-button.tsx";
import { LessonCompleteButton } from "../lesson-complete-button.tsx";
import type { PdfViewerInputs } from "../player-inputs.ts";
import { PdfDocumentView } from "./pdf-document-view.tsx";

export const NOT_OFFLINE_TEXT =
  "This lesson is not available offline.\nConnect to the internet to download it.";
export const NOT_OPENED_TEXT = "The PDF could not be opened.\nCheck your connection and try again.";
// A saved copy that may no longer be shown: the connection is not what is wrong.
export const COPY_EXPIRED_TEXT =
  "Your saved copy of this lesson has expired or was withdrawn.\nRemove the download and open the lesson again.";

// A document that asks for a password: no connection would help.
export const PASSWORD_TEXT =
  "This PDF is protected with a password.\nIt cannot be opened in the app.";

type Failure = "offline" | "notOpened" | "expired" | "protected";

const FAILURE_TEXT: Record<Failure, string> = {
  offline: NOT_OFFLINE_TEXT,
  notOpened: NOT_OPENED_TEXT,
  expired: COPY_EXPIRED_TEXT,
  protected: PASSWORD_TEXT,
};

// A stored copy that may no longer be shown. Read before the copy is asked for: a fresh
// download that fails rewrites the row.
async function copyWithdrawn(manager: OfflineContentManager, lessonId: number): Promise<boolean> {
  const row = await manager.store.byLesson(lessonId).catch(() => undefined);
  return row !== undefined && isExpiredOrRevoked(row);
}

// A PDF lesson, always from a decrypted local copy (downloaded first when online), or a PDF
// file already on the device (a certificate). Screen capture is blocked while it is open.
export function PdfViewerScreen(inputs: PdfViewerInputs) {
  const { title, url, localPath, lessonId, isCompleted } = inputs;
  const lesson = lessonId ?? null;
  const courseId = inputs.courseId ?? 0;
  const courseTitle = inputs.courseTitle ?? "";
  const lessonTitle = inputs.lessonTitle ?? title;
  const local = localPath ?? "";
  const mounted = useMounted();
  const [path, setPath] = useState<string | null>(local !== "" ? local : null);
  const [failure, setFailure] = useState<Failure | null>(null);

  // Read once: the inputs are fixed for the life of the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once per screen
  useEffect(() => {
    void SecureWindow.enable();
    let active = true;
    const manager = OfflineContentManager.instance;
    const player = {};
    const prepare = async () => {
      const remote = url ?? "";
      if (lesson === null || remote === "") {
        setFailure("notOpened");
        return;
      }
      const withdrawn = await copyWithdrawn(manager, lesson);
      try {
        const copy = await manager.resolveForPlayback({
          allowDownload: true,
          courseId,
          courseTitle,
          kind: "pdf",
          lessonId: lesson,
          lessonTitle,
          url: remote,
          player,
        });
        if (!active) {
          // Closed while it was opened (or downloaded): the playback is nobody's.
          if (copy !== null) void manager.clearPlaybackTemp(lesson, player).catch(() => {});
          return;
        }
        if (copy !== null) {
          setPath(copy);
          return;
        }
        const online = await manager.hasNetwork();
        if (!active) return;
        setFailure(!online ? "offline" : withdrawn ? "expired" : "notOpened");
      } catch {
        // A failed download or decryption while online.
        if (active) setFailure(withdrawn ? "expired" : "notOpened");
      }
    };
    if (local === "") void prepare();
    return () => {
      active = false;
      // The plain copy goes with the screen; a plain file given by path is not ours to delete.
      if (lesson !== null) void manager.clearPlaybackTemp(lesson, player).catch(() => {});
      void SecureWindow.disable();
    };
  }, []);

  const onViewError = (reason?: "protected") => {
    if (mounted.current) setFailure(reason ?? "notOpened");
  };

  return (
    <Stack sx={{ height: "100%", minHeight: 0 }}>
      <PageAppBar
        title={title}
        actions={
          lesson !== null ? (
            <LessonDownloadButton
              lessonId={lesson}
              courseId={courseId}
              courseTitle={courseTitle}
              lessonTitle={lessonTitle}
              remoteUrl={url ?? ""}
              kind="pdf"
              size={22}
            />
          ) : null
        }
      />
      {failure !== null ? (
        <Stack
          role="alert"
          sx={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 1.5, p: 3 }}
        >
          <ErrorOutline color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
            {FAILURE_TEXT[failure]}
          </Typography>
        </Stack>
      ) : path === null ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <PdfDocumentView path={path} lessonId={lesson} onError={onViewError} />
      )}
      {lesson !== null ? (
        <Box sx={{ borderTop: 1, borderColor: "divider", bgcolor: "background.paper" }}>
          <LessonCompleteButton lessonId={lesson} isCompleted={isCompleted} courseId={courseId} />
        </Box>
      ) : null}
    </Stack>
  );
}
