/*
 * Drives checkout at two levels: the whole wizard, walked from an empty phone field to a submitted
 * order, and the checkout step alone on a prepared form. A FakeApi answers the requests and
 * records them, so the tests can check bodies, headers and the number of calls as well as the
 * screen. The wizard tests cover the life of an order: its key, a refusal, a retry and the reset
 * afterwards. The step tests cover the amounts and what blocks a submission.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CreateOrderResult } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { FakeApi } from '../test/fakeApi';
import { CheckoutStep } from './CheckoutStep';
import { OrderWizard } from './OrderWizard';
import type { OrderForm } from './orderForm';
import { formWithPlan, PLAN_30 } from './testPlans';

/**
 * A fully paid order's answer; tests spread over it to get a renewal or an owed amount.
 */
const RESULT: CreateOrderResult = {
  customerName: '王五',
  totalTimes: 30,
  receivable: 300,
  received: 300,
  owed: 0,
  remainingTimes: 30,
};

/**
 * Stands in for the wizard by holding the form in state. CheckoutStep draws its amounts from the
 * form, so without a merge that writes back, an edit would never reach the figures. The functional
 * update applies each patch to the latest form.
 */
function Checkout({ initial, onCreated = vi.fn() }: { initial: OrderForm; onCreated?: () => void }) {
  const [form, setForm] = useState(initial);
  return (
    <CheckoutStep
      form={form}
      merge={(patch) => setForm((f) => ({ ...f, ...patch }))}
      onBack={vi.fn()}
      write={useGuardedWrite()}
      onCreated={onCreated}
    />
  );
}

/**
 * Reads a figure by its label. The selector limits the match to div elements, since getByText
 * throws when several elements match; the value is the text of the element right after the label.
 */
const stat = (label: string) => screen.getByText(label, { selector: 'div' }).nextElementSibling?.textContent;
const amountField = (name: string) => screen.getByRole('textbox', { name });
const submitButton = () => screen.getByRole('button', { name: '确认开单（落待收款）' });

/** Takes a new customer through steps 1 to 3 with the 30-portion plan, paid in cash. */
async function walkToCheckout(user: ReturnType<typeof userEvent.setup>) {
  // The lookup answers with no items, so the number counts as a new customer; the wait lets that
  // answer arrive before the name and address are filled in.
  fireEvent.change(screen.getByPlaceholderText('完整 11 位手机号'), { target: { value: '13900000002' } });
  await screen.findByText('新客户，请填写姓名并选小区');
  await user.type(screen.getByPlaceholderText('客户姓名（必填）'), '王五');
  await user.type(screen.getByPlaceholderText('如 3栋2单元502（必填）'), '1-101');
  await user.type(screen.getByPlaceholderText('输入小区名搜索（必选）'), '阳光');
  // Options appear only after the typing pause and the search's answer, so this waits up to 2000
  // ms instead of the default 1000.
  await user.click(await screen.findByText('阳光花园', {}, { timeout: 2000 }));
  await user.click(screen.getByRole('button', { name: '下一步 · 付款方式' }));
  await user.click(screen.getByText('现金'));
  await user.click(screen.getByRole('button', { name: '下一步 · 选品' }));
  await user.click(await screen.findByText('月卡 30 份'));
  await user.click(screen.getByRole('button', { name: '下一步 · 结算' }));
}

/**
 * Leaves the order's POST out, so each test adds its own answer to it.
 */
function wizardApi() {
  return new FakeApi()
    .on('GET /api/v1/orders/lookup', { items: [] })
    .on('GET /api/v1/communities', { items: [{ id: 'c1', name: '阳光花园', routeName: '东线' }] })
    .on('GET /api/v1/orders/options', { plans: [PLAN_30] })
    .install();
}

