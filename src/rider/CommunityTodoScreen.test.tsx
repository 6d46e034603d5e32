/*
 * Checks the screen of today's communities, grouped into morning and afternoon: its counts, what a
 * tap on a line or a name opens, and what stays on screen when a load fails. The tests install a
 * fake manifest and staff record before rendering, because the screen asks for both by itself.
 * `DAY` is the shared fixture, `renderScreen` supplies the props together with a spy for page
 * changes, and `slot` narrows a query to one block.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { cacheWrite } from '../core/cache';
import { addDays, todayUtc8 } from '../core/dates';
import { manifestResourceKey } from '../core/keys';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import type { StaffUser } from '../core/staffUser';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { CommunityTodoScreen } from './CommunityTodoScreen';

/**
 * Carries no navigation flag; the navigation cases below show that a missing flag means navigation
 * is on.
 */
const rider: StaffUser = { role: 'RIDER', permissions: [], name: '李四', phone: '13800000001' };

let seq = 0;
function row(over: Partial<ManifestRow>): ManifestRow {
  seq += 1;
  // The overrides come last and win over the defaults. `boxes` has no default, so a row can arrive
  // without it.
  return { subscriptionId: seq, customerId: seq, state: 'PLANNED', bottleOwed: 0, proofUrls: [], ...over };
}

/**
 * The morning has two open rows and one delivered, the afternoon one open row. 翠湖苑 is in both
 * slots, done in one and open in the other, so mixing up slot or state shows in the counts.
 */
const DAY = [
  row({ deliverySlot: 'AM', communityName: '金桂园', communityLng: 121.47, communityLat: 31.23, flavorName: '鲜奶', boxes: 2 }),
  row({ deliverySlot: 'AM', communityName: '金桂园', state: 'ABNORMAL', flavorName: '鲜奶' }),
  row({ deliverySlot: 'AM', communityName: '翠湖苑', state: 'DELIVERED', flavorName: '酸奶' }),
  row({ deliverySlot: 'PM', communityName: '翠湖苑', communityLng: 121.5, flavorName: '酸奶' }),
];

function renderScreen(props: { stateFilter?: 'DELIVERED'; refreshKey?: number; user?: StaffUser } = {}) {
  // Handed back to the test, which reads page changes from it and passes the same spy again when
  // it rerenders.
  const onPush = vi.fn();
  const view = render(
    <CommunityTodoScreen onPush={onPush} refreshKey={props.refreshKey ?? 0} stateFilter={props.stateFilter} user={props.user ?? rider} />,
  );
  return { onPush, ...view };
}

function slot(heading: string) {
  // The same names and counts can stand in both slots, so a query over the whole page could match
  // twice or hit the wrong block.
  return within(screen.getByRole('region', { name: heading }));
}

