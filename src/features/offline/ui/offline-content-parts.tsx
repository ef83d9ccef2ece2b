/*
 * Draws the pieces of the downloads page: a storage summary, and a collapsible card per course
 * with a virtual list of its saved lessons. The components get their rows and totals as props and
 * send changes to the shared offline manager, without editing the rows they were given; a changed
 * list has to arrive through new props. Removal asks for confirmation first, for one lesson as for
 * a whole course. Removing a course also waits for running downloads to stop before it deletes
 * their rows.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import StorageOutlined from "@mui/icons-material/StorageOutlined";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { friendlyError } from "../../../shared/error-format.ts";
import { useDialogs } from "../../../shared/ui/dialogs.tsx";
import { useMessenger } from "../../../shared/ui/messenger.tsx";
import { VirtualList } from "../../../shared/ui/virtual-list.tsx";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineListing } from "../store/download-models.ts";
import { type CourseGroup, contentSubtitle, storageLine } from "./course-groups.ts";
import { confirmFilled, confirmRemove } from "./download-dialogs.tsx";
import { DownloadProgressRing } from "./download-progress-ring.tsx";
import { formatBytes } from "./format-bytes.ts";

/**
 * Shared by the icon buttons of a row, so cancel and remove take the same space and the row does
 * not shift when its status changes.
 */
const TARGET = { width: 48, height: 48 } as const;
/**
 * The height the virtual list assumes for a row it has not measured. A row design that grows or
 * shrinks should bring this number along, or the scroll length is estimated wrongly.
 */
export const ROW_HEIGHT = 72;

/**
 * The free-space line is left out when free is null, meaning unknown; a value of 0 is still shown,
 * since the check is against null and not for a falsy value.
 */
