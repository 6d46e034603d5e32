import { Button, SpinLoading } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { failureText, NETWORK_FAILURE_TEXT } from '../../core/failureText';
import './kit.css';
import { type LoadProgress, loadStateOf } from './loadState';

export interface LoadViewProps<T> {
  load: LoadProgress<T> & { reload: () => unknown };
  /** the content's own answer to "is there nothing to show"; without it an answer is never empty */
  isEmpty?: (data: T) => boolean;
  emptyText?: ReactNode;
  /** the screen's own loading text; without it a spinner */
  loadingText?: string;
  /** the failure line of a failed first load; by default the server's text or the network text */
  failedText?: string | ((error: unknown) => string);
  /** the retry button; null when the screen retries by pulling only */
  retryText?: string | null;
  /** the retry button's text while a retry runs; without it a retry shows the loading state */
  retryingText?: string;
  /**
   * Drawn under the loading state until a first answer, for a screen that shows its frame (empty slot
   * blocks, say) while it loads; never under a failure.
   */
  initial?: T;
  children: (data: T) => ReactNode;
}

const LOAD_FAILED_FALLBACK = '加载失败';

/** Loading, a failed first load with its retry, the empty text, or the content: one of the four, never two. */
export function LoadView<T>(props: LoadViewProps<T>) {
  const { load, isEmpty, emptyText, loadingText, failedText, retryText = '重试', retryingText, initial, children } = props;
  const [failedOnce, setFailedOnce] = useState(false);
  const state = loadStateOf(load, isEmpty ?? (() => false), {
    failedOnce,
    hasRetryingText: retryingText !== undefined,
  });
  const hasData = load.data !== undefined && load.data !== null;
  // A failure is remembered until an answer arrives, so that a retry can say it is retrying.
  if (state === 'failed' && !failedOnce) setFailedOnce(true);
  if (hasData && failedOnce) setFailedOnce(false);

  if (state === 'loading') {
    const indicator =
      loadingText !== undefined ? (
        <div className="kit-state">{loadingText}</div>
      ) : (
        <div className="kit-state" role="status" aria-label="加载中">
          <SpinLoading color="primary" className="kit-spinner" />
        </div>
      );
    if (initial === undefined) return indicator;
    // The same two places as the content below, so the frame stays mounted when the answer comes.
    return (
      <>
        {indicator}
        {children(initial)}
      </>
    );
  }
  if (state === 'failed' || state === 'retrying') {
    const text =
      typeof failedText === 'function'
        ? failedText(load.error)
        : (failedText ?? failureText(load.error, LOAD_FAILED_FALLBACK, NETWORK_FAILURE_TEXT));
    const retrying = state === 'retrying';
    return (
      <div className="kit-state kit-failed" role="alert">
        <div>{text}</div>
        {retryText !== null && (
          <Button
            className="kit-retry"
            size="small"
            color="primary"
            fill="outline"
            disabled={retrying}
            onClick={() => {
              if (!retrying) void load.reload();
            }}
          >
            {retrying ? retryingText : retryText}
          </Button>
        )}
      </div>
    );
  }
  if (state === 'empty') return <div className="kit-state">{emptyText}</div>;
  return (
    <>
      {null}
      {children(load.data as T)}
    </>
  );
}