describe('submitting from the wizard', () => {
  it('sends an unchanged cash order with its key, shows the dialog and starts over for the next customer', async () => {
    const api = wizardApi().on('POST /api/v1/subscriptions', RESULT);
    const onCreated = vi.fn();
    const user = userEvent.setup();
    render(<OrderWizard onCreated={onCreated} />);
    await walkToCheckout(user);
    expect(screen.getByText('王五')).toBeInTheDocument();
    await user.click(submitButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('开单成功')).toBeInTheDocument();
    for (const line of ['客户：王五', '月卡 30 份 × 30 份', '应收 ¥300.00 · 实收 ¥300.00', '已收清', '剩余 30 份']) {
      expect(within(dialog).getByText(line)).toBeInTheDocument();
    }
    // Amounts and portions nobody edited stay out of the body, while the customer, community and
    // plan go in.
    const [call] = api.callsTo('POST', '/api/v1/subscriptions');
    expect(call.body).not.toHaveProperty('receivable');
    expect(call.body).not.toHaveProperty('received');
    expect(call.body).not.toHaveProperty('times');
    expect(call.body).toMatchObject({ phone: '13900000002', name: '王五', communityId: 'c1', planId: 'p30' });
    // The key must be 1 to 100 characters from this set.
    expect(call.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_.:-]{1,100}$/);
    // The callback waits for the dialog to be dismissed; a successful answer alone does not
    // trigger it.
    expect(onCreated).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    expect(screen.getByPlaceholderText('完整 11 位手机号')).toHaveValue('');
    expect(screen.queryByText('已选：阳光花园')).toBeNull();
  });

  it('a refusal shows its text and keeps the order; a retry of the same order reuses the key, a changed one does not', async () => {
    // The handler reads this flag on each call, so one route can refuse twice and then accept.
    let refuse = true;
    const api = wizardApi().on('POST /api/v1/subscriptions', () => {
      if (refuse) throw new ApiError('站点已开始备货，今天起送请改明天', 409);
      return RESULT;
    });
    const user = userEvent.setup();
    render(<OrderWizard onCreated={vi.fn()} />);
    await walkToCheckout(user);
    await user.click(submitButton());
    expect(await screen.findByText('站点已开始备货，今天起送请改明天')).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
    await user.click(submitButton());
    await waitFor(() => expect(api.callsTo('POST', '/api/v1/subscriptions')).toHaveLength(2));
    refuse = false;
    // Lowering the received amount from 300 to 100 makes it a different order, which must not go
    // out under the refused order's key.
    fireEvent.change(amountField('实收'), { target: { value: '100' } });
    await user.click(submitButton());
    await screen.findByRole('dialog');
    // Three calls by now: two identical ones that were refused, then the changed one that was
    // accepted.
    const keys = api.callsTo('POST', '/api/v1/subscriptions').map((c) => c.headers['Idempotency-Key']);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the checkout step', () => {
  it('a double tap sends one order', async () => {
    // Holding the answer back keeps the first write in flight while the second click arrives.
    let answer!: (r: CreateOrderResult) => void;
    const api = new FakeApi().on('POST /api/v1/subscriptions', () => new Promise((r) => (answer = r))).install();
    render(<Checkout initial={formWithPlan()} />);
    const button = submitButton();
    // fireEvent is synchronous and nothing is awaited between the clicks, so the guard has to hold
    // before any answer comes.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(api.calls).toHaveLength(1);
    // The renewed flag switches the dialog's title from 开单成功 to 续费成功.
    await act(async () => answer({ ...RESULT, renewed: true }));
    expect(await screen.findByText('续费成功')).toBeInTheDocument();
  });

  it('on monthly credit shows nothing received and all of it owed, and sends no received amount', async () => {
    const api = new FakeApi().on('POST /api/v1/subscriptions', { ...RESULT, received: 0, owed: 300 }).install();
    render(<Checkout initial={formWithPlan(PLAN_30, { payMethod: 'CREDIT' })} />);
    // On credit the received field is not drawn at all; the figures then show 0 received and the
    // full 300 owed.
    expect(screen.queryByRole('textbox', { name: '实收' })).toBeNull();
    expect(stat('本月实收')).toBe('¥0.00');
    expect(stat('待收款/欠款')).toBe('¥300.00');
    expect(screen.getByText(/实收小于应收：差额记入欠款/)).toBeInTheDocument();
    expect(screen.getByText(/· 月结挂账$/)).toBeInTheDocument();
    fireEvent.click(submitButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('应收 ¥300.00 · 实收 ¥0.00')).toBeInTheDocument();
    expect(within(dialog).getByText('待收款 ¥300.00（站点日终确认入账）')).toBeInTheDocument();
    expect(api.calls[0].body).toMatchObject({ payMethod: 'CREDIT' });
    expect(api.calls[0].body).not.toHaveProperty('received');
  });

  it('draws on the prepaid balance only once the received amount is lowered', async () => {
    const api = new FakeApi().on('POST /api/v1/subscriptions', RESULT).install();
    render(<Checkout initial={formWithPlan(PLAN_30, { prepaidBal: 150 })} />);
    const bar = screen.getByRole('switch', { name: /预存抵扣/ });
    // Switching on changes no amount yet: with 300 received of 300 receivable nothing is left to
    // deduct, so the bar names only the available balance.
    fireEvent.click(bar);
    expect(bar).toHaveAttribute('aria-checked', 'true');
    expect(bar).toHaveTextContent('预存抵扣（可用 ¥150.00）');
    // With 100 received, 200 is still open. The balance covers 150 of it, which leaves 50 owed and
    // 0 on the balance.
    fireEvent.change(amountField('实收'), { target: { value: '100' } });
    expect(bar).toHaveTextContent('预存抵扣（可用 ¥150.00，本次抵 ¥150.00）');
    expect(stat('待收款/欠款')).toBe('¥50.00');
    expect(screen.getByText('预存抵扣 ¥150.00：抵扣不是实收，钱在充值那笔已入账；抵扣后余额 ¥0.00。')).toBeInTheDocument();
    fireEvent.click(submitButton());
    await screen.findByRole('dialog');
    expect(api.calls[0].body).toMatchObject({ received: 100, usePrepaid: true });
  });

  it('keeps a half-typed amount and holds the received amount under the receivable', () => {
    render(<Checkout initial={formWithPlan()} />);
    const receivable = amountField('应收');
    // "250." already means 250, so the field keeps the trailing dot while the received amount
    // follows down to 250.
    fireEvent.change(receivable, { target: { value: '250.' } });
    expect(receivable).toHaveValue('250.');
    expect(amountField('实收')).toHaveValue('250');
    // 900 is above the receivable of 250, so the form holds 250 and the field falls back to
    // showing that.
    fireEvent.change(amountField('实收'), { target: { value: '900' } });
    expect(amountField('实收')).toHaveValue('250');
    // Text that is not a number counts as an amount of 0.
    fireEvent.change(receivable, { target: { value: '1.2.3' } });
    expect(stat('应收')).toBe('¥0.00');
  });

  // Three portions in the bundle against two boxes per delivery: the mismatch must both show its
  // warning and disable the button.
  it('a bundle that does not add up is reported and cannot be sent', () => {
    render(
      <Checkout
        initial={formWithPlan(PLAN_30, {
          strategyType: 'BUNDLE',
          boxesPerDelivery: 2,
          bundleItems: [{ flavorId: 'f1', qty: 3 }],
        })}
      />,
    );
    expect(screen.getByText('固定搭配还没配好：口味合计必须等于每期份数，回到第 3 步调整')).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();
  });
});
