// Runs `work` once the page is idle after its next frame (the frame being drawn now is not
// held up by it), and answers how to call it off. Where the browser has no idle callback, a
// task after the frame stands in.
export function whenIdle(work: () => void, timeout = 2000): () => void {
  let frame: number | undefined;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const afterFrame = () => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(work, { timeout });
    else timer = setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(afterFrame);
  else afterFrame();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
