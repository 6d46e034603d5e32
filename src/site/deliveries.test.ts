/*
 * Tests how a day's delivery rows are filtered, counted and put into words. The item helper makes
 * rows that differ in state and subscription id; rowsOfFilter picks from them, and filterChips
 * must show the same counts that picking gives. The line and place texts are checked on partial
 * rows holding just the fields they read.
 */
import { describe, expect, it } from 'vitest';
import type { StockItem } from '../core/apiTypes';
import { dayRowPlace, filterChips, itemLinesText, rowsOfFilter, searchPlaceholder, searchRowPlace } from './deliveries';

const item = (state: StockItem['state'], subscriptionId: string): StockItem => ({
  subscriptionId,
  state,
  customerName: null,
  customerPhone: '13800001111',
  communityName: null,
  doorplate: null,
  routeName: null,
  lines: [],
  makeup: false,
  remark: null,
});

describe('itemLinesText', () => {
  it.each([
    { lines: [{ flavorName: '纯牛奶', qty: 1 }], text: '纯牛奶×1' },
    {
      lines: [
        { flavorName: '纯牛奶', qty: 2 },
        { flavorName: '原味酸奶', qty: 1 },
      ],
      text: '纯牛奶×2+原味酸奶×1',
    },
    { lines: [{ flavorName: null, qty: 3 }], text: '?×3' },
    { lines: [], text: '-' },
    { lines: undefined, text: '-' },
  ])('$text', ({ lines, text }) => {
    // The cast admits the row whose lines are undefined, which must read '-' like an empty list.
    expect(itemLinesText({ lines } as Pick<StockItem, 'lines'>)).toBe(text);
  });
});

// A null community or route gets a placeholder, but a null or empty doorplate vanishes with its
// separator.
describe('row places', () => {
  it.each([
    { communityName: '翠苑三区', doorplate: '11幢1401', routeName: '城西一号线', text: '翠苑三区 · 11幢1401 · 城西一号线' },
    { communityName: '翠苑三区', doorplate: null, routeName: '城西一号线', text: '翠苑三区 · 城西一号线' },
    { communityName: null, doorplate: '', routeName: null, text: '未分配小区 · 未排线' },
  ])('day row: $text', (row) => {
    expect(dayRowPlace(row)).toBe(row.text);
  });

  it('a search result names its plan before the route', () => {
    expect(searchRowPlace({ communityName: '蓝庭花园', doorplate: '3幢1802', planName: '鲜奶季卡', routeName: null })).toBe(
      '蓝庭花园 · 3幢1802 · 鲜奶季卡 · 未排线',
    );
  });
});

it('filters keep the rows of their state in the order received', () => {
  // The first two rows hold no ABNORMAL state, so slicing to them later gives the empty result.
  const rows = [item('DELIVERED', 'a'), item('PLANNED', 'b'), item('ABNORMAL', 'c'), item('PLANNED', 'd')];
  expect(rowsOfFilter(rows, 'ALL').map((r) => r.subscriptionId)).toEqual(['a', 'b', 'c', 'd']);
  expect(rowsOfFilter(rows, 'PLANNED').map((r) => r.subscriptionId)).toEqual(['b', 'd']);
  expect(rowsOfFilter(rows.slice(0, 2), 'ABNORMAL')).toEqual([]);
});

describe('filterChips: each chip counts the rows its filter lists', () => {
  // Ids follow position, s0, s1 and so on, so these rows do not share a subscription; the shared
  // case is built by hand.
  const day = (...states: StockItem['state'][]) => states.map((state, i) => item(state, `s${i}`));
  it.each([
    { name: 'before the day has loaded', rows: day(), texts: ['全部 0', '待送 0', '已送 0', '异常 0'] },
    {
      name: 'a mixed day',
      rows: day('PLANNED', 'DELIVERED', 'PLANNED', 'ABNORMAL', 'DELIVERED', 'DELIVERED'),
      texts: ['全部 6', '待送 2', '已送 3', '异常 1'],
    },
    // A subscription with a make-up has two rows that day: both are listed, both are counted.
    {
      name: 'one subscription on two rows',
      rows: [item('PLANNED', 'a'), item('PLANNED', 'a')],
      texts: ['全部 2', '待送 2', '已送 0', '异常 0'],
    },
  ])('$name', ({ rows, texts }) => {
    const chips = filterChips(rows);
    expect(chips.map((c) => c.text)).toEqual(texts);
    // Takes the label before the space and rebuilds the text with rowsOfFilter's length, which
    // ties the chip to the listed rows even if the expected texts are edited.
    for (const chip of chips) expect(chip.text).toBe(`${chip.text.split(' ')[0]} ${rowsOfFilter(rows, chip.filter).length}`);
  });
});

it('the search placeholder offers the operations only to site staff', () => {
  expect(searchPlaceholder(true)).toBe('搜客户（代客停奶/换口味/改计划）');
  expect(searchPlaceholder(false)).toBe('搜客户');
});
