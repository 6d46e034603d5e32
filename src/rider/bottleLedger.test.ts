/*
 * Checks the ledger's rules by calling them directly on plain objects: which rows the late-entry
 * list keeps and in what order, how a signed balance turns into badge text and colour, what absent
 * figures read as, and the body sent for a collection. The rows come from a small builder, so a
 * case spells out only what it depends on. No state passes between the cases, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import {
  BATCH_REMARK,
  bottleBatch,
  entryOf,
  lateBalanceBadge,
  lateEntryPlace,
  lateEntryRows,
  ledgerFigures,
  registeredCount,
  siteBalanceBadge,
  withEntry,
} from './bottleLedger';

/**
 * `over` is spread last, so it can replace any default, even the balance or the customer id
 * derived from the subscription id.
 */
function row(subscriptionId: string, bottleOwed: number, over: Partial<ManifestRow> = {}): ManifestRow {
  return { subscriptionId, customerId: `c-${subscriptionId}`, state: 'PLANNED', bottleOwed, proofUrls: [], ...over };
}

describe('lateEntryRows', () => {
  // Each case: the balances in the server's order, then the order shown (by subscription id).
  it.each([
    [
      'largest first',
      [
        ['a', 1],
        ['b', 3],
        ['c', 2],
      ],
      ['b', 'c', 'a'],
    ],
    [
      'equal balances keep the server order',
      [
        ['a', 2],
        ['b', 5],
        ['c', 2],
        ['d', 2],
      ],
      ['b', 'a', 'c', 'd'],
    ],
    [
      'negatives after positives, most owed by the site last',
      [
        ['a', -1],
        ['b', 2],
        ['c', -3],
      ],
      ['b', 'a', 'c'],
    ],
    [
      'zero balances are left out',
      [
        ['a', 0],
        ['b', -2],
        ['c', 0],
      ],
      ['b'],
    ],
    ['nothing owed', [['a', 0]], []],
  ] as const)('%s', (_case, balances, shown) => {
    // Ids are unique within a case, so comparing ids alone settles the order, ties included:
    // balances 2, 5, 2, 2 for a to d must give b, then a, c, d as they came.
    const manifest = { items: balances.map(([id, owed]) => row(id, owed)) };
    expect(lateEntryRows(manifest).map((r) => r.subscriptionId)).toEqual(shown);
  });

  it('treats a missing manifest or items as an empty day', () => {
    // Null and an object without `items` take different paths to the same empty list; neither may
    // throw.
    expect(lateEntryRows(null)).toEqual([]);
    expect(lateEntryRows({})).toEqual([]);
  });
});

describe('balance badges', () => {
  it.each([
    [3, '欠 3 瓶', 'danger', '欠 3 瓶', 'warning'],
    [-2, '站点欠 2 瓶', 'success', '站点欠 2', 'success'],
  ])('%d', (balance, siteText, siteColour, lateText, lateColour) => {
    // The sign gives the direction and is dropped from the text, so -2 reads 2. The two badges
    // differ in colour for 3, but in wording for -2, where the late-entry one leaves out the final
    // 瓶.
    expect(siteBalanceBadge(balance)).toEqual({ text: siteText, colour: siteColour });
    expect(lateBalanceBadge(balance)).toEqual({ text: lateText, colour: lateColour });
  });
});

describe('figures, place and body', () => {
  it('absent figures count as 0', () => {
    // Each figure falls back on its own: `inQty` keeps its 4 while the two missing ones become 0.
    expect(ledgerFigures({ inQty: 4 })).toEqual({ outQty: 0, inQty: 4, totalOwed: 0 });
    expect(ledgerFigures(null)).toEqual({ outQty: 0, inQty: 0, totalOwed: 0 });
  });

  it.each([
    [{ communityName: '金桂园', address: '3栋' }, '金桂园 · 3栋'],
    [{}, '未分组 · 未填写'],
  ])('place of %j', (over, text) => {
    expect(lateEntryPlace(row('a', 1, over))).toBe(text);
  });

  it('sends one item with the fixed remark and sums what the server registered', () => {
    expect(bottleBatch(7, 2)).toEqual({ items: [{ customerId: 7, qty: 2 }], remark: BATCH_REMARK });
    // The comparison above would pass with any remark, since both sides use the constant; this
    // pins the text itself.
    expect(BATCH_REMARK).toBe('骑手 H5 空瓶台账核销');
    // Quantities are summed, not results counted: 2 + 1 gives 3 from two results.
    expect(registeredCount({ results: [{ qty: 2 }, { qty: 1 }] })).toBe(3);
    expect(registeredCount(null)).toBe(0);
  });

  it('keeps entries per customer, 7 and "7" being one', () => {
    // Stored under the number and read back under the string, since both become the key "7";
    // customer 8 has no entry and reads 0.
    const entries = withEntry({}, 7, 3);
    expect(entryOf(entries, '7')).toBe(3);
    expect(entryOf(entries, 8)).toBe(0);
  });
});
