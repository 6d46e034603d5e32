/** Longest wait for a frame, ms, on a hidden page: it draws none, and its load must still start. */
const HIDDEN_FRAME_WAIT_MAX_MS = 100;
/**
 * Longest wait on a visible page, ms: a cheap phone can take well over 100 ms for the frame of a long
 * list, and a refresh sent before it would compete with it; this only covers a page hidden meanwhile.
 */
const VISIBLE_FRAME_WAIT_MAX_MS = 1000;

/**
 * Resolves once the frame being prepared has been painted (a task after the next animation frame), or
 * after a bound when no frame comes. A refresh started behind it never delays the cached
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
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    const fallback = setTimeout(done, hidden ? HIDDEN_FRAME_WAIT_MAX_MS : VISIBLE_FRAME_WAIT_MAX_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(fallback);
        done();
      }, 0);
    });
  });
}