describe('CommunityTodoScreen', () => {
  it('with no rows shows the empty text above the two empty slot blocks', async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', { items: [] }).on('GET /api/v1/auth/me', rider).install();
    renderScreen();
    // Waits for the answer; the checks after it can then read the page directly.
    expect(await screen.findByText('今天没有配送任务')).toBeInTheDocument();
    expect(slot('上午').getByText('共 0 单 · 0 份')).toBeInTheDocument();
    expect(slot('下午').getByText('共 0 单 · 0 份')).toBeInTheDocument();
    // No row lacks a slot here, so the block for undecided ones is not drawn.
    expect(screen.queryByText('时段未定')).toBeNull();
  });

  it('asks for today and lists the open communities per slot, an incident counting like a planned row', async () => {
    const api = new FakeApi().on('GET /api/v1/rider/manifest', { items: DAY }).on('GET /api/v1/auth/me', rider).install();
    renderScreen();
    expect(await slot('上午').findByText('共 2 单 · 3 份')).toBeInTheDocument();
    // The date is worked out as the test runs, so the expected path does not depend on a fixed
    // day.
    expect(api.callsTo('GET', '/api/v1/rider/manifest')[0].path).toBe(`/api/v1/rider/manifest?date=${todayUtc8()}`);
    // 2 boxes from the planned row plus 1 from the incident row, which gives no number and counts
    // as one.
    expect(slot('上午').getByText('鲜奶 ×3')).toBeInTheDocument();
    // The number beside the name counts orders, 2 here, and not the 3 boxes.
    expect(slot('上午').getByText('金桂园').closest('div')).toHaveTextContent('金桂园2›');
    // Its morning row is already delivered, so the community has nothing open in this slot.
    expect(slot('上午').queryByText('翠湖苑')).toBeNull();
    expect(slot('下午').getByText('翠湖苑').closest('div')).toHaveTextContent('翠湖苑1›');
    expect(screen.queryByText('今天没有配送任务')).toBeNull();
  });

  it('the done list holds only delivered rows', async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', { items: DAY }).on('GET /api/v1/auth/me', rider).install();
    const { onPush } = renderScreen({ stateFilter: 'DELIVERED' });
    expect(await slot('上午').findByText('共 1 单 · 1 份')).toBeInTheDocument();
    expect(slot('下午').getByText('共 0 单 · 0 份')).toBeInTheDocument();
    // The arrow stands on the line outside the name, so the tap opens the manifest and does not
    // start navigation. Only one line is in this slot, so the arrow is unique.
    fireEvent.click(slot('上午').getByText('›'));
    expect(onPush).toHaveBeenCalledWith({
      name: 'manifest',
      community: '翠湖苑',
      title: '翠湖苑',
      detailOnly: 'done',
      fixedToday: true,
    });
  });

  it('tapping the line opens the manifest; tapping the name starts navigation instead', async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', { items: DAY }).on('GET /api/v1/auth/me', rider).install();
    const { onPush } = renderScreen();
    const name = await slot('上午').findByText('金桂园');
    fireEvent.click(name);
    // The name lies inside the line, so its tap must not also count as a tap on the line.
    expect(onPush).not.toHaveBeenCalled();
    // The first row has both coordinates, so the map app is opened at that point.
    expect((platform() as FakePlatform).opened[0]).toMatch(/^androidamap:\/\/viewMap\?.*lat=31.23&lon=121.47/);

    fireEvent.click(slot('下午').getByText('翠湖苑'));
    // the afternoon's first row lacks a latitude: the web search, nothing else
    expect((platform() as FakePlatform).opened[1]).toMatch(/\/search\?keyword=%E7%BF%A0%E6%B9%96%E8%8B%91&src=dawnpail$/);

    fireEvent.click(slot('上午').getAllByText('›')[0]);
    // The default list asks for open rows, where the delivered list above asked for `done`.
    expect(onPush).toHaveBeenCalledWith(expect.objectContaining({ community: '金桂园', detailOnly: 'todo' }));
  });

  // Columns: the record given as a prop, the answer of the staff request, and whether a tap on the
  // name opens the manifest. The fresh record decides when it arrives; the given one decides when
  // the request fails.
  it.each([
    ['the fresh staff record turns it off', rider, { ...rider, riderCommunityNav: false }, true],
    ['the fresh staff record leaves the flag out', rider, rider, false],
    ['the record from sign-in had it off and me fails', { ...rider, riderCommunityNav: false }, 'fails', true],
    ['fetching the staff record fails', rider, 'fails', false],
  ] as const)('navigation when %s', async (_case, given, fresh, pushes) => {
    new FakeApi()
      .on('GET /api/v1/rider/manifest', { items: DAY })
      .on('GET /api/v1/auth/me', () => {
        if (fresh === 'fails') throw new TypeError('Failed to fetch');
        return fresh;
      })
      .install();
    const { onPush } = renderScreen({ user: given });
    const name = await slot('上午').findByText('金桂园');
    // Lets the staff request settle first. A tap before that would still go by the given record.
    await act(async () => {});
    fireEvent.click(name);
    // Exactly one of the two happens: with navigation off the name acts like the line, with it on
    // only the map opens.
    expect(onPush).toHaveBeenCalledTimes(pushes ? 1 : 0);
    expect((platform() as FakePlatform).opened).toHaveLength(pushes ? 0 : 1);
  });

  it('a failed reload toasts the server text and keeps the rows; a transport failure reads 加载失败', async () => {
    // Read anew at each request, so the test can change the server's reply between reloads without
    // installing a new fake.
    let answer: () => unknown = () => ({ items: DAY });
    new FakeApi()
      .on('GET /api/v1/rider/manifest', () => answer())
      .on('GET /api/v1/auth/me', rider)
      .install();
    const { rerender, onPush } = renderScreen();
    expect(await slot('上午').findByText('金桂园')).toBeInTheDocument();

    answer = () => {
      throw new ApiError('服务器开小差了', 500);
    };
    // The raised `refreshKey` is the only changed prop, and it is what makes the screen load
    // again.
    rerender(<CommunityTodoScreen onPush={onPush} refreshKey={1} user={rider} />);
    expect(await screen.findByText('服务器开小差了')).toBeInTheDocument();
    expect(slot('上午').getByText('金桂园')).toBeInTheDocument();

    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    // The key must differ from the last one for a further reload. This error has no server text,
    // so the general one shows.
    rerender(<CommunityTodoScreen onPush={onPush} refreshKey={2} user={rider} />);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(slot('上午').getByText('金桂园')).toBeInTheDocument();
  });

  // On a first load the reason stands in the page as an alert, and a transport error has its own
  // wording there, unlike the toast after a failed reload.
  it.each([
    ['the server refuses', new ApiError('服务器开小差了', 500), '服务器开小差了'],
    ['no answer comes', new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('a failed first load (%s) is not an empty day: the failure line, then "重试" loads the rows', async (_case, failure, line) => {
    let fail = true;
    const api = new FakeApi()
      .on('GET /api/v1/rider/manifest', () => {
        if (fail) throw failure;
        return { items: DAY };
      })
      .on('GET /api/v1/auth/me', rider)
      .install();
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(screen.queryByText('今天没有配送任务')).toBeNull();
    // Zero counts would read as a day without work, so the slot blocks stay away too.
    expect(screen.queryByText('共 0 单 · 0 份')).toBeNull();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Only the morning has 2 orders and 3 boxes, so this text is found once without naming the
    // slot.
    expect(await screen.findByText('共 2 单 · 3 份')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The failed load and the one retry; the screen made no further attempt by itself.
    expect(api.callsTo('GET', '/api/v1/rider/manifest')).toHaveLength(2);
  });

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a server error', new ApiError('服务器开小差了', 500)],
  ])("starts from today's manifest copy and keeps it under the stale banner when the load fails (%s)", async (_case, failure) => {
    // Written before the render, under the key of today's manifest, so the screen has rows to
    // start from.
    cacheWrite(manifestResourceKey(todayUtc8()), { items: DAY });
    new FakeApi()
      .on('GET /api/v1/rider/manifest', () => {
        throw failure;
      })
      .on('GET /api/v1/auth/me', rider)
      .install();
    renderScreen();
    // Read without waiting: the copy must be on screen from the first render, before the request
    // has failed.
    expect(slot('上午').getByText('共 2 单 · 3 份')).toBeInTheDocument();
    expect(await screen.findByText(/刚没刷出新数据/)).toBeInTheDocument();
    expect(slot('上午').getByText('金桂园')).toBeInTheDocument();
    expect(screen.queryByText('今天没有配送任务')).toBeNull();
    // With a copy on screen the failure is told by the banner alone; the alert is for having
    // nothing to show.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("another day's copy is not today's: without today's the failure line shows", async () => {
    // The rows are the same and only the day in the key differs, so it is the key that keeps them
    // off the screen.
    cacheWrite(manifestResourceKey(addDays(todayUtc8(), -1)), { items: DAY });
    new FakeApi()
      .on('GET /api/v1/rider/manifest', () => {
        throw new TypeError('Failed to fetch');
      })
      .on('GET /api/v1/auth/me', rider)
      .install();
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('网络异常，请检查网络后重试');
    expect(screen.queryByText('金桂园')).toBeNull();
  });
});
