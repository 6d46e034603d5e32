import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { LiveBoardData, LiveItemsAnswer } from '../core/apiTypes';
import { cacheWrite } from '../core/cache';
import { todayUtc8 } from '../core/dates';
import { LIVE_BOARD_RESOURCE_KEY } from '../core/keys';
import type { LiveStreamHandlers } from '../core/liveStream';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { LiveBoardScreen } from './LiveBoardScreen';

// The stream itself is covered in core; here it is a hand that delivers its events.
const stream = vi.hoisted(() => ({ handlers: null as LiveStreamHandlers | null, stops: 0 }));
vi.mock('../core/liveStream', () => ({
  // Keeps the handlers the screen passes in, so a test can deliver a change whenever it wants.
  followLiveBoard: (handlers: LiveStreamHandlers) => {
    stream.handlers = handlers;
    // The function that ends the subscription; counting its calls shows whether leaving the screen
    // lets go of the stream.
    return () => {
      stream.stops += 1;
      stream.handlers = null;
    };
  },
}));

/**
 * The counts add up: 6 signed + 2 abnormal + 3 pending = 11, and 8 + 3 over the riders. The
 * overall progress does not follow from them: 8 of 11 would be 73%, so the expected 67% shows that
 * the given 0.666 is drawn. The second rider and its community have neither id nor name, for the
 * fallback texts.
 */
const BOARD: LiveBoardData = {
  totals: { total: 11, progress: 0.666, signed: 6, abnormal: 2, pending: 3 },
  riders: [
    {
      riderId: '1',
      riderName: '李建国',
      signed: 4,
      abnormal: 1,
      total: 8,
      progress: 0.625,
      communities: [
        { communityId: '5', communityName: '翠苑三区', state: 'PARTIAL', signed: 2, abnormal: 1, total: 5 },
        { communityId: '6', communityName: '文鼎苑', state: 'DONE', signed: 2, abnormal: 0, total: 3 },
      ],
    },
    {
      signed: 2,
      abnormal: 1,
      total: 3,
      progress: 1,
      communities: [{ state: 'DONE', signed: 2, abnormal: 1, total: 3 }],
    },
  ],
};

/**
 * Gaps on purpose: a line without a flavour, and a household with neither a name nor lines.
 */
const ITEMS: LiveItemsAnswer = {
  items: [
    { customerName: '王阿姨', customerPhone: '13812345678', lines: [{ flavorName: '鲜牛奶', qty: 1 }, { qty: 2 }], state: 'DELIVERED' },
    { customerPhone: '13900001111', state: 'PLANNED' },
  ],
};

const boardPath = `GET /api/v1/deliveries/live?date=${todayUtc8()}`;
/**
 * The community id is part of the route, so each community can be given its own answer, such as a
 * list for 5 and a failure for 6.
 */
const itemsPath = (id: string) => `GET /api/v1/deliveries/live/items?date=${todayUtc8()}&communityId=${id}`;

const riderCard = (name: string) => screen.getByRole('article', { name });

