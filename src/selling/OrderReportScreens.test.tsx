/*
 * Exercises three order report screens against a fake server, with the clock fixed shortly after
 * the start of a month. The chosen moment puts orders from the same UTC day into different UTC+8
 * days and months, which shows where the day boundary lies. Besides the sums, the tests cover what
 * happens between requests: periods switched without asking, answers overtaken by a later choice,
 * failures and retries. The recorded request paths confirm which range was asked for.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyOrderRecord } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { MyOrdersScreen } from './MyOrdersScreen';
import { OrderStatsScreen } from './OrderStatsScreen';
import { PickerReportScreen } from './PickerReportScreen';

// 10:00 on 1 March 2025 in UTC+8
const NOW = new Date('2025-03-01T02:00:00Z');

beforeEach(() => {
  // Only Date is faked, since findBy and waitFor need real timers to keep polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default nothing has been paid, so owed equals receivable. The overrides are spread last and
 * win, even when they are undefined, which is how a test removes the channel or method. Amounts
 * are not recalculated: a test that changes owed leaves received as it is.
 */
function order(id: string, createdAt: string, over: Partial<MyOrderRecord> = {}): MyOrderRecord {
  return {
    id,
    customerName: `客户${id}`,
    customerPhone: '13900000000',
    status: 'CREATED',
    planName: '月卡',
    times: 30,
    channel: 'RIDER',
    method: 'CREDIT',
    createdAt,
    receivable: 100.5,
    received: 0,
    owed: 100.5,
    ...over,
  };
}

/**
 * A string must match the whole name of the chip. The day chip adds the date to its text once
 * selected, so it is found by a pattern for its beginning.
 */
const chip = (name: RegExp | string) => screen.getByRole('button', { name });

describe('MyOrdersScreen', () => {
  it('counts days in UTC+8 and switches periods without asking again', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/orders/mine', {
        items: [
          order('a', '2025-02-28T15:30:00Z', { status: 'REFUNDED', owed: 0 }), // 23:30 on 28 February
          order('b', '2025-02-28T16:30:00Z', { status: 'WEIRD', channel: undefined, method: undefined }), // 00:30 on 1 March
        ],
      })
      .install();
    render(<MyOrdersScreen refreshKey={0} />);
    expect(await screen.findByText('客户b')).toBeInTheDocument();
    // Both orders were made on 28 February in UTC, but only b falls on 1 March in UTC+8, so only b
    // counts for today.
    expect(screen.queryByText('客户a')).not.toBeInTheDocument();
    expect(screen.getByText('统计口径：2025-03-01')).toBeInTheDocument();
    expect(screen.getByText('WEIRD')).toBeInTheDocument();
    // A missing channel shows as a dash, and a missing method leaves out its part of the line
    // altogether.
    expect(screen.getByText('月卡 × 30 份 · -渠道')).toBeInTheDocument();
    // The pattern accepts whole yuan only, which picks the three sums and skips the amounts with
    // decimals on the cards. 100.5 rounds to ¥101 for both receivable and owed, with ¥0 received
    // between them.
    expect(screen.getAllByText(/^¥\d+$/).map((f) => f.textContent)).toEqual(['¥101', '¥0', '¥101']);

    fireEvent.click(chip('上月'));
    expect(screen.getByText('统计口径：02-01~02-28')).toBeInTheDocument();
    expect(screen.getByText('客户a')).toBeInTheDocument();
    expect(screen.getByText('已冲红')).toBeInTheDocument();
    expect(screen.getByText('月卡 × 30 份 · 骑手渠道 · 挂账')).toBeInTheDocument();
    expect(screen.queryByText('客户b')).not.toBeInTheDocument();
    // One request for 365 days has served both periods.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/orders/mine?days=365']);
  });

  it('opens the day picker at every tap on 自定义 and keeps the day when it is cancelled', async () => {
    new FakeApi().on('GET /api/v1/orders/mine', { items: [] }).install();
    render(<MyOrdersScreen refreshKey={0} />);
    await screen.findByText('这个区间还没有开过单');
    // In the second round the chip is already selected, so a picker that opened only on a change
    // of period would fail here.
    for (let round = 0; round < 2; round++) {
      fireEvent.click(chip(/^自定义/));
      expect(await screen.findByText('选择日期')).toBeVisible();
      fireEvent.click(screen.getByText('取消'));
      // The sheet may stay in the document while hidden, so visibility is checked. Waiting for it
      // to close also keeps the next round from seeing the old one.
      await waitFor(() => expect(screen.queryByText('选择日期')).not.toBeVisible());
    }
    expect(chip('自定义 · 03-01')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('统计口径：2025-03-01')).toBeInTheDocument();
  });

  it('shows zero totals and the empty text for a period without orders', async () => {
    // The order of 10 January is loaded but lies outside today, so the empty text has to come from
    // the filter and not from an empty answer.
    new FakeApi().on('GET /api/v1/orders/mine', { items: [order('a', '2025-01-10T02:00:00Z')] }).install();
    render(<MyOrdersScreen refreshKey={0} />);
    expect(await screen.findByText('这个区间还没有开过单')).toBeInTheDocument();
    const figures = screen.getAllByText(/^¥\d+$/);
    expect(figures.map((f) => f.textContent)).toEqual(['¥0', '¥0', '¥0']);
  });

  it('shows the failure with 重试 on a failed first load, not the empty text', async () => {
    new FakeApi()
      .on('GET /api/v1/orders/mine', () => {
        throw new ApiError('服务暂不可用', 503);
      })
      .install();
    render(<MyOrdersScreen refreshKey={0} />);
    expect(await screen.findByRole('button', { name: '重试' })).toBeInTheDocument();
    expect(screen.queryByText('这个区间还没有开过单')).not.toBeInTheDocument();
  });
});

