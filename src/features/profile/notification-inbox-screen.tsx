import DoneAll from "@mui/icons-material/DoneAll";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { AppNotification } from "../../data/models/app-notification.ts";
import { friendlyError } from "../../shared/error-format.ts";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { PageAppBar, readableColumn } from "../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../shared/ui/pull-to-refresh.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";
import { VirtualList } from "../../shared/ui/virtual-list.tsx";
import { CourseRepository } from "../catalog/course-repository.ts";
import { iconForType, timeAgo } from "./notification-tile-helpers.ts";

const GREEN = "#2E7D32";

export function NotificationInboxScreen() {
  const [repository] = useState(() => new CourseRepository());
  const mounted = useMounted();
  const messenger = useMessenger();
  const [loading, setLoading] = useState(true);
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await repository.fetchNotifications();
      if (mounted.current) setNotifications(list);
    } catch (failure) {
      // The previous list stays in memory but is not shown while the error is set.
      if (mounted.current) setError(friendlyError(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, repository]);

  useEffect(() => {
    void load();
  }, [load]);

  const markAllRead = async () => {
    try {
      await repository.markNotificationsRead();
      if (!mounted.current) return;
      const now = new Date();
      setNotifications((list) =>
        list.map((n) => new AppNotification(n.id, n.type, n.title, n.body, now, n.createdAt)),
      );
    } catch {
      if (mounted.current)
        messenger.show("Could not mark notifications as read", { duration: 4000 });
    }
  };

  const hasUnread = notifications.some((n) => !n.readAt);
  const action =
    hasUnread && !loading ? (
      <Button startIcon={<DoneAll sx={{ fontSize: 18 }} />} onClick={markAllRead}>
        Mark all read
      </Button>
    ) : null;

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={load} />;
  } else if (notifications.length === 0) {
    body = <EmptyView />;
  } else {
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
            renderItem={(i) => <NotificationTile notification={notifications[i]} divided={i > 0} />}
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

function NotificationTile({
  notification,
  divided,
}: {
  notification: AppNotification;
  divided: boolean;
}) {
  const unread = !notification.readAt;
  const Icon = iconForType(notification.type);
  return (
    <ListItem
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
