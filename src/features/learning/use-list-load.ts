import { useCallback, useEffect, useRef, useState } from "react";
import { friendlyError } from "../../shared/error-format.ts";
import { useMounted } from "../../shared/ui/use-mounted.ts";

export interface ListLoad<T> {
  // The last list received; null before the first answer.
  items: T[] | null;
  error: string | null;
  loading: boolean;
  load: () => Promise<void>;
}

// A list screen's load, on first show and on refresh or "Try again". A failure keeps the
// previous list. Loads may overlap (a pull during a load): only the newest one's answer counts.
export function useListLoad<T>(fetch: () => Promise<T[]>): ListLoad<T> {
  const mounted = useMounted();
  const latest = useRef(0);
  const fetchList = useRef(fetch);
  fetchList.current = fetch;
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
      setItems(list);
      setError(null);
    } catch (failure) {
      if (!current()) return;
      setError(friendlyError(failure));
    }
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, error, loading, load };
}
