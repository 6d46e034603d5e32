/*
 * Follows the day's rows through the to-do page's rules: the state filter picks a form, the form
 * picks the rows, and these are split into slots with totals, flavors and communities. The last
 * group checks what a form shows when empty and the page entry opened for one community. Each case
 * builds its own rows; only the id counter is shared.
 */
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { communityManifestEntry, emptyFormText, rowsOfForm, slotTotalsText, todoFormOf, todoSlots } from './communityTodo';

/**
 * Runs on across cases merely to keep ids distinct; no expectation reads them.
 */
let seq = 0;
function row(over: Partial<ManifestRow>): ManifestRow {
  seq += 1;
  return { subscriptionId: `s${seq}`, customerId: `c${seq}`, state: 'PLANNED', bottleOwed: 0, proofUrls: [], ...over };
}

describe('rowsOfForm', () => {
  const day = [
    row({ state: 'PLANNED', communityName: 'A' }),
    row({ state: 'DELIVERED', communityName: 'A' }),
    row({ state: 'ABNORMAL', communityName: 'B' }),
  ];
  // Without a filter the form is the to-do list, which must keep the ABNORMAL row: it leaves out
  // delivered rows only.
  it.each([
    [undefined, ['PLANNED', 'ABNORMAL']],
    ['DELIVERED' as const, ['DELIVERED']],
  ])('stateFilter %s keeps %j', (filter, states) => {
    expect(rowsOfForm(day, todoFormOf(filter)).map((r) => r.state)).toEqual(states);
  });
});

describe('todoSlots', () => {
  it('keeps AM and PM even empty, drops an empty ANY', () => {
    const slots = todoSlots([]);
    expect(slots.map((s) => [s.heading, slotTotalsText(s)])).toEqual([
      ['上午', '共 0 单 · 0 份'],
      ['下午', '共 0 单 · 0 份'],
    ]);
    expect(slots.every((s) => s.flavors.length === 0 && s.communities.length === 0)).toBe(true);
  });

  it('groups each slot by community in order of first appearance, with counts, portions and flavors', () => {
    // The rows are mixed across slots, and 翠湖苑 appears twice with 东城 between, so grouping can't
    // rely on neighbouring rows. EVENING is not a known slot and must land in 时段未定.
    const slots = todoSlots([
      row({ deliverySlot: 'PM', communityName: '翠湖苑', boxes: 2, flavorName: '鲜奶' }),
      row({ deliverySlot: 'AM', communityName: '金桂园', boxes: 0, flavorName: '酸奶' }),
      row({ deliverySlot: 'PM', communityName: '东城', linesNamed: [{ flavorName: '鲜奶', qty: 1 }, { qty: 2 }] }),
      row({ deliverySlot: 'PM', communityName: '翠湖苑', flavorName: '鲜奶' }),
      row({ deliverySlot: 'EVENING' }),
    ]);
    expect(slots.map((s) => s.heading)).toEqual(['上午', '下午', '时段未定']);
    const [am, pm, any] = slots;
    // The row has `boxes: 0`, yet it counts as one portion.
    expect(slotTotalsText(am)).toBe('共 1 单 · 1 份');
    // Portions come from `boxes`, with 1 where it is absent: 2 + 1 + 1 = 4. The named lines of 东城
    // do not enter this sum.
    expect(slotTotalsText(pm)).toBe('共 3 单 · 4 份');
    // Flavors do use the named lines: 鲜奶 gets 2 + 1 + 1 = 4 and the unnamed line puts 2 under "-".
    // The flavor sum of 6 therefore need not equal the 4 portions above.
    expect(pm.flavors).toEqual([
      { flavor: '鲜奶', qty: 4 },
      { flavor: '-', qty: 2 },
    ]);
    expect(pm.communities.map((c) => [c.name, c.rows])).toEqual([
      ['翠湖苑', 2],
      ['东城', 1],
    ]);
    expect(any.communities).toEqual([{ name: '未分组', rows: 1 }]);
  });

  it('takes the position from the first row of a community only; 0 is a position', () => {
    // A's second row has both coordinates, but only the first is read, so A ends with a longitude
    // and no latitude. Z guards against a truthiness test that would drop 0.
    const [am] = todoSlots([
      row({ deliverySlot: 'AM', communityName: 'A', communityLng: 121.5 }),
      row({ deliverySlot: 'AM', communityName: 'A', communityLng: 121.6, communityLat: 31.2 }),
      row({ deliverySlot: 'AM', communityName: 'Z', communityLng: 0, communityLat: 0 }),
    ]);
    expect(am.communities).toEqual([
      { name: 'A', rows: 2, lng: 121.5 },
      { name: 'Z', rows: 1, lng: 0, lat: 0 },
    ]);
  });
});

describe('the two forms', () => {
  it.each([
    ['todo' as const, '今天没有配送任务'],
    ['done' as const, '今天还没有已签的配送'],
  ])('%s: empty text and the pushed manifest', (form, text) => {
    expect(emptyFormText(form)).toBe(text);
    expect(communityManifestEntry('金桂园', form)).toEqual({
      name: 'manifest',
      community: '金桂园',
      title: '金桂园',
      detailOnly: form,
      fixedToday: true,
    });
  });
});
