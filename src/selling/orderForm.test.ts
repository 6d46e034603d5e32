/*
 * Checks the order wizard's pure state rules: merging patches, moving between steps, following the
 * phone field, filling in a found customer and enabling the next button. The phone cases matter
 * most, because `followPhone` takes the previous state and returns the next one, and its memory of
 * the last number decides whether a lookup is due. No lookup is performed here; the tests only
 * read which number would be asked for.
 */
import { describe, expect, it } from 'vitest';
import type { LookupCustomer } from '../core/apiTypes';
import {
  customerStepReady,
  followPhone,
  foundCustomerLines,
  foundCustomerPatch,
  foundCustomerToast,
  freshOrderForm,
  mergeForm,
  type OrderForm,
  paymentStepReady,
  planStepReady,
  stepAfter,
  stepBefore,
} from './orderForm';
import { formWithPlan } from './testPlans';

const customer: LookupCustomer = { id: 'k1', name: '李四', communityId: 'c9', communityName: '阳光花园' };

describe('a fresh form and merging', () => {
  it('starts empty, dated the given day, with the defaults of a new order', () => {
    const form = freshOrderForm('2025-03-06');
    expect(form).toMatchObject({
      phone: '',
      payMethod: '',
      boxesPerDelivery: 1,
      strategyType: 'FIXED',
      rotateMode: 'WHOLE',
      cycleType: 'DAILY',
      intervalDays: 2,
      weekdays: [],
      startDate: '2025-03-06',
      deliverySlot: '',
      usePrepaid: false,
    });
  });

  it('changes only the named fields and leaves the original alone', () => {
    const form = freshOrderForm('2025-03-06');
    const merged = mergeForm(form, { name: '王五', receivable: 12 });
    expect(merged).toEqual({ ...form, name: '王五', receivable: 12 });
    // Merging must return a new object: the form passed in still has its empty name.
    expect(form.name).toBe('');
  });
});

describe('moves', () => {
  it.each([
    [1, 2, 1],
    [2, 3, 1],
    [3, 4, 2],
    [4, 4, 3],
  ] as const)('from step %i next goes to %i and back to %i', (step, after, before) => {
    // The ends hold still: next on step 4 stays at 4 and back on step 1 stays at 1.
    expect(stepAfter(step)).toBe(after);
    expect(stepBefore(step)).toBe(before);
  });
});

describe('following the phone field', () => {
  // Nothing typed, nobody found and no number remembered, so any valid mobile number calls for a
  // lookup.
  const idle = { phone: '', found: null, lastLookedUp: null };

  it.each([
    ['pasted with blanks and dashes', idle, '138-0000 0001', '13800000001', '13800000001'],
    ['eleven digits not beginning with 1', idle, '23800000001', '23800000001', null],
    ['ten digits', idle, '1380000000', '1380000000', null],
    [
      'a twelfth digit into a full field',
      { ...idle, phone: '13800000001', lastLookedUp: '13800000001' },
      '138000000019',
      '13800000001',
      null,
    ],
    ['the number looked up last', { ...idle, phone: '1380000000', lastLookedUp: '13800000001' }, '13800000001', '13800000001', null],
  ])('%s', (_, prev, text, phone, lookup) => {
    const next = followPhone(prev, text);
    expect(next.phone).toBe(phone);
    // A lookup needs 11 digits beginning with 1 that differ from the last number looked up. A
    // twelfth digit is cut off, which leaves the same number and so asks for nothing.
    expect(next.lookup).toBe(lookup);
  });

  it('forgets the last number below 11 digits, so typing it again looks it up again', () => {
    let s = { ...followPhone({ phone: '1380000000', found: null, lastLookedUp: null }, '13800000001') };
    expect(s.lookup).toBe('13800000001');
    // Deleting one digit leaves 10, which clears the remembered number. Without that, retyping the
    // same digit would match the memory and no lookup would follow.
    s = followPhone(s, '1380000000');
    expect(s.lastLookedUp).toBeNull();
    expect(followPhone(s, '13800000001').lookup).toBe('13800000001');
  });

  it('drops the found customer when the digits change, keeps it when they do not', () => {
    const prev = { phone: '13800000001', found: customer, lastLookedUp: '13800000001' };
    // Identity is checked, not just equal content: the same customer object is carried over while
    // the digits stay the same.
    expect(followPhone(prev, '13800000001').found).toBe(customer);
    expect(followPhone(prev, '1380000000').found).toBeNull();
  });
});

