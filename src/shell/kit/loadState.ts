/** What a screen's load draws, in this order of precedence. */
export type LoadState = 'loading' | 'failed' | 'retrying' | 'empty' | 'content';

/** The part of a load a screen draws from: `useLatestLoad`'s result, or `useCachedResource`'s. */
export interface LoadProgress<T> {
  /** the shown answer; undefined or null while none ever arrived */
  data: T | null | undefined;
  /** a load runs while no answer is shown */
  loading: boolean;
  /** why the latest load failed, when the hook knows */
  error?: unknown;
}

/**
 * Loading until a first answer or failure; a failed first load stays failed, "retrying" while a retry
 * runs when the screen has its own retrying text, and is never taken for an empty day. Once an answer
 * is shown, later loads never hide it.
 */
export function loadStateOf<T>(
  load: LoadProgress<T>,
  isEmpty: (data: T) => boolean,
  options: { hasRetryingText?: boolean; failedOnce?: boolean } = {},
): LoadState {
  const { data, loading } = load;
  if (data === undefined || data === null) {
    if (!loading) return 'failed';
    return options.failedOnce ? (options.hasRetryingText ? 'retrying' : 'loading') : 'loading';
  }
  return isEmpty(data) ? 'empty' : 'content';
}
