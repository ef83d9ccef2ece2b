import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useRef,
  useState,
} from "react";
import { useMounted } from "./use-mounted.ts";
import { ScrollerContext } from "./virtual-list.tsx";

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
  const scroller = useRef<HTMLDivElement | null>(null);
  // The element, for the virtual lists inside, which scroll with it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const attach = useCallback((node: HTMLDivElement | null) => {
    scroller.current = node;
    setElement(node);
  }, []);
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

  // Touch goes through touch events: a touch pointer is cancelled as soon as the browser
  // takes the gesture for scrolling. Mouse and pen use pointer events.
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(THRESHOLD * 1.5, y - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= THRESHOLD) void run();
    start.current = null;
    setPull(0);
  };
  const notTouch = (e: ReactPointerEvent) => e.pointerType !== "touch";

  return (
    <Box
      ref={attach}
      data-testid="pull-to-refresh"
      onPointerDown={(e) => notTouch(e) && begin(e.clientY)}
      onPointerMove={(e) => notTouch(e) && move(e.clientY)}
      onPointerUp={(e) => notTouch(e) && end()}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      // The page itself must not take the pull for the browser's own reload.
      sx={{ flex: 1, overflowY: "auto", position: "relative", overscrollBehaviorY: "contain" }}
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
      <ScrollerContext value={element}>{children}</ScrollerContext>
    </Box>
  );
}
