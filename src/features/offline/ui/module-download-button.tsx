/*
 * Offers one button that downloads a module's lessons for offline use, and shows progress with a
 * cancel, a downloaded mark, or nothing, depending on where the module stands. Props are narrowed
 * to the lessons that have a source and can be stored, then to those still pending, and a click
 * takes that pending list through confirmation and a space check into a job. The job lives in a
 * registry outside React, keyed by course and module title, so it runs on when the button unmounts
 * and a button mounted later finds it. The outcome comes back as a promise and is shown as a
 * message while the button is mounted.
 */
import Close from "@mui/icons-material/Close";
import DownloadDone from "@mui/icons-material/DownloadDone";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, useState, useSyncExternalStore } from "react";
import type { CaptionTrack } from "../../../data/models/caption-track.ts";
import { friendlyError } from "../../../shared/error-format.ts";
import { useDialogs } from "../../../shared/ui/dialogs.tsx";
import { useMessenger } from "../../../shared/ui/messenger.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineContentKind } from "../store/download-models.ts";
import { confirmFilled } from "./download-dialogs.tsx";
import { FractionRing } from "./download-progress-ring.tsx";
import { NotEnoughSpaceError } from "./guarded-download.ts";
import { roomFor } from "./make-room.ts";
import {
  ModuleDownloadJob,
  type ModuleLesson,
  moduleJobKey,
  moduleSize,
  runningModuleJob,
  startModuleJob,
} from "./module-download-job.ts";
import { useOfflineStatuses, useUnstorable } from "./use-offline-status.ts";

export type ModuleDownloadItem = {
  lessonId: number;
  lessonTitle: string;
  remoteUrl: string;
  kind: OfflineContentKind;
  /**
   * When present, its answer is used in place of remoteUrl. It is called once to measure the size
   * and again just before the lesson downloads, so it must stand being called more than once.
   */
  refreshUrl?: () => Promise<string>;
  captionTracks?: readonly CaptionTrack[];
};

export interface ModuleDownloadButtonProps {
  courseId: number;
  courseTitle: string;
  moduleTitle: string;
  items: ModuleDownloadItem[];
  // Titles of the module's lessons that open only online (an interactive lab, a YouTube
  // video): a downloaded module says so.
  onlineOnly?: readonly string[];
}

/**
 * Titles "Lab" and "Intro" give "Online only: Lab, Intro."; callers check for an empty list first,
 * which would leave a bare label.
 */
export const onlineOnlyLine = (titles: readonly string[]) => `Online only: ${titles.join(", ")}.`;

/**
 * A blank or whitespace address is acceptable when refreshUrl can supply one later.
 */
const hasSource = (item: ModuleDownloadItem) =>
  item.remoteUrl.trim() !== "" || item.refreshUrl !== undefined;

/**
 * The job changes in place, so its version is the snapshot that tells React to render again. With
 * no job there is nothing to subscribe to and the snapshot stays at -1.
 */
function useJob(job: ModuleDownloadJob | undefined): boolean {
  useSyncExternalStore(
    (listener) => job?.subscribe(listener) ?? (() => {}),
    () => job?.version ?? -1,
  );
  return job !== undefined && !job.ended;
}

