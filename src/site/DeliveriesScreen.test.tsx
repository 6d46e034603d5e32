/*
 * Renders DeliveriesScreen against a fake API and covers its two modes: the list of one day with
 * state filters, and a customer search that takes the list's place until the bar is emptied. Small
 * builders make rows and manifests, with overrides for the fields a test cares about. The timing
 * tests keep one deferred answer per date or keyword and resolve them out of order, to prove that
 * an outdated answer never replaces newer content. Others count requests or look for hidden
 * elements to show that the day's list survives a search.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { StockItem, StockManifest, SubSearchItem } from '../core/apiTypes';
import { addDays, todayUtc8 } from '../core/dates';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { DeliveriesScreen } from './DeliveriesScreen';

const today = todayUtc8();
/**
 * Derived from the same today value, so the two dates always lie one day apart within a run.
 */
const yesterday = addDays(today, -1);

/**
 * extra is spread last, so an explicit null such as customerName: null replaces the default
 * instead of falling back to it.
 */
const row = (extra: Partial<StockItem>): StockItem => ({
  subscriptionId: '15',
  state: 'PLANNED',
  customerName: '林海波',
  customerPhone: '15142663159',
  communityName: '翠苑三区',
  doorplate: '11幢1401',
  routeName: '城西一号线',
  lines: [{ flavorName: '纯牛奶', qty: 1 }],
  makeup: false,
  remark: null,
  ...extra,
});

/**
 * The counters keep their defaults whatever items holds, so a chip that equals the number of rows
 * cannot have been read from them. Tests override them through extra.
 */
function dayOf(date: string, items: StockItem[], extra: Partial<StockManifest> = {}): StockManifest {
  return {
    date,
    total: 0,
    signed: 7,
    pending: 5,
    abnormal: 0,
    orders: 12,
    routeCount: 1,
    lock: false,
    flavors: [],
    routes: [],
    items,
    ...extra,
  };
}

/**
 * The second row takes the fallback paths: no name, no doorplate and no route, along with two
 * flavors, a make-up mark and a remark.
 */
const TODAY_ROWS = [
  row({}),
  row({
    subscriptionId: '21',
    state: 'DELIVERED',
    customerName: null,
    doorplate: null,
    routeName: null,
    lines: [
      { flavorName: '低脂奶', qty: 2 },
      { flavorName: '原味酸奶', qty: 1 },
    ],
    makeup: true,
    remark: '放门口奶箱',
  }),
];

const RESULT: SubSearchItem = {
  id: '141',
  customerName: '王洋',
  customerPhone: '18680037913',
  remainingTimes: 85,
  communityName: '蓝庭花园',
  doorplate: '3幢1802',
  planName: '鲜奶季卡',
  routeName: '城西二号线',
};

/**
 * The recorded path is relative and URL needs a base to parse it; the base has no influence on the
 * date that is read.
 */
const dateOf = (path: string) => new URL(path, 'http://x').searchParams.get('date');
const searchBox = () => screen.getByRole('searchbox');

/**
 * Typing and submitting are separate events. A test that empties the bar fires the change alone,
 * because clearing has to work without Enter.
 */
function search(text: string) {
  fireEvent.change(searchBox(), { target: { value: text } });
  fireEvent.keyDown(searchBox(), { key: 'Enter', code: 'Enter' });
}

/**
 * The default mock is created anew for each call, so calls recorded in one test do not leak into
 * another. It is returned for tests that assert on navigation.
 */
function renderScreen(onPush = vi.fn(), canOps = true) {
  render(<DeliveriesScreen onPush={onPush} refreshKey={0} canOps={canOps} />);
  return onPush;
}

