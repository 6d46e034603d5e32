/*
 * Plays the inventory screen through its rendered page against a FakeApi, checking what is drawn,
 * what is sent and how often. The install helper registers the overview, the riders, the pickup
 * proposal and the move route; tests that need a refusal, a held answer or ledger pages pass or
 * add their own handler. Handlers that return an unresolved promise keep a request open, so that a
 * second tap lands while the first is still on its way.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { InventoryLedgerAnswer, InventoryOverview } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { InventoryScreen } from './InventoryScreen';

/**
 * One MILK and one CUSTOM product, so a pickup that lists only milk can be told from one that
 * lists the whole shelf. The cards agree with the rows: stock 30 + 18 = 48, out 10 + 2 = 12.
 */
const OVERVIEW: InventoryOverview = {
  cards: { inToday: 20, outToday: 12, retailToday: 2, stock: 48 },
  rows: [
    { productId: 'p1', name: '鲜牛奶', kind: 'MILK', stock: 30, inToday: 20, outToday: 10, lossRate: 1.5 },
    { productId: 'p2', name: '老酸奶', kind: 'CUSTOM', stock: 18, inToday: 0, outToday: 2, lossRate: 0 },
  ],
};

/**
 * Ids and names run on from the given start, so entries(1, 15) and entries(16, 1) make two ledger
 * pages with no id in common. The screen keys its ledger rows by id.
 */
function entries(from: number, count: number): InventoryLedgerAnswer['rows'] {
  return Array.from({ length: count }, (_, i) => ({
    id: `m${from + i}`,
    direction: 'IN' as const,
    productName: `货品${from + i}`,
    qty: 1,
    reason: 'PURCHASE',
    riderName: null,
    note: null,
    day: '2025-03-06',
  }));
}

/**
 * The answer to a move is a parameter, so a test can refuse it or hold it open; by default it
 * succeeds. The pickup proposal names the CUSTOM product p2 too, which the pickup test expects to
 * be left out.
 */
function install(move: () => unknown = () => ({ created: 1 })) {
  return new FakeApi()
    .on('GET /api/v1/inventory/overview', OVERVIEW)
    .on('GET /api/v1/riders', { items: [{ id: 'r1', name: '李建国' }] })
    .on('GET /api/v1/inventory/pickup-default', {
      items: [
        { productId: 'p1', qty: 6 },
        { productId: 'p2', qty: 4 },
      ],
      total: 10,
    })
    .on('POST /api/v1/inventory/moves', move)
    .install();
}

/**
 * A function, so each call finds the dialog that is on the page at that moment and throws when
 * there is none.
 */
const sheet = () => within(screen.getByRole('dialog', { name: /^(入库|出库) · / }));
const qtyOf = (name: string) => sheet().getByRole('textbox', { name: `${name}数量` }) as HTMLInputElement;

