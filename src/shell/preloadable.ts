/**
 * A screen kept out of the first chunk, fetched while the app is idle. Opening it waits for the chunk
 * rather than showing an empty frame, and once preloaded that wait is nothing.
 */
export function preloadable<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load();
    // A failed fetch (a moment offline) may be tried again.
    pending.catch(() => {
      pending = undefined;
    });
    return pending;
  };
}

/** Runs `work` once the browser has nothing better to do (soon after, where it cannot tell). */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 500);
  return () => clearTimeout(handle);
}

/**
 * Runs `work` once the frame being drawn is on the screen: in the task after the next animation frame.
 * A hidden page draws no frame, so there it waits until the page shows.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
