/*
 * Checks the rules for how a delivery's portions are split among flavors, and the schedule and
 * remark inputs beside them. Switching strategies returns a partial form that `choose` merges, so
 * a case can chain switches and see what survives. Readiness, warning and checkout line are
 * checked on one form, since all three depend on the same strategy fields. The bundle, queue and
 * weekday editors take a list and return a new one, so their cases need no form.
 */
import { describe, expect, it } from 'vitest';
import type { OrderForm } from './orderForm';
import {
  bundleSumLine,
  chooseStrategy,
  fixedEditorLine,
  flavorsOutsideQueue,
  intervalFromText,
  moveQueueEntry,
  queueEntryName,
  removeQueueEntry,
  stepBundleQty,
  strategyLine,
  strategyReady,
  strategyWarning,
  toggleBundleFlavor,
  toggleWeekday,
  withMilkBox,
} from './strategies';
import { formWithPlan, PLAN_30 } from './testPlans';

const planFlavors = PLAN_30.flavors.map((f) => f.id);
/**
 * `chooseStrategy` returns only the keys it changes; the merge is what keeps an earlier bundle or
 * queue in the form during a switch.
 */
const choose = (form: OrderForm, s: OrderForm['strategyType']) => ({ ...form, ...chooseStrategy(form, s, planFlavors) });

describe('switching strategies', () => {
  it('a bundle right after choosing a plan is the first flavor × the per-delivery count, and adds up', () => {
    const form = choose(formWithPlan(undefined, { boxesPerDelivery: 2 }), 'BUNDLE');
    expect(form.bundleItems).toEqual([{ flavorId: 'f1', qty: 2 }]);
    expect(bundleSumLine(form.bundleItems, form.boxesPerDelivery)).toEqual({ text: '合计 2/2 份', ok: true });
    // The bundle is not rescaled when the per-delivery count changes: 2 portions against 3 no
    // longer add up.
    expect(bundleSumLine(form.bundleItems, 3)).toEqual({ text: '合计 2/3 份', ok: false });
  });

  it('from bundle to fixed and back keeps the bundle; a non-empty queue is kept too', () => {
    let form = choose(formWithPlan(), 'BUNDLE');
    form = { ...form, bundleItems: [{ flavorId: 'f2', qty: 1 }] };
    // Going to fixed changes only `strategyType`, so the items stay. On the way back f2 is still
    // one of the plan's flavors, so the bundle is not rebuilt from f1.
    form = choose(choose(form, 'FIXED'), 'BUNDLE');
    expect(form.bundleItems).toEqual([{ flavorId: 'f2', qty: 1 }]);
    form = { ...form, rotateQueue: ['f3', 'f1'] };
    expect(choose(form, 'ROTATE').rotateQueue).toEqual(['f3', 'f1']);
  });

  // Only the first item is looked up among the plan's flavors, and an empty list has none; either
  // way the bundle is rebuilt from the form's flavor.
  it.each([
    ['an empty bundle', [], [{ flavorId: 'f1', qty: 1 }]],
    ['a bundle led by a flavor outside the plan', [{ flavorId: 'gone', qty: 1 }], [{ flavorId: 'f1', qty: 1 }]],
  ])('%s starts afresh', (_, bundleItems, expected) => {
    expect(choose(formWithPlan(undefined, { bundleItems }), 'BUNDLE').bundleItems).toEqual(expected);
  });

  it('an empty queue starts with the current flavor', () => {
    // The queue starts from the form's chosen flavor f2, not from the plan's first one.
    expect(choose(formWithPlan(undefined, { flavorId: 'f2' }), 'ROTATE').rotateQueue).toEqual(['f2']);
  });

  it('without a flavor the new bundle and queue stay empty', () => {
    const form = formWithPlan(undefined, { flavorId: '', flavorName: '' });
    expect(choose(form, 'BUNDLE').bundleItems).toEqual([]);
    expect(choose(form, 'ROTATE').rotateQueue).toEqual([]);
  });
});

describe('readiness and the checkout lines', () => {
  // A row holds the title, the patch, the warning (null when ready) and the checkout line. In the
  // whole rotation, 'x' has no known name and shows as "口味", yet the queue is ready because only
  // its length counts.
  it.each([
    ['fixed', {}, null, '固定口味 原味×1'],
    ['fixed without flavor', { flavorId: '', flavorName: '' }, '还没有选择口味，回到第 3 步选择', '固定口味 ×1'],
    [
      'bundle adding up',
      {
        strategyType: 'BUNDLE',
        boxesPerDelivery: 3,
        bundleItems: [
          { flavorId: 'f1', qty: 2 },
          { flavorId: 'f2', qty: 1 },
        ],
      },
      null,
      '固定搭配 原味×2+草莓×1',
    ],
    [
      'bundle of 3 for 2',
      { strategyType: 'BUNDLE', boxesPerDelivery: 2, bundleItems: [{ flavorId: 'f1', qty: 3 }] },
      '固定搭配还没配好：口味合计必须等于每期份数，回到第 3 步调整',
      '固定搭配 原味×3',
    ],
    ['whole rotation', { strategyType: 'ROTATE', rotateQueue: ['f2', 'f1', 'x'] }, null, '整单轮换：草莓→原味→口味'],
    ['mixed rotation', { strategyType: 'ROTATE', rotateMode: 'MIX', rotateQueue: ['f3'] }, null, '同单混合：燕麦'],
    ['empty rotation', { strategyType: 'ROTATE', rotateQueue: [] }, '轮换队列不能为空，回到第 3 步添加口味', '整单轮换：'],
  ] as const)('%s', (_, patch, warning, line) => {
    const form = formWithPlan(undefined, patch as never);
    expect(strategyReady(form)).toBe(warning === null);
    expect(strategyWarning(form)).toBe(warning);
    expect(strategyLine(form)).toBe(line);
  });

  it('the fixed editor names the flavor, or "未选"', () => {
    expect(fixedEditorLine(formWithPlan(undefined, { boxesPerDelivery: 2 }))).toBe(
      '每次全部份数都是所选口味：原味 ×2（之后可在日历里逐日换）',
    );
    // The flavor id is still set here; the empty name alone brings up "未选".
    expect(fixedEditorLine(formWithPlan(undefined, { flavorName: '' }))).toContain('所选口味：未选 ×1');
  });
});

