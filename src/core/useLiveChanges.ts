import { useEffect, useRef } from 'react';
import { followLiveBoard } from './liveStream';

/** Changes that arrive together make one catch-up: the first starts this wait, the rest ride along. */
export const LIVE_RELOAD_WAIT_MS = 300;

/**
 * Follows the stream and calls `catchUp` at most once per wait with the communities that changed, or
 * `'all'` after the stream (re)opened, when anything may have changed unseen. The answer stops it.
 */
export function followLiveChanges(catchUp: (communities: ReadonlySet<string> | 'all') => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let all = false;
  const touched = new Set<string>();
  const flush = () => {
    timer = null;
    const what: ReadonlySet<string> | 'all' = all ? 'all' : new Set(touched);
    all = false;
    touched.clear();
    catchUp(what);
  };
  const soon = () => {
    timer ??= setTimeout(flush, LIVE_RELOAD_WAIT_MS);
  };
  const stop = followLiveBoard({
    onOpen: () => {
      all = true;
      soon();
    },
    onChange: (change) => {
      if (change.communityId) touched.add(String(change.communityId));
      soon();
    },
  });
  return () => {
    stop();
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * While the screen is shown, follows the live board's stream and calls `catchUp` (at most once per
 * wait) with the communities that changed, or `'all'` after the stream (re)opened, when anything may
 * have changed unseen.
 */
export function useLiveChanges(catchUp: (communities: ReadonlySet<string> | 'all') => void): void {
  const latest = useRef(catchUp);
  latest.current = catchUp;
  useEffect(() => followLiveChanges((what) => latest.current(what)), []);
}
