import { type RefObject, useEffect, useRef } from "react";

// "If still mounted" after an await: continuations check `mounted.current` before touching state.
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
