/*
 * Renders the stock screens against a fake API and checks what a user would read: counters, info
 * line, flavor chips, routes, banner and failure texts. One manifest builder supplies the answers,
 * and each test overrides just the fields it is about. The failure tests flip a flag between
 * requests, and the last test holds its answers back to choose the order in which they arrive.
 * Requests are compared by exact path where the query matters.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StockManifest } from '../core/apiTypes';
import { addDays, dayWithWeekdayLabel, todayUtc8 } from '../core/dates';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { SiteDetailScreen, StockScreen } from './StockScreen';

/**
 * The third flavor appears in no route below, so it also shows that a flavor without portions gets
 * no chip.
 */
const FLAVORS = [
  { id: '1', name: '纯牛奶' },
  { id: '2', name: '低脂奶' },
  { id: '3', name: '原味酸奶' },
];

/**
 * The figures fit together: 5 signed, 4 pending and 3 abnormal make the total of 12, as do the
 * route totals 8 and 4. The extra fields are spread last and therefore win over the defaults.
 */
function manifestOf(date: string, extra: Partial<StockManifest> = {}): StockManifest {
  return {
    date,
    total: 12,
    signed: 5,
    pending: 4,
    abnormal: 3,
    orders: 9,
    routeCount: 1,
    lock: true,
    flavors: FLAVORS,
    routes: [
      { routeId: '1', routeName: '城西一号线', riderName: '李建国', total: 8, signed: 5, byFlavor: { '1': 6, '2': 2 } },
      // a retired flavor the list does not name is never shown
      { routeId: null, routeName: null, riderName: null, total: 4, signed: 0, byFlavor: { '1': 4, '9': 1 } },
    ],
    items: [],
    ...extra,
  };
}

/**
 * Also empties the routes, so neither flavor totals nor route cards have anything to draw from.
 */
const EMPTY_DAY: Partial<StockManifest> = { total: 0, signed: 0, pending: 0, abnormal: 0, orders: 0, routeCount: 0, routes: [] };

const today = todayUtc8();
/**
 * Queries the document on each call, so it gives the text at that moment and can be compared
 * before and after a step.
 */
const infoLine = () => document.querySelector('.mg-info')?.textContent;

