/*
 * Drives the loading hook with deferred answers, so a case decides in which order overlapping
 * calls finish. With `queuedLoader`, answer 0 belongs to the load that mounting starts and the
 * later ones to reloads or trigger changes, in call order. Answers settle inside an async `act`,
 * which lets the hook's awaits and state updates run before the expectations read
 * `result.current`.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { useLatestLoad } from './useLatestLoad';

/** A loader whose n-th call answers through the n-th deferred. */
function queuedLoader(count: number) {
  const answers = Array.from({ length: count }, () => deferred<string>());
  let calls = 0;
  // `count` must cover the loads a case makes: a call beyond it reads `undefined` and throws,
  // which the hook would record as a failed load.
  const loader = vi.fn(() => answers[calls++].promise);
  return { answers, loader };
}

describe('useLatestLoad', () => {
  it('loads on mount and again when a trigger changes, starting out loading', async () => {
    const { answers, loader } = queuedLoader(2);
    const { result, rerender } = renderHook(({ day }) => useLatestLoad(loader, [day]), { initialProps: { day: 1 } });
    expect(result.current.loading).toBe(true);
    expect(result.current.data).toBeUndefined();
    await act(async () => answers[0].resolve('first'));
    expect(result.current).toMatchObject({ data: 'first', loading: false, error: undefined });

    // An equal trigger value leaves the effect's dependencies unchanged, so this render starts no
    // load; going from 1 to 2 does.
    rerender({ day: 1 });
    expect(loader).toHaveBeenCalledTimes(1);
    rerender({ day: 2 });
    expect(loader).toHaveBeenCalledTimes(2);
    // The earlier answer stays on screen while the next load runs.
    expect(result.current).toMatchObject({ data: 'first', loading: true });
    await act(async () => answers[1].resolve('second'));
    expect(result.current).toMatchObject({ data: 'second', loading: false });
  });

  it('the latest answer wins when an older one finishes late', async () => {
    const { answers, loader } = queuedLoader(2);
    const { result } = renderHook(() => useLatestLoad(loader, []));
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = result.current.reload();
    });
    // The reload is call 2 and finishes first, while call 1 from mounting is still open.
    await act(async () => {
      answers[1].resolve('newer');
      await reloaded;
    });
    expect(result.current).toMatchObject({ data: 'newer', loading: false });

    // Call 1 now compares its number with a latest of 2 and returns before it sets any state.
    await act(async () => answers[0].resolve('older'));
    expect(result.current).toMatchObject({ data: 'newer', loading: false });
  });

  it('an older call finishing first neither applies its answer nor ends the loading', async () => {
    const { answers, loader } = queuedLoader(2);
    const onFailure = vi.fn();
    const { result } = renderHook(() => useLatestLoad(loader, [], onFailure));
    act(() => {
      void result.current.reload();
    });
    // Call 1 is already superseded, so its `finally` also leaves `loading` on: call 2 is the one
    // that must end it.
    await act(async () => answers[0].resolve('older'));
    expect(result.current).toMatchObject({ data: undefined, loading: true });

    const boom = new Error('boom');
    await act(async () => answers[1].reject(boom));
    expect(result.current).toMatchObject({ data: undefined, loading: false, error: boom });
    expect(onFailure).toHaveBeenCalledWith(boom);
  });

  it('tells every failure while mounted, keeps the last answer, and clears the failure on success', async () => {
    const { answers, loader } = queuedLoader(4);
    const onFailure = vi.fn();
    const { result } = renderHook(() => useLatestLoad(loader, [], onFailure));
    await act(async () => answers[0].resolve('kept'));

    const superseded = new Error('superseded');
    const latest = new Error('latest');
    // These are calls 2 and 3. Rejecting `answers[1]` settles call 2, which `onFailure` hears but
    // `error` does not show; only the rejection of call 3 sets `error` and ends the loading.
    act(() => {
      void result.current.reload();
      void result.current.reload();
    });
    await act(async () => answers[1].reject(superseded));
    expect(onFailure).toHaveBeenCalledWith(superseded);
    expect(result.current).toMatchObject({ data: 'kept', loading: true, error: undefined });
    await act(async () => answers[2].reject(latest));
    expect(onFailure).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ data: 'kept', loading: false, error: latest });

    await act(async () => {
      const reloaded = result.current.reload();
      answers[3].resolve('fresh');
      await reloaded;
    });
    expect(result.current).toMatchObject({ data: 'fresh', loading: false, error: undefined });
  });

  it('applies and tells nothing after unmount', async () => {
    const { answers, loader } = queuedLoader(2);
    const onFailure = vi.fn();
    // Gains one entry per render, so a state update applied after unmount would show as a longer
    // list.
    const seen: (string | undefined)[] = [];
    const { result, unmount } = renderHook(() => {
      const load = useLatestLoad(loader, [], onFailure);
      seen.push(load.data);
      return load;
    });
    const reload = result.current.reload;
    act(() => {
      void reload();
    });
    const rendersBefore = seen.length;
    unmount();
    // One call succeeds and the other fails, so both the answer path and the failure path run with
    // the hook unmounted.
    await act(async () => {
      answers[1].resolve('too late');
      answers[0].reject(new Error('too late'));
    });
    expect(seen).toHaveLength(rendersBefore);
    expect(seen).not.toContain('too late');
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('reload resolves only once its own load has finished', async () => {
    const { answers, loader } = queuedLoader(2);
    const { result } = renderHook(() => useLatestLoad(loader, []));
    await act(async () => answers[0].resolve('first'));

    let settled = false;
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = result.current.reload().then(() => {
        settled = true;
      });
    });
    // Lets pending microtasks run, so a reload that resolved before its load finished would have
    // set `settled` by now.
    await act(async () => {
      await Promise.resolve();
    });
    expect(settled).toBe(false);
    await act(async () => {
      answers[1].resolve('second');
      await reloaded;
    });
    expect(settled).toBe(true);
    expect(result.current.data).toBe('second');
  });

  it('reload uses the loader of the latest render', async () => {
    const first = vi.fn(async () => 'from first');
    const second = vi.fn(async () => 'from second');
    const { result, rerender } = renderHook(({ loader }) => useLatestLoad(loader, []), {
      initialProps: { loader: first },
    });
    // Lets the mount's load through `first` finish before the loader is swapped.
    await act(async () => {});
    // The trigger list is empty, so the new loader starts nothing by itself; the render only
    // stores it for the next `reload`.
    rerender({ loader: second });
    await act(async () => result.current.reload());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('from second');
  });
});
