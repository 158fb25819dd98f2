/**
 * Runs `task` once the next frame has been painted: work that can wait a
 * frame (a page leaving, a toast) then never delays what that frame shows.
 * The answer cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