describe('PickerReportScreen', () => {
  it('drops the answer of a period no longer chosen', async () => {
    // Keeps the resolve function of each open request under its number of days, so the test can
    // answer them in any order.
    const answers: Record<string, (items: unknown) => void> = {};
    new FakeApi()
      .on('GET /api/v1/orders/mine', (call: { path: string }) => {
        const days = call.path.split('days=')[1];
        // The first load, for one day, is answered at once, so that the screen is settled before
        // the two slow requests begin.
        if (days === '1') return { items: [] };
        return new Promise((resolve) => (answers[days] = (items) => resolve({ items })));
      })
      .install();
    render(<PickerReportScreen refreshKey={0} />);
    expect(await screen.findByText('这个区间还没有开过单')).toBeInTheDocument();
    fireEvent.click(chip('近 7 天'));
    fireEvent.click(chip('近 30 天'));
    // The 7-day request was sent first but is answered last. Its answer must not replace the one
    // for 30 days, which is the period still chosen.
    await act(async () => answers['30']([order('m', '2025-02-20T02:00:00Z', { planName: '季卡' })]));
    await act(async () => answers['7']([order('w', '2025-02-27T02:00:00Z', { planName: '周卡' })]));
    expect(await screen.findByText('季卡 · 1 单 / 30 份')).toBeInTheDocument();
    expect(screen.queryByText(/周卡/)).not.toBeInTheDocument();
    expect(chip('近 30 天')).toHaveAttribute('aria-pressed', 'true');
  });

  it('puts the chip back on the shown period after a failed change', async () => {
    new FakeApi()
      .on('GET /api/v1/orders/mine', (call: { path: string }) => {
        if (call.path.endsWith('days=7')) throw new ApiError('网络开小差了', 500);
        // Order u was made at 17:00 UTC on 28 February, which is 01:00 on 1 March in UTC+8, so
        // both orders fall on the same day.
        return { items: [order('t', '2025-03-01T01:00:00Z', { owed: 20 }), order('u', '2025-02-28T17:00:00Z', { owed: 0 })] };
      })
      .install();
    render(<PickerReportScreen refreshKey={0} />);
    // The region is looked up once and used again after the failure, so the last check also needs
    // the old report to have stayed in place.
    const days = within(await screen.findByRole('region', { name: '按日汇总' }));
    expect(days.getByText('2025-03-01')).toBeInTheDocument();
    expect(days.getByText('待收 ¥20')).toBeInTheDocument();
    fireEvent.click(chip('近 7 天'));
    expect(await screen.findByText('网络开小差了')).toBeInTheDocument();
    await waitFor(() => expect(chip('今天')).toHaveAttribute('aria-pressed', 'true'));
    expect(chip('近 7 天')).toHaveAttribute('aria-pressed', 'false');
    // Two orders of 100.5 make ¥201. The earlier ¥20 owed is that of t alone, as u owes nothing.
    expect(days.getByText('2 单 · ¥201')).toBeInTheDocument();
  });
});

