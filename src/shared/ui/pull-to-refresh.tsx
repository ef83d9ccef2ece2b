import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from "react";
import { useMounted } from "./use-mounted.ts";

// The one pull-to-refresh list: a scroll area that runs `onRefresh` when pulled down from its
// top (touch or mouse), or through its refresh button, which shows when focused by keyboard.

const THRESHOLD = 64;

export function PullToRefresh({
  onRefresh,
  children,
  label = "Refresh",
}: {
  onRefresh: () => Promise<unknown> | undefined;
  children: ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const run = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // the list's owner shows its own failure state
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(THRESHOLD * 1.5, e.clientY - start.current)));
  };
  const onPointerEnd = () => {
    if (start.current !== null && pull >= THRESHOLD) void run();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ flex: 1, overflowY: "auto", position: "relative", touchAction: "pan-y" }}
    >
      <IconButton
        aria-label={label}
        onClick={() => void run()}
        sx={{
          position: "absolute",
          top: 4,
          right: 4,
          zIndex: 1,
          opacity: 0,
          "&:focus-visible": { opacity: 1 },
        }}
      >
        <RefreshIcon />
      </IconButton>
      {pull > 0 || refreshing ? (
        <Box
          sx={{ display: "flex", justifyContent: "center", py: 1, height: refreshing ? 40 : pull }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / THRESHOLD) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
