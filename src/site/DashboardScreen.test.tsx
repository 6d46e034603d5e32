/*
 * Renders DashboardScreen against a fake API and checks what it shows while loading, after
 * success, after a failure and during the load that follows. One overview and one manifest fixture
 * supply the numbers, and single tests override parts of them. Deferred answers hold a request
 * open so that the state in between can be inspected, while handlers that read a local variable
 * let one test change the answer between loads. A new refreshKey or the retry button starts the
 * next load.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MerchantOverview, StockManifest } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { DashboardScreen } from './DashboardScreen';

const today = todayUtc8();

/**
 * The figures derive from n so that each row's text is predictable: site(1, 8) has 10 subscribers,
 * 21 planned, 1 signed and 8 abnormal.
 */
const site = (n: number, abnormal = 0) => ({
  siteId: String(n),
  siteName: `站点${n}`,
  subscribers: 10 * n,
  planned: 20 + n,
  signed: n,
  abnormal,
});

const OVERVIEW: MerchantOverview = {
  cards: {
    plannedToday: 178,
    signedToday: 61,
    pendingToday: 104,
    abnormalToday: 13,
    monthRevenue: '80254.5',
    owedAmount: 23913,
    pendingAbnormal: 29,
    customers: 238,
    sites: 4,
  },
  siteRanking: [site(1, 8), site(2), site(3), site(4, 1)],
};

/**
 * Flavor totals add up across routes: flavor 2 is 5 + 1 = 6, flavor 1 is 3. Route B names flavor 2
 * first, yet the expected chips follow the order of the flavors list.
 */
const MANIFEST: StockManifest = {
  date: today,
  total: 9,
  signed: 0,
  pending: 9,
  abnormal: 0,
  orders: 9,
  routeCount: 2,
  lock: false,
  flavors: [
    { id: '1', name: '纯牛奶' },
    { id: '2', name: '低脂奶' },
  ],
  routes: [
    { routeId: '1', routeName: 'A', riderName: null, total: 5, signed: 0, byFlavor: { '2': 5 } },
    { routeId: '2', routeName: 'B', riderName: null, total: 4, signed: 0, byFlavor: { '2': 1, '1': 3 } },
  ],
  items: [],
};

/**
 * The value sits directly before its label in the DOM. getByText matches the whole text, so 异常
 * finds the counter and not a ranking text such as 异常 8; a label that occurred twice would throw.
 */
const figureValue = (label: string) => screen.getByText(label).previousSibling?.textContent;

