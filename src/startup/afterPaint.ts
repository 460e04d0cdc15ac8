/**
 * Runs `work` once the frame being drawn now has been painted: a frame callback runs before the
 * paint, a task queued from it after. Returns a function that cancels what has not run yet.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