describe('InventoryScreen', () => {
  it('shows the shelf; a product move opens at once with that product at 1 and sends no rider', async () => {
    const api = install();
    render(<InventoryScreen refreshKey={0} />);
    const milk = within(await screen.findByRole('region', { name: '鲜牛奶' }));
    expect(milk.getByText('今入 20 · 今出 10 · 损耗 1.5%')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: '老酸奶' })).getByText('自定义')).toBeInTheDocument();
    // Counted once the shelf is drawn, so the comparison after the tap shows that opening the
    // sheet for a product sends no request.
    const before = api.calls.length;

    fireEvent.click(milk.getByRole('button', { name: '入库' }));
    expect(sheet().getByText('入库 · 到货入库')).toBeInTheDocument();
    expect(sheet().queryByText('骑手')).not.toBeInTheDocument();
    expect(qtyOf('鲜牛奶').value).toBe('1');
    expect(qtyOf('老酸奶').value).toBe('0');
    expect(api.calls.length).toBe(before);

    // A fraction is cut, not rounded: 2.7 becomes 2, where rounding would give 3.
    fireEvent.change(qtyOf('老酸奶'), { target: { value: '2.7' } });
    expect(qtyOf('老酸奶').value).toBe('2');
    // The shelf has a region of the same name, so the lookup starts from the sheet. Milk stands at
    // 1: the first tap brings it to 0 and the second must leave it there, not at -1.
    fireEvent.click(within(sheet().getByRole('region', { name: '鲜牛奶' })).getByRole('button', { name: '减少' }));
    fireEvent.click(within(sheet().getByRole('region', { name: '鲜牛奶' })).getByRole('button', { name: '减少' }));
    expect(qtyOf('鲜牛奶').value).toBe('0');
    fireEvent.click(sheet().getByRole('button', { name: '记账' }));
    expect(await screen.findByText('已记账（1 行）')).toBeInTheDocument();
    // Milk at 0 is left out of the items, so one line is booked out of two products, and no
    // riderId goes along.
    expect(api.callsTo('POST', '/api/v1/inventory/moves')[0].body).toEqual({
      direction: 'IN',
      reason: 'PURCHASE',
      items: [{ productId: 'p2', qty: 2 }],
    });
    // One overview request from opening the screen and one more after the booking, which brings
    // the shelf up to date.
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/inventory/overview')).toHaveLength(2));
  });

  it('prefills a pickup from the proposal, lists and books milk only, and needs a rider', async () => {
    const api = install();
    render(<InventoryScreen refreshKey={0} />);
    fireEvent.click(await screen.findByRole('button', { name: '骑手取货（出库）' }));
    // The 10 is the proposal's total, 6 + 4, over both products, although the sheet lists only the
    // 6 of milk.
    expect(await screen.findByText('已按当天配送清单预填（共 10），出库前请核对，可直接改')).toBeInTheDocument();
    expect(qtyOf('鲜牛奶').value).toBe('6');
    expect(sheet().queryByRole('textbox', { name: '老酸奶数量' })).not.toBeInTheDocument();

    fireEvent.click(sheet().getByRole('button', { name: '记账' }));
    expect(await screen.findByText('请选择骑手')).toBeInTheDocument();
    // The missing rider is caught before anything is sent.
    expect(api.callsTo('POST', '/api/v1/inventory/moves')).toHaveLength(0);

    fireEvent.click(sheet().getByRole('button', { name: '李建国' }));
    // Choosing a rider puts a dot before the name, which changes the button's accessible name, so
    // it has to be found again under the new one.
    expect(sheet().getByRole('button', { name: '● 李建国' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(sheet().getByRole('button', { name: '记账' }));
    await waitFor(() => expect(api.callsTo('POST', '/api/v1/inventory/moves')).toHaveLength(1));
    // The 4 proposed for p2 must not be booked unseen: the items hold just the product the sheet
    // listed.
    expect(api.callsTo('POST', '/api/v1/inventory/moves')[0].body).toEqual({
      direction: 'OUT',
      reason: 'RIDER_PICKUP',
      items: [{ productId: 'p1', qty: 6 }],
      riderId: 'r1',
    });
  });

  it('keeps the sheet after a refused move, books once per tap and retries with the same key', async () => {
    // Replaced by the real resolver once the second kind of answer is asked for; until then
    // calling it does nothing.
    let finish: (answer: unknown) => void = () => {};
    let refuse = true;
    const api = install(() => {
      // Two phases: while refuse is set a move fails with 409, afterwards it stays open until the
      // test calls finish.
      if (refuse) throw new ApiError('「鲜牛奶」库存不足（余 30）', 409);
      return new Promise((resolve) => (finish = resolve));
    });
    render(<InventoryScreen refreshKey={0} />);
    fireEvent.click(within(await screen.findByRole('region', { name: '鲜牛奶' })).getByRole('button', { name: '出库' }));
    // 40 is more than the 30 in stock, yet the field takes it; the refusal comes from the server's
    // answer.
    fireEvent.change(qtyOf('鲜牛奶'), { target: { value: '40' } });
    fireEvent.click(sheet().getByRole('button', { name: '记账' }));
    expect(await screen.findByText('记账失败')).toBeInTheDocument();
    expect(screen.getByText('「鲜牛奶」库存不足（余 30）')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // The typed 40 is still there once the failure notice is closed, so the user can correct it or
    // try again.
    await waitFor(() => expect(qtyOf('鲜牛奶').value).toBe('40'));

    refuse = false;
    const submit = await screen.findByRole('button', { name: '记账' });
    // Both taps come before the held answer is given, so the second one meets a booking in
    // progress and must send nothing.
    fireEvent.click(submit);
    fireEvent.click(submit);
    await act(async () => finish({ created: 1 }));
    expect(await screen.findByText('已记账（1 行）')).toBeInTheDocument();
    const moves = api.callsTo('POST', '/api/v1/inventory/moves');
    // One refused move and one retry; a third entry would mean the double tap booked twice.
    expect(moves).toHaveLength(2);
    // With the same key on both, a server that honours it can tell a retry from a new booking and
    // not book the goods twice.
    expect(moves[1].headers['Idempotency-Key']).toBe(moves[0].headers['Idempotency-Key']);
  });

  it('pages the ledger 15 at a time, one page per tap, until all are shown', async () => {
    let nextPage: (answer: unknown) => void = () => {};
    // The trailing & matters: without it page=10 would match as well. Page 1 answers at once with
    // 15 of 16 rows, later pages wait for nextPage.
    const api = install().on('GET /api/v1/inventory/ledger', (call: { path: string }) =>
      call.path.includes('page=1&') ? { total: 16, rows: entries(1, 15) } : new Promise((resolve) => (nextPage = resolve)),
    );
    render(<InventoryScreen refreshKey={0} />);
    fireEvent.click(await screen.findByRole('button', { name: /库存流水（只增不改）/ }));
    expect(await screen.findByText('货品15')).toBeInTheDocument();
    expect(api.callsTo('GET', '/api/v1/inventory/ledger')[0].path).toBe('/api/v1/inventory/ledger?page=1&pageSize=15');
    const more = screen.getByRole('button', { name: '加载更多（共 16 条）' });
    fireEvent.click(more);
    fireEvent.click(more);
    // Page 1 and page 2 once each: the second tap came while page 2 was still open.
    expect(api.callsTo('GET', '/api/v1/inventory/ledger')).toHaveLength(2);
    await act(async () => nextPage({ total: 16, rows: entries(16, 1) }));
    expect(await screen.findByText('货品16')).toBeInTheDocument();
    // The new page is added below the earlier rows, not put in their place. The text is matched
    // whole, so 货品15 does not count as 货品1.
    expect(screen.getByText('货品1')).toBeInTheDocument();
    // With 16 of 16 rows shown there is nothing left to load, and the button goes.
    expect(screen.queryByText(/加载更多/)).not.toBeInTheDocument();
  });

  it('shows the failure with 重试 on a failed first load, not an empty shelf', async () => {
    // Only the overview is registered, and it fails, so there is no earlier shelf to fall back on.
    new FakeApi()
      .on('GET /api/v1/inventory/overview', () => {
        throw new ApiError('无权操作库存', 403);
      })
      .install();
    render(<InventoryScreen refreshKey={0} />);
    expect(await screen.findByText('无权操作库存')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    // An empty shelf and a shelf that could not be loaded must read differently, or a refused user
    // would believe there are no products.
    expect(screen.queryByText('货架还没有商品')).not.toBeInTheDocument();
  });
});