describe('a found customer', () => {
  it('brings its fields, absent or null ones as empty text', () => {
    // Missing fields come back as empty text rather than being left out, so merging the patch
    // overwrites what an earlier customer or the user had put there.
    expect(foundCustomerPatch({ id: 'k2', name: null, doorplate: '1-101' })).toEqual({
      name: '',
      communityId: '',
      communityName: '',
      doorplate: '1-101',
      addressDetail: '',
    });
  });

  it.each([
    [customer, '已带出老客户：李四'],
    [{ id: 'k2', name: null }, '已带出老客户：13800000001'],
    [{ id: 'k3', name: '' }, '已带出老客户：13800000001'],
  ])('toasts %j as "%s"', (c, text) => {
    // An empty name falls back to the phone just as null does, so the toast never ends in nothing.
    expect(foundCustomerToast(c, '13800000001')).toBe(text);
  });

  it('shows the running plan and the former community on its card', () => {
    const lines = foundCustomerLines({ ...customer, subscription: { planName: '月卡', remainingTimes: 4 } });
    expect(lines).toEqual({
      title: '老客户 李四',
      plan: '在订 月卡 · 剩 4 份（续费将追加到同一张日历）',
      community: '原小区：阳光花园',
    });
    // Without a subscription or a community name those lines are null, and a missing name leaves
    // the title with its trailing blank.
    expect(foundCustomerLines({ id: 'k2' })).toEqual({ title: '老客户 ', plan: null, community: null });
  });
});

describe('next-button rules', () => {
  // Passes the customer step as it stands; the refused rows below each spoil one field, so a
  // failure points to a single rule.
  const ready: OrderForm = {
    ...freshOrderForm('2025-03-06'),
    phone: '13800000001',
    name: '张三',
    communityId: 'c1',
    doorplate: '3-502',
  };

  it.each([
    ['complete', {}, null, true],
    ['a number not beginning with 1', { phone: '23800000001' }, null, false],
    ['ten digits', { phone: '1380000000' }, null, false],
    ['no community', { communityId: '' }, null, false],
    ['a doorplate of blanks', { doorplate: '   ' }, null, false],
    ['a name of blanks, new customer', { name: '  ' }, null, false],
    ['no name, found customer', { name: '' }, customer, true],
  ])('customer step, %s', (_, patch, found, enabled) => {
    // The name is required only while no customer is found. Blanks count as empty for both the
    // name and the doorplate.
    expect(customerStepReady({ ...ready, ...patch }, found)).toBe(enabled);
  });

  it('payment step needs a method', () => {
    expect(paymentStepReady(freshOrderForm('2025-03-06'))).toBe(false);
    expect(paymentStepReady({ ...freshOrderForm('2025-03-06'), payMethod: 'CREDIT' })).toBe(true);
  });

  it.each([
    ['a plan and a flavor', {}, true],
    ['no plan', { planId: '' }, false],
    ['a plan without flavors', { flavorId: '' }, false],
    ['weekly without a weekday', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [] }, false],
    ['weekly with Monday', { cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1] }, true],
    ['an unfinished bundle still goes on', { strategyType: 'BUNDLE', bundleItems: [] }, true],
  ] as const)('plan step, %s', (_, patch, enabled) => {
    // The plan step checks the plan, the flavor and the weekly days but not the delivery strategy,
    // so an empty bundle passes here. Bundle quantities are tested by `maySubmit` at the checkout.
    expect(planStepReady(formWithPlan(undefined, patch as Partial<OrderForm>))).toBe(enabled);
  });
});