describe('DeliveriesScreen, a day', () => {
  it('lists the day with its state badges, lines and make-up; chips count the rows, not the portions; a row opens the subscription', async () => {
    // The server's counters (12 orders, 5 pending, 7 signed) count portions and households: the chips ignore them.
    const api = new FakeApi().on('GET /api/v1/deliveries/manifest', dayOf(today, TODAY_ROWS, { lock: true })).install();
    const onPush = renderScreen();
    expect(await screen.findByText('林海波')).toBeInTheDocument();
    expect(api.calls[0].path).toBe(`/api/v1/deliveries/manifest?date=${today}`);
    expect(screen.getByText('当天清单已锁，改单入口关闭')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '全部 2', pressed: true })).toBeInTheDocument();
    // The counts follow from the two rows, one PLANNED and one DELIVERED. A state without rows
    // keeps its chip and shows 0.
    for (const name of ['待送 1', '已送 1', '异常 0']) expect(screen.getByRole('button', { name, pressed: false })).toBeInTheDocument();

    // The name sits in an element inside the row, so closest climbs to the button that holds the
    // row's full text and takes the click.
    const first = screen.getByText('林海波').closest('button') as HTMLElement;
    // The phone keeps its first three and last four digits: 15142663159 becomes 151****3159.
    expect(first).toHaveTextContent('林海波151****3159待送翠苑三区 · 11幢1401 · 城西一号线纯牛奶×1');
    expect(within(first).getByText('待送')).toHaveClass('mg-badge-primary');
    // This row has no customer name to search for, so it is found by its joined flavor lines.
    const second = screen.getByText('低脂奶×2+原味酸奶×1').closest('button') as HTMLElement;
    // The missing name reads '-', the address is the community alone without a dangling separator,
    // and the missing route reads 未排线. The make-up mark and the remark follow the lines.
    expect(second).toHaveTextContent('-151****3159已送翠苑三区 · 未排线低脂奶×2+原味酸奶×1补发放门口奶箱');
    expect(within(second).getByText('已送')).toHaveClass('mg-badge-success');

    fireEvent.click(second);
    expect(onPush).toHaveBeenCalledWith({ name: 'subscription', subscriptionId: '21' });
  });

  it('a filter shows only its state, as many rows as its chip says; a state without rows reads 这一天没有符合条件的订单', async () => {
    // Two rows share subscription 30, one of them a make-up, and both must be shown. That gives 4
    // rows in total and 3 PLANNED ones, so merging rows by subscription would break the counts.
    const rows = [
      ...TODAY_ROWS,
      row({ subscriptionId: '30', customerName: '宋娜' }),
      row({ subscriptionId: '30', customerName: '宋娜', makeup: true }),
    ];
    new FakeApi().on('GET /api/v1/deliveries/manifest', dayOf(today, rows)).install();
    renderScreen();
    await screen.findByText('林海波');
    // Counts the rows in the DOM, so that each chip's number can be compared with what is really
    // listed.
    const shown = () => document.querySelectorAll('.mg-list > .mg-row').length;
    expect(shown()).toBe(4);
    expect(screen.getByRole('button', { name: '全部 4' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '待送 3' }));
    expect(shown()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: '已送 1' }));
    expect(shown()).toBe(1);
    expect(screen.queryByText('林海波')).toBeNull();
    expect(screen.getByText('低脂奶×2+原味酸奶×1')).toBeInTheDocument();
    // A filter with no matches still becomes the pressed one; the empty text does not push the
    // choice back to 全部.
    fireEvent.click(screen.getByRole('button', { name: '异常 0' }));
    expect(screen.getByText('这一天没有符合条件的订单')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '异常 0', pressed: true })).toBeInTheDocument();
  });

  it('a day change clears the rows, chips and lock hint at once and never takes the earlier day back', async () => {
    // One deferred per date lets the test decide when each day is answered, whichever order the
    // requests go out in.
    const answers = new Map([
      [today, deferred<StockManifest>()],
      [yesterday, deferred<StockManifest>()],
    ]);
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', (call: { path: string }) => answers.get(dateOf(call.path) ?? '')?.promise)
      .install();
    renderScreen();
    await act(async () => answers.get(today)?.resolve(dayOf(today, TODAY_ROWS, { lock: true })));
    await screen.findByText('林海波');

    await act(async () => screen.getByRole('button', { name: '前一天' }).click());
    // Yesterday has not been answered yet, so these checks see the state between the two days: no
    // rows, no lock hint, zero counts and the loading text.
    expect(screen.queryByText('林海波')).toBeNull();
    expect(screen.queryByText('当天清单已锁，改单入口关闭')).toBeNull();
    expect(screen.getByRole('button', { name: '全部 0' })).toBeInTheDocument();
    expect(screen.getByText('加载中…')).toBeInTheDocument();

    await act(async () => answers.get(yesterday)?.resolve(dayOf(yesterday, [row({ customerName: '何雨桐' })], { orders: 1 })));
    expect(await screen.findByText('何雨桐')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '全部 1' })).toBeInTheDocument();
  });

  it('an answer for the day left behind is dropped', async () => {
    // Today's request stays open while yesterday is answered at once, which makes the older
    // request finish last.
    const slowToday = deferred<StockManifest>();
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', (call: { path: string }) =>
        dateOf(call.path) === today ? slowToday.promise : dayOf(yesterday, [row({ customerName: '何雨桐' })], { orders: 1 }),
      )
      .install();
    renderScreen();
    await act(async () => screen.getByRole('button', { name: '前一天' }).click());
    await screen.findByText('何雨桐');
    // The late manifest holds two rows, so accepting it would bring back 林海波 and raise the chip
    // from 1 to 2.
    await act(async () => slowToday.resolve(dayOf(today, TODAY_ROWS)));
    expect(screen.queryByText('林海波')).toBeNull();
    expect(screen.getByRole('button', { name: '全部 1' })).toBeInTheDocument();
  });

  it('a failed first load shows a toast and the failure line with 重试, not the empty text; a failed reload keeps the day', async () => {
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', () => {
        // An ApiError carries its own message, and that text is expected on the screen rather than
        // a general one.
        if (fail) throw new ApiError('服务器开小差了', 500);
        return dayOf(today, TODAY_ROWS);
      })
      .install();
    const { rerender } = render(<DeliveriesScreen onPush={vi.fn()} refreshKey={0} canOps />);
    await screen.findByRole('button', { name: '重试' });
    // the failure line and the toast
    await waitFor(() => expect(screen.getAllByText('服务器开小差了')).toHaveLength(2));
    // A failed load must not look like a day without orders.
    expect(screen.queryByText('这一天没有符合条件的订单')).toBeNull();
    fail = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    await screen.findByText('林海波');

    // From here a day is already on screen, so the same failure has to leave its rows and counts
    // alone. The new refreshKey triggers the reload.
    fail = true;
    rerender(<DeliveriesScreen onPush={vi.fn()} refreshKey={1} canOps />);
    // Lets the failed reload settle; without it the checks could pass merely because the answer
    // had not arrived.
    await act(async () => {});
    expect(screen.getByText('林海波')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '全部 2' })).toBeInTheDocument();
  });
});