export function StorageHeader({
  total,
  pending,
  free,
}: {
  total: number;
  pending: number;
  free: number | null;
}) {
  return (
    <Card sx={{ mb: 1.5 }}>
      <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <StorageOutlined color="primary" sx={{ fontSize: 36 }} />
        <Stack>
          <Typography sx={{ fontWeight: 700 }}>Storage used</Typography>
          <Typography variant="body2" data-testid="storage-line">
            {storageLine(total, pending)}
          </Typography>
          {free === null ? null : (
            <Typography variant="body2" color="text.secondary" data-testid="storage-free">
              {formatBytes(free)} free on this device.
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

// The height of a group's title above its rows, near enough for the rows' first render.
const SUMMARY_HEIGHT = 72;

// `start`: where the group begins in the page's scroller, so its rows below the view are not
// all drawn once before the list has measured where it is.
export function CourseGroupCard({ group, start = 0 }: { group: CourseGroup; start?: number }) {
  const dialogs = useDialogs();
  // A generated id links the section to its heading, so several cards on one page do not clash and
  // each region is named after its course.
  const titleId = useId();
  const count = group.rows.length;

  // A running download is cancelled first and its row deleted once it has stopped: deleted
  // under it, the row would come back when the download ends.
  const removeCourse = async () => {
    const yes = await confirmFilled(dialogs, {
      title: "Remove course downloads?",
      message: `Remove all ${count} item(s) of "${group.courseTitle}" from this device?`,
      action: "Remove",
    });
    if (!yes) return;
    const manager = OfflineContentManager.instance;
    // Rows are handled one after another, so a download that must stop holds up the rows after it.
    // The list is the one shown when the button was clicked, matching the count in the dialog.
    for (const row of group.rows) {
      // Only an active lesson goes through cancel and wait. A saved or failed one has nothing that
      // could write its row again and is deleted directly.
      if (manager.isActive(row.lessonId)) {
        await manager.cancel(row.lessonId);
        await downloadStopped(manager, row.lessonId);
      }
      await manager.deleteLesson(row.lessonId);
    }
  };

  // The list's starting offset is the card's own position plus the title height: a card at 200
  // gives 200 + 72 = 272 for its first row. It is an estimate for the first render. Rows are keyed
  // by lesson id, so a removed row does not pass its state on to the one that takes its place.
  return (
    <Accordion
      defaultExpanded
      disableGutters
      sx={{ mb: 1.5 }}
      component="section"
      aria-labelledby={titleId}
      // The course title inside is the group's heading; the summary's own wrapper is none.
      slots={{ heading: "div" }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Stack>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 800 }}>
            {group.courseTitle}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {count} item(s)
          </Typography>
        </Stack>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>
        {/* Drawn near the view only: a course can hold hundreds of saved lessons. */}
        <List disablePadding component="div">
          <VirtualList
            role="list"
            itemRole="listitem"
            count={count}
            initialMargin={start + SUMMARY_HEIGHT}
            estimateSize={() => ROW_HEIGHT}
            itemKey={(i) => group.rows[i].lessonId}
            renderItem={(i) => <ContentTile row={group.rows[i]} />}
          />
        </List>
        <Stack direction="row" sx={{ justifyContent: "flex-end", px: 1 }}>
          <Button color="error" onClick={() => void removeCourse()} sx={{ minHeight: 48 }}>
            Remove course
          </Button>
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Resolves once the lesson's status is something other than "downloading", whether it was saved,
 * failed or is no longer there. It has no time limit, so it relies on the manager's revision
 * changing when the download ends.
 */
function downloadStopped(manager: OfflineContentManager, lessonId: number): Promise<void> {
  return new Promise((resolve) => {
    const check = async () => {
      // A status that cannot be read counts as "failed", so a read error ends the wait instead of
      // leaving the removal hanging.
      if ((await manager.statusFor(lessonId).catch(() => "failed")) === "downloading") return;
      stop();
      resolve();
    };
    // Subscribing comes before the first check for two reasons: a change between the two would
    // otherwise be missed, and check needs stop to be assigned. The direct check covers a download
    // that had already ended, for which no further revision may come.
    const stop = manager.revision.subscribe(() => void check());
    void check();
  });
}

/**
 * One lesson's row, whose status picks the action at its end: cancel with a ring while
 * downloading, try again and remove after a failure, and otherwise a plain remove.
 */
function ContentTile({ row }: { row: OfflineListing }) {
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const manager = OfflineContentManager.instance;
  const downloading = row.status === "downloading";

  // Nothing is deleted unless the dialog is confirmed. The row is not hidden here; it goes when
  // the parent passes a new list.
  const remove = async () => {
    if (await confirmRemove(dialogs, `Remove "${row.lessonTitle}" from this device?`)) {
      await manager.deleteLesson(row.lessonId);
    }
  };

  // A failed download is offered again with the address it was started with (the listing
  // leaves it out: the whole row is read here).
  const retry = async () => {
    try {
      const full = await manager.content(row.lessonId);
      // Removed meanwhile: the next listing drops the row.
      if (!full) return;
      // Waits for the whole download, so the message below means the lesson is stored and not
      // merely started.
      await manager.downloadLesson({
        courseId: full.courseId,
        courseTitle: full.courseTitle,
        kind: full.kind,
        lessonId: full.lessonId,
        lessonTitle: full.lessonTitle,
        url: full.remoteUrl,
      });
      messenger.show("Saved for offline.");
    } catch (error) {
      // Catches a failed read of the row as well as a failed download, and both are reported with
      // the same wording.
      messenger.show(`Download failed: ${friendlyError(error)}`);
    }
  };

  // The button labels carry the lesson title because a list repeats the same action many times,
  // and a screen reader user needs to tell them apart.
  const action = downloading ? (
    <Tooltip title="Cancel download">
      <IconButton
        aria-label={`Cancel download of ${row.lessonTitle}`}
        onClick={() => void manager.cancel(row.lessonId)}
        sx={TARGET}
      >
        {/* A 2.5 px stroke on the 24 px ring (thickness is in units of a 44 px box). */}
        <DownloadProgressRing lessonId={row.lessonId} size={24} thickness={(2.5 * 44) / 24} />
      </IconButton>
    </Tooltip>
  ) : row.status === "failed" ? (
    <Stack direction="row">
      <Button
        size="small"
        onClick={() => void retry()}
        aria-label={`Try again: ${row.lessonTitle}`}
        sx={{ minHeight: 48 }}
      >
        Try again
      </Button>
      <Button
        size="small"
        color="error"
        onClick={() => void remove()}
        aria-label={`Remove: ${row.lessonTitle}`}
        sx={{ minHeight: 48 }}
      >
        Remove
      </Button>
    </Stack>
  ) : (
    <Tooltip title="Remove download">
      <IconButton
        aria-label={`Remove download of ${row.lessonTitle}`}
        onClick={() => void remove()}
        sx={TARGET}
      >
        <DeleteOutlined sx={{ color: "rgba(0, 0, 0, 0.45)" }} />
      </IconButton>
    </Tooltip>
  );

  // Rendered as a div because the virtual list already gives the element around it the listitem
  // role; an li here would nest one list item in another.
  return (
    <ListItem component="div" secondaryAction={action} data-testid="offline-row">
      <ListItemIcon sx={{ color: "primary.main", minWidth: 40 }}>
        {row.kind === "pdf" ? <PictureAsPdfOutlined /> : <PlayCircleOutlined />}
      </ListItemIcon>
      <ListItemText primary={row.lessonTitle} secondary={contentSubtitle(row)} />
    </ListItem>
  );
}