describe('LiveBoardScreen', () => {
  it('draws the totals, each rider and each community with its handled count', async () => {
    new FakeApi().on(boardPath, BOARD).install();
    render(<LiveBoardScreen refreshKey={0} />);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(await screen.findByText('今日共 11 户')).toBeInTheDocument();
    expect(screen.getByText('已处理 67%')).toBeInTheDocument();
    expect(screen.getByText('已送 6')).toBeInTheDocument();
    expect(screen.getByText('异常 2')).toBeInTheDocument();
    expect(screen.getByText('未送 3')).toBeInTheDocument();
    // Found by antd-mobile's own class name; the bar has to show the same rounded 67% as the text.
    const fill = document.querySelector('.adm-progress-bar-fill') as HTMLElement;
    expect(fill.style.width).toBe('67%');

    const rider = riderCard('李建国');
    // Handled means signed plus abnormal: 4 + 1 of 8.
    expect(rider).toHaveTextContent('5/8 户');
    expect(within(rider).getByRole('button', { name: /翠苑三区/ })).toHaveTextContent('翠苑三区配送中3/5 · 异常1');
    // Two of three handled, yet it reads as done: the label follows the state in the answer, not
    // the counts. With no abnormal household the suffix is left out.
    expect(within(rider).getByRole('button', { name: /文鼎苑/ })).toHaveTextContent('文鼎苑已完成2/3');

    const unassigned = riderCard('未派骑手');
    // The alert icon is drawn only where the rider's name is missing.
    expect(unassigned.querySelector('svg')).not.toBeNull();
    expect(unassigned).toHaveTextContent('3/3 户');
    expect(unassigned).toHaveTextContent('未分配小区已完成3/3 · 异常1');
  });

  it('a community opens on a tap with its households, closes without a request, and one without an id never opens', async () => {
    const api = new FakeApi().on(boardPath, BOARD).on(itemsPath('5'), ITEMS).install();
    render(<LiveBoardScreen refreshKey={0} />);
    const line = await screen.findByRole('button', { name: /翠苑三区/ });
    fireEvent.click(line);
    const households = await screen.findByRole('list', { name: '翠苑三区的住户' });
    const [first, second] = within(households).getAllByRole('listitem');
    // The middle four digits of the phone are masked, and a line without a flavour shows a
    // question mark in its place.
    expect(first).toHaveTextContent('王阿姨 138****5678鲜牛奶×1+?×2已送');
    expect(second).toHaveTextContent('- 139****1111待送');
    expect(second.querySelector('.lb-lines')).toBeNull();
    expect(line).toHaveAttribute('aria-expanded', 'true');

    fireEvent.click(line);
    expect(screen.queryByRole('list')).toBeNull();
    // Still the one request from opening: closing sends nothing.
    expect(api.callsTo('GET', '/api/v1/deliveries/live/items')).toHaveLength(1);

    const noId = within(riderCard('未派骑手')).getByRole('button', { name: /未分配小区/ });
    // Without an id there is nothing to ask the server for; the button is disabled, so the tap has
    // no effect.
    fireEvent.click(noId);
    expect(api.callsTo('GET', '/api/v1/deliveries/live/items')).toHaveLength(1);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a household list that fails leaves the community closed; opened ones stay open across reloads of the board', async () => {
    const api = new FakeApi()
      .on(boardPath, BOARD)
      .on(itemsPath('5'), ITEMS)
      .on(itemsPath('6'), () => {
        throw new ApiError('小区不存在', 404);
      })
      .install();
    const { rerender } = render(<LiveBoardScreen refreshKey={0} />);
    fireEvent.click(await screen.findByRole('button', { name: /文鼎苑/ }));
    expect(await screen.findByText('小区不存在')).toBeInTheDocument();
    // A failed list must not look like an open community with no households.
    expect(screen.getByRole('button', { name: /文鼎苑/ })).toHaveAttribute('aria-expanded', 'false');

    fireEvent.click(screen.getByRole('button', { name: /翠苑三区/ }));
    await screen.findByRole('list', { name: '翠苑三区的住户' });
    // A new refreshKey is how the shell asks for a reload; the open list has to survive it.
    await act(async () => rerender(<LiveBoardScreen refreshKey={1} />));
    // The question mark keeps the household requests, which go on with /items, out of this count.
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/deliveries/live?')).toHaveLength(2));
    expect(screen.getByRole('list', { name: '翠苑三区的住户' })).toBeInTheDocument();
  });

  it("shows the last copy at once and keeps it under the banner when today's load fails", async () => {
    // Stored before the first render, as if an earlier visit had left it.
    cacheWrite(LIVE_BOARD_RESOURCE_KEY, BOARD);
    let fail = true;
    new FakeApi()
      .on(boardPath, () => {
        if (fail) throw new TypeError('Failed to fetch');
        // The total of 12 tells the fresh answer from the stored 11.
        return { ...BOARD, totals: { ...BOARD.totals, total: 12 } };
      })
      .install();
    render(<LiveBoardScreen refreshKey={0} />);
    // Read straight after render without waiting, so the stored copy has to be in the first
    // drawing.
    expect(screen.getByText('今日共 11 户')).toBeInTheDocument();
    const banner = await screen.findByRole('button', { name: /刚没刷出新数据/ });
    fail = false;
    fireEvent.click(banner);
    expect(await screen.findByText('今日共 12 户')).toBeInTheDocument();
    expect(screen.queryByText(/刚没刷出新数据/)).toBeNull();
  });

  it('without a copy a failed load reads 实况加载失败 with 点击重试; an empty day says so', async () => {
    let fail = true;
    new FakeApi()
      .on(boardPath, () => {
        if (fail) throw new ApiError('服务忙', 503);
        return { totals: { total: 0, progress: 0, signed: 0, abnormal: 0, pending: 0 }, riders: [] };
      })
      .install();
    render(<LiveBoardScreen refreshKey={0} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('实况加载失败');
    // A failure must not be mistaken for a day without deliveries.
    expect(screen.queryByText('今天没有配送任务')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(await screen.findByText('今天没有配送任务')).toBeInTheDocument();
    expect(screen.getByText('已处理 0%')).toBeInTheDocument();
  });
});

describe('LiveBoardScreen following the stream', () => {
  it('reloads the board and the open community that changed, once for changes that come together', async () => {
    let boards = 0;
    let items = 0;
    // The counter is shared by the whole file, and screens from other tests may have raised it, so
    // it starts again here.
    stream.stops = 0;
    new FakeApi()
      .on(boardPath, () => {
        boards += 1;
        // The first load gives the plain board, later ones a board with one more sign-off:
        // community 5 goes from 2 + 1 to 3 + 1 handled, shown as 4/5.
        if (boards === 1) return BOARD;
        const [first, second] = BOARD.riders;
        const c = first.communities[0];
        return {
          ...BOARD,
          totals: { ...BOARD.totals, signed: 7, pending: 2 },
          riders: [{ ...first, communities: [{ ...c, signed: 3 }, first.communities[1]] }, second],
        };
      })
      .on(itemsPath('5'), () => {
        items += 1;
        // From the second request on, both households are delivered, so the waiting label can only
        // vanish if the open list was fetched again.
        return items === 1 ? ITEMS : { items: [{ ...ITEMS.items[0] }, { ...ITEMS.items[1], state: 'DELIVERED' }] };
      })
      .install();
    const { unmount } = render(<LiveBoardScreen refreshKey={0} />);
    await screen.findByText('今日共 11 户');
    fireEvent.click(screen.getByRole('button', { name: /翠苑三区/ }));
    const households = await screen.findByRole('list', { name: '翠苑三区的住户' });
    expect(within(households).getAllByText('待送')).toHaveLength(1);

    // Two changes to the same community in one go, as when several sign-offs arrive together.
    act(() => {
      stream.handlers?.onChange({ kind: 'SIGN_OFF', date: todayUtc8(), communityId: '5' });
      stream.handlers?.onChange({ kind: 'SIGN_OFF', date: todayUtc8(), communityId: '5' });
    });
    expect(await screen.findByText('已送 7')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /翠苑三区/ })).toHaveTextContent('4/5');
    await waitFor(() => expect(within(screen.getByRole('list', { name: '翠苑三区的住户' })).queryByText('待送')).toBeNull());
    // The first load plus a single reload for both changes; the household list is held to the same
    // count.
    expect(boards).toBe(2);
    expect(items).toBe(2);

    unmount();
    expect(stream.stops).toBe(1);
  });
});
