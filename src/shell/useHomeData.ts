import { useCallback, useEffect, useRef, useState } from 'react';
import { todayUtc8 } from '../core/dates';
import { homeFlushMessage } from '../core/flushMessages';
import { pendingCounts, waitingSignOffIds } from '../core/offlineQueue';
import { platform } from '../core/platform';
import type { RoleCapabilities } from './capabilities';
import { type HomeCounts, initialHomeCounts, loadHomeCounts } from './home';
import { showToast } from './notices';

export interface HomeData {
  counts: HomeCounts;
  /** records waiting in the offline queue that this account uploads */
  queued: number;
  /** the first load of the counters and the badge has ended (whatever its outcome) and is shown */
  loaded: boolean;
  /** records of other accounts, kept until their own account signs in */
  waiting: number;
  /** this account's sign-offs of today waiting in the queue */
  signOffsWaiting: number;
  load: () => Promise<void>;
  flush: () => Promise<void>;
}

function queueNow() {
  return { ...pendingCounts(), signOffs: waitingSignOffIds(todayUtc8(Date.now())).size };
}

/** Home's counters, badge and offline queue, loaded and flushed on creation and on every `refreshKey`. */
export function useHomeData(caps: RoleCapabilities, refreshKey: number): HomeData {
  const [counts, setCounts] = useState<HomeCounts>(() => initialHomeCounts(caps));
  const [queue, setQueue] = useState(queueNow);
  const [loaded, setLoaded] = useState(false);
  const alive = useRef(true);
  const capsRef = useRef(caps);
  capsRef.current = caps;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    () =>
      loadHomeCounts(capsRef.current, (change) => {
        if (alive.current) setCounts(change);
      }),
    [],
  );

  const flush = useCallback(async () => {
    if (pendingCounts().mine === 0) {
      if (alive.current) setQueue(queueNow());
      return;
    }
    let message: string | null = null;
    try {
      // The sending half of the queue is fetched with the first pass: most starts have nothing to send.
      const { flushQueue } = await import('../core/offlineFlush');
      message = homeFlushMessage(await flushQueue());
    } catch {
      // a pass that could not run leaves the records queued; home says nothing
    }
    if (!alive.current) return;
    setQueue(queueNow());
    if (message) {
      showToast(message);
      void load();
    }
  }, [load]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads whenever the root's counter moves
  useEffect(() => {
    void load().then(() => {
      if (alive.current) setLoaded(true);
    });
    void flush();
  }, [refreshKey, load, flush]);

  useEffect(() => platform().onOnline(() => void flush()), [flush]);

  // A site admin's figures and badges follow the site's sign-offs, undos, reports and decisions while home is
  // shown; the stream's code is fetched after the first frame, never with the sign-in page.
  useEffect(() => {
    if (!caps.canLive) return;
    let stop: (() => void) | null = null;
    let gone = false;
    void import('../core/useLiveChanges').then(
      ({ followLiveChanges }) => {
        if (!gone) stop = followLiveChanges(() => void load());
      },
      () => {
        // without the stream home stays as it is: pull to refresh still reloads it
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [caps.canLive, load]);

  return { counts, queued: queue.mine, waiting: queue.others, signOffsWaiting: queue.signOffs, loaded, load, flush };
}
