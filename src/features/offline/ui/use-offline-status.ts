import { useEffect, useState } from "react";
import { useNotifier } from "../../../shared/ui/use-notifier.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";
import type { OfflineStatus } from "../store/download-models.ts";

// The statuses of the given lessons, read again on every offline revision; a read that
// an earlier revision started is dropped when a newer one is under way.
export function useOfflineStatuses(lessonIds: readonly number[]): OfflineStatus[] {
  const revision = useNotifier(OfflineContentManager.instance.revision).value;
  const key = lessonIds.join(",");
  const [statuses, setStatuses] = useState<{ key: string; list: OfflineStatus[] }>({
    key: "",
    list: [],
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: every revision reads again
  useEffect(() => {
    const manager = OfflineContentManager.instance;
    let current = true;
    const ids = key === "" ? [] : key.split(",").map(Number);
    Promise.all(ids.map((id) => manager.statusFor(id))).then(
      (list) => {
        if (current) setStatuses({ key, list });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, revision]);
  // Until the first load completes every lesson counts as not downloaded.
  if (statuses.key !== key) return lessonIds.map(() => "notDownloaded");
  return statuses.list;
}

// Which of the given lessons the device knows it can never store, read again on every
// offline revision (a failed attempt may have just found out).
export function useUnstorable(lessonIds: readonly number[]): ReadonlyMap<number, string> {
  const revision = useNotifier(OfflineContentManager.instance.revision).value;
  const key = lessonIds.join(",");
  const [found, setFound] = useState<ReadonlyMap<number, string>>(() => new Map());
  // biome-ignore lint/correctness/useExhaustiveDependencies: every revision reads again
  useEffect(() => {
    let current = true;
    const ids = key === "" ? [] : key.split(",").map(Number);
    OfflineContentManager.instance.unstorableLessons(ids).then(
      (map) => {
        if (current) setFound(map);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, revision]);
  return found;
}
