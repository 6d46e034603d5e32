/*
 * Checks how home turns a staff user and a set of counts into tiles, counters, badge text and the
 * rider card, and how the loader fills those counts. Display cases build a user with `staff`,
 * derive capabilities from it through `capabilitiesOf`, and pass both on as the shell would, so a
 * change to the capability rules shows up here too. Loader cases install a FakeApi with canned
 * answers or failures, collect the loader's updates in a local variable, and compare both the
 * final counts and the requests sent. Dates are passed in explicitly, so the clock plays no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, setApiClient } from '../core/request';
import type { StaffUser } from '../core/staffUser';
import { FakeApi } from '../test/fakeApi';
import { capabilitiesOf } from './capabilities';
import { badgeText, countOf, EMPTY_COUNTS, type HomeCounts, homeCounters, homeTiles, loadHomeCounts, riderCard } from './home';
import { pageAdmitted } from './pageRegistry';

/**
 * Role and permissions are what decide the outcomes below; the fixed name and phone appear in no
 * expectation.
 */
const staff = (role: string, permissions: string[] = []): StaffUser => ({ role, permissions, name: '周九', phone: '13800000009' });

const HANDLE = 'incident:handle';
const READ = 'incident:read';
const STOCK = 'stock:write';

describe('homeTiles', () => {
  // A row holds the role, the permissions and the expected labels in grid order, joined by single
  // spaces, so a missing, extra or moved tile fails. Giving a RIDER `incident:handle` swaps 异常单
  // for 异常审核 in the same position, because the second incident rule requires `!canHandle`; with
  // both incident permissions the review tile still wins.
  it.each([
    ['RIDER', [], '今日待配 今日已配 手持开单 我的开单 异常单 空瓶台账 每日报表 订单查询 小区排序'],
    ['RIDER', [HANDLE], '今日待配 今日已配 手持开单 我的开单 异常审核 空瓶台账 每日报表 订单查询 小区排序'],
    ['SITE_ADMIN', [], '今日备货 配送实况 配送订单 续订跟进 客户 财务 开单业绩 手持开单 我的开单 空瓶台账 每日报表'],
    [
      'SITE_ADMIN',
      [STOCK, HANDLE, READ],
      '今日备货 配送实况 配送订单 续订跟进 客户 财务 库存管理 开单业绩 手持开单 我的开单 异常审核 空瓶台账 每日报表',
    ],
    ['SITE_ADMIN', [READ], '今日备货 配送实况 配送订单 续订跟进 客户 财务 开单业绩 手持开单 我的开单 异常单 空瓶台账 每日报表'],
    ['SITE_CLERK', [], '配送订单 续订跟进 客户 财务 手持开单 我的开单 每日报表'],
    ['SITE_CLERK', [STOCK, READ], '配送订单 续订跟进 客户 财务 库存管理 手持开单 我的开单 异常单 每日报表'],
    ['SITE_CLERK', [HANDLE], '配送订单 续订跟进 客户 财务 手持开单 我的开单 异常审核 每日报表'],
    ['PICKER', [], '手持开单 我的开单 开单报表'],
    ['PICKER', [READ], '手持开单 我的开单 开单报表 异常单'],
    ['PICKER', [HANDLE], '手持开单 我的开单 开单报表 异常审核'],
    // stock:write alone does not bring the inventory tile to a merchant role
    ['MERCHANT_ADMIN', [STOCK], '商户看板 配送订单 续订跟进 客户 财务 每日报表'],
    ['MERCHANT_ADMIN', [HANDLE], '商户看板 配送订单 续订跟进 客户 财务 异常审核 每日报表'],
    ['MERCHANT_MANAGER', [READ], '商户看板 配送订单 续订跟进 客户 财务 异常单 每日报表'],
    ['MERCHANT_MANAGER', [], '商户看板 配送订单 续订跟进 客户 财务 每日报表'],
    ['CS', [], '每日报表'],
    ['CS', [READ], '异常单 每日报表'],
    ['CS', [HANDLE, READ], '异常审核 每日报表'],
  ])('%s with %j sees %s', (role, permissions, labels) => {
    const user = staff(role, permissions);
    const tiles = homeTiles(user, capabilitiesOf(user));
    expect(tiles.map((t) => t.label).join(' ')).toBe(labels);
    // every tile opens a page its holder is let into
    for (const tile of tiles) expect(pageAdmitted({ entry: tile.entry, user, caps: capabilitiesOf(user) }), tile.label).toBe(true);
  });

  it('pushes the done list with its own title, and badges the to-do and incident tiles', () => {
    const user = staff('RIDER');
    // 120 lies above the limit of 99 on purpose: a tile carries the raw number, and shortening to
    // "99+" is left to `badgeText`.
    const counts: HomeCounts = { ...EMPTY_COUNTS, summary: { pending: 7 }, incidentBadge: 120 };
    const tiles = homeTiles(user, capabilitiesOf(user), counts);
    const byLabel = Object.fromEntries(tiles.map((t) => [t.label, t]));
    // 今日待配 and 今日已配 open the same page, so the filter and the title in the entry are what set the
    // done list apart.
    expect(byLabel.今日已配.entry).toEqual({ name: 'communityTodo', stateFilter: 'DELIVERED', title: '今日已配' });
    expect(byLabel.每日报表.entry).toEqual({ name: 'dailyReport' });
    expect(byLabel.今日待配.badge).toBe(7);
    expect(byLabel.异常单.badge).toBe(120);
    // The done rule has no badge function, so the property is never set; undefined differs here
    // from a badge of 0.
    expect(byLabel.今日已配.badge).toBeUndefined();
  });
});

