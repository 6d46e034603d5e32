/*
 * Renders the bottle ledger screen against a fake API and checks what a rider sees and what is
 * sent. Each test installs its answers first and renders afterwards, then waits for a customer
 * line or message before going on. The screen has two lists, the site-wide one and the late-entry
 * one taken from the day's manifest, and a customer can be in both, so the helpers look up a line
 * within one list. The later tests cover refused, lost and doubled registrations, a change of
 * date, and loads that fail with and without a stored copy.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BottlesOwedAnswer, ManifestRow } from '../core/apiTypes';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { BottleLedgerScreen } from './BottleLedgerScreen';

const DATE = '2025-03-06';

/**
 * The total of 57 is deliberately not the sum of the two balances (3 − 2 = 1), so a screen that
 * added up the rows itself would fail. The second customer has no name and a negative balance,
 * which means the site owes the bottles.
 */
const OWED: BottlesOwedAnswer = {
  outQty: 40,
  inQty: 12,
  totalOwed: 57,
  customers: [
    { customerId: 'c1', customerName: '王阿姨', phone: '13900000001', owedQty: 3 },
    { customerId: 'c2', phone: '13900000002', owedQty: -2 },
  ],
};

function row(subscriptionId: string, customerId: string, bottleOwed: number, over: Partial<ManifestRow> = {}): ManifestRow {
  return { subscriptionId, customerId, state: 'PLANNED', bottleOwed, proofUrls: [], ...over };
}

/**
 * The balances come as −1, 3, 0, so neither sorting nor leaving out the zero row can pass by
 * accident. The first row has no address, and `c1` is also in `OWED`, which puts that customer in
 * both lists.
 */
const MANIFEST = {
  items: [
    row('s1', 'c9', -1, { customerName: '赵叔', communityName: '翠湖苑' }),
    row('s2', 'c1', 3, { customerName: '王阿姨', communityName: '金桂园', address: '3栋201' }),
    row('s3', 'c5', 0, { customerName: '不欠的' }),
  ],
};

/**
 * `owed` is a function so that each load asks it again: a test can change the answer between loads
 * or throw from it. The returned API still takes further handlers, which is how the tests add the
 * POST.
 */
function install(owed: () => unknown = () => OWED) {
  return new FakeApi().on('GET /api/v1/rider/bottles/owed', owed).on('GET /api/v1/rider/manifest', MANIFEST).install();
}

function renderScreen(date = DATE) {
  const onChanged = vi.fn();
  const onDateChange = vi.fn();
  const view = render(<BottleLedgerScreen date={date} onDateChange={onDateChange} onChanged={onChanged} />);
  return { onChanged, onDateChange, ...view };
}

/**
 * Looked up afresh at each call. The late-entry region exists only while its list is expanded, so
 * `lateList()` throws before the toggle is tapped.
 */
const siteList = () => within(screen.getByRole('region', { name: '欠瓶客户' }));
const lateList = () => within(screen.getByRole('region', { name: '按当日清单补登记' }));
/**
 * Climbs two levels from the name to the whole line, so it depends on how deep the name sits in
 * the line's markup.
 */
const lineOf = (scope: ReturnType<typeof within>, name: string) => scope.getByText(name).parentElement!.parentElement!;
/** The line's stepper, opened by tapping its count when another line (or none) was being edited. */
const stepperOf = (line: HTMLElement) => {
  // A line already being edited has no such button, so the lookup must allow for null.
  const count = within(line).queryByRole('button', { name: /点按修改/ });
  if (count) fireEvent.click(count);
  return within(line).getByRole('spinbutton');
};
/**
 * Returns the button without pressing it; the caller clicks. Getting it opens the line's stepper,
 * which closes the one open elsewhere.
 */
const plus = (line: HTMLElement) => {
  stepperOf(line);
  return within(line).getByRole('button', { name: '增加' });
};
/** The count a line shows, as its stepper or as text. */
const countOf = (line: HTMLElement) =>
  (within(line).queryByRole('spinbutton') as HTMLInputElement | null)?.value ??
  within(line).getByRole('button', { name: /点按修改/ }).textContent;

