/*
 * Runs useCachedResource and StaleBanner together in a small component and checks the screen and
 * the store as loads succeed, fail, overlap or finish late. Cached copies sit as JSON in a fake
 * platform's store, deferred promises let a test choose when a load ends, and each render is
 * logged in a shared array, so a wrong frame is caught even if a later one corrects it. The
 * platform and the log are renewed before each test, and a copy has to be stored before the render
 * that should find it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceClockLabel } from '../../core/dates';
import { setPlatform } from '../../core/platform';
import { useCachedResource } from '../../core/useCachedResource';
import { type Deferred, deferred } from '../../test/deferred';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { StaleBanner } from './StaleBanner';

type Rows = string[];
const painted: { key: string; data: Rows | null }[] = [];

/**
 * `trigger` is the hook's dependency list, so changing it alone loads again under the same key.
 * Board's own texts differ from the banner's, which keeps exact text queries from matching both.
 */
function Board({ resourceKey, loader, trigger = 0 }: { resourceKey: string; loader: () => Promise<Rows>; trigger?: number }) {
  const r = useCachedResource<Rows>(resourceKey, loader, [trigger]);
  // Logged during render, after the hook has returned: a loader called inside the hook's first run
  // would still see an empty log.
  painted.push({ key: resourceKey, data: r.data });
  return (
    <div>
      <StaleBanner staleAt={r.staleAt} refreshing={r.refreshing} onRetry={() => void r.reload()} />
      {r.loading && <p>加载中…</p>}
      {r.refreshing && <p>后台刷新</p>}
      {r.data ? r.data.map((row) => <p key={row}>{row}</p>) : !r.loading && <p>暂无数据</p>}
    </div>
  );
}

let fake: FakePlatform;
/**
 * Built from local time parts (month 2 is March), so the device clock label reads 07:45 in
 * whatever time zone the tests run.
 */
const FETCHED_AT = new Date(2025, 2, 6, 7, 45).getTime();

/**
 * The prefix and the `data`/`fetchedAt` shape have to match what the hook reads, or the copy is
 * ignored and the test sees a first visit.
 */
function storeCopy(key: string, rows: Rows, fetchedAt = FETCHED_AT) {
  fake.store.set(`staff_cache_${key}`, JSON.stringify({ data: rows, fetchedAt }));
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // Emptied in place, since Board pushes to this same array.
  painted.length = 0;
});

