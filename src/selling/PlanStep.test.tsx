/*
 * Drives the plan step through the rendered page against a fake API, with a small stateful parent
 * in place of the wizard. Each test installs its own answer for the options request, renders Step
 * and waits for the plans before tapping on. Results are checked in two places: the texts and
 * button states on screen, and the form itself through the shared variable latest. The cases run
 * from loading and counters through bundle, rotation and schedule to a failed load.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { addDays, todayUtc8 } from '../core/dates';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { freshOrderForm, type OrderForm } from './orderForm';
import { PlanStep } from './PlanStep';
import { formWithPlan, PLAN_30, PLAN_GIFTS } from './testPlans';

/**
 * The form as of the last render of Step. It lets a test check fields that the page doesn't print,
 * such as the order of weekdays, and must be read after the tap, since each render assigns it
 * anew.
 */
let latest: OrderForm;

/**
 * Keeps the form in state and lays each patch over it, so that a tap has the same visible effect
 * as in a parent that owns the form.
 */
function Step({ initial }: { initial: OrderForm }) {
  const [form, setForm] = useState(initial);
  latest = form;
  return <PlanStep form={form} merge={(patch) => setForm((f) => ({ ...f, ...patch }))} onNext={vi.fn()} onBack={vi.fn()} />;
}

/**
 * getByText throws when the text is missing or found more than once, so each tap also checks that
 * its target is there exactly once.
 */
const tap = (text: string) => fireEvent.click(screen.getByText(text));
const nextButton = () => screen.getByRole('button', { name: '下一步 · 结算' });

describe('the plan step', () => {
  it('loads the plans, and a chosen plan opens its sections', async () => {
    new FakeApi().on('GET /api/v1/orders/options', { plans: [PLAN_30, PLAN_GIFTS] }).install();
    render(<Step initial={freshOrderForm(todayUtc8())} />);
    // Checked before anything is awaited, while the options request is still open.
    expect(screen.getByText('加载套餐中…')).toBeInTheDocument();
    // The second price spreads the same money over the gifts as well: 9.33 × 60 / 66 is about
    // 8.48.
    expect(await screen.findByText('60 份 + 赠 6 · ¥9.33/份（折合 ¥8.48）')).toBeInTheDocument();
    expect(screen.queryByText('口味配送策略')).toBeNull();
    expect(nextButton()).toBeDisabled();
    tap('月卡 30 份');
    expect(screen.getByText('30 份 ÷ 每次 1 份 = 30 次配送（最后一期送剩余）')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: '付费份数' }), { target: { value: '20' } });
    // 20 paid portions at ¥10 each make ¥200.00; the plan's own 30 portions stay in the text as a
    // reference.
    expect(screen.getByText('套餐 30 份 · 独立填不折算 · 应收 ¥200.00')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '赠品份数减一' }));
    expect(latest.giftTimes).toBe(0);
    expect(nextButton()).toBeEnabled();
  });

  it('a new bundle adds up until the per-delivery count is raised', async () => {
    new FakeApi().on('GET /api/v1/orders/options', { plans: [PLAN_30] }).install();
    render(<Step initial={formWithPlan()} />);
    await screen.findByText('月卡 30 份');
    tap('固定搭配');
    // getByText matches an element's own text, without the mark in its child element. The full
    // text, mark included, is therefore checked in a second step.
    expect(screen.getByText('合计 1/1 份')).toHaveTextContent('合计 1/1 份 ✓');
    fireEvent.click(screen.getByRole('button', { name: '每次送加一' }));
    expect(screen.getByText('合计 1/2 份')).toHaveTextContent('合计 1/2 份 — 必须等于每期份数才能保存');
    fireEvent.click(screen.getByRole('button', { name: '原味加一份' }));
    expect(screen.getByText('合计 2/2 份')).toHaveTextContent('✓');
    // Choosing a further flavor isn't held back by the sum: it joins with one portion, though 2 of
    // 2 were already filled.
    tap('草莓');
    expect(latest.bundleItems).toEqual([
      { flavorId: 'f1', qty: 2 },
      { flavorId: 'f2', qty: 1 },
    ]);
  });

  it('the rotation queue never loses its only entry and offers the flavors not in it', async () => {
    new FakeApi().on('GET /api/v1/orders/options', { plans: [PLAN_30] }).install();
    render(<Step initial={formWithPlan()} />);
    await screen.findByText('月卡 30 份');
    tap('顺序轮换');
    expect(screen.getByText('1. 原味')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '删除' })).toBeDisabled();
    tap('+ 燕麦');
    tap('+ 草莓');
    // The space in the pattern matters, as it keeps the "+装奶箱" button and the bare "+" marks from
    // matching.
    expect(screen.queryByText(/^\+ /)).toBeNull();
    // Index 2 is the third row's up button. The queue stood at f1, f3, f2 after the two taps, and
    // moving the last entry up gives f1, f2, f3.
    fireEvent.click(screen.getAllByRole('button', { name: '↑' })[2]);
    expect(latest.rotateQueue).toEqual(['f1', 'f2', 'f3']);
    tap('同单混合');
    expect(screen.getByText('队列逐份取，凑齐每期份数，循环')).toBeInTheDocument();
  });

  it('sets the schedule: start chips, the today warning, the slot toggle and the milk box words', async () => {
    new FakeApi().on('GET /api/v1/orders/options', { plans: [PLAN_30] }).install();
    const today = todayUtc8();
    render(<Step initial={formWithPlan(PLAN_30, { startDate: today })} />);
    await screen.findByText('月卡 30 份');
    expect(screen.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('今天起送：若站点已开始备货会被拦截，届时请改明天')).toBeInTheDocument();
    tap('明天');
    expect(latest.startDate).toBe(addDays(today, 1));
    expect(screen.queryByText(/今天起送/)).toBeNull();
    tap('上午送');
    // The second tap on the same slot takes the choice back, which leaves the empty string.
    tap('上午送');
    expect(latest.deliverySlot).toBe('');
    tap('按周（选星期几）');
    expect(nextButton()).toBeDisabled();
    tap('周日');
    tap('周一');
    // Sunday was tapped first, yet the list comes out in week order, with Monday as 1 and Sunday
    // as 7.
    expect(latest.weekdays).toEqual([1, 7]);
    tap('+装奶箱');
    tap('+装奶箱');
    // A second tap on the milk box button doesn't add the words again.
    expect(latest.note).toBe('装奶箱');
  });

  it('a failed load shows the server text; a form holding a plan may still go on', async () => {
    new FakeApi()
      .on('GET /api/v1/orders/options', () => {
        throw new ApiError('服务繁忙', 503);
      })
      .install();
    render(<Step initial={formWithPlan()} />);
    expect(await screen.findByText('服务繁忙')).toBeInTheDocument();
    expect(screen.queryByText('口味配送策略')).toBeNull();
    // The button follows the form alone, so a plan chosen earlier is enough even when the list
    // couldn't be loaded.
    expect(nextButton()).toBeEnabled();
  });
});