describe('StockScreen', () => {
  it('shows the counters, the info line with the lock, flavor totals, each route and the incident banner', async () => {
    const api = new FakeApi().on('GET /api/v1/deliveries/manifest', manifestOf(today)).install();
    render(<StockScreen refreshKey={0} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(screen.getByText('备货按当天应送推算，可回看近 7 天')).toBeInTheDocument();
    await screen.findByText('应送份数');
    // One request in total, and without a siteId parameter, since this screen passes no site.
    expect(api.calls.map((c) => c.path)).toEqual([`/api/v1/deliveries/manifest?date=${today}`]);
    for (const [label, value] of [
      ['应送份数', '12'],
      ['已送', '5'],
      ['待送', '4'],
      ['异常', '3'],
    ]) {
      // Relies on each figure placing its value directly before its label.
      expect(screen.getByText(label, { selector: '.kit-figure-label' }).previousSibling).toHaveTextContent(value);
    }
    // Anchored at both ends, so nothing may precede the date or follow the lock notice; the digits
    // are left open because the date is the current day.
    expect(infoLine()).toMatch(/^\d+月\d+日 周. · 共 9 单 · 1 条路线 清单已锁（改单入口关闭）$/);

    const totals = within(screen.getByRole('region', { name: '口味合计' }));
    // The first flavor adds up over both routes, 6 + 4 = 10, and the second occurs once with 2.
    // Flavor 9 is not in the list and so gets no chip.
    expect(totals.getAllByText(/×/).map((chip) => chip.textContent)).toEqual(['纯牛奶 × 10', '低脂奶 × 2']);

    const routes = within(screen.getByRole('region', { name: '路线数量' }));
    const first = within(routes.getByRole('article', { name: '城西一号线' }));
    expect(first.getByText('李建国')).toBeInTheDocument();
    expect(first.getByText('8 份')).toBeInTheDocument();
    expect(first.getByText('已送 5')).toBeInTheDocument();
    const unrouted = routes.getByRole('article', { name: '未分配路线' });
    // The anchors prove what is absent: no rider, no signed tag because signed is 0, and no chip
    // for flavor 9.
    expect(unrouted).toHaveTextContent(/^未分配路线4 份纯牛奶 × 4$/);

    expect(screen.getByRole('note')).toHaveTextContent('当天有 3 份异常，等站长审核后安排补送');
  });

  it('a day with nothing due shows its counters and info line but no flavor card, no lock, no banner', async () => {
    // Setting lock to undefined after the spread removes the builder's true, which the pattern
    // ending right after the route count then confirms.
    new FakeApi().on('GET /api/v1/deliveries/manifest', { ...manifestOf(today, EMPTY_DAY), lock: undefined }).install();
    render(<StockScreen refreshKey={0} />);
    expect(await screen.findByText('当天没有应送任务')).toBeInTheDocument();
    expect(infoLine()).toMatch(/ · 共 0 单 · 0 条路线$/);
    expect(screen.queryByText('口味合计')).toBeNull();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('the site detail asks for its site and leaves the routes out', async () => {
    const api = new FakeApi().on('GET /api/v1/deliveries/manifest', manifestOf(today)).install();
    const { unmount } = render(<SiteDetailScreen refreshKey={0} siteId="2" hideRoutes />);
    await screen.findByText('口味合计');
    expect(api.calls[0].path).toBe(`/api/v1/deliveries/manifest?date=${today}&siteId=2`);
    expect(screen.queryByText('路线数量')).toBeNull();
    expect(screen.queryByText('城西一号线')).toBeNull();
    // Taken down first, so that the queries after the second render see one screen only.
    unmount();

    new FakeApi().on('GET /api/v1/deliveries/manifest', manifestOf(today, EMPTY_DAY)).install();
    render(<SiteDetailScreen refreshKey={0} siteId="2" hideRoutes />);
    await screen.findByText('应送份数');
    // The empty-day text belongs to the routes part, so hiding the routes hides it too, even when
    // the day has no routes.
    expect(screen.queryByText('当天没有应送任务')).toBeNull();
  });

  it('a failed first load shows the failure line with 重试, never an empty day', async () => {
    // Read afresh by the handler on each request, so clearing it later lets the retry succeed
    // without installing another API.
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', () => {
        if (fail) throw new ApiError('无权查看', 403);
        return manifestOf(today);
      })
      .install();
    render(<StockScreen refreshKey={0} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('无权查看');
    expect(screen.queryByText('当天没有应送任务')).toBeNull();
    expect(screen.queryByText('应送份数')).toBeNull();
    fail = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(await screen.findByText('应送份数')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a later failure sits above the day shown, in the danger colour, until a load succeeds', async () => {
    let fail = false;
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', () => {
        if (fail) throw new ApiError('登录已过期，请重新登录', 401);
        return manifestOf(today);
      })
      .install();
    render(<StockScreen refreshKey={0} />);
    await screen.findByText('口味合计');
    fail = true;
    // Changing the day triggers the second load, which now fails while the first day's figures are
    // on screen.
    await act(async () => screen.getByRole('button', { name: '前一天' }).click());
    const error = await screen.findByRole('alert');
    expect(error).toHaveTextContent('登录已过期，请重新登录');
    expect(error).toHaveClass('mg-error');
    // The retry button belongs to the failed first load; finding it here would mean the failure
    // view had appeared although figures are available.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    // the figures that stay are still labelled with their own day
    expect(infoLine()).toContain(`${dayWithWeekdayLabel(today)} · 共 9 单`);
  });

  it('two quick day steps leave the second day, whatever order the answers come in', async () => {
    const days = [today, addDays(today, -1), addDays(today, -2)];
    // One pending promise per day lets the test decide when each answer arrives.
    const answers = new Map(days.map((d) => [d, deferred<StockManifest>()]));
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', (call: { path: string }) => {
        // URL does not accept a bare path, so a base is supplied; only the date parameter is used.
        const date = new URL(call.path, 'http://x').searchParams.get('date') as string;
        return answers.get(date)?.promise;
      })
      .install();
    render(<StockScreen refreshKey={0} />);
    // The order counts 1, 2 and 3 identify which day's answer is on screen.
    await act(async () => answers.get(days[0])?.resolve(manifestOf(days[0], { orders: 1 })));
    await screen.findByText('口味合计');
    await act(async () => screen.getByRole('button', { name: '前一天' }).click());
    await act(async () => screen.getByRole('button', { name: '前一天' }).click());
    // the first day's figures stay, marked as not the chosen day's, until its answer comes
    expect(infoLine()).toContain(`${dayWithWeekdayLabel(days[0])} · 共 1 单`);
    expect(document.querySelector('[aria-busy="true"] .mg-info')).not.toBeNull();
    // The last chosen day answers first and the day stepped over answers after it. The info line
    // must still show 3 orders, so the late answer is not allowed to replace the newer one.
    await act(async () => answers.get(days[2])?.resolve(manifestOf(days[2], { orders: 3 })));
    await act(async () => answers.get(days[1])?.resolve(manifestOf(days[1], { orders: 2 })));
    expect(infoLine()).toContain(`${dayWithWeekdayLabel(days[2])} · 共 3 单`);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});
