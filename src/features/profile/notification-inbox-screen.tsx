/*
 * Shows the learner's notifications, marks them read and opens what they are about. One load()
 * serves the first load, Retry and pull to refresh; whether a list has been shown before decides
 * between a full-page error and a passing message. Marking a single row changes the screen first
 * and undoes it on failure, while marking all waits for the server. Requests can outlast the page,
 * so mounted is checked after an await before state is set or a page is opened.
 */
import DoneAll from "@mui/icons-material/DoneAll";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppNotification } from "../../data/models/app-notification.ts";
import { Course } from "../../data/models/course.ts";
import { LearnerRecordsRepository } from "../../data/repositories/learner-records-repository.ts";
import { NotificationRepository } from "../../data/repositories/notification-repository.ts";
import { friendlyError, REFRESH_FAILED } from "../../shared/error-format.ts";
import { useNavigator } from "../../shared/navigation/page-stack.tsx";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { PageAppBar, readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { RowsSkeleton } from "../../shared/ui/skeletons.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { VirtualList } from "../../shared/ui/virtual-list.tsx";
import { coursePage } from "../catalog/pages.ts";
import { certificatePage } from "../learning/pages.ts";
import {
  iconForType,
  notificationTarget,
  OPEN_REFER_EARN,
  timeAgo,
} from "./notification-tile-helpers.ts";

/**
 * The same colour as the rgba(46, 125, 50, 0.15) behind an unread avatar: hex 2E, 7D and 32 are
 * 46, 125 and 50. Change the two together.
 */
const GREEN = "#2E7D32";

export function NotificationInboxScreen() {
  // Kept in state so that it stays the same object. load() depends on it, and a new repository on
  // each render would give a new load() and run the effect below again, fetching without end.
  const [repository] = useState(() => new NotificationRepository());
  const [records] = useState(() => new LearnerRecordsRepository());
  const mounted = useMounted();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const narrow = useMediaQuery("(max-width: 359.95px)");
  // Starts true so that the first paint is the skeleton and not "No notifications yet".
  const [loading, setLoading] = useState(true);
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [error, setError] = useState<string | null>(null);

  // A list once shown stays through a failed refresh, which says so.
  const shown = useRef(false);
  const load = useCallback(async () => {
    // Fixed before the request, because a success sets the ref. A refresh leaves loading alone:
    // turning it on would swap the visible list for the skeleton.
    const refreshing = shown.current;
    if (!refreshing) setLoading(true);
    setError(null);
    try {
      const list = await repository.fetchNotifications();
      if (!mounted.current) return;
      // Set on success only, so a Retry after a failed first load still counts as a first load: it
      // shows the skeleton and, if it fails too, the error view.
      shown.current = true;
      setNotifications(list);
    } catch (failure) {
      if (!mounted.current) return;
      if (refreshing) messenger.show(`${REFRESH_FAILED} ${friendlyError(failure)}`);
      else setError(friendlyError(failure));
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check.
      if (mounted.current) setLoading(false);
    }
  }, [mounted, repository, messenger]);

  useEffect(() => {
    void load();
  }, [load]);

  const markAllRead = async () => {
    try {
      await repository.markNotificationsRead();
      if (!mounted.current) return;
      const now = new Date();
      // Works on the list as it is when the answer comes, not as it was at the click, so a refresh
      // finished in between is not overwritten.
      setNotifications((list) => list.map((n) => n.withReadAt(now)));
    } catch {
      if (mounted.current)
        messenger.show("Could not mark notifications as read", { duration: 4000 });
    }
  };

  // Replaces one row by id in the current list and leaves the others as they are; if a refresh has
  // dropped that id, nothing changes.
  const showAs = (changed: AppNotification) =>
    setNotifications((list) => list.map((n) => (n.id === changed.id ? changed : n)));

  // A tap marks the notification read at once (the server hears in the background) and opens
  // what it is about.
  const open = async (notification: AppNotification) => {
    // A notification with an empty id cannot be named to the server, and showAs() would replace
    // every row whose id is empty. Such a row still opens but keeps its unread mark.
    if (!notification.readAt && notification.id !== "") {
      showAs(notification.withReadAt(new Date()));
      repository.markNotificationRead(notification.id).catch(() => {
        // Put back as it was: the badge would say otherwise when the inbox closes.
        if (mounted.current) showAs(notification);
      });
    }
    const target = notificationTarget(notification);
    // A notification that leads nowhere has still been marked read by this point.
    if (!target) return;
    if (target.kind === "referEarn") {
      // Closes the inbox and passes this value to pop() as the result, instead of opening a page
      // on top.
      navigator.pop(OPEN_REFER_EARN);
      return;
    }
    const openCourse = (slug: string) => {
      // The target carries only a slug, so a course with an empty title stands for it. If
      // coursePage() gives no page, the tap opens nothing.
      const page = coursePage(Course.fromJson({ slug, title: "" }));
      if (page) void navigator.push(page);
    };
    if (target.kind === "course") {
      openCourse(target.courseSlug);
      return;
    }
    try {
      // The target has only the certificate's id, while certificatePage() takes the whole record,
      // so the list is fetched and searched. If the id is not in it, the course is opened when a
      // slug is known; otherwise a message says that the certificate is gone.
      const certificates = await records.fetchCertificates();
      // Someone who has left the inbox during the fetch must not have a page opened over where
      // they are now.
      if (!mounted.current) return;
      const found = certificates.find((c) => c.id === target.certificateId);
      if (found) void navigator.push(certificatePage(found));
      else if (target.courseSlug !== "") openCourse(target.courseSlug);
      else messenger.show("This certificate is no longer available.");
    } catch (failure) {
      if (mounted.current) messenger.show(friendlyError(failure));
    }
  };

  // Worked out from the list on each render, so the action goes away with the last unread mark,
  // whether the rows were read one by one or all together.
  const hasUnread = notifications.some((n) => !n.readAt);
  // On the narrowest phones the action keeps its name as a tooltip beside the title.
  const action =
    hasUnread && !loading ? (
      narrow ? (
        <Tooltip title="Mark all read">
          <IconButton aria-label="Mark all read" color="primary" onClick={markAllRead} edge="end">
            <DoneAll />
          </IconButton>
        </Tooltip>
      ) : (
        <Button
          startIcon={<DoneAll sx={{ fontSize: 18 }} />}
          onClick={markAllRead}
          sx={{ whiteSpace: "nowrap", flexShrink: 0 }}
        >
          Mark all read
        </Button>
      )
    ) : null;

  // The order of the tests matters: the list is also empty during the first load and after it has
  // failed, so testing for empty first would claim there are no notifications in both cases.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ ...readableColumn, p: 2 }}>
        <RowsSkeleton leading="avatar" rows={5} label="Loading notifications" />
      </Box>
    );
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={load} />;
  } else if (notifications.length === 0) {
    body = <EmptyView />;
  } else {
    // Rows are keyed by id, so a row keeps its identity when a refresh puts new ones above it.
    // Rows with an empty id would share one key, so they use their index, such as "i3" for the
    // fourth row.
    body = (
      <PullToRefresh onRefresh={load}>
        <List disablePadding sx={readableColumn} component="div">
          {/* Drawn near the view only: an inbox can hold years of notifications. */}
          <VirtualList
            role="list"
            itemRole="listitem"
            count={notifications.length}
            estimateSize={() => 88}
            itemKey={(i) => (notifications[i].id === "" ? `i${i}` : notifications[i].id)}
            renderItem={(i) => (
              <NotificationTile
                notification={notifications[i]}
                divided={i > 0}
                onOpen={() => void open(notifications[i])}
              />
            )}
          />
        </List>
      </PullToRefresh>
    );
  }

  return (
    <>
      <PageAppBar title="Notifications" actions={action} />
      {body}
    </>
  );
}

