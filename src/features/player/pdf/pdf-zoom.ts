/*
 * Keeps one zoom factor for an element and lets gestures and callers change it through the same
 * clamped setter. The listeners live in a single effect and read the factor from a ref, while the
 * state copy makes the component render again. The hook returns the factor and the setter, and
 * leaves drawing at that size to its caller.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * Rounds to two decimals, then limits: 1.237 gives 1.24, 0.5 gives 1 and 7 gives 4.
 */
export const clampZoom = (zoom: number) =>
  Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(zoom * 100) / 100));

const distance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

// Pinch with two fingers and ctrl + wheel (also a trackpad's pinch) zoom the pages, between
// one and four times the fitted width. The listeners are not passive: the browser must not
// zoom the whole app instead.
export function usePinchZoom(
  target: RefObject<HTMLElement | null>,
  ready: boolean,
): [number, (zoom: number) => void] {
  const [zoom, setZoomState] = useState(1);
  // The same value, current inside the listeners.
  const live = useRef(1);
  const setZoom = useCallback((value: number) => {
    live.current = clampZoom(value);
    setZoomState(live.current);
  }, []);

  // A ref filled later causes no render, so `ready` turning true is what runs this again and
  // attaches the listeners.
  useEffect(() => {
    const element = target.current;
    if (!element || !ready) return;
    let pinch: { start: number; zoom: number } | null = null;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      // The exponential makes opposite turns cancel out, apart from rounding: a deltaY of -300
      // multiplies by about 2.72, and 300 divides by it.
      setZoom(live.current * Math.exp(-event.deltaY / 300));
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2)
        pinch = { start: distance(event.touches), zoom: live.current };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      // Scaled from the pinch's start, not the last move, so rounding does not add up: fingers
      // going from 100 to 150 pixels apart at zoom 2 give 3.
      setZoom((pinch.zoom * distance(event.touches)) / pinch.start);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", onTouchEnd);
    element.addEventListener("touchcancel", onTouchEnd);
    return () => {
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [target, ready, setZoom]);

  return [zoom, setZoom];
}
