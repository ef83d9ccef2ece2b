import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { PageAppBar, readableColumn } from "../../../shared/ui/page-app-bar.tsx";
import { PullToRefresh } from "../../../shared/ui/pull-to-refresh.tsx";
import { RowsSkeleton } from "../../../shared/ui/skeletons.tsx";
import { useMounted } from "../../../shared/ui/use-mounted.ts";
import { useNotifier } from "../../../shared/ui/use-notifier.ts";
import { VirtualList } from "../../../shared/ui/virtual-list.tsx";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineListing } from "../store/download-models.ts";
import { downloadedBytes, groupByCourse } from "./course-groups.ts";
import { CourseGroupCard, ROW_HEIGHT, StorageHeader } from "./offline-content-parts.tsx";
import { freeBytes } from "./storage-space.ts";

interface Loaded {
  rows: OfflineListing[];
  totalBytes: number;
  pending: number;
  free: number | null;
}

// "My Offline Content": everything stored on the device, by course, following every change
// of the offline revision.
export function OfflineContentScreen() {
  const revision = useNotifier(OfflineContentManager.instance.revision).value;
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Answers that arrive out of order: only the newest load may store its result.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const manager = OfflineContentManager.instance;
    const ticket = ++latest.current;
    try {
      // Side by side: the store answers them in turn, but no read waits for another's reply.
      const [rows, pending, free] = await Promise.all([
        manager.listedContent(),
        manager.pendingSyncCount(),
        freeBytes(),
      ]);
      if (mounted.current && ticket === latest.current) {
        setLoaded({ rows, totalBytes: downloadedBytes(rows), pending, free });
      }
    } catch {
      // The screen keeps what it showed (the spinner on the first load).
    }
  }, [mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every revision reloads
  useEffect(() => {
    void load();
  }, [load, revision]);

  return (
    <Stack sx={{ height: "100%" }}>
      <PageAppBar title="My Offline Content" />
      {loaded === null ? (
        <Box sx={{ ...readableColumn, p: 2 }}>
          <RowsSkeleton rows={3} />
        </Box>
      ) : loaded.rows.length === 0 ? (
        <EmptyView />
      ) : (
        <PullToRefresh onRefresh={load}>
          <Stack sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
            <StorageHeader total={loaded.totalBytes} pending={loaded.pending} free={loaded.free} />
            <Groups rows={loaded.rows} />
          </Stack>
        </PullToRefresh>
      )}
    </Stack>
  );
}

// Courses drawn near the view only, each with its rows drawn the same way.
function Groups({ rows }: { rows: OfflineListing[] }) {
  const groups = useMemo(() => groupByCourse(rows), [rows]);
  return (
    <VirtualList
      count={groups.length}
      estimateSize={(i) => 130 + groups[i].rows.length * ROW_HEIGHT}
      itemKey={(i) => groups[i].courseId}
      // A course group is tall: one beyond the view covers a fling's first frames.
      overscan={1}
      renderItem={(i, start) => <CourseGroupCard group={groups[i]} start={start} />}
    />
  );
}

function EmptyView() {
  return (
    <Stack spacing={1.5} sx={{ flex: 1, alignItems: "center", justifyContent: "center", p: 4 }}>
      <FileDownloadOutlined sx={{ fontSize: 72, color: "action.disabled" }} />
      <Typography sx={{ fontWeight: 700 }}>No offline content yet</Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        Download course PDFs and videos to read and watch them without internet.
      </Typography>
    </Stack>
  );
}