describe('the bundle editor', () => {
  it('a flavor chip joins with one portion and leaves again', () => {
    const joined = toggleBundleFlavor([{ flavorId: 'f1', qty: 2 }], 'f3');
    expect(joined).toEqual([
      { flavorId: 'f1', qty: 2 },
      { flavorId: 'f3', qty: 1 },
    ]);
    // Leaving drops the whole entry whatever its quantity, so f1 goes with both its portions.
    expect(toggleBundleFlavor(joined, 'f1')).toEqual([{ flavorId: 'f3', qty: 1 }]);
  });

  // Stepping down stops at 1, so the stepper never removes a flavor; that is left to the chip. The
  // second item checks that other flavors keep their quantity.
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [9, 1, 10],
    [10, 1, 10],
  ])('a quantity of %i stepped by %i is %i', (qty, delta, expected) => {
    expect(
      stepBundleQty(
        [
          { flavorId: 'f1', qty },
          { flavorId: 'f2', qty: 5 },
        ],
        'f1',
        delta,
      ),
    ).toEqual([
      { flavorId: 'f1', qty: expected },
      { flavorId: 'f2', qty: 5 },
    ]);
  });

  it('an empty bundle never counts as adding up', () => {
    // The sum 0 equals the count 0 here, so only the length check makes the answer false.
    expect(bundleSumLine([], 0).ok).toBe(false);
  });
});

describe('the rotation queue editor', () => {
  // A move past either end returns the same order; entries do not wrap around.
  it.each([
    [0, -1, ['a', 'b', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('entry %i moved by %i', (index, delta, expected) => {
    expect(moveQueueEntry(['a', 'b', 'c'], index, delta)).toEqual(expected);
  });

  it('removes an entry but never the only one', () => {
    expect(removeQueueEntry(['a', 'b'], 0)).toEqual(['b']);
    expect(removeQueueEntry(['a'], 0)).toEqual(['a']);
  });

  it('offers the plan flavors outside the queue in the plan order, none when all are in', () => {
    expect(flavorsOutsideQueue(['f3'], PLAN_30.flavors).map((f) => f.name)).toEqual(['原味', '草莓']);
    expect(flavorsOutsideQueue(['f3', 'f1', 'f2'], PLAN_30.flavors)).toEqual([]);
    // The editor's fallback name differs from the checkout line's "口味" for an unknown id.
    expect(queueEntryName('gone', PLAN_30.flavors)).toBe('未知口味');
  });
});

describe('schedule rules', () => {
  it('weekdays stay ascending whatever the order they are tapped in', () => {
    // The day is filtered out first; an unchanged length means it was not chosen, so it is added
    // and the list sorted: 7, then 1, gives [1, 7].
    expect(toggleWeekday(toggleWeekday([], 7), 1)).toEqual([1, 7]);
    expect(toggleWeekday([1, 3, 5], 3)).toEqual([1, 5]);
    expect(toggleWeekday([2, 6], 4)).toEqual([2, 4, 6]);
  });

  // Non-digits are dropped before the limits apply: '1a2' reads as 12 and '45' is held at 30.
  it.each([
    ['45', 30],
    ['0', 1],
    ['', 1],
    ['7', 7],
    ['1a2', 12],
    ['30', 30],
  ])('interval "%s" is %i days', (text, days) => {
    expect(intervalFromText(text)).toBe(days);
  });

  // The check looks for "奶箱" alone, so "已有奶箱" stays as it is. Trimming removes the joining space
  // that a blank remark would leave in front.
  it.each([
    ['', '装奶箱'],
    ['  ', '装奶箱'],
    ['放门口', '放门口 装奶箱'],
    ['放门口 装奶箱', '放门口 装奶箱'],
    ['已有奶箱', '已有奶箱'],
  ])('"+装奶箱" on "%s" gives "%s"', (note, expected) => {
    expect(withMilkBox(note)).toBe(expected);
  });

  it('"+装奶箱" twice adds the words once', () => {
    expect(withMilkBox(withMilkBox('放门口'))).toBe('放门口 装奶箱');
  });
});
