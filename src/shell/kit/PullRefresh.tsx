import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { ThemePalette } from '../theme';

/** How far the head must come down, in CSS pixels, before letting go refreshes. */
const PULL_THRESHOLD_PX = 60;
/** The head never moves further than this, however far the finger goes. */
const PULL_MAX_PX = 90;
/** Height of the head while the refresh runs. */
const REFRESHING_HEAD_PX = 40;
/** How long "刷新成功" stays before the head folds away. */
const DONE_HOLD_MS = 500;

type PullState = 'idle' | 'pulling' | 'canRelease' | 'refreshing' | 'done';

const STATE_TEXT: Record<PullState, string> = {
  idle: '',
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中…',
  done: '刷新成功',
};

function atTop(): boolean {
  return (document.scrollingElement?.scrollTop ?? window.scrollY ?? 0) <= 0;
}

/**
 * Pull-to-refresh over the page's own scroll. The toolkit's control pulls in a gesture
 * library that the first screens cannot afford; this one needs only touch events.
 */
export function PullRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const [state, setState] = useState<PullState>('idle');
  const [offset, setOffset] = useState(0);
  const startY = useRef<number | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    if (state === 'refreshing' || state === 'done' || !atTop()) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };

  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    if (dy <= 0) {
      setOffset(0);
      setState('idle');
      return;
    }
    // Resistance: the head follows at half the finger's pace.
    const next = Math.min(PULL_MAX_PX, dy / 2);
    setOffset(next);
    setState(next >= PULL_THRESHOLD_PX ? 'canRelease' : 'pulling');
  };

  const onTouchEnd = async () => {
    if (startY.current === null) return;
    startY.current = null;
    if (state !== 'canRelease') {
      setOffset(0);
      setState('idle');
      return;
    }
    setState('refreshing');
    setOffset(REFRESHING_HEAD_PX);
    try {
      await onRefresh();
    } finally {
      setState('done');
      setTimeout(() => {
        setOffset(0);
        setState('idle');
      }, DONE_HOLD_MS);
    }
  };

  const moving = startY.current !== null;
  return (
    <div onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <div
        aria-live="polite"
        style={{
          height: offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          paddingBottom: offset > 0 ? 8 : 0,
          boxSizing: 'border-box',
          color: ThemePalette.muted,
          fontSize: 13,
          transition: moving ? 'none' : 'height 0.2s ease-out',
        }}
      >
        {STATE_TEXT[state]}
      </div>
      {children}
    </div>
  );
}
