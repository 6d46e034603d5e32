/*
 * Covers the stock sheet from typed text to booked move, then the ledger that lists the moves. A
 * draft from `startMove` may be filled by `withPickupProposal`, is shown through `sheetProducts`
 * and ends in `moveRequest`, which gives either a body or a problem text. Each step returns a new
 * value, so `MILK` and `YOGURT` can be shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  type LedgerRow,
  ledgerDetail,
  mergeLedger,
  moveRequest,
  parseQuantity,
  type ShelfRow,
  sheetProducts,
  signedQuantity,
  startMove,
  withPickupProposal,
} from './inventory';

/**
 * The id doubles as the name; `kind` is the field that decides whether a pickup lists the product.
 */
const shelf = (productId: string, kind = 'MILK'): ShelfRow => ({
  productId,
  name: productId,
  kind,
  stock: 10,
  inToday: 0,
  outToday: 0,
  lossRate: 0,
});
const MILK = shelf('milk');
const YOGURT = shelf('yogurt', 'CUSTOM');

describe('parseQuantity', () => {
  it.each([
    ['2.7', 2],
    ['3', 3],
    [' 12 ', 12],
    ['-3', 0],
    ['−3', 0],
    ['abc', 0],
    ['', 0],
    ['0.9', 0],
    ['1e2', 100],
  ])('"%s" books %s', (text, qty) => {
    // `-3` parses and is raised to 0, while `−3` with a true minus sign is not a number to
    // `Number` and gives 0 that way. `1e2` is accepted as 100.
    expect(parseQuantity(text)).toBe(qty);
  });
});

describe('moveRequest', () => {
  it.each([
    [
      'a product move, no rider key',
      { ...startMove('IN', 'PURCHASE', 'milk') },
      [MILK, YOGURT],
      { body: { direction: 'IN', reason: 'PURCHASE', items: [{ productId: 'milk', qty: 1 }] } },
    ],
    ['nothing above 0', { ...startMove('OUT', 'DAMAGE'), quantities: { milk: 0 } }, [MILK], { problem: '请至少填一个商品数量' }],
    ['a rider move without rider', { ...startMove('IN', 'RIDER_RETURN'), quantities: { milk: 2 } }, [MILK], { problem: '请选择骑手' }],
    [
      'a pickup books only the listed products, whole numbers',
      { ...startMove('OUT', 'RIDER_PICKUP'), quantities: { milk: 4.6, yogurt: 3 }, riderId: 'r1' },
      [MILK],
      { body: { direction: 'OUT', reason: 'RIDER_PICKUP', items: [{ productId: 'milk', qty: 4 }], riderId: 'r1' } },
    ],
  ] as const)('%s', (_case, draft, listed, expected) => {
    const result = moveRequest(draft, listed);
    // In the pickup case yogurt has quantity 3 but is not listed, so it is dropped, and 4.6 is cut
    // to 4. Quantities are checked before the rider.
    expect(result).toEqual(expected);
    // `toEqual` would let `riderId: undefined` pass; comparing keys proves that a product move has
    // no such key, and fixes the order.
    if ('body' in result && 'body' in expected) expect(Object.keys(result.body)).toEqual(Object.keys(expected.body));
  });
});

describe('the pickup proposal', () => {
  it('prefills per product with its hint; a pickup lists milk only', () => {
    const move = withPickupProposal(startMove('OUT', 'RIDER_PICKUP'), { items: [{ productId: 'milk', qty: 7 }], total: 7 });
    expect(move.quantities).toEqual({ milk: 7 });
    expect(move.hint).toBe('已按当天配送清单预填（共 7），出库前请核对，可直接改');
    // Direction and reason must both match for the milk filter; the rider return below lists the
    // whole shelf.
    expect(sheetProducts(move, [MILK, YOGURT])).toEqual([MILK]);
    expect(sheetProducts(startMove('IN', 'RIDER_RETURN'), [MILK, YOGURT])).toEqual([MILK, YOGURT]);
  });

  it('says so when nothing is due today', () => {
    expect(withPickupProposal(startMove('OUT', 'RIDER_PICKUP'), { items: [], total: 0 }).hint).toBe('今天没有应送任务，可手动填写');
  });
});

describe('the ledger', () => {
  const entry = (id: string, over: Partial<LedgerRow> = {}): LedgerRow => ({
    id,
    direction: 'IN',
    productName: '鲜奶',
    qty: 3,
    reason: 'PURCHASE',
    riderName: null,
    note: null,
    day: '2025-03-06',
    ...over,
  });

  it('appends a next page and replaces on page 1', () => {
    const first = mergeLedger(null, { total: 16, rows: [entry('1')] }, 1, false);
    const both = mergeLedger(first, { total: 17, rows: [entry('2')] }, 2, true);
    // Total and page come from the newer answer, so 16 becomes 17 although the first page said
    // otherwise.
    expect(both).toEqual({ rows: [entry('1'), entry('2')], total: 17, page: 2 });
    expect(mergeLedger(both, { total: 17, rows: [entry('9')] }, 1, false).rows).toEqual([entry('9')]);
  });

  it.each([
    [entry('a'), '+3', '到货入库 · 2025-03-06'],
    [
      entry('b', { direction: 'OUT', reason: 'RIDER_PICKUP', riderName: '李建国', note: '早班' }),
      '−3',
      '骑手取货 · 李建国 · 早班 · 2025-03-06',
    ],
    [entry('c', { direction: 'OUT', reason: 'RETAIL', note: '门店零售' }), '−3', '零售 · 门店零售 · 2025-03-06'],
    [entry('d', { reason: 'LATER_CODE' }), '+3', 'LATER_CODE · 2025-03-06'],
  ])('reads %o as %s, "%s"', (row, qty, detail) => {
    expect(signedQuantity(row)).toBe(qty);
    // Null rider and note leave no empty separator, and an unknown reason falls back to its code.
    expect(ledgerDetail(row)).toBe(detail);
  });
});
