/*
 * Renders the finance screen against a fake API and checks both what a user reads and which
 * requests went out. The fixtures give one order, one receipt and one debtor, and install serves
 * them with hooks that make a read fail or decide how a payment is answered. Payment tests go
 * through the debtors tab first, because the booking button sits on a debtor's card. The later
 * tests follow one payment through refusal, double tap, retry and reload.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FinanceOrderRow, OutstandingRow, ReceiptRow } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { FinanceScreen } from './FinanceScreen';

/**
 * 17:30 UTC on 5 March is 01:30 on 6 March in UTC+8, so a date cut straight from the string would
 * show the wrong day. With owed at 0 the card must read as settled.
 */
const ORDER: FinanceOrderRow = {
  id: 'o1',
  customerName: '王阿姨',
  customerPhone: '13912345678',
  owed: 0,
  times: 30,
  receivable: 180,
  channelLabel: '骑手',
  createdByName: '刘晓峰',
  createdAt: '2025-03-05T17:30:00Z',
};
/**
 * Has no customerName, which makes its card fall back to "-".
 */
const RECEIPT: ReceiptRow = {
  id: 'p1',
  customerPhone: '13800001111',
  amount: 50,
  methodLabel: '微信',
  kindLabel: '补交欠款',
  channelLabel: '站点',
  paidAt: '2025-03-05T17:30:00Z',
  remark: '现场补交',
};
/**
 * The figures agree with each other: 200 receivable less 119.5 received leaves 80.5 owed, the
 * amount the payment sheet later opens with.
 */
const DEBTOR: OutstandingRow = {
  customerId: 'c7',
  name: '李叔',
  phone: '13700002222',
  owed: 80.5,
  receivable: 200,
  received: 119.5,
  orders: 2,
  oldest: '2025-02-01',
};

/**
 * The fail hook is asked on each call, so a test can load well first and flip its variable before
 * a reload. It touches the outstanding read alone; the other three keep answering. Without a pay
 * hook, a payment answers that nothing is left to pay.
 */
function install(over: { fail?: () => boolean; pay?: (call: { body: unknown }) => unknown } = {}) {
  const maybeFail =
    <T,>(answer: T) =>
    () => {
      if (over.fail?.()) throw new ApiError('账本读取失败', 500);
      return answer;
    };
  return new FakeApi()
    .on('GET /api/v1/finance/summary', { receivables: 380, received: 284.28, prepaidUsed: 15.22, outstanding: 80.5 })
    .on('GET /api/v1/finance/orders', { items: [ORDER] })
    .on('GET /api/v1/finance/receipts', { items: [RECEIPT] })
    .on('GET /api/v1/finance/outstanding', maybeFail({ items: [DEBTOR] }))
    .on('POST /api/v1/payments', over.pay ?? (() => ({ outstanding: 0 })))
    .install();
}

/**
 * A string matcher must equal the whole text, so this finds the tab and not the "欠款余额" card.
 * Waiting for the debtor's name means the card and its button are there when the caller goes on.
 */
async function openDebtors() {
  fireEvent.click(await screen.findByText('欠款'));
  return screen.findByText('李叔');
}

/**
 * Searches inside the payment dialog, whose name ends with the debtor's, hence the open-ended
 * pattern. It looks the field up anew on each call, so the sheet must be open by then.
 */
function amountField() {
  return within(screen.getByRole('dialog', { name: /^登记收款 · / })).getByPlaceholderText('0.00') as HTMLInputElement;
}

