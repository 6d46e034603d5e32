/** Longest wait for a frame, ms: a hidden page draws none, and its load must still start. */
const FRAME_WAIT_MAX_MS = 100;

/**
 * Resolves once the frame being prepared has been painted (a task after the next animation frame), or
 * after `FRAME_WAIT_MAX_MS` when no frame comes. A refresh started behind it never delays the cached
 * copy's first paint.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      resolve();
    };
    const fallback = setTimeout(done, FRAME_WAIT_MAX_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0);
    });
  });
}