describe('badgeText', () => {
  // NaN takes the same path as 0 and -3 because the guard asks `!(count > 0)`, which is true for
  // NaN, whereas `count <= 0` would let it through. 99 is the last count shown exactly and 100 the
  // first one capped.
  it.each([
    [0, null],
    [undefined, null],
    [Number.NaN, null],
    [-3, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%s → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('homeCounters', () => {
  it('gives a rider pending and delivered deliveries, opening the manifest filtered', () => {
    const user = staff('RIDER');
    const counters = homeCounters(user, capabilitiesOf(user), { ...EMPTY_COUNTS, summary: { pending: 12, signed: 30 } });
    // Value, caption and entry are compared together because the caption repeats the value and the
    // filter has to match its counter: 12 goes with PLANNED, 30 with DELIVERED.
    expect(counters.map((c) => [c.value, c.caption, c.entry])).toEqual([
      [12, '待配送 12 单', { name: 'manifest', filter: 'PLANNED' }],
      [30, '已配送 30 单', { name: 'manifest', filter: 'DELIVERED' }],
    ]);
  });

  // The columns are the server's pending figure, the sign-offs waiting, and the value shown. 12
  // less 2 gives 10; 1 less 2 would be -1 and is held at 0; without a summary the dash passes
  // through, since nothing can be subtracted from it.
  it.each([
    ['none waiting', 12, 0, 12],
    ['two sign-offs waiting on the phone', 12, 2, 10],
    ['more waiting than the server still counts (it booked one whose answer was lost)', 1, 2, 0],
    ['no figure yet', undefined, 2, '—'],
  ])('takes the sign-offs waiting on the phone off 待配送: %s', (_name, pending, waiting, shown) => {
    const user = staff('RIDER');
    // An undefined figure becomes a null summary, not a summary lacking `pending`; the latter
    // would count as 0 and never reach the dash.
    const counts = { ...EMPTY_COUNTS, summary: pending === undefined ? null : { pending, signed: 30 } };
    expect(homeCounters(user, capabilitiesOf(user), counts, waiting)[0].value).toBe(shown);
  });

  it.each([
    ['SITE_ADMIN', 'stock'],
    ['MERCHANT_ADMIN', 'dashboard'],
    ['MERCHANT_MANAGER', 'dashboard'],
  ])('gives a %s the day’s portions, opening %s', (role, page) => {
    const user = staff(role);
    // The same figures go to all three roles, so only the page behind the counters may differ.
    const counters = homeCounters(user, capabilitiesOf(user), { ...EMPTY_COUNTS, stock: { total: 86, signed: 40 } });
    expect(counters.map((c) => [c.caption, c.entry.name])).toEqual([
      ['今日应送 86 份', page],
      ['已送 40 份', page],
    ]);
    expect(counters.every((c) => pageAdmitted({ entry: c.entry, user, caps: capabilitiesOf(user) }))).toBe(true);
  });

  it('shows — for a rider who never had a summary today, 0 for values not in the answer', () => {
    const rider = staff('RIDER');
    // A null summary means no answer today and gives the dash, while the empty object on the next
    // line is an answer without figures and gives 0.
    expect(homeCounters(rider, capabilitiesOf(rider), EMPTY_COUNTS).map((c) => c.caption)).toEqual(['待配送 — 单', '已配送 — 单']);
    expect(homeCounters(rider, capabilitiesOf(rider), { ...EMPTY_COUNTS, summary: {} }).map((c) => c.value)).toEqual([0, 0]);
    const admin = staff('SITE_ADMIN');
    // The string '9' is not converted: `countOf` takes numbers only, so a malformed total reads 0
    // just like the missing `signed`.
    const partial: HomeCounts = { ...EMPTY_COUNTS, stock: { total: '9', signed: undefined } };
    expect(homeCounters(admin, capabilitiesOf(admin), partial).map((c) => c.value)).toEqual([0, 0]);
  });

  it.each(['PICKER', 'SITE_CLERK', 'CS'])('gives a %s no counters', (role) => {
    const user = staff(role);
    // Stock figures are supplied although none are shown, which proves that the empty list comes
    // from the role's capabilities and not from absent data.
    expect(homeCounters(user, capabilitiesOf(user), { ...EMPTY_COUNTS, stock: { total: 5, signed: 1 } })).toEqual([]);
  });
});

describe('riderCard', () => {
  const rider = capabilitiesOf(staff('RIDER'));
  // The card needs a rider, a summary and a total above 0. Once those hold, a field absent from
  // the answer is filled with 0, as `bottlesRecovered` is in the third row; the site admin's total
  // of 20 does not help without the rider capability.
  it.each([
    ['no summary yet', rider, null, null],
    ['a day without work', rider, { total: 0, abnormal: 0, bottlesRecovered: 0 }, null],
    ['a day with work', rider, { total: 20, abnormal: 2 }, { total: 20, abnormal: 2, bottlesRecovered: 0 }],
    ['not a rider', capabilitiesOf(staff('SITE_ADMIN')), { total: 20 }, null],
  ])('%s', (_, caps, summary, card) => {
    expect(riderCard(caps, { ...EMPTY_COUNTS, summary })).toEqual(card);
  });
});

describe('loadHomeCounts', () => {
  // The API client is shared module state, so it is reset to keep one case's fake from serving the
  // next.
  afterEach(() => setApiClient(null));

  const TODAY = '2025-03-05';
  // The two helpers stand for the two kinds of failure: a server that answers with an error, and a
  // `fetch` that gets no answer at all. The loader treats them alike.
  const refused = () => {
    throw new ApiError('服务器开小差了', 500);
  };
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  // Plays the part of the component's state: each change function receives the counts left by the
  // previous one, and the last result is returned. The fake has to be installed before loading
  // starts. `start` lets a case begin from earlier figures, which is how keeping and resetting are
  // told apart.
  async function run(user: StaffUser, api: FakeApi, start: HomeCounts = EMPTY_COUNTS): Promise<HomeCounts> {
    api.install();
    let counts = start;
    await loadHomeCounts(capabilitiesOf(user), (change) => (counts = change(counts)), TODAY);
    return counts;
  }

  it('holds a rider’s summary and counts the pending incidents', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/rider/summary', { total: 9, signed: 3, pending: 5, abnormal: 1, bottlesRecovered: 2, communities: [] })
      .on('GET /api/v1/rider/incidents', {
        rows: [{ handleStatus: 'PENDING' }, { handleStatus: 'CLOSED' }, { handleStatus: 'PENDING' }],
      });
    const counts = await run(staff('RIDER'), api);
    expect(counts.summary?.pending).toBe(5);
    expect(counts.incidentBadge).toBe(2);
    // The order is fixed because the loader awaits the counter request before it asks for
    // incidents.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/rider/summary?date=2025-03-05', '/api/v1/rider/incidents']);
  });

  it('keeps a rider’s previous figures and badge when both requests fail', async () => {
    // This outcome needs the cache to hold no summary for TODAY: after a failed request the loader
    // would put such a copy in place of the summary and record its fetch time.
    const before: HomeCounts = { summary: { pending: 4, signed: 1 }, stock: null, incidentBadge: 3 };
    const api = new FakeApi().on('GET /api/v1/rider/summary', offline).on('GET /api/v1/rider/incidents', refused);
    expect(await run(staff('RIDER'), api, before)).toEqual(before);
  });

  it('with incident:handle reads pendingTotal, and a failure gives 0', async () => {
    const user = staff('SITE_ADMIN', [HANDLE]);
    // `rows` is empty while `pendingTotal` is 150, so the badge can only have come from the total,
    // unlike the rider's badge, which counts rows.
    const ok = new FakeApi()
      .on('GET /api/v1/deliveries/manifest', { total: 80, signed: 20 })
      .on('GET /api/v1/site/incidents', { rows: [], pendingTotal: 150 });
    const loaded = await run(user, ok);
    expect(loaded).toEqual({ summary: null, stock: { total: 80, signed: 20 }, incidentBadge: 150 });
    expect(ok.calls.map((c) => c.path)).toEqual(['/api/v1/deliveries/manifest?date=2025-03-05', '/api/v1/site/incidents?status=PENDING']);

    const failing = new FakeApi().on('GET /api/v1/deliveries/manifest', refused).on('GET /api/v1/site/incidents', refused);
    // Starting from the loaded counts shows the two failure rules side by side: the stock figures
    // stay at 80 and 20, while the badge drops from 150 to 0.
    expect(await run(user, failing, loaded)).toEqual({ ...loaded, incidentBadge: 0 });
  });

  it('asks nothing about incidents for a site admin without incident permissions', async () => {
    const api = new FakeApi().on('GET /api/v1/deliveries/manifest', { total: 1, signed: 0 });
    const counts = await run(staff('SITE_ADMIN'), api);
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/deliveries/manifest?date=2025-03-05']);
    expect(counts.incidentBadge).toBe(0);
  });

  it('sends nothing for a picker without incident permissions', async () => {
    const api = new FakeApi();
    // With no capability that triggers a request, the loader never calls update, so the starting
    // counts come back as they were.
    expect(await run(staff('PICKER'), api)).toEqual(EMPTY_COUNTS);
    expect(api.calls).toEqual([]);
  });
});

it('countOf reads only finite numbers', () => {
  // Infinity is a number by type, so the finite check is what turns it into 0.
  expect([3, 0, '3', null, undefined, Number.POSITIVE_INFINITY].map(countOf)).toEqual([3, 0, 0, 0, 0, 0]);
});
