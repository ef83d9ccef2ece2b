import { useEffect, useRef } from "react";

const MARK = "tavoHtml5Fullscreen";

// While fullscreen, one extra history entry of the same page depth: back (the browser's, or
// Android's) then leaves fullscreen instead of closing the screen, and the page stack, which
// sees its own depth unchanged, pops nothing.
export function useFullscreenBack(fullscreen: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!fullscreen) return;
    const base: unknown = window.history.state;
    window.history.pushState({ ...(typeof base === "object" ? base : {}), [MARK]: true }, "");
    let left = false;
    const onPopState = () => {
      left = true;
      onBackRef.current();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      // Left another way (the button): the extra entry goes too.
      const state = window.history.state as Record<string, unknown> | null;
      if (!left && state?.[MARK] === true) window.history.back();
    };
  }, [fullscreen]);
}