describe('DashboardScreen', () => {
  it('asks for both at once and shows counters, money, flavor totals and the ranking', async () => {
    const overview = deferred<MerchantOverview>();
    const manifest = deferred<StockManifest>();
    const api = new FakeApi()
      .on('GET /api/v1/merchant/overview', () => overview.promise)
      .on('GET /api/v1/deliveries/manifest', () => manifest.promise)
      .install();
    const onPush = vi.fn();
    render(<DashboardScreen refreshKey={0} onPush={onPush} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    // Sorted because the order in which the two requests go out does not matter. Both must be
    // there before either is answered, which a sequential load would fail.
    expect(api.calls.map((c) => c.path).sort()).toEqual([`/api/v1/deliveries/manifest?date=${today}`, '/api/v1/merchant/overview']);
    await act(async () => {
      overview.resolve(OVERVIEW);
      manifest.resolve(MANIFEST);
    });

    expect(figureValue('应送份数')).toBe('178');
    expect(figureValue('已送')).toBe('61');
    expect(figureValue('待送')).toBe('104');
    expect(figureValue('异常')).toBe('13');
    // The revenue arrives as the string '80254.5' and the owed amount as the number 23913; both
    // have to come out with two decimals.
    expect(figureValue('本月营收')).toBe('¥80254.50');
    expect(screen.getByText('¥23913.00')).toHaveClass('mg-colour-danger');
    expect(figureValue('待审异常')).toBe('29');
    expect(figureValue('客户/站点')).toBe('238/4');

    const totals = within(screen.getByRole('region', { name: '口味合计' }));
    expect(totals.getAllByText(/×/).map((chip) => chip.textContent)).toEqual(['纯牛奶 × 3', '低脂奶 × 6']);

    const rows = within(screen.getByRole('region', { name: '站点排行' })).getAllByRole('button');
    // textContent joins the spans without gaps, so '1站点110 户' is place 1, name 站点1 and 10 户. Rows
    // with no abnormal deliveries end after the signed figure.
    expect(rows.map((r) => r.textContent)).toEqual([
      '1站点110 户应送 21 · 已送 1 · 异常 8›',
      '2站点220 户应送 22 · 已送 2›',
      '3站点330 户应送 23 · 已送 3›',
      '4站点440 户应送 24 · 已送 4 · 异常 1›',
    ]);
    const place = (r: HTMLElement) => r.querySelector('.mg-rank-place');
    // Third and fourth place lie on either side of the colour change, so an off-by-one in the
    // place index shows up here.
    expect(place(rows[2])).toHaveClass('mg-colour-primary');
    expect(place(rows[3])).toHaveClass('mg-colour-faint');
    fireEvent.click(rows[1]);
    expect(onPush).toHaveBeenCalledWith({ name: 'siteDetail', title: '站点2', siteId: '2' });
  });

  it('a merchant without active sites on a day with nothing due: no flavor card, 还没有启用中的站点', async () => {
    new FakeApi()
      .on('GET /api/v1/merchant/overview', { ...OVERVIEW, siteRanking: [] })
      .on('GET /api/v1/deliveries/manifest', { ...MANIFEST, total: 0 })
      .install();
    render(<DashboardScreen refreshKey={0} onPush={vi.fn()} />);
    expect(await screen.findByText('还没有启用中的站点')).toBeInTheDocument();
    expect(screen.queryByText('口味合计')).toBeNull();
  });

  it('a failure of either request replaces the dashboard; the next load shows what was shown while it runs', async () => {
    // The handler calls whatever this variable holds at the time of the request, so assigning it
    // changes the next load without installing a new API.
    let manifestAnswer: () => unknown = () => MANIFEST;
    new FakeApi()
      .on('GET /api/v1/merchant/overview', OVERVIEW)
      .on('GET /api/v1/deliveries/manifest', () => manifestAnswer())
      .install();
    const { rerender } = render(<DashboardScreen refreshKey={0} onPush={vi.fn()} />);
    await screen.findByText('站点排行');

    manifestAnswer = () => {
      throw new ApiError('无权查看该站点', 403);
    };
    rerender(<DashboardScreen refreshKey={1} onPush={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('无权查看该站点');
    expect(screen.queryByText('站点排行')).toBeNull();
    expect(screen.queryByText('应送份数')).toBeNull();

    // Left unresolved so that the third load stays in progress while the screen is checked.
    const next = deferred<StockManifest>();
    manifestAnswer = () => next.promise;
    rerender(<DashboardScreen refreshKey={2} onPush={vi.fn()} />);
    // An empty act lets pending effects and promise callbacks run before the checks.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    // The ranking comes from the first load: the failed second one hid it but did not discard it.
    expect(screen.getByText('站点排行')).toBeInTheDocument();
    await act(async () => next.resolve(MANIFEST));
    expect(screen.getByText('站点排行')).toBeInTheDocument();
  });

  it('a failed first load shows the failure line with 重试, which loads again', async () => {
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/merchant/overview', () => {
        // A TypeError is what fetch rejects with when no response arrives, so this takes the
        // network path and not that of a server's ApiError.
        if (fail) throw new TypeError('Failed to fetch');
        return OVERVIEW;
      })
      .on('GET /api/v1/deliveries/manifest', MANIFEST)
      .install();
    render(<DashboardScreen refreshKey={0} onPush={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('网络异常，请检查网络后重试');
    fail = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(await screen.findByText('站点排行')).toBeInTheDocument();
  });
});
