/**
 * Runs `callback` once the frame being prepared has been drawn: a timeout queued from an animation
 * frame runs after that frame's rendering. Where no frames are drawn (no `requestAnimationFrame`),
 * after the current task. A page out of sight draws no frames: with `atMostMs`, the callback runs
 * after that long at the latest. Returns the cancel.
 */
export function afterNextPaint(callback: () => void, atMostMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(latest);
  };
  const run = () => {
    cancel();
    callback();
  };
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return cancel;
  }
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(run, 0);
  });
  if (atMostMs !== undefined) latest = setTimeout(run, atMostMs);
  return cancel;
}