describe('useCachedResource with StaleBanner', () => {
  it('first visit without network: loading, then nothing and no banner', async () => {
    const load = deferred<Rows>();
    render(<Board resourceKey="manifest_2025-03-06" loader={() => load.promise} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    await act(async () => load.reject(new TypeError('Failed to fetch')));
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.queryByText(/数据更新于/)).toBeNull();
    // A failed load leaves no entry behind, so the next visit is not shown an empty copy.
    expect(fake.store.get('staff_cache_manifest_2025-03-06')).toBeNull();
  });

  it('second visit without network: the copy at once, then the banner; a tap retries', async () => {
    storeCopy('manifest_2025-03-06', ['王阿姨 3-201']);
    const loader = vi.fn<() => Promise<Rows>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<Board resourceKey="manifest_2025-03-06" loader={loader} />);
    // The very first render already carries the stored rows; no loading frame comes before them.
    expect(painted[0]).toEqual({ key: 'manifest_2025-03-06', data: ['王阿姨 3-201'] });
    expect(screen.getByText('王阿姨 3-201')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).toBeNull();

    // Lets the rejected load settle and its state updates render before the banner is looked for.
    await act(async () => {});
    const time = deviceClockLabel(FETCHED_AT);
    // Pins the label itself; the next check alone would accept whatever text the helper returned.
    expect(time).toBe('07:45');
    expect(screen.getByText(`数据更新于 ${time}，刚没刷出新数据`)).toBeInTheDocument();
    expect(screen.getByText('点击重试')).toBeInTheDocument();
    expect(screen.getByText('王阿姨 3-201')).toBeInTheDocument();

    const retry = deferred<Rows>();
    // Queued before the tap, because the earlier rejection covers one call only.
    loader.mockReturnValueOnce(retry.promise);
    fireEvent.click(screen.getByText('点击重试'));
    expect(await screen.findByText('刷新中…')).toBeInTheDocument();
    expect(screen.queryByText('点击重试')).toBeNull();

    await act(async () => retry.resolve(['王阿姨 3-201', '李叔 5-102']));
    expect(screen.queryByText(/数据更新于/)).toBeNull();
    expect(screen.getByText('李叔 5-102')).toBeInTheDocument();
    // The successful retry replaces the stored rows as well as the shown ones.
    expect(JSON.parse(fake.store.get('staff_cache_manifest_2025-03-06')!).data).toEqual(['王阿姨 3-201', '李叔 5-102']);
  });

  it('sends no request before the first paint', () => {
    storeCopy('live_board', ['昨天的看板']);
    const paintsBeforeRequest: number[] = [];
    // Notes how many renders were logged when the request went out, then never settles, so no
    // answer can add renders of its own.
    const loader = vi.fn(() => {
      paintsBeforeRequest.push(painted.length);
      return new Promise<Rows>(() => {});
    });
    const view = render(<Board resourceKey="live_board" loader={loader} />);
    expect(view.container.textContent).toContain('昨天的看板');
    expect(painted[0].data).toEqual(['昨天的看板']);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(paintsBeforeRequest[0]).toBeGreaterThanOrEqual(1);
  });

  // Two of these values do hold rows, yet without a numeric `fetchedAt` they are treated as no
  // copy at all.
  it.each([
    ['plain text', 'hello'],
    ['an object without fetchedAt', '{"data":["旧行"]}'],
    ['fetchedAt as text', '{"data":["旧行"],"fetchedAt":"x"}'],
  ])('ignores a stored value of %s', async (_name, stored) => {
    fake.store.set('staff_cache_manifest_2025-03-06', stored);
    const load = deferred<Rows>();
    render(<Board resourceKey="manifest_2025-03-06" loader={() => load.promise} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(screen.queryByText('旧行')).toBeNull();
    await act(async () => load.reject(new TypeError('Failed to fetch')));
    expect(screen.queryByText(/数据更新于/)).toBeNull();
    // The failed load neither removes nor rewrites the unusable text.
    expect(fake.store.get('staff_cache_manifest_2025-03-06')).toBe(stored);
  });

  it('moving to another key shows that key’s copy or nothing, never the previous rows', async () => {
    storeCopy('manifest_2025-03-06', ['六日的行']);
    storeCopy('manifest_2025-03-05', ['五日的行']);
    // These loads never finish, so any rows on screen can only come from the store.
    const loader = () => new Promise<Rows>(() => {});
    const view = render(<Board resourceKey="manifest_2025-03-06" loader={loader} />);
    view.rerender(<Board resourceKey="manifest_2025-03-05" loader={loader} />);
    expect(screen.getByText('五日的行')).toBeInTheDocument();
    view.rerender(<Board resourceKey="manifest_2025-03-04" loader={loader} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(screen.queryByText('五日的行')).toBeNull();

    // Looks through every logged render, not just the final screen: a single frame with the old
    // key's rows under the new key fails the test.
    const wrong = painted.filter(
      (p) => (p.key === 'manifest_2025-03-05' && p.data?.[0] !== '五日的行') || (p.key === 'manifest_2025-03-04' && p.data !== null),
    );
    expect(wrong).toEqual([]);
  });

  it('a load of an earlier key finishing late writes its own copy and changes nothing on screen', async () => {
    // Keeps each key's pending load within reach, so the two can be finished in the opposite order
    // to their start.
    const loads = new Map<string, Deferred<Rows>>();
    const loaderFor = (key: string) => () => {
      const d = deferred<Rows>();
      loads.set(key, d);
      return d.promise;
    };
    const view = render(<Board resourceKey="manifest_2025-03-06" loader={loaderFor('06')} />);
    view.rerender(<Board resourceKey="manifest_2025-03-05" loader={loaderFor('05')} />);
    await act(async () => loads.get('05')!.resolve(['五日新行']));
    expect(screen.getByText('五日新行')).toBeInTheDocument();

    await act(async () => loads.get('06')!.resolve(['六日迟到的行']));
    expect(screen.queryByText('六日迟到的行')).toBeNull();
    expect(screen.getByText('五日新行')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).toBeNull();
    // The late answer is stored under the key it was requested for, not the one now on screen.
    expect(JSON.parse(fake.store.get('staff_cache_manifest_2025-03-06')!).data).toEqual(['六日迟到的行']);
  });

  it('loads again when a trigger changes; overlapping loads are not merged and the last to finish shows', async () => {
    storeCopy('live_board', ['旧']);
    const loads: Deferred<Rows>[] = [];
    const loader = () => {
      const d = deferred<Rows>();
      loads.push(d);
      return d.promise;
    };
    const view = render(<Board resourceKey="live_board" loader={loader} trigger={1} />);
    view.rerender(<Board resourceKey="live_board" loader={loader} trigger={2} />);
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(['第二次']));
    expect(screen.getByText('第二次')).toBeInTheDocument();
    // The second load has answered, but the first is still pending, so the refresh still counts as
    // running.
    expect(screen.getByText('后台刷新')).toBeInTheDocument();
    await act(async () => loads[0].resolve(['第一次']));
    // Finishing order decides: load 0 started first but ended last, so its rows replace those of
    // load 1.
    expect(screen.getByText('第一次')).toBeInTheDocument();
    expect(screen.queryByText('后台刷新')).toBeNull();
  });

  it('shows fresh data even when the store refuses to keep it', async () => {
    // Set before the render, so the write that follows the load is the one refused.
    fake.store.failWrites = true;
    render(<Board resourceKey="live_board" loader={async () => ['新看板']} />);
    expect(await screen.findByText('新看板')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).toBeNull();
  });
});