describe('BottleLedgerScreen', () => {
  it('shows the figures, the site-wide list and the collapsed late-entry toggle', async () => {
    const api = install();
    renderScreen();
    expect(await siteList().findByText('王阿姨')).toBeInTheDocument();
    // One load is two requests, in this order; the date goes with the manifest alone.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/v1/rider/bottles/owed', `/api/v1/rider/manifest?date=${DATE}`]);
    for (const [label, value] of [
      ['当日送出瓶', '40'],
      ['当日回收瓶', '12'],
      ['累计欠瓶', '57'],
    ]) {
      // The figure stands directly before its label in the markup.
      expect(screen.getByText(label).previousSibling).toHaveTextContent(value);
    }
    expect(siteList().getByText('欠 3 瓶')).toBeInTheDocument();
    expect(siteList().getByText('13900000001')).toBeInTheDocument();
    const owing = lineOf(siteList(), '未留名');
    expect(within(owing).getByText('站点欠 2 瓶')).toBeInTheDocument();
    // Where the site owes the customer there is nothing to collect, so the line offers neither a
    // count nor a confirm button.
    expect(within(owing).queryByRole('button')).toBeNull();
    expect(screen.getByText('按当日清单补登记（2 户欠瓶）')).toBeInTheDocument();
    expect(screen.getByText('展开 ›')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '按当日清单补登记' })).toBeNull();
  });

  it('expands the late-entry list, largest balance first, with its own 0..20 stepper', async () => {
    install();
    renderScreen();
    fireEvent.click(await screen.findByText('按当日清单补登记（2 户欠瓶）'));
    expect(screen.getByText('收起 ›')).toBeInTheDocument();
    expect(lateList().getByText('正数 = 客户手上还有瓶（该收）')).toBeInTheDocument();
    // The pattern also names the customer with a zero balance, so the comparison below proves that
    // row is left out as well as the order.
    const names = lateList()
      .getAllByText(/王阿姨|赵叔|不欠的/)
      .map((n) => n.textContent);
    expect(names).toEqual(['王阿姨', '赵叔']);
    expect(lateList().getByText('金桂园 · 3栋201')).toBeInTheDocument();
    expect(lateList().getByText('翠湖苑 · 未填写')).toBeInTheDocument();
    const siteOwes = lineOf(lateList(), '赵叔');
    expect(within(siteOwes).getByText('站点欠 1')).toBeInTheDocument();
    // The two lists have different ceilings: a fixed 20 here, the customer's own balance of 3 in
    // the site-wide list.
    expect(stepperOf(siteOwes)).toHaveAttribute('aria-valuemax', '20');
    expect(stepperOf(lineOf(siteList(), '王阿姨'))).toHaveAttribute('aria-valuemax', '3');
  });

  it('draws one stepper, on the line being edited; a line left keeps its count as text', async () => {
    install();
    renderScreen();
    await siteList().findByText('王阿姨');
    fireEvent.click(screen.getByText('按当日清单补登记（2 户欠瓶）'));
    expect(screen.queryAllByRole('spinbutton')).toHaveLength(0);
    const site = lineOf(siteList(), '王阿姨');
    fireEvent.click(within(site).getByRole('button', { name: '王阿姨 回收瓶数 0，点按修改' }));
    // Focus has to move with the tap, because the button that was tapped is replaced by the
    // stepper.
    expect(within(site).getByRole('spinbutton', { name: '王阿姨 回收瓶数' })).toHaveFocus();
    fireEvent.click(plus(site));
    // Opens the other line's stepper; the first line must fall back to text and still hold its 1.
    fireEvent.click(plus(lineOf(lateList(), '赵叔')));
    expect(screen.getAllByRole('spinbutton')).toHaveLength(1);
    expect(within(site).getByRole('button', { name: '王阿姨 回收瓶数 1，点按修改' })).toHaveTextContent('1');
    expect(countOf(lineOf(lateList(), '赵叔'))).toBe('1');
  });

  it('refuses a count of 0 and sends nothing', async () => {
    const api = install();
    renderScreen();
    await siteList().findByText('王阿姨');
    fireEvent.click(within(lineOf(siteList(), '王阿姨')).getByRole('button', { name: '核销' }));
    expect(await screen.findByText('先把瓶数填上')).toBeInTheDocument();
    // Checked after the message has appeared, when the tap has been fully handled.
    expect(api.callsTo('POST', '/api/v1/rider/bottles')).toHaveLength(0);
  });

  it("registers a collection, reloads, reports the change and clears both of the customer's entries", async () => {
    // The POST handler swaps this answer, so the 14 checked below (12 + 2) can only come from a
    // second load.
    let owed = OWED;
    const api = install(() => owed);
    api.on('POST /api/v1/rider/bottles', () => {
      owed = { ...OWED, inQty: 14 };
      return { results: [{ qty: 2 }] };
    });
    const { onChanged } = renderScreen();
    await siteList().findByText('王阿姨');
    fireEvent.click(screen.getByText('按当日清单补登记（2 户欠瓶）'));
    const site = lineOf(siteList(), '王阿姨');
    fireEvent.click(plus(site));
    fireEvent.click(plus(site));
    // A different count for the same customer in the other list: the request must carry the 2 of
    // the tapped line, neither this 1 nor the sum of 3, and both must be cleared afterwards.
    fireEvent.click(plus(lineOf(lateList(), '王阿姨')));
    expect(countOf(site)).toBe('2');

    // The async `act` lets the answer and the state changes it sets off settle before the checks.
    await act(async () => {
      fireEvent.click(within(site).getByRole('button', { name: '核销' }));
    });
    expect(api.callsTo('POST', '/api/v1/rider/bottles')[0].body).toEqual({
      items: [{ customerId: 'c1', qty: 2 }],
      remark: '骑手 H5 空瓶台账核销',
    });
    expect(await screen.findByText('已登记回收 2 瓶')).toBeInTheDocument();
    expect(screen.getByText('当日回收瓶').previousSibling).toHaveTextContent('14');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(countOf(lineOf(siteList(), '王阿姨'))).toBe('0');
    expect(countOf(lineOf(lateList(), '王阿姨'))).toBe('0');
  });

  // An `ApiError` is shown in the server's own words; any other failure gets the screen's fixed
  // text, never the browser's English.
  it.each([
    ['the server refuses', () => new ApiError('该客户不在本站', 409), '该客户不在本站'],
    ['the network is down', () => new TypeError('Failed to fetch'), '提交失败'],
  ])('when %s it toasts and keeps the entry', async (_case, failure, text) => {
    const api = install();
    api.on('POST /api/v1/rider/bottles', () => {
      throw failure();
    });
    const { onChanged } = renderScreen();
    await siteList().findByText('王阿姨');
    const site = lineOf(siteList(), '王阿姨');
    fireEvent.click(plus(site));
    await act(async () => {
      fireEvent.click(within(site).getByRole('button', { name: '核销' }));
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The entry survives the failure, so the rider can tap again without counting anew, and the
    // parent is not told of a change that did not happen.
    expect(countOf(site)).toBe('1');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a retry after a lost answer carries the same Idempotency-Key; the next registration a new one', async () => {
    const api = install();
    // The first attempt fails as if the answer were lost; the second and third succeed.
    let attempt = 0;
    api.on('POST /api/v1/rider/bottles', () => {
      attempt++;
      if (attempt === 1) throw new TypeError('Failed to fetch');
      return { results: [{ qty: 1 }] };
    });
    renderScreen();
    await siteList().findByText('王阿姨');
    // A function, because the list is loaded again after a success and the line must be found
    // anew.
    const site = () => lineOf(siteList(), '王阿姨');
    fireEvent.click(plus(site()));
    const confirm = async () => {
      await act(async () => {
        fireEvent.click(within(site()).getByRole('button', { name: '核销' }));
      });
    };
    await confirm();
    // Waiting for the message makes sure the first attempt is over; a tap during sending would be
    // ignored and no retry would go out.
    await screen.findByText('提交失败');
    await confirm();
    await screen.findByText('已登记回收 1 瓶');
    fireEvent.click(plus(site()));
    await confirm();
    const keys = api.callsTo('POST', '/api/v1/rider/bottles').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // Without this, two blank keys would pass the equality check that follows.
    expect(keys[0]).toMatch(/\S/);
    expect(keys[1]).toBe(keys[0]);
    // A success ends the key's life: reusing it could make a server treat a new collection as a
    // repeat of the old one.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a second tap while one registration is sent sends nothing more', async () => {
    const api = install();
    let finish: (v: unknown) => void = () => {};
    // The answer is held back until `finish` is called, which keeps the registration in the
    // sending state.
    api.on('POST /api/v1/rider/bottles', () => new Promise((resolve) => (finish = resolve)));
    renderScreen();
    await siteList().findByText('王阿姨');
    fireEvent.click(screen.getByText('按当日清单补登记（2 户欠瓶）'));
    const site = lineOf(siteList(), '王阿姨');
    const late = lineOf(lateList(), '赵叔');
    fireEvent.click(plus(site));
    fireEvent.click(plus(late));
    fireEvent.click(within(site).getByRole('button', { name: '核销' }));
    // The second tap is on another customer in the other list, so the block must hold for the
    // whole screen and not just for one line.
    fireEvent.click(within(late).getByRole('button', { name: '登记' }));
    expect(api.callsTo('POST', '/api/v1/rider/bottles')).toHaveLength(1);
    // Lets the held request end inside `act`, so no state change is left to arrive after the test.
    await act(async () => finish({ results: [{ qty: 1 }] }));
  });

  it('changing the date clears the entries and keeps the list expanded', async () => {
    install();
    const { rerender, onChanged, onDateChange } = renderScreen();
    await siteList().findByText('王阿姨');
    fireEvent.click(screen.getByText('按当日清单补登记（2 户欠瓶）'));
    fireEvent.click(plus(lineOf(lateList(), '赵叔')));
    expect(countOf(lineOf(lateList(), '赵叔'))).toBe('1');
    // Rerendering keeps the same mounted screen, as a parent changing the date would; a fresh
    // render would lose the expanded state under test. The fake manifest is the same for both
    // dates, so the 0 below comes from clearing and not from other data.
    rerender(<BottleLedgerScreen date="2025-03-05" onDateChange={onDateChange} onChanged={onChanged} />);
    expect(await lateList().findByText('赵叔')).toBeInTheDocument();
    expect(countOf(lineOf(lateList(), '赵叔'))).toBe('0');
  });

  it('without a copy a failed load shows the failure line over empty figures, not the empty-list texts', async () => {
    // The manifest still answers; one failed request of the two is enough to fail the load.
    install(() => {
      throw new TypeError('Failed to fetch');
    });
    renderScreen();
    expect(await screen.findByText('瓶账加载失败，下拉重试')).toBeInTheDocument();
    expect(screen.getByText('累计欠瓶').previousSibling).toHaveTextContent('0');
    // "Nobody owes" would be a false statement here, since the balances are unknown.
    expect(screen.queryByText('本站没有欠瓶客户')).toBeNull();
  });

  it('with a copy a failed load keeps it under the stale banner', async () => {
    // Must be stored before rendering. The key holds the date, the data holds both answers of a
    // load, and the copy is one minute old.
    platform().store.set(
      `staff_cache_bottles_${DATE}`,
      JSON.stringify({ data: { owed: OWED, manifest: MANIFEST }, fetchedAt: Date.now() - 60_000 }),
    );
    install(() => {
      throw new TypeError('Failed to fetch');
    });
    renderScreen();
    // Read without waiting: the copy is drawn at once, before the failing request has ended.
    expect(siteList().getByText('王阿姨')).toBeInTheDocument();
    expect(await screen.findByText(/刚没刷出新数据/)).toBeInTheDocument();
    expect(screen.queryByText('瓶账加载失败，下拉重试')).toBeNull();
  });

  it('with nobody owing says so', async () => {
    // A load that succeeds with an empty list, unlike the failed one above, does earn the empty
    // text.
    install(() => ({ outQty: 0, inQty: 0, totalOwed: 0, customers: [] }));
    renderScreen();
    expect(await screen.findByText('本站没有欠瓶客户')).toBeInTheDocument();
  });
});
