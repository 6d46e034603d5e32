/*
 * Pins the checkout's money arithmetic, mostly as tables of inputs and expected results. The
 * portion and delivery counts are tested on bare numbers, while the order-level rules run on forms
 * built by `formWithPlan`, whose plan order starts with 300 receivable and 300 received. A row's
 * patch changes only the fields it names, so an expected figure often depends on those starting
 * amounts as well as on the row itself.
 */
import { describe, expect, it } from 'vitest';
import { checkoutFigures, deliveryCount, maySubmit, proratedReceivable, receivablePatch, receivedPatch, typedAmount } from './figures';
import { formWithPlan } from './testPlans';

describe('proratedReceivable', () => {
  it.each([
    [20, 300, 30, 200],
    [20, 299, 30, 199.33],
    [30, 299, 30, 299],
    [0, 300, 30, 0],
    [1, 10, 4, 2.5],
    [1, 0.25, 2, 0.13],
    [45, 300, 30, 450],
    [5, 300, 0, 0],
  ])('%i paid portions of %d yuan over %i give %d', (paid, price, totalTimes, amount) => {
    // Exact equality holds because the result is rounded to whole cents: 20 * 299 / 30 = 199.333…
    // gives 199.33, and 1 * 0.25 / 2 = 0.125 goes up to 0.13. A plan with no portions gives 0
    // before any division.
    expect(proratedReceivable(paid, { price, totalTimes })).toBe(amount);
  });
});

describe('deliveryCount', () => {
  it.each([
    [7, 3, 3],
    [6, 3, 2],
    [30, 1, 30],
    [1, 10, 1],
    [0, 3, 0],
  ])('%i portions at %i each make %i deliveries', (total, per, count) => {
    // A remainder costs a whole extra delivery: 7 / 3 rounds up to 3, the last one bringing a
    // single portion.
    expect(deliveryCount(total, per)).toBe(count);
  });
});

describe('checkout figures', () => {
  it.each([
    ['paid in full', {}, { received: 300, unpaid: 0, deduction: 0, owed: 0 }],
    ['part paid', { received: 100 }, { received: 100, unpaid: 200, deduction: 0, owed: 200 }],
    [
      'switch on, balance below the rest',
      { received: 100, prepaidBal: 150, usePrepaid: true },
      { unpaid: 200, deduction: 150, owed: 50, prepaidRest: 0 },
    ],
    [
      'switch on, balance above the rest',
      { received: 100, prepaidBal: 500, usePrepaid: true },
      { deduction: 200, owed: 0, prepaidRest: 300 },
    ],
    ['switch on, nothing unpaid', { prepaidBal: 500, usePrepaid: true }, { deduction: 0, owed: 0, prepaidRest: 500 }],
    ['switch off', { received: 100, prepaidBal: 500 }, { deduction: 0, owed: 200 }],
    ['cents', { receivable: 199.33, received: 99.99, prepaidBal: 33.333, usePrepaid: true }, { deduction: 33.33, owed: 66.01 }],
  ])('%s', (_, patch, expected) => {
    // Only the figures a row names are compared. In the cents row 199.33 - 99.99 leaves 99.34
    // unpaid, the balance of 33.333 is deducted as 33.33, and 66.01 stays owed.
    expect(checkoutFigures(formWithPlan(undefined, patch))).toMatchObject(expected);
  });

  it('on monthly credit books nothing received and all of it owed, whatever the received figure says', () => {
    const form = formWithPlan(undefined, { payMethod: 'CREDIT' });
    // The form keeps its 300, which shows that the 0 below comes from the payment method and not
    // from the input.
    expect(form.received).toBe(300);
    expect(checkoutFigures(form)).toMatchObject({ receivable: 300, received: 0, unpaid: 300, owed: 300 });
    const withBalance = { ...form, prepaidBal: 120, usePrepaid: true };
    expect(checkoutFigures(withBalance)).toMatchObject({ received: 0, deduction: 120, owed: 180 });
    expect(maySubmit(form)).toBe(true);
  });
});

describe('amounts typed at the checkout', () => {
  it.each([
    ['250', 250],
    ['12.5', 12.5],
    ['12.', 12],
    ['¥ 80', 80],
    ['1.2.3', 0],
    ['.', 0],
    ['', 0],
    ['-5', 5],
  ])('"%s" is %d', (text, value) => {
    // Characters other than digits and points are dropped before parsing, so "-5" loses its sign
    // and becomes 5, while "1.2.3" and "." parse to no number and count as 0.
    expect(typedAmount(text)).toBe(value);
  });

  it('a lower receivable takes the received amount down with it, a higher one leaves it', () => {
    const form = formWithPlan(undefined, { received: 200 });
    expect(receivablePatch(form, '150')).toEqual({ receivable: 150, received: 150 });
    // Raising the receivable to 400 keeps the 200 already entered, since the patch takes the
    // smaller of the two.
    expect(receivablePatch(form, '400')).toEqual({ receivable: 400, received: 200 });
  });

  it('the received amount is held within 0 and the receivable', () => {
    const form = formWithPlan();
    expect(receivedPatch(form, '500')).toEqual({ received: 300 });
    expect(receivedPatch(form, '')).toEqual({ received: 0 });
    expect(receivedPatch(form, '88.8')).toEqual({ received: 88.8 });
  });
});

describe('may submit', () => {
  it.each([
    ['a ready fixed order', {}, true],
    ['received above receivable', { received: 301 }, false],
    ['a receivable with a third decimal', { receivable: 12.345, received: 12 }, false],
    ['a received amount with a third decimal', { received: 12.345 }, false],
    ['a free order', { receivable: 0, received: 0 }, true],
    ['a bundle of 3 for 2 per delivery', { strategyType: 'BUNDLE', boxesPerDelivery: 2, bundleItems: [{ flavorId: 'f1', qty: 3 }] }, false],
    ['a bundle that adds up', { strategyType: 'BUNDLE', boxesPerDelivery: 2, bundleItems: [{ flavorId: 'f1', qty: 2 }] }, true],
    ['an empty rotation', { strategyType: 'ROTATE', rotateQueue: [] }, false],
    ['no flavor', { flavorId: '' }, false],
  ] as const)('%s', (_, patch, expected) => {
    // The cast is needed because `as const` makes the rows' arrays readonly, which the form's
    // mutable lists don't accept.
    expect(maySubmit(formWithPlan(undefined, patch as never))).toBe(expected);
  });
});
