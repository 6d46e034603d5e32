import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cacheRead, cacheWrite } from './cache';

export interface CachedResource<T> {
  /** The cached copy or the latest result; null when neither exists. */
  data: T | null;
  /** epoch ms of the shown copy when the last refresh failed; null otherwise */
  staleAt: number | null;
  /** a load is running while a cached copy exists */
  refreshing: boolean;
  /** a load is running and no cached copy exists */
  loading: boolean;
  /** why the latest load failed; undefined once one succeeds */
  error?: unknown;
  reload: () => Promise<void>;
}

interface View<T> {
  key: string;
  /** Bumped on every key change, so that loads of an earlier key change nothing on screen. */
  generation: number;
  data: T | null;
  staleAt: number | null;
  loadingCount: number;
  refreshingCount: number;
  loading: boolean;
  refreshing: boolean;
  error?: unknown;
}

type LoadMode = 'loading' | 'refreshing';

function viewFor<T>(key: string, generation: number): View<T> {
  const entry = cacheRead<T>(key);
  return {
    key,
    generation,
    data: entry ? entry.data : null,
    staleAt: null,
    loadingCount: 0,
    refreshingCount: 0,
    loading: !entry,
    refreshing: false,
  };
}

function counted<T>(view: View<T>, mode: LoadMode, delta: number): View<T> {
  const loadingCount = view.loadingCount + (mode === 'loading' ? delta : 0);
  const refreshingCount = view.refreshingCount + (mode === 'refreshing' ? delta : 0);
  return { ...view, loadingCount, refreshingCount, loading: loadingCount > 0, refreshing: refreshingCount > 0 };
}

/**
 * Shows the last good copy of `resourceKey` in the first frame, then loads behind it. Loads again when
 * the key or a trigger changes, and on `reload`. Overlapping loads are not merged: the last to finish shows.
 */
export function useCachedResource<T>(resourceKey: string, loader: () => Promise<T>, triggers: readonly unknown[] = []): CachedResource<T> {
  const [stored, setView] = useState<View<T>>(() => viewFor<T>(resourceKey, 0));
  let view = stored;
  if (stored.key !== resourceKey) {
    // Switch during render, so the previous key's data is never painted under the new key.
    view = viewFor<T>(resourceKey, stored.generation + 1);
    setView(view);
  }

  const loaderRef = useRef(loader);
  const activeRef = useRef({ key: view.key, generation: view.generation });
  useLayoutEffect(() => {
    loaderRef.current = loader;
    activeRef.current = { key: view.key, generation: view.generation };
  });

  const reload = useCallback(async (): Promise<void> => {
    const { key, generation } = activeRef.current;
    const update = (change: (v: View<T>) => View<T>) => setView((v) => (v.generation === generation ? change(v) : v));
    const entry = cacheRead<T>(key);
    const mode: LoadMode = entry ? 'refreshing' : 'loading';
    update((v) => counted(v, mode, 1));
    try {
      const result = await loaderRef.current();
      cacheWrite(key, result);
      update((v) => ({ ...counted(v, mode, -1), data: result, staleAt: null, error: undefined }));
    } catch (error) {
      update((v) => ({ ...counted(v, mode, -1), staleAt: entry ? entry.fetchedAt : v.staleAt, error }));
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and the caller's triggers are what start a load
  useEffect(() => {
    void reload();
  }, [resourceKey, reload, ...triggers]);

  return {
    data: view.data,
    staleAt: view.staleAt,
    refreshing: view.refreshing,
    loading: view.loading,
    error: view.error,
    reload,
  };
}
