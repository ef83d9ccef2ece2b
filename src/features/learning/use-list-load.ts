import { useCallback, useEffect, useRef, useState } from "react";
import { friendlyError, REFRESH_FAILED } from "../../shared/error-format.ts";
import { learnerChanges } from "../../shared/learner-changes.ts";
import { useMessenger } from "../../shared/ui/messenger.tsx";
import { useMounted } from "../../shared/ui/use-mounted.ts";

export interface ListLoad<T> {
  // The last list received; null before the first answer.
  items: T[] | null;
  error: string | null;
  loading: boolean;
  load: () => Promise<void>;
}

// A list screen's load, on first show, on refresh or "Try again", and whenever the app changed
// the learner's records. A failure keeps the previous list (and says the refresh failed when
// there was one). Loads may overlap (a pull during a load): only the newest one's answer counts.
export function useListLoad<T>(fetch: () => Promise<T[]>): ListLoad<T> {
  const mounted = useMounted();
  const messenger = useMessenger();
  const latest = useRef(0);
  const fetchList = useRef(fetch);
  fetchList.current = fetch;
  const shown = useRef(false);
  const [items, setItems] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    setLoading(true);
    const current = () => mounted.current && mine === latest.current;
    try {
      const list = await fetchList.current();
      if (!current()) return;
      shown.current = true;
      setItems(list);
      setError(null);
    } catch (failure) {
      if (!current()) return;
      const text = friendlyError(failure);
      setError(text);
      if (shown.current) messenger.show(`${REFRESH_FAILED} ${text}`);
    }
    setLoading(false);
  }, [mounted, messenger]);

  useEffect(() => {
    void load();
    return learnerChanges.subscribe(() => void load());
  }, [load]);

  return { items, error, loading, load };
}