describe('OrderStatsScreen', () => {
  it('asks for the week in UTC+8 and draws an answer without totals or people', async () => {
    const api = new FakeApi().on('GET /api/v1/orders/site-stats', (call: { path: string }) => {
      // Sends the requested range back as the answer's own, so the dates on the screen show what
      // was asked for.
      const q = new URLSearchParams(call.path.split('?')[1]);
      return { from: q.get('from'), to: q.get('to') };
    });
    api.install();
    render(<OrderStatsScreen refreshKey={0} />);
    // The week includes today: 23 February to 1 March is seven days.
    expect(await screen.findByText('2025-02-23 ~ 2025-03-01 · 手机开单 + 电脑添加（不含商城自助）')).toBeInTheDocument();
    expect(screen.getByText('0 单')).toBeInTheDocument();
    // These are receivable, received and owed. The zero in the prepaid line is part of a longer
    // text and does not match.
    expect(screen.getAllByText('¥0.00')).toHaveLength(3);
    expect(screen.getByText('这段时间还没有员工开单')).toBeInTheDocument();
    // The period is a named group of radios, the week chosen; a tap on another chooses it.
    const periods = screen.getByRole('radiogroup', { name: '统计时段' });
    const radios = within(periods).getAllByRole('radio');
    expect(radios.map((r) => [r.closest('label')?.textContent, (r as HTMLInputElement).checked])).toEqual([
      ['今天', false],
      ['近 7 天', true],
      ['近 30 天', false],
    ]);
    // The period choice is made of radios and must not bring a list box with it.
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(within(periods).getByRole('radio', { name: '今天' }));
    expect(within(periods).getByRole('radio', { name: '今天' })).toBeChecked();
    await screen.findByText('2025-03-01 ~ 2025-03-01 · 手机开单 + 电脑添加（不含商城自助）');
    expect(api.calls.map((c) => c.path)).toEqual([
      '/api/v1/orders/site-stats?from=2025-02-23&to=2025-03-01',
      '/api/v1/orders/site-stats?from=2025-03-01&to=2025-03-01',
    ]);
  });

  it('shows per person, the error view and its retry', async () => {
    // Read by the handler at every request, so switching it off later lets the retry succeed with
    // the same fake.
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/orders/site-stats', () => {
        if (fail) throw new ApiError('无权查看', 403);
        return {
          from: '2025-02-23',
          to: '2025-03-01',
          totals: { count: 3, receivable: 300, received: 230, prepaidUsed: 20, owed: 50 },
          byPerson: [
            { userId: 'u1', name: '刘晓峰', count: 2, receivable: 200, received: 130, prepaidUsed: 20, owed: 50 },
            { userId: 'u2', name: '王海燕', count: 1, receivable: 100, received: 100, owed: 0 },
          ],
        };
      })
      .install();
    render(<OrderStatsScreen refreshKey={0} />);
    expect(await screen.findByText('无权查看')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('重试中…')).toBeInTheDocument();
    expect(await screen.findByText('刘晓峰')).toBeInTheDocument();
    expect(screen.getByText('· 欠 ¥50.00')).toBeInTheDocument();
    // 应收 300 − 实收 230 − 预存抵扣 20 = 欠款 50, on the totals and on the person
    expect(screen.getByText('预存抵扣 ¥20.00 · 应收 = 实收 + 预存抵扣 + 欠款')).toBeInTheDocument();
    expect(screen.getByText('· 预存抵扣 ¥20.00')).toBeInTheDocument();
    // Only 刘晓峰 used a prepaid balance. 王海燕 has no prepaidUsed and owes 0, so neither extra appears
    // for her, and the line under the totals does not match these patterns.
    expect(screen.getAllByText(/· 预存抵扣/)).toHaveLength(1);
    expect(screen.getAllByText(/· 欠/)).toHaveLength(1);
  });
});