describe('FinanceScreen', () => {
  it('shows the totals, the orders in UTC+8 and the receipts with masked phones', async () => {
    install();
    render(<FinanceScreen refreshKey={0} canPay />);
    // The fake summary carries no orderCount, and the label counts that as 0 even though one order
    // is listed.
    expect(await screen.findByText('应收（0 单）')).toBeInTheDocument();
    expect(screen.getByText('¥284.28')).toBeInTheDocument();
    expect(screen.getByText('已结清')).toBeInTheDocument();
    expect(screen.getByText('139****5678')).toBeInTheDocument();
    expect(screen.getByText('30 份 · ¥180.00 · 骑手 · 刘晓峰')).toBeInTheDocument();
    expect(screen.getByText('2025-03-06')).toBeInTheDocument();

    fireEvent.click(screen.getByText('收款流水'));
    expect(await screen.findByText('+¥50.00')).toBeInTheDocument();
    // getByText throws on a second match, so this also shows that the nameless receipt is the one
    // dash left and that all the totals have their figures.
    expect(screen.getByText('-')).toBeInTheDocument();
    expect(screen.getByText('2025-03-06 01:30 · 现场补交')).toBeInTheDocument();
  });

  it('shows what prepaid balances settled, so the figures on screen add up to the cent', async () => {
    install();
    render(<FinanceScreen refreshKey={0} canPay />);
    const line = await screen.findByText('预存抵扣 ¥15.22 · 应收 = 实收 + 预存抵扣 + 欠款余额');
    // Reads the amount beside a label and turns it into whole cents, so that floating-point
    // remainders cannot upset the sum. Here 38000 - 28428 - 1522 = 8050, which is the ¥80.50
    // outstanding.
    const yuan = (label: string | RegExp) =>
      Math.round(Number(screen.getByText(label).parentElement!.textContent!.match(/¥([0-9.]+)/)![1]) * 100);
    const prepaid = Math.round(Number(line.textContent!.match(/预存抵扣 ¥([0-9.]+)/)![1]) * 100);
    expect(yuan('应收（0 单）') - yuan('实收') - prepaid).toBe(yuan('欠款余额'));
  });

  it('reads "-" on its cards and lists nothing until the four answers come', async () => {
    // Three reads answer at once and only the summary is held back, so an order showing early
    // would mean the screen did not wait for all four.
    const summary = deferred<unknown>();
    new FakeApi()
      .on('GET /api/v1/finance/summary', () => summary.promise)
      .on('GET /api/v1/finance/orders', { items: [ORDER] })
      .on('GET /api/v1/finance/receipts', { items: [RECEIPT] })
      .on('GET /api/v1/finance/outstanding', { items: [DEBTOR] })
      .install();
    render(<FinanceScreen refreshKey={0} canPay />);
    expect(await screen.findByText('应收（0 单）')).toBeInTheDocument();
    // One dash for each of the three total cards.
    expect(screen.getAllByText('-')).toHaveLength(3);
    expect(screen.getByText('应收单')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).not.toBeInTheDocument();
    expect(screen.queryByText('还没有应收单')).not.toBeInTheDocument();
    expect(screen.queryByText('王阿姨')).not.toBeInTheDocument();
    await act(async () => summary.resolve({ receivables: 380, received: 299.5, outstanding: 80.5, orderCount: 1 }));
    expect(await screen.findByText('¥299.50')).toBeInTheDocument();
    expect(screen.getByText('应收（1 单）')).toBeInTheDocument();
    expect(screen.queryByText('-')).not.toBeInTheDocument();
    expect(screen.getByText('王阿姨')).toBeInTheDocument();
  });

  it('shows no payment button without the right to book', async () => {
    install();
    render(<FinanceScreen refreshKey={0} canPay={false} />);
    await openDebtors();
    expect(screen.getByText('应收 ¥200.00 · 已收 ¥119.50 · 2 单 · 最早 2025-02-01')).toBeInTheDocument();
    expect(screen.queryByText('登记收款')).not.toBeInTheDocument();
  });

  it('replaces every list by the failure when one read fails on a reload', async () => {
    let fail = false;
    install({ fail: () => fail });
    const view = render(<FinanceScreen refreshKey={0} canPay />);
    expect(await screen.findByText('王阿姨')).toBeInTheDocument();
    // Flipped after the first load has been seen. The new refreshKey then starts a reload in which
    // just the debtors read fails, yet the orders must go too.
    fail = true;
    view.rerender(<FinanceScreen refreshKey={1} canPay />);
    expect(await screen.findByText('账本读取失败')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    expect(screen.queryByText('王阿姨')).not.toBeInTheDocument();
    expect(screen.queryByText('应收单')).not.toBeInTheDocument();
  });

  // The first three are not above zero, an empty field included; 80.555 is positive but has three
  // decimals, so it gets the other message.
  it.each(['', '0', '-3', '80.555'])('refuses the amount "%s" and sends nothing', async (typed) => {
    const api = install();
    render(<FinanceScreen refreshKey={0} canPay />);
    await openDebtors();
    fireEvent.click(screen.getByRole('button', { name: '登记收款' }));
    fireEvent.change(amountField(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: '确认收款' }));
    expect(await screen.findByText(typed === '80.555' ? '收款金额最多两位小数' : '收款金额必须大于 0')).toBeInTheDocument();
    expect(api.callsTo('POST', '/api/v1/payments')).toHaveLength(0);
  });

  it('opens with the full debt and WeChat, books once per tap, toasts and reloads', async () => {
    // A placeholder until the pay handler runs and stores its promise's resolve here. The payment
    // then stays open until the test answers it, which leaves room for a second tap.
    let answer: (value: unknown) => void = () => {};
    const api = install({ pay: () => new Promise((resolve) => (answer = resolve)) });
    render(<FinanceScreen refreshKey={0} canPay />);
    await openDebtors();
    fireEvent.click(screen.getByRole('button', { name: '登记收款' }));
    expect(screen.getByText('登记收款 · 李叔')).toBeInTheDocument();
    expect(amountField().value).toBe('80.5');
    expect(screen.getByRole('button', { name: '微信' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '银行转账' }));

    const submit = screen.getByRole('button', { name: '确认收款' });
    fireEvent.click(submit);
    // The first payment is still unanswered at this point, so this tap must be swallowed; the
    // length check below would otherwise see 2.
    fireEvent.click(submit);
    await act(async () => answer({ outstanding: 0 }));
    expect(await screen.findByText('已收款 ¥80.50，剩余欠款 ¥0.00')).toBeInTheDocument();
    const payments = api.callsTo('POST', '/api/v1/payments');
    expect(payments).toHaveLength(1);
    // The amount goes out as a number, not as the field's text, and the method follows the later
    // choice of bank transfer.
    expect(payments[0].body).toEqual({ customerId: 'c7', amount: 80.5, method: 'BANK' });
    // One read from the first load and one from the reload that a booked payment starts.
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/finance/outstanding')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /^登记收款 · / })).not.toBeInTheDocument());
  });

  it('keeps the sheet and its key after a refused payment, so a retry books once', async () => {
    let refuse = true;
    const api = install({
      pay: () => {
        if (refuse) throw new ApiError('客户不存在', 404);
        return { outstanding: 30.5 };
      },
    });
    render(<FinanceScreen refreshKey={0} canPay />);
    await openDebtors();
    fireEvent.click(screen.getByRole('button', { name: '登记收款' }));
    fireEvent.change(amountField(), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: '确认收款' }));
    expect(await screen.findByText('收款失败')).toBeInTheDocument();
    expect(screen.getByText('客户不存在')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(amountField().value).toBe('50');
    // Still the single read of the first load: a refused payment changes nothing, so no reload
    // follows.
    expect(api.callsTo('GET', '/api/v1/finance/outstanding')).toHaveLength(1);

    refuse = false;
    fireEvent.click(await screen.findByRole('button', { name: '确认收款' }));
    expect(await screen.findByText('已收款 ¥50.00，剩余欠款 ¥30.50')).toBeInTheDocument();
    const [first, second] = api.callsTo('POST', '/api/v1/payments');
    // Checked on its own because two missing keys would also be equal in the next line.
    expect(first.headers['Idempotency-Key']).toBeTruthy();
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });
});