// A list holds only list items, so the inset divider is the item's own top border.
const DIVIDED = {
  "&::before": {
    content: '""',
    position: "absolute",
    top: 0,
    left: 72,
    right: 0,
    borderTop: "1px solid rgba(0, 0, 0, 0.12)",
  },
} as const;

/**
 * Draws one row. The dot, the avatar's colours, the weight of the title and data-unread all come
 * from the one unread flag, so they change together when the row is replaced by a read copy.
 */
function NotificationTile({
  notification,
  divided,
  onOpen,
}: {
  notification: AppNotification;
  /**
   * False for the first row, so there is no line above the list.
   */
  divided: boolean;
  onOpen: () => void;
}) {
  const unread = !notification.readAt;
  const Icon = iconForType(notification.type);
  // Drawn as a div because VirtualList is given the list and listitem roles; an li here would be a
  // second list item for the same notification.
  return (
    <ListItem
      disablePadding
      component="div"
      data-unread={unread}
      sx={divided ? DIVIDED : undefined}
      secondaryAction={
        unread ? (
          <Box
            data-testid="unread-dot"
            sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: GREEN }}
          />
        ) : undefined
      }
    >
      <ListItemButton onClick={onOpen} sx={{ pr: 5 }}>
        <ListItemAvatar>
          <Avatar
            sx={{
              bgcolor: unread ? "rgba(46, 125, 50, 0.15)" : "rgba(0, 0, 0, 0.15)",
              color: unread ? GREEN : "rgba(0, 0, 0, 0.45)",
            }}
          >
            <Icon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={notification.title}
          slotProps={{ primary: { sx: { fontWeight: unread ? 700 : 500 } } }}
          secondary={
            <>
              {notification.body !== "" ? (
                <Box
                  component="span"
                  sx={{
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }}
                >
                  {notification.body}
                </Box>
              ) : null}
              <Box component="span" sx={{ display: "block", fontSize: 12 }}>
                {timeAgo(notification.createdAt)}
              </Box>
            </>
          }
        />
      </ListItemButton>
    </ListItem>
  );
}

function EmptyView() {
  return (
    <Stack spacing={1} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <NotificationsNoneOutlined sx={{ fontSize: 64, color: "rgba(0, 0, 0, 0.2)" }} />
      <Typography variant="h6" component="h2">
        No notifications yet
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        Course updates, quiz reminders and announcements will appear here.
      </Typography>
    </Stack>
  );
}

/**
 * Stands in for the whole body after a failed first load. onRetry is load(), which turns loading
 * on, so the skeleton replaces this view until the new request settles.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Stack spacing={1.5} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <ErrorOutlineOutlined sx={{ fontSize: 48, color: "grey.500" }} />
      <Typography variant="h6" component="h2">
        Could not load notifications
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {message}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </Stack>
  );
}
