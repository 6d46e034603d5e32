/*
 * Exercises the daily report through rendered text, colours and roles, with the summary endpoint
 * answered by a fake API. The cases run from a full day and an empty one to changing the date,
 * failed first loads and starting from a cached copy. Each test installs its fake before
 * rendering, and several swap the answer midway through a closure variable. The date is a prop, so
 * changing days means rerendering with another one.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DaySummary } from '../core/apiTypes';
import { cacheWrite } from '../core/cache';
import { addDays, todayUtc8 } from '../core/dates';
import { summaryResourceKey } from '../core/keys';
import { ApiError } from '../core/request';
import { ThemePalette } from '../shell/kit';
import { FakeApi } from '../test/fakeApi';
import { DailyReportScreen } from './DailyReportScreen';

/**
 * The figures agree with each other: 7 signed plus 1 abnormal makes 8 handled of 10, hence 80%,
 * with 2 pending. The communities add up to the same day: 4 + 3 signed, 0 + 1 abnormal, 4 + 6 in
 * total.
 */
const DAY: DaySummary = {
  total: 10,
  signed: 7,
  abnormal: 1,
  pending: 2,
  bottlesRecovered: 5,
  communities: [
    { communityName: '金桂园', signed: 4, abnormal: 0, total: 4 },
    { communityName: '翠湖苑', signed: 3, abnormal: 1, total: 6 },
  ],
};
const EMPTY: DaySummary = { total: 0, signed: 0, abnormal: 0, pending: 0, bottlesRecovered: 0, communities: [] };

/**
 * Turns a palette colour into the rgb() form used for the style checks. Three-digit colours are
 * doubled first: "#0af" becomes "00aaff", which gives rgb(0, 170, 255).
 */
const rgb = (hex: string) => {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  const n = Number.parseInt(digits, 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

function renderAt(date: string, refreshKey = 0) {
  return <DailyReportScreen date={date} onDateChange={vi.fn()} refreshKey={refreshKey} />;
}

describe('DailyReportScreen', () => {
  it('shows the progress card, the four figures and each community', async () => {
    const api = new FakeApi().on('GET /api/v1/rider/summary', DAY).install();
    render(renderAt('2025-03-06'));
    // Checked without awaiting, since the loading text is only there until the answer has been
    // handled.
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    const figure = await screen.findByText('8/10 · 80%');
    expect(api.calls[0].path).toBe('/api/v1/rider/summary?date=2025-03-06');
    expect(figure).toHaveStyle({ color: rgb(ThemePalette.primary) });
    expect(screen.getByText('还有 2 户待送，收工前记得清完')).toBeInTheDocument();
    expect(screen.getByText('有 1 户异常待站长审核，结果在「异常」页可查')).toBeInTheDocument();
    for (const [label, value] of [
      ['已签收', '7'],
      ['异常', '1'],
      ['待送', '2'],
      ['回收瓶', '5'],
    ]) {
      // The value is drawn just before its label in the same figure, so it is reached from the
      // label. The div selector keeps other elements with the same words from matching.
      expect(screen.getByText(label, { selector: 'div' }).previousSibling).toHaveTextContent(value);
    }
    const communities = within(screen.getByRole('region', { name: '小区完成度' }));
    expect(communities.getByText('4/4')).toHaveStyle({ color: rgb(ThemePalette.success) });
    // Handled counts incidents too: 3 signed plus 1 abnormal gives 4 of 6. Being incomplete, it
    // takes the secondary colour and not the success colour.
    expect(communities.getByText('4/6')).toHaveStyle({ color: rgb(ThemePalette.secondaryText) });
    expect(communities.getByText('（异常 1）')).toBeInTheDocument();
    expect(communities.queryByText('（异常 0）')).toBeNull();
  });

  it('a day with nothing to do reads 0/0 · 0% in the success colour and 这一天暂无任务', async () => {
    new FakeApi().on('GET /api/v1/rider/summary', EMPTY).install();
    render(renderAt('2025-03-06'));
    expect(await screen.findByText('0/0 · 0%')).toHaveStyle({ color: rgb(ThemePalette.success) });
    expect(screen.getByText('这一天暂无任务')).toBeInTheDocument();
    expect(screen.queryByText(/户待送/)).toBeNull();
  });

  it('keeps the shown day while another date loads, and after that load fails', async () => {
    // The route calls whatever this variable holds at that moment, so assigning a new function
    // changes the next answer without installing the fake again.
    let answer: () => unknown = () => DAY;
    new FakeApi().on('GET /api/v1/rider/summary', () => answer()).install();
    const { rerender } = render(renderAt('2025-03-06'));
    await screen.findByText('8/10 · 80%');
    let release: () => void = () => {};
    answer = () =>
      new Promise((_resolve, reject) => {
        // Hands the rejection out of the promise, which keeps the second load pending until the
        // test has checked the screen in between.
        release = () => reject(new ApiError('报表生成中，请稍后', 409));
      });
    rerender(renderAt('2025-03-05'));
    expect(screen.getByText('8/10 · 80%')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('报表生成中，请稍后')).toBeInTheDocument();
    expect(screen.getByText('8/10 · 80%')).toBeInTheDocument();
  });

  it.each([
    ['the server refuses', new ApiError('报表生成中，请稍后', 409), '报表生成中，请稍后'],
    ['no answer comes', new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('a failed first load (%s) shows the date bar and its failure line; "重试" loads the day', async (_case, failure, line) => {
    let fail = true;
    const api = new FakeApi()
      .on('GET /api/v1/rider/summary', () => {
        if (fail) throw failure;
        return DAY;
      })
      .install();
    render(renderAt('2025-03-06'));
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.getByRole('button', { name: '选择日期' })).toBeInTheDocument();

    // Flipped before the retry click, so the second request succeeds. The final count of two is
    // the failed load plus that one retry.
    fail = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(await screen.findByText('8/10 · 80%')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(2);
  });

  it("starts from the day's copy and keeps it under the stale banner when no answer comes", async () => {
    // copies are kept for recent days only
    const today = todayUtc8();
    const yesterday = addDays(today, -1);
    cacheWrite(summaryResourceKey(today), DAY);
    cacheWrite(summaryResourceKey(yesterday), EMPTY);
    new FakeApi()
      .on('GET /api/v1/rider/summary', () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    const { rerender } = render(renderAt(today));
    // Found without awaiting, which proves the figures come from the cached copy and not from the
    // request, which fails anyway.
    expect(screen.getByText('8/10 · 80%')).toBeInTheDocument();
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(await screen.findByText(/刚没刷出新数据/)).toBeInTheDocument();
    expect(screen.getByText('8/10 · 80%')).toBeInTheDocument();

    // another day shows its own copy, not the one before
    rerender(renderAt(yesterday));
    expect(await screen.findByText('0/0 · 0%')).toBeInTheDocument();
    expect(screen.queryByText('8/10 · 80%')).toBeNull();
  });
});
