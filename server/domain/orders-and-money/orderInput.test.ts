/*
 * Checks what checkOrderTerms makes of a passing order and which message a refused one gets. The
 * cases start from the one valid order that order() builds and patch only the fields under test,
 * so a refusal can be put down to the patch. The plan and today's date are passed in as constants.
 */
import { describe, expect, it } from 'vitest';
import { type CreateOrderBody, checkOrderTerms, type PlanTerms } from './orderInput';

/**
 * The date cases are chosen around this day: 2027-02-28 is the day before it and must be refused.
 */
const TODAY = '2027-03-01';
/**
 * 30 paid and 2 gift portions make the default of 32. The expected messages quote the plan's name
 * and a flavor's, so a rename here must be repeated there.
 */
const PLAN: PlanTerms = {
  id: 7,
  name: '鲜奶月卡',
  priceCents: 30_000,
  totalTimes: 30,
  giftTimes: 2,
  flavors: [
    { id: 1, name: '纯牛奶' },
    { id: 2, name: '低脂奶' },
    { id: 3, name: '原味酸奶' },
  ],
};
/**
 * Must stay absent from PLAN.flavors, or the rows expecting a refusal for it fail.
 */
const OTHER_FLAVOR = 9;

/**
 * The patch is spread last, so its fields replace the defaults whole; nothing nested is merged.
 */
function order(patch: Partial<CreateOrderBody> = {}): CreateOrderBody {
  return {
    phone: '13812345678',
    communityId: 1,
    planId: 7,
    cycleType: 'DAILY',
    flavorId: 1,
    boxesPerDelivery: 2,
    payMethod: 'CASH',
    ...patch,
  };
}

describe('checkOrderTerms', () => {
  it('fills in what a short body leaves to the plan and cleans the texts', () => {
    const terms = checkOrderTerms(order({ name: '  王芳 ', doorplate: ' ', note: '装奶箱 ' }), PLAN, TODAY);
    // Compares only the fields listed. The doorplate of one space trims to nothing and so becomes
    // null.
    expect(terms).toMatchObject({
      name: '王芳',
      doorplate: null,
      note: '装奶箱',
      times: 32,
      slot: null,
      requestedStart: null,
      strategy: { type: 'FIXED', flavorId: 1 },
      defaultFlavorId: 1,
      usePrepaid: false,
    });
  });

  it('keeps weekdays ascending and once each', () => {
    const terms = checkOrderTerms(order({ cycleType: 'WEEKLY_WEEKDAYS', weekdays: [7, 1, 3, 1] }), PLAN, TODAY);
    // The second 1 is dropped and the rest sorted as numbers.
    expect(terms.cycle).toEqual({ type: 'WEEKLY_WEEKDAYS', weekdays: [1, 3, 7] });
  });

  it('takes a renewal start over a start date, and the first of the mix or queue as the default flavor', () => {
    const terms = checkOrderTerms(
      order({
        startDate: '2027-03-02',
        renewStartFrom: '2027-03-05',
        flavorStrategy: { type: 'ROTATE', mode: 'WHOLE', queue: [3, 1] },
      }),
      PLAN,
      TODAY,
    );
    expect(terms.requestedStart).toBe('2027-03-05');
    // 3 heads the queue, although the body's own flavorId is 1.
    expect(terms.defaultFlavorId).toBe(3);
  });

  // The first failing check throws, so each row must satisfy the checks before its own. The bundle
  // with a doubled flavor adds up to 1 + 1 = 2, as boxesPerDelivery asks, and limits are tried one
  // step outside: 0 and 11 per delivery, 1999 portions, 31 days.
  it.each<[string, Partial<CreateOrderBody>, string]>([
    ['a phone of ten digits', { phone: '1381234567' }, '手机号应为 1 开头的 11 位数字'],
    ['a phone not beginning with 1', { phone: '23812345678' }, '手机号应为 1 开头的 11 位数字'],
    ['an unknown payment method', { payMethod: 'COUPON' }, '付款方式不正确'],
    ['zero portions', { times: 0 }, '份数必须大于 0'],
    ['too many portions', { times: 1999 }, '份数不能超过 1998 份'],
    ['zero per delivery', { boxesPerDelivery: 0 }, '每次配送 1 到 10 份'],
    ['eleven per delivery', { boxesPerDelivery: 11 }, '每次配送 1 到 10 份'],
    ['an unknown cycle', { cycleType: 'MONTHLY' }, '配送周期不正确'],
    ['an interval without its days', { cycleType: 'EVERY_N_DAYS' }, '每 N 天送需要填写间隔天数'],
    ['an interval of 31 days', { cycleType: 'EVERY_N_DAYS', intervalDays: 31 }, '间隔天数应在 1 到 30 天之间'],
    ['an interval of 0 days', { cycleType: 'EVERY_N_DAYS', intervalDays: 0 }, '间隔天数应在 1 到 30 天之间'],
    ['no weekday chosen', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [] }, '按周配送至少选择一天'],
    ['weekday 8', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 8] }, '送达星期只能是周一到周日（1 到 7）'],
    ['weekday 0', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [0] }, '送达星期只能是周一到周日（1 到 7）'],
    ['a flavor outside the plan', { flavorId: OTHER_FLAVOR }, '所选口味不在套餐「鲜奶月卡」内'],
    ['an empty bundle', { flavorStrategy: { type: 'BUNDLE', items: [] } }, '固定搭配还没有选口味'],
    [
      'a bundle that does not add up',
      {
        flavorStrategy: {
          type: 'BUNDLE',
          items: [
            { flavorId: 1, qty: 2 },
            { flavorId: 2, qty: 1 },
          ],
        },
      },
      '固定搭配合计 3 份，必须等于每次配送的 2 份',
    ],
    [
      'a bundle flavor outside the plan',
      { flavorStrategy: { type: 'BUNDLE', items: [{ flavorId: OTHER_FLAVOR, qty: 2 }] } },
      '所选口味不在套餐「鲜奶月卡」内',
    ],
    [
      'a bundle naming a flavor twice',
      {
        flavorStrategy: {
          type: 'BUNDLE',
          items: [
            { flavorId: 1, qty: 1 },
            { flavorId: 1, qty: 1 },
          ],
        },
      },
      '固定搭配里「纯牛奶」重复了',
    ],
    ['an empty rotation', { flavorStrategy: { type: 'ROTATE', mode: 'WHOLE', queue: [] } }, '轮换队列不能为空'],
    ['a rotation without a mode', { flavorStrategy: { type: 'ROTATE', queue: [1] } }, '轮换方式只能是整单轮换或同单混合'],
    ['a rotation naming a flavor twice', { flavorStrategy: { type: 'ROTATE', mode: 'MIX', queue: [1, 2, 1] } }, '轮换队列里有重复的口味'],
    [
      'a rotation flavor outside the plan',
      { flavorStrategy: { type: 'ROTATE', mode: 'MIX', queue: [1, OTHER_FLAVOR] } },
      '所选口味不在套餐「鲜奶月卡」内',
    ],
    ['a start before today', { startDate: '2027-02-28' }, '起送日不能早于今天'],
    ['a day that does not exist', { startDate: '2027-02-30' }, '起送日不是有效的日期'],
  ])('refuses %s', (_, patch, message) => {
    // The call sits in a closure so that expect can catch the throw; a string given to toThrow
    // matches as a substring of the message.
    expect(() => checkOrderTerms(order(patch), PLAN, TODAY)).toThrow(message);
  });
});
