import BlockOutlined from "@mui/icons-material/BlockOutlined";
import DownloadDone from "@mui/icons-material/DownloadDone";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useRef } from "react";
import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import { friendlyError } from "../../../shared/error-format.ts";
import { useDialogs } from "../../../shared/ui/dialogs.tsx";
import { useMessenger } from "../../../shared/ui/messenger.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { HlsCancelledException } from "../download/hls-parser.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineContentKind, OfflineStatus } from "../store/download-models.ts";
import { confirmRemove, confirmVideoDownload } from "./download-dialogs.tsx";
import { DownloadProgressRing } from "./download-progress-ring.tsx";
import { guardedDownload, NotEnoughSpaceError } from "./guarded-download.ts";
import { roomFor } from "./make-room.ts";
import { headSize } from "./storage-space.ts";
import { useOfflineStatuses, useUnstorable } from "./use-offline-status.ts";

export interface LessonDownloadButtonProps {
  lessonId: number;
  courseId: number;
  courseTitle: string;
  lessonTitle: string;
  remoteUrl: string;
  kind: OfflineContentKind;
  // A fresh signed URL, for lessons behind a session link.
  refreshUrl?: () => Promise<string>;
  // A video lesson's WebVTT tracks, stored with it.
  captionTracks?: readonly CaptionTrack[];
  // Icon size.
  size: number;
}

const LOOKS: Record<"downloading" | "downloaded" | "revoked" | "other", { label: string }> = {
  downloading: { label: "Downloading — tap to cancel" },
  downloaded: { label: "Downloaded — tap to remove" },
  // The server withdrew this copy: it can only be removed, not fetched again.
  revoked: { label: "Access revoked — tap to remove" },
  other: { label: "Download for offline" },
};

function lookOf(status: OfflineStatus): keyof typeof LOOKS {
  return status === "downloading" || status === "downloaded" || status === "revoked"
    ? status
    : "other";
}

export function LessonDownloadButton(props: LessonDownloadButtonProps) {
  const { lessonId, size } = props;
  const manager = OfflineContentManager.instance;
  const [status] = useOfflineStatuses([lessonId]);
  const unstorable = useUnstorable([lessonId]);
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const mounted = useMounted();
  // From the first tap until the download ends: a second tap starts nothing (while the ring
  // shows, a tap cancels instead).
  const busy = useRef(false);

  const show = (text: string) => {
    if (mounted.current) messenger.show(text);
  };

  const confirmAndDownload = async () => {
    const { refreshUrl, kind } = props;
    if (props.remoteUrl.trim() === "" && !refreshUrl) {
      show("No downloadable file for this lesson.");
      return;
    }
    if (kind !== "pdf" && !(await confirmVideoDownload(dialogs))) return;
    try {
      const url = refreshUrl ? (await refreshUrl()).trim() : props.remoteUrl.trim();
      if (url === "") {
        show("Unable to get a secure download link.");
        return;
      }
      const refusal =
        kind === "hls" ? null : await roomFor("this lesson", await headSize(url), manager, dialogs);
      if (refusal !== null) {
        show(refusal);
        return;
      }
      const lesson = { ...props, url };
      if ((await guardedDownload(manager, lesson)) === "downloaded") show("Saved for offline.");
    } catch (error) {
      // A stream stopped by the learner's own tap on the ring is no failure.
      if (error instanceof HlsCancelledException) return;
      show(
        error instanceof NotEnoughSpaceError
          ? error.message
          : `Download failed: ${friendlyError(error)}`,
      );
    }
  };

  const confirmAndDelete = async () => {
    if (await confirmRemove(dialogs, "This removes the downloaded content from your device.")) {
      await manager.deleteLesson(lessonId);
    }
  };

  const onTap = async () => {
    if (status === "downloading") {
      void manager.cancel(lessonId);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      if (status === "downloaded" || status === "revoked") await confirmAndDelete();
      else await confirmAndDownload();
    } catch (error) {
      show(friendlyError(error));
    } finally {
      busy.current = false;
    }
  };

  // Not offered: the device found it can never store this lesson.
  if (unstorable.has(lessonId) && status !== "downloaded") return null;
  const look = lookOf(status);
  const { label } = LOOKS[look];
  const icon =
    look === "downloading" ? (
      <DownloadProgressRing lessonId={lessonId} size={size} />
    ) : look === "downloaded" ? (
      <DownloadDone sx={{ fontSize: size, color: "success.main" }} />
    ) : look === "revoked" ? (
      <BlockOutlined sx={{ fontSize: size, color: "text.disabled" }} />
    ) : (
      // Muted in the colour around it, so it reads in a light tile and a dark app bar alike.
      <FileDownloadOutlined sx={{ fontSize: size, color: "inherit", opacity: 0.7 }} />
    );
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={(event) => {
          // Inside a lesson tile the tap must not open the lesson as well.
          event.stopPropagation();
          void onTap();
        }}
        sx={{ width: 48, height: 48 }}
        data-status={status}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}