export function ModuleDownloadButton({
  courseId,
  courseTitle,
  moduleTitle,
  items,
  onlineOnly = [],
}: ModuleDownloadButtonProps) {
  const manager = OfflineContentManager.instance;
  const key = moduleJobKey(courseId, moduleTitle);
  // Looked up at mount, which is how a button shown again picks up a job that an earlier one
  // started.
  const [job, setJob] = useState(() => runningModuleJob(key));
  const running = useJob(job);
  const unstorable = useUnstorable(items.map((i) => i.lessonId));
  // A lesson that cannot be stored leaves the candidates here and is listed by title in
  // staysOnline instead, so the learner is told about it.
  const candidates = items.filter((i) => hasSource(i) && !unstorable.has(i.lessonId));
  // Statuses are matched to candidates by position, so both must come from the same list in the
  // same order. A lesson without a status yet counts as pending below.
  const statuses = useOfflineStatuses(candidates.map((i) => i.lessonId));
  const staysOnline = [
    ...items.filter((i) => unstorable.has(i.lessonId)).map((i) => i.lessonTitle),
    ...onlineOnly,
  ];
  // The leading space lets the note be appended straight to a sentence; with nothing to name it is
  // empty and adds nothing.
  const onlineNote = staysOnline.length > 0 ? ` ${onlineOnlyLine(staysOnline)}` : "";
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Covers the time before the job is in the registry, while sizes are fetched or a dialog is
  // open. A ref changes at once, where state would let a second click through until the next
  // render.
  const busy = useRef(false);

  // Downloaded and revoked lessons are skipped: one is there, the other may not come back.
  const pending = candidates.filter(
    (_, i) => statuses[i] !== "downloaded" && statuses[i] !== "revoked",
  );
  const show = (text: string) => {
    if (mounted.current) messenger.show(text);
  };

  const start = async () => {
    if (busy.current || runningModuleJob(key)) return;
    busy.current = true;
    try {
      // The list is fixed here from the render that was clicked, so status changes during the
      // dialogs do not alter what gets downloaded.
      const lessons: ModuleLesson[] = pending.map((item) => ({ ...item }));
      if (lessons.length === 0) return;
      // A module of PDFs alone starts without asking; a single video or stream among the lessons
      // brings up the dialog.
      if (lessons.some((l) => l.kind !== "pdf")) {
        const yes = await confirmFilled(dialogs, {
          title: "Download module?",
          message: `${lessons.length} lesson(s) of "${moduleTitle}" will be downloaded once and encrypted on your device so you can use them without internet. It may use mobile data.${onlineNote}`,
          action: "Download",
        });
        if (!yes) return;
      }
      // The size is null when no lesson's size is known. A null answer from roomFor means go on;
      // otherwise its text is shown and nothing starts.
      const refusal = await roomFor("this module", await moduleSize(lessons), manager, dialogs);
      if (refusal !== null) {
        show(refusal);
        return;
      }
      // The registry is checked again because the awaits above leave time for another button to
      // start the same module. In that case the result is null and no second job is built.
      const started = startModuleJob(
        key,
        () => new ModuleDownloadJob(manager, { courseId, courseTitle }, lessons),
      );
      if (!started) return;
      if (mounted.current) setJob(started.job);
      const outcome = await started.outcome;
      // A cancelled outcome matches neither case, so cancelling ends without a message.
      if (outcome.kind === "saved") show(`Module saved for offline.${onlineNote}`);
      if (outcome.kind === "failed") {
        show(
          outcome.error instanceof NotEnoughSpaceError
            ? outcome.error.message
            : `Download failed: ${friendlyError(outcome.error)}`,
        );
      }
    } catch (error) {
      // Lesson errors arrive as a failed outcome, so what lands here comes mainly from the steps
      // around the job, such as the dialog or the space check.
      show(`Download failed: ${friendlyError(error)}`);
    } finally {
      busy.current = false;
    }
  };

  // Checked before the pending list, because that list shrinks as lessons finish and the ring has
  // to stay until the job itself has ended.
  if (running && job) {
    return (
      <Stack direction="row" sx={{ alignItems: "center", gap: 0.5 }}>
        <Box sx={{ display: "flex" }} data-testid="module-progress">
          <FractionRing fraction={job.fraction} size={22} />
        </Box>
        <Tooltip title="Cancel module download">
          <IconButton
            aria-label="Cancel module download"
            onClick={() => job.cancel()}
            sx={{ width: 48, height: 48 }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Stack>
    );
  }
  if (candidates.length === 0) return null;
  if (pending.length === 0) {
    return (
      <Stack sx={{ alignItems: "flex-end", px: 1 }}>
        <Stack direction="row" sx={{ alignItems: "center", gap: 0.5, color: "success.main" }}>
          <DownloadDone sx={{ fontSize: 20 }} />
          <Typography variant="caption">Module downloaded</Typography>
        </Stack>
        {staysOnline.length > 0 ? (
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: "right" }}>
            {onlineOnlyLine(staysOnline)}
          </Typography>
        ) : null}
      </Stack>
    );
  }
  return (
    <Button
      size="small"
      startIcon={<FileDownloadOutlined />}
      onClick={(event) => {
        // Keeps the click from also triggering a click handler on an element around the button.
        event.stopPropagation();
        void start();
      }}
      sx={{ minHeight: 48, flexShrink: 0 }}
    >
      Download module
    </Button>
  );
}
