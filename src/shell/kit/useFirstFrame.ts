import { startTransition, useEffect, useState } from 'react';
import { afterFirstPaint } from './afterFirstPaint';

/**
 * True while the current view (named by `viewKey`) is in its first frame: long lists then build only
 * their top, which is what the eye lands on, and the rest follows as a transition once that frame is
 * painted. A reload of the same view (same key) keeps the whole list, so nothing below jumps.
 */
export function useFirstFrame(viewKey: string): boolean {
  const [view, setView] = useState({ key: viewKey, first: true });
  let first = view.first;
  if (view.key !== viewKey) {
    first = true;
    setView({ key: viewKey, first: true });
  }
  useEffect(() => {
    if (!first) return;
    let live = true;
    void afterFirstPaint().then(() => {
      if (live) startTransition(() => setView((v) => (v.key === viewKey ? { key: viewKey, first: false } : v)));
    });
    return () => {
      live = false;
    };
  }, [viewKey, first]);
  return first;
}
