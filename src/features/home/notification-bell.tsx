import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useCallback, useEffect, useRef, useState } from "react";
import { NotificationRepository } from "../../data/repositories/notification-repository.ts";
import { platform } from "../../platform/platform.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";

export const BELL_POLL_MS = 30_000;

// The app bar's bell: the unread count, kept current by a 30-second poll, on every return to
// the foreground and after the inbox closes. Failures are ignored; the old count stays.
export function NotificationBell({ openInbox }: { openInbox: () => Promise<unknown> }) {
  const [repository] = useState(() => new NotificationRepository());
  const [count, setCount] = useState(0);
  const mounted = useMounted();
  // Refreshes can overlap (poll, resume, inbox); only the newest one's answer counts.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const next = await repository.fetchUnreadNotificationCount();
      if (mounted.current && ticket === latest.current) setCount(next);
    } catch {
      // offline or a bad answer: the badge stays as it was
    }
  }, [repository, mounted]);

  useEffect(() => {
    const unsubscribe = platform().lifecycle.subscribe((state) => {
      if (state === "resumed") void refresh();
    });
    void refresh();
    const timer = setInterval(() => void refresh(), BELL_POLL_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [refresh]);

  const open = async () => {
    await openInbox();
    await refresh();
  };

  return (
    <Tooltip title="Notifications">
      {/* The name holds the badge's number, as the eye reads it. */}
      <IconButton
        aria-label={count > 0 ? `Notifications ${count} unread` : "Notifications"}
        onClick={open}
      >
        <Badge
          badgeContent={count > 0 ? count : undefined}
          invisible={count <= 0}
          // The full number, however large.
          max={Number.MAX_SAFE_INTEGER}
          color="error"
          data-testid="notification-badge"
          slotProps={{ badge: { sx: { fontWeight: 700, fontSize: "0.6875rem" } } }}
        >
          <NotificationsOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
