import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface LatestLoad<T> {
  /** the answer of the latest successful load; undefined until one arrives */
  data: T | undefined;
  /** the latest load is still running */
  loading: boolean;
  /** why the latest load failed; cleared when a later one succeeds */
  error: unknown;
  reload: () => Promise<void>;
}

/**
 * Loads on mount, whenever a trigger changes, and on `reload`. Only the answer of the latest call is
 * applied, so a slow older answer never replaces a newer one, and nothing is applied after unmount.
 * `onFailure` hears every failure while mounted, also a superseded one, so each failed try can be told.
 */
export function useLatestLoad<T>(
  loader: () => Promise<T>,
  triggers: readonly unknown[],
  onFailure?: (error: unknown) => void,
): LatestLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(undefined);
  const alive = useRef(true);
  const latestCall = useRef(0);
  const loaderRef = useRef(loader);
  const onFailureRef = useRef(onFailure);

  useLayoutEffect(() => {
    loaderRef.current = loader;
    onFailureRef.current = onFailure;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async (): Promise<void> => {
    const call = ++latestCall.current;
    const latest = () => alive.current && call === latestCall.current;
    setLoading(true);
    try {
      const answer = await loaderRef.current();
      if (!latest()) return;
      setData(answer);
      setError(undefined);
    } catch (failure) {
      if (latest()) setError(failure);
      if (alive.current) onFailureRef.current?.(failure);
    } finally {
      if (latest()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload, ...triggers]);

  return { data, loading, error, reload };
}
