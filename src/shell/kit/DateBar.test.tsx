/*
 * Renders the date bar against a fixed clock and checks both of its modes through what a user sees
 * and clicks. Step mode is tested at its two limits, today and 2020-01-01, on a day in between,
 * and across midnight in UTC+8. Pick mode is tested for opening the sheet, confirming in it and
 * returning to today. The bar does not hold the date itself, so the cases assert on the `onChange`
 * mock and pass new dates in with `rerender`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateBar } from './DateBar';

// 2025-03-05 (a Wednesday) at 12:00 in UTC+8.
const NOON_2025_03_05 = Date.UTC(2025, 2, 5, 4);

describe('DateBar', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers must keep running, because user-event and `waitFor` depend
    // on them and would hang if they were frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON_2025_03_05);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('step mode', () => {
    it('marks today, offers no way back to it, and cannot step past it', async () => {
      const onChange = vi.fn();
      render(<DateBar date="2025-03-05" onChange={onChange} hint="往前翻可补看漏签的客户" />);
      expect(screen.getByText('今天 · 周三')).toBeInTheDocument();
      expect(screen.getByText('3月5日')).toBeInTheDocument();
      expect(screen.getByText('往前翻可补看漏签的客户')).toBeInTheDocument();
      expect(screen.queryByText('回今天')).toBeNull();
      const next = screen.getByText('›');
      expect(next).toHaveStyle({ color: '#ccc' });
      expect(screen.getByText('‹')).toHaveStyle({ color: '#0D9488' });
      // The arrow is marked with `aria-disabled`, which does not block clicks, so this exercises
      // the null check in its handler.
      await userEvent.click(next);
      expect(onChange).not.toHaveBeenCalled();
      await userEvent.click(screen.getByText('‹'));
      expect(onChange).toHaveBeenCalledWith('2025-03-04');
    });

    it('stops at 2020-01-01 and steps onto it from the day after', async () => {
      const onChange = vi.fn();
      const { rerender } = render(<DateBar date="2020-01-01" onChange={onChange} />);
      expect(screen.getByText('‹')).toHaveStyle({ color: '#ccc' });
      await userEvent.click(screen.getByText('‹'));
      expect(onChange).not.toHaveBeenCalled();
      rerender(<DateBar date="2020-01-02" onChange={onChange} />);
      await userEvent.click(screen.getByText('‹'));
      expect(onChange).toHaveBeenCalledWith('2020-01-01');
    });

    it('on an earlier day steps forward and goes back to today', async () => {
      const onChange = vi.fn();
      render(<DateBar date="2025-02-28" onChange={onChange} />);
      expect(screen.getByText('周五')).toBeInTheDocument();
      await userEvent.click(screen.getByText('›'));
      // `date` stays 2025-02-28 throughout, as the mock changes nothing; the step therefore
      // crosses into March of a non-leap year.
      expect(onChange).toHaveBeenLastCalledWith('2025-03-01');
      await userEvent.click(screen.getByText('回今天'));
      expect(onChange).toHaveBeenLastCalledWith('2025-03-05');
    });

    it('left open past midnight in UTC+8, shows the old day as a past one when redrawn', () => {
      // 15:59:59 UTC is 23:59:59 in UTC+8, and one second later it is 6 March there while UTC
      // still has 5 March.
      vi.setSystemTime(Date.UTC(2025, 2, 5, 15, 59, 59));
      const { rerender } = render(<DateBar date="2025-03-05" onChange={vi.fn()} />);
      expect(screen.getByText('今天 · 周三')).toBeInTheDocument();
      vi.setSystemTime(Date.UTC(2025, 2, 5, 16, 0, 0));
      // The redraw is needed because the bar works out today while rendering and has no timer of
      // its own.
      rerender(<DateBar date="2025-03-05" onChange={vi.fn()} />);
      expect(screen.getByText('周三')).toBeInTheDocument();
      expect(screen.getByText('回今天')).toBeInTheDocument();
      expect(screen.getByText('›')).toHaveStyle({ color: '#0D9488' });
    });
  });

  describe('pick mode', () => {
    it('has no arrows, and "回今天" changes the day without opening the picker', async () => {
      const onChange = vi.fn();
      render(<DateBar pickMode date="2025-03-01" onChange={onChange} />);
      expect(screen.queryByText('‹')).toBeNull();
      expect(screen.queryByText('›')).toBeNull();
      await userEvent.click(screen.getByText('回今天'));
      expect(onChange).toHaveBeenCalledWith('2025-03-05');
      // `queryByText` ignores `aria-label`, so the opening button, which carries the same words,
      // does not match; only the sheet's title would.
      expect(screen.queryByText('选择日期')).toBeNull();
    });

    it('opens the picker titled "选择日期" on a tap, and confirming the shown day calls nothing', async () => {
      const onChange = vi.fn();
      render(<DateBar pickMode date="2025-03-01" onChange={onChange} />);
      expect(screen.getByText('周六')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '选择日期' }));
      const title = await screen.findByText('选择日期');
      expect(title).toBeVisible();
      await userEvent.click(screen.getByText('确定'));
      // The title node found earlier is checked for visibility, with retries, because the sheet
      // need not be hidden at once after the click.
      await waitFor(() => expect(title).not.toBeVisible());
      expect(onChange).not.toHaveBeenCalled();
    });
  });
});