describe('DeliveriesScreen, a search', () => {
  it('the placeholder follows canOps', async () => {
    new FakeApi().on('GET /api/v1/deliveries/manifest', dayOf(today, [])).install();
    renderScreen(vi.fn(), false);
    expect(searchBox()).toHaveAttribute('placeholder', '搜客户');
  });

  it('finds subscriptions, opens one, and clearing the bar brings the day back as it was', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/deliveries/manifest', dayOf(today, TODAY_ROWS))
      .on('GET /api/v1/subscriptions', { items: [RESULT] })
      .install();
    const onPush = renderScreen();
    expect(searchBox()).toHaveAttribute('placeholder', '搜客户（代客停奶/换口味/改计划）');
    await screen.findByText('林海波');
    // Picks a filter other than the default, so that the end of the test can tell a preserved
    // choice from a reset one.
    fireEvent.click(screen.getByRole('button', { name: '已送 1' }));

    // The outer spaces are trimmed and the inner one stays: '  王 洋 ' is sent as '王 洋',
    // URL-encoded.
    search('  王 洋 ');
    const result = (await screen.findByText('王洋')).closest('button') as HTMLElement;
    expect(api.callsTo('GET', '/api/v1/subscriptions').map((c) => c.path)).toEqual([
      `/api/v1/subscriptions?keyword=${encodeURIComponent('王 洋')}&pageSize=30`,
    ]);
    expect(result).toHaveTextContent('王洋186****7913剩 85 份蓝庭花园 · 3幢1802 · 鲜奶季卡 · 城西二号线');
    // not.toBeVisible needs an element to inspect, so this also proves that the day's list is
    // hidden during a search and not unmounted.
    expect(screen.queryByText('低脂奶×2+原味酸奶×1')).not.toBeVisible();
    fireEvent.click(result);
    expect(onPush).toHaveBeenCalledWith({ name: 'subscription', subscriptionId: '141' });

    // Emptying the bar is enough to leave the search; no Enter is sent.
    fireEvent.change(searchBox(), { target: { value: '' } });
    expect(screen.queryByText('王洋')).toBeNull();
    expect(screen.getByText('低脂奶×2+原味酸奶×1')).toBeVisible();
    expect(screen.getByRole('button', { name: '已送 1', pressed: true })).toBeInTheDocument();
    // Still the single request from the first render, so the day came back from what was kept and
    // not from a new load.
    expect(api.callsTo('GET', '/api/v1/deliveries/manifest')).toHaveLength(1);
  });

  it('spaces only send nothing; no match reads 没找到客户，换个关键词试试; a failure keeps what was shown', async () => {
    // The handler reads this variable at each request, so the second search can fail after the
    // first has succeeded.
    let answer: () => unknown = () => ({ items: [] });
    const api = new FakeApi()
      .on('GET /api/v1/deliveries/manifest', dayOf(today, TODAY_ROWS))
      .on('GET /api/v1/subscriptions', () => answer())
      .install();
    renderScreen();
    await screen.findByText('林海波');
    search('   ');
    expect(api.callsTo('GET', '/api/v1/subscriptions')).toHaveLength(0);
    // A blank search also leaves the day in view instead of switching to an empty result list.
    expect(screen.getByText('林海波')).toBeVisible();

    search('没有这个人');
    expect(await screen.findByText('没找到客户，换个关键词试试')).toBeInTheDocument();
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    search('再试');
    expect(await screen.findByText('搜索失败')).toBeInTheDocument();
    // The empty text belongs to the search before. It remains next to the failure message, so a
    // failed search does not wipe the last result.
    expect(screen.getByText('没找到客户，换个关键词试试')).toBeInTheDocument();
  });

  it('an answer that arrives after the bar was emptied is dropped, as is an older search', async () => {
    // One deferred per keyword, so that the two searches can be answered in reverse order.
    const answers = new Map([
      ['王', deferred<unknown>()],
      ['王洋', deferred<unknown>()],
    ]);
    new FakeApi()
      .on('GET /api/v1/deliveries/manifest', dayOf(today, TODAY_ROWS))
      .on(
        'GET /api/v1/subscriptions',
        (call: { path: string }) => answers.get(new URL(call.path, 'http://x').searchParams.get('keyword') ?? '')?.promise,
      )
      .install();
    renderScreen();
    await screen.findByText('林海波');
    search('王');
    search('王洋');
    // The newer search is answered first and the older one second. Showing whichever answer came
    // last would end with 王桂英 on screen.
    await act(async () => answers.get('王洋')?.resolve({ items: [RESULT] }));
    await act(async () => answers.get('王')?.resolve({ items: [{ ...RESULT, id: '2', customerName: '王桂英' }] }));
    expect(screen.getByText('王洋')).toBeInTheDocument();
    expect(screen.queryByText('王桂英')).toBeNull();

    const late = deferred<unknown>();
    // The handler looks the keyword up when the request arrives, so the entry has to be in the map
    // before the search starts.
    answers.set('王桂', late);
    search('王桂');
    // The search is still unanswered when the bar is emptied, so clearing has to outdate the
    // request as well as hide its results.
    fireEvent.change(searchBox(), { target: { value: '' } });
    await act(async () => late.resolve({ items: [{ ...RESULT, id: '2', customerName: '王桂英' }] }));
    expect(screen.queryByText('王桂英')).toBeNull();
    // The late answer must neither appear nor hide the day's list again.
    expect(screen.getByText('林海波')).toBeVisible();
  });
});
