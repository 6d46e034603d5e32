/*
 * Tests the community search inside the real wizard, with fake timers so that the typing pause can
 * be checked to the millisecond. A FakeApi supplies the answers, and tests that need to control
 * their timing hold the promise open. Since the clock stands still, every step goes through wait
 * or settle to let timers, promises and React updates take effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommunitiesAnswer } from '../core/apiTypes';
import { FakeApi } from '../test/fakeApi';
import { OrderWizard } from './OrderWizard';

/**
 * The third entry has an empty route name and must never be offered; the second has no address, so
 * its second line is the route alone.
 */
const ANSWER: CommunitiesAnswer = {
  items: [
    { id: 'c1', name: '阳光花园', address: '建设路 8 号', routeName: '东线' },
    { id: 'c2', name: '阳光新村', routeName: '西线' },
    { id: 'c3', name: '阳光小筑', address: '无人配送', routeName: '' },
  ],
};

const searchField = () => screen.getByPlaceholderText('输入小区名搜索（必选）');
/**
 * Replaces the field's whole value in one change event, so each call counts as one keystroke.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

/** Lets answered requests settle while the clock stands still. */
async function settle() {
  // An answer passes through several promise callbacks before it reaches the state, so a few
  // microtask turns are run inside act.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Fires the due timers first, then settles the requests they started.
 */
async function wait(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await settle();
}

describe('the community picker', () => {
  let api: FakeApi;
  // The fake clock is installed before each render, so the picker's setTimeout is the one the
  // tests advance.
  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeApi().on('GET /api/v1/communities', ANSWER).on('GET /api/v1/orders/lookup', { items: [] }).install();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const searches = () => api.callsTo('GET', '/api/v1/communities').map((c) => c.path);

  it('searches once, 400 ms after the last keystroke, with the trimmed text, and offers routed communities only', async () => {
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '阳');
    // 300 ms is short of the pause, and the next keystroke starts the count again: nothing is sent
    // at 399 ms, and the search goes out at 400.
    await wait(300);
    type(searchField(), ' 阳光 ');
    await wait(399);
    expect(searches()).toEqual([]);
    await wait(1);
    expect(searches()).toEqual([`/api/v1/communities?page=1&pageSize=50&keyword=${encodeURIComponent('阳光')}`]);
    expect(screen.getByText('阳光花园')).toBeInTheDocument();
    expect(screen.getByText('建设路 8 号 · 东线')).toBeInTheDocument();
    expect(screen.getByText('西线')).toBeInTheDocument();
    expect(screen.queryByText('阳光小筑')).toBeNull();
  });

  it('shows "搜索中…" while the search runs', async () => {
    let answer!: (a: CommunitiesAnswer) => void;
    // Takes over from the default answer set in beforeEach and stays pending until the test calls
    // answer.
    api.on('GET /api/v1/communities', () => new Promise((r) => (answer = r)));
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '阳光');
    await wait(400);
    expect(screen.getByText('搜索中…')).toBeInTheDocument();
    await act(async () => answer(ANSWER));
    await settle();
    expect(screen.queryByText('搜索中…')).toBeNull();
  });

  it('sends nothing for blanks and opens no list when no community has a route', async () => {
    api.on('GET /api/v1/communities', { items: [{ id: 'c3', name: '阳光小筑', routeName: '' }] });
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '   ');
    // Well past the 400 ms pause, so a timer started for blanks would have fired by now.
    await wait(1000);
    expect(searches()).toEqual([]);
    type(searchField(), '小筑');
    await wait(400);
    expect(searches()).toHaveLength(1);
    expect(screen.queryByText('阳光小筑')).toBeNull();
  });

  it('a chosen option becomes the "已选：" line; focusing hides it, emptying the field brings it back', async () => {
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '阳光');
    await wait(400);
    fireEvent.click(screen.getByText('阳光新村'));
    expect(screen.getByText('已选：阳光新村')).toBeInTheDocument();
    expect(searchField()).toHaveValue('');
    expect(screen.queryByText('阳光花园')).toBeNull();
    fireEvent.focus(searchField());
    expect(screen.queryByText('已选：阳光新村')).toBeNull();
    // Both changes happen without the clock moving, so no search runs; the name comes back from
    // the remembered choice.
    type(searchField(), '阳');
    type(searchField(), '');
    expect(screen.getByText('已选：阳光新村')).toBeInTheDocument();
  });

  it('drops the answer of an older search text', async () => {
    const answers: ((a: CommunitiesAnswer) => void)[] = [];
    api.on('GET /api/v1/communities', () => new Promise((r) => answers.push(r)));
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '阳光');
    await wait(400);
    // The new text is in the field but its own search has not started yet; the older answer must
    // be dropped already at this point.
    type(searchField(), '幸福');
    await act(async () => answers[0](ANSWER));
    await settle();
    expect(screen.queryByText('阳光花园')).toBeNull();
    await wait(400);
    await act(async () => answers[1]({ items: [{ id: 'c8', name: '幸福里', routeName: '北线' }] }));
    await settle();
    expect(screen.getByText('幸福里')).toBeInTheDocument();
  });

  it('a failed search says "小区搜索失败"', async () => {
    api.on('GET /api/v1/communities', () => {
      throw new TypeError('Failed to fetch');
    });
    render(<OrderWizard onCreated={vi.fn()} />);
    type(searchField(), '阳光');
    await wait(400);
    await wait(50);
    expect(screen.getByText('小区搜索失败')).toBeInTheDocument();
  });

  it('leaving the step cancels a waiting search', async () => {
    render(<OrderWizard onCreated={vi.fn()} />);
    type(screen.getByPlaceholderText('完整 11 位手机号'), '13900000002');
    // Lets the phone lookup finish before the customer's fields are filled in.
    await settle();
    type(screen.getByPlaceholderText('客户姓名（必填）'), '王五');
    type(screen.getByPlaceholderText('如 3栋2单元502（必填）'), '1-101');
    type(searchField(), '阳光');
    await wait(400);
    fireEvent.click(screen.getByText('阳光花园'));
    type(searchField(), '幸福');
    // Leaves the step while the search for 幸福 is still waiting. The clock then runs past its
    // pause, and the count stays at the one search made for 阳光.
    fireEvent.click(screen.getByRole('button', { name: '下一步 · 付款方式' }));
    expect(screen.getByText('当场收现金')).toBeInTheDocument();
    await wait(1000);
    expect(searches()).toHaveLength(1);
  });
});
