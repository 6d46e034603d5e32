/*
 * Exercises the customers page from search to record against a FakeApi: what is requested, what
 * the list and the record show, and what survives a failure, a newer search or a return to the
 * page. The first group stays with the list; the second opens a record through openRecord and
 * follows it to its subscriptions and back. Deferred answers let a test decide which request ends
 * last, and the recorded calls show whether returning asked the server again.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerDetail, CustomerListItem } from '../core/apiTypes';
import { ApiError } from '../core/request';
import type { PageEntry } from '../shell/kit';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { CustomersScreen } from './CustomersScreen';

const LIST = 'GET /api/v1/customers';
/**
 * The path of the customer that item() lists by default, so tapping that row leads to this answer.
 */
const DETAIL = 'GET /api/v1/customers/c1';

/**
 * One row of the search results; its id must stay c1 in tests that open the record through DETAIL.
 */
function item(over: Partial<CustomerListItem> = {}): CustomerListItem {
  return { id: 'c1', name: '王阿姨', phone: '13812345678', remainingTimes: 12, site: { name: '城东站' }, ...over };
}

/**
 * A full record with one plan, whose figures equal the overall progress: 18 of 30 delivered, 12
 * left. Overrides replace a whole top-level field, so a changed address or progress has to be
 * given complete.
 */
function record(over: Partial<CustomerDetail> = {}): CustomerDetail {
  return {
    name: '王阿姨',
    phone: '13812345678',
    site: { name: '城东站' },
    address: { doorplate: '3-201', detail: '放门口奶箱' },
    progress: { totalTimes: 30, deliveredTimes: 18, remainingTimes: 12 },
    subscriptions: [
      {
        id: 's9',
        planName: '月卡 30 份',
        communityName: '阳光花园',
        startDate: '2026-11-20',
        running: true,
        totalTimes: 30,
        deliveredTimes: 18,
        remainingTimes: 12,
      },
    ],
    notes: [
      { kind: 'ORDER', label: '下单', text: '月卡 30 份', date: '2026-11-19' },
      { kind: 'FOLLOWUP', label: '已联系', text: '考虑续订', date: '2026-12-20' },
    ],
    ...over,
  };
}

/**
 * The default entry is created anew on each call, so one test never picks up the search another
 * has left behind. A test that returns to the page passes its own entry.
 */
function renderScreen(entry: PageEntry = { name: 'customers' }) {
  const onPush = vi.fn();
  const view = render(<CustomersScreen onPush={onPush} entry={entry} />);
  return { onPush, view };
}

const bar = () => screen.getByPlaceholderText('姓名 / 手机号');

/**
 * Types and submits in one step; the text is replaced, not extended.
 */
function searchFor(text: string) {
  fireEvent.change(bar(), { target: { value: text } });
  fireEvent.keyDown(bar(), { key: 'Enter', code: 'Enter', keyCode: 13 });
}

/**
 * The question mark keeps requests for a single record, such as /api/v1/customers/c1, out of the
 * count.
 */
const listCalls = (api: FakeApi) => api.callsTo('GET', '/api/v1/customers?');

describe('searching', () => {
  it('sends the trimmed text and lists each result with its masked phone, portions left and site', async () => {
    // The second row has no name and no site, nothing left, and a phone that is not a mobile
    // number, to show each fallback beside a complete row.
    const api = new FakeApi()
      .on(LIST, { items: [item(), item({ id: 'c2', name: null, phone: '021-5555', remainingTimes: 0, site: null })] })
      .install();
    renderScreen();
    searchFor('  王 ');
    expect(await screen.findByText('王阿姨')).toBeInTheDocument();
    // The spaces around the text are gone, and the page size is part of the request.
    expect(listCalls(api).map((c) => c.path)).toEqual([`/api/v1/customers?q=${encodeURIComponent('王')}&pageSize=30`]);
    const [first, second] = screen.getAllByRole('button', { name: /剩/ });
    expect(within(first).getByText('138****5678')).toBeInTheDocument();
    expect(within(first).getByText('剩 12 份')).toBeInTheDocument();
    expect(within(first).getByText('城东站')).toBeInTheDocument();
    // One dash stands for the missing name and one for the missing site.
    expect(within(second).getAllByText('-')).toHaveLength(2);
    // The short landline number is shown as it is; masking applies to the eleven-digit mobile
    // number above.
    expect(within(second).getByText('021-5555')).toBeInTheDocument();
  });

  it('a search of spaces only asks for a text and sends nothing', async () => {
    const api = new FakeApi().on(LIST, { items: [] }).install();
    renderScreen();
    searchFor('   ');
    expect(await screen.findByText('输入姓名或手机号搜索')).toBeInTheDocument();
    // Asking for a text must come in place of the request, not alongside it.
    expect(listCalls(api)).toHaveLength(0);
  });

  it('shows the empty text only once a search answered with nothing', async () => {
    // Holds the answer back, so the page can be looked at before, during and after the search.
    const answer = deferred<{ items: CustomerListItem[] }>();
    new FakeApi().on(LIST, () => answer.promise).install();
    renderScreen();
    expect(screen.queryByText('没找到客户，换个关键词试试')).not.toBeInTheDocument();
    searchFor('无此人');
    // Waiting for the running line first makes sure that the next absence is checked while the
    // search is open.
    expect(await screen.findByText('搜索中…')).toBeInTheDocument();
    expect(screen.queryByText('没找到客户，换个关键词试试')).not.toBeInTheDocument();
    answer.resolve({ items: [] });
    expect(await screen.findByText('没找到客户，换个关键词试试')).toBeInTheDocument();
    expect(screen.queryByText('搜索中…')).not.toBeInTheDocument();
  });

  // Differs from the rider's query, where clearing removes the results: here the earlier results
  // stay and only the running search is dropped.
  it('emptying the bar keeps the results, and a search still running then never brings its results back', async () => {
    const slow = deferred<{ items: CustomerListItem[] }>();
    // 王 is answered at once and gives the results to keep; any other text waits for the deferred
    // answer.
    new FakeApi()
      .on(LIST, (call: { path: string }) => (call.path.includes(encodeURIComponent('王')) ? { items: [item()] } : slow.promise))
      .install();
    renderScreen();
    searchFor('王');
    await screen.findByText('王阿姨');
    searchFor('李');
    expect(await screen.findByText('搜索中…')).toBeInTheDocument();
    fireEvent.change(bar(), { target: { value: '' } });
    // The running line goes as soon as the bar is emptied, although the request itself has not
    // been answered.
    await waitFor(() => expect(screen.queryByText('搜索中…')).not.toBeInTheDocument());
    slow.resolve({ items: [item({ id: 'c7', name: '李先生' })] });
    await slow.promise;
    // Gives a late answer one timer turn to reach the page; without it the check for 李先生 could
    // pass before there was any chance of drawing it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('李先生')).not.toBeInTheDocument();
    expect(screen.getByText('王阿姨')).toBeInTheDocument();
  });

  // The older search is answered after the newer one is already shown, the order in which a page
  // that simply applied each answer would end on the wrong customer.
  it('applies only the latest of two searches, whichever answers last', async () => {
    const first = deferred<{ items: CustomerListItem[] }>();
    // Routes by search text: 王 stays open until the test resolves it, while 张 is answered
    // immediately.
    new FakeApi()
      .on(LIST, (call: { path: string }) =>
        call.path.includes(encodeURIComponent('王')) ? first.promise : { items: [item({ id: 'c3', name: '张老师' })] },
      )
      .install();
    renderScreen();
    searchFor('王');
    searchFor('张');
    expect(await screen.findByText('张老师')).toBeInTheDocument();
    first.resolve({ items: [item()] });
    await first.promise;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 张老师 must not have been replaced by the late answer to the first search.
    expect(screen.queryByText('王阿姨')).not.toBeInTheDocument();
  });

  it('a failed search toasts the server text and keeps the results shown', async () => {
    // Flipped after the first success, so the second search fails while there are results to keep.
    let fail = false;
    new FakeApi()
      .on(LIST, () => {
        if (fail) throw new ApiError('关键词过长', 400);
        return { items: [item()] };
      })
      .install();
    renderScreen();
    searchFor('王');
    await screen.findByText('王阿姨');
    fail = true;
    searchFor('王阿姨的邻居');
    expect(await screen.findByText('关键词过长')).toBeInTheDocument();
    expect(screen.getByText('王阿姨')).toBeInTheDocument();
    // The failure is told by the toast only: neither an empty result nor a cleared list may follow
    // from it.
    expect(screen.queryByText('没找到客户，换个关键词试试')).not.toBeInTheDocument();
  });

  // With no earlier results to keep, the failure is shown in the page itself, where it can offer
  // another try.
  it('a failed first search shows the failure line with 重试, never the empty text, and 重试 searches again', async () => {
    let tries = 0;
    const api = new FakeApi()
      .on(LIST, () => {
        tries += 1;
        // Only the first request fails, and it fails like a lost connection, without a server
        // text; the page then shows its own wording.
        if (tries === 1) throw new TypeError('Failed to fetch');
        return { items: [item()] };
      })
      .install();
    renderScreen();
    searchFor('王');
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('搜索失败')).toBeInTheDocument();
    expect(screen.queryByText('没找到客户，换个关键词试试')).not.toBeInTheDocument();
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    expect(await screen.findByText('王阿姨')).toBeInTheDocument();
    // One call for the failed search and one for the retry, which reuses the text without it being
    // typed again.
    expect(listCalls(api)).toHaveLength(2);
  });
});

describe("a customer's record", () => {
  // Searches, taps the customer and returns once the back link is there, so callers can check the
  // record straight away. The api is passed in for tests that count its calls afterwards; its
  // routes are installed here and need not be set before.
  async function openRecord(api: FakeApi, detail: CustomerDetail = record()) {
    api
      .on(LIST, { items: [item()] })
      .on(DETAIL, detail)
      .install();
    const rendered = renderScreen();
    searchFor('王');
    fireEvent.click(await screen.findByRole('button', { name: /王阿姨/ }));
    await screen.findByText('‹ 返回搜索');
    return rendered;
  }

  it('shows the record inside the page, and its subscription box opens the subscription', async () => {
    const { onPush } = await openRecord(new FakeApi());
    // The record takes the place of the search bar and does not open beneath it.
    expect(screen.queryByPlaceholderText('姓名 / 手机号')).not.toBeInTheDocument();
    expect(screen.getByText('138****5678')).toBeInTheDocument();
    // The place line joins site, doorplate and address detail.
    expect(screen.getByText('城东站 站点 · 3-201 · 放门口奶箱')).toBeInTheDocument();
    expect(screen.getByText(/累计 30 份 · 已送 18 ·/)).toBeInTheDocument();
    expect(screen.getByText('剩 12 份')).toBeInTheDocument();
    expect(screen.getByText('阳光花园 · 起送 2026-11-20')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /查看日历与代客操作/ }));
    // The page hands over the id of the tapped plan, s9, and leaves the opening to its caller.
    expect(onPush).toHaveBeenCalledWith({ name: 'subscription', subscriptionId: 's9' });
  });

  // A missing part is dropped together with its separator, except for the site, which leaves a
  // dash in its place.
  it.each([
    ['a doorplate without detail', { address: { doorplate: '3-201', detail: null } }, '城东站 站点 · 3-201'],
    ['no address and no site', { address: null, site: null }, '- 站点'],
  ])('with %s reads its place line', async (_, over, line) => {
    await openRecord(new FakeApi(), record(over));
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  // The overall progress and the plan boxes are optional on their own; the record still opens
  // without them.
  it('without a subscription or progress shows neither box nor progress line', async () => {
    const { onPush } = await openRecord(new FakeApi(), record({ subscriptions: [], progress: undefined }));
    expect(screen.queryByText('查看日历与代客操作 ›')).not.toBeInTheDocument();
    expect(screen.queryByText(/累计/)).not.toBeInTheDocument();
    expect(onPush).not.toHaveBeenCalled();
  });

  it("lists the first 20 of 25 notes in the order received, an order's label apart from a mark's", async () => {
    // One more than a single kind is needed: the first note is an order and the other 24 are
    // follow-ups, so both label tones can be checked in one card.
    const notes = Array.from({ length: 25 }, (_, i) => ({
      kind: i === 0 ? 'ORDER' : 'FOLLOWUP',
      label: i === 0 ? '下单' : '跟进',
      text: `第 ${i + 1} 条`,
      date: '2026-12-01',
    }));
    await openRecord(new FakeApi(), record({ notes }));
    const card = screen.getByRole('region', { name: '备注记录' });
    // The pattern is anchored at both ends, so it picks the note texts and not the labels or
    // dates.
    const lines = within(card).getAllByText(/^第 \d+ 条$/);
    // Compares the order as well as the number: 第 1 条 to 第 20 条, with the last five left out.
    expect(lines.map((l) => l.textContent)).toEqual(notes.slice(0, 20).map((n) => n.text));
    expect(within(card).getByText('[下单]')).toHaveClass('cust-tone-primary');
    expect(within(card).getAllByText('[跟进]')[0]).toHaveClass('cust-tone-success');
  });

  // The card's title must go too, not just its lines.
  it('without notes shows no note card', async () => {
    await openRecord(new FakeApi(), record({ notes: [] }));
    expect(screen.queryByText('备注记录')).not.toBeInTheDocument();
  });

  it('a customer with two plans lists both, each opens its own subscription, with the totals of the list', async () => {
    // The delivered figure is derived from what remains, so each plan adds up to 30: 7 left gives
    // 23 delivered, 5 left gives 25. Together that is the 48 delivered and 12 left in the progress
    // below.
    const plan = (id: string, planName: string, remainingTimes: number) => ({
      id,
      planName,
      communityName: '阳光花园',
      startDate: '2026-11-20',
      running: true,
      totalTimes: 30,
      deliveredTimes: 30 - remainingTimes,
      remainingTimes,
    });
    const { onPush } = await openRecord(
      new FakeApi(),
      record({
        progress: { totalTimes: 60, deliveredTimes: 48, remainingTimes: 12 },
        subscriptions: [plan('s9', '月卡 30 份', 7), plan('s10', '鲜奶季卡', 5)],
      }),
    );
    // The overall line still shows 12; the 7 checked below is the plan's own figure, which a box
    // shows only beside another plan.
    expect(screen.getByText('剩 12 份')).toBeInTheDocument();
    const boxes = screen.getAllByRole('button', { name: /查看日历与代客操作/ });
    expect(boxes).toHaveLength(2);
    expect(within(boxes[0]).getByText('剩 7 份')).toBeInTheDocument();
    expect(within(boxes[1]).getByText('鲜奶季卡')).toBeInTheDocument();
    // The second box is tapped first, so a page that opened the first plan for every box would
    // fail here.
    fireEvent.click(boxes[1]);
    expect(onPush).toHaveBeenLastCalledWith({ name: 'subscription', subscriptionId: 's10' });
    fireEvent.click(boxes[0]);
    expect(onPush).toHaveBeenLastCalledWith({ name: 'subscription', subscriptionId: 's9' });
  });

  it('coming back from a subscription shows the record again, and 返回搜索 the same text and results, asking nothing', async () => {
    const api = new FakeApi();
    // Shared by both mounts on purpose: the open record, the text and the results come back for
    // the same entry object.
    const entry: PageEntry = { name: 'customers' };
    api
      .on(LIST, { items: [item()] })
      .on(DETAIL, record())
      .install();
    const { view } = renderScreen(entry);
    searchFor('王');
    fireEvent.click(await screen.findByRole('button', { name: /王阿姨/ }));
    fireEvent.click(await screen.findByRole('button', { name: /查看日历与代客操作/ }));
    // the page stack shows the subscription over this page, then closes it: the screen mounts afresh
    view.unmount();
    // Mounted again with the same entry; the record has to appear without another search or tap.
    const back = renderScreen(entry);
    expect(await screen.findByText('阳光花园 · 起送 2026-11-20')).toBeInTheDocument();
    fireEvent.click(screen.getByText('‹ 返回搜索'));
    expect(bar()).toHaveValue('王');
    expect(await screen.findByText('剩 12 份')).toBeInTheDocument();
    // One list request and one record request in total, both from before the page was closed.
    expect(listCalls(api)).toHaveLength(1);
    expect(api.callsTo('GET', '/api/v1/customers/c1')).toHaveLength(1);

    // a page opened afresh starts empty
    back.view.unmount();
    // An entry with the same content but a new object: nothing of the earlier visit may show.
    renderScreen({ name: 'customers' });
    expect(bar()).toHaveValue('');
    expect(screen.queryByText('剩 12 份')).not.toBeInTheDocument();
  });

  // The same return without the page having been closed in between.
  it('‹ 返回搜索 returns to the same search text and results', async () => {
    const api = new FakeApi();
    await openRecord(api);
    fireEvent.click(screen.getByText('‹ 返回搜索'));
    expect(bar()).toHaveValue('王');
    expect(screen.getByText('剩 12 份')).toBeInTheDocument();
    expect(listCalls(api)).toHaveLength(1);
  });

  // The record is asked for, then overtaken by a new search. Its late answer must be dropped, as
  // it would cover results the user has since asked for.
  it('a record still loading when a new search is made never opens over the new results', async () => {
    const slow = deferred<CustomerDetail>();
    new FakeApi()
      .on(LIST, (call: { path: string }) =>
        call.path.includes(encodeURIComponent('王')) ? { items: [item()] } : { items: [item({ id: 'c3', name: '张老师' })] },
      )
      .on(DETAIL, () => slow.promise)
      .install();
    renderScreen();
    searchFor('王');
    fireEvent.click(await screen.findByRole('button', { name: /王阿姨/ }));
    // Confirms that the record request is open before the second search starts; otherwise there
    // would be nothing to overtake.
    expect(await screen.findByText('加载中…')).toBeInTheDocument();
    searchFor('张');
    await screen.findByText('张老师');
    slow.resolve(record());
    await slow.promise;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('‹ 返回搜索')).not.toBeInTheDocument();
    // The loading line must be gone too: the dropped request may not leave the page looking busy.
    expect(screen.queryByText('加载中…')).not.toBeInTheDocument();
  });

  // The server's text is toasted, and the row stays on the page, so the customer can be tapped
  // again.
  it('a failed record load toasts and stays with the results', async () => {
    new FakeApi()
      .on(LIST, { items: [item()] })
      .on(DETAIL, () => {
        throw new ApiError('客户不存在', 404);
      })
      .install();
    renderScreen();
    searchFor('王');
    fireEvent.click(await screen.findByRole('button', { name: /王阿姨/ }));
    expect(await screen.findByText('客户不存在')).toBeInTheDocument();
    expect(screen.queryByText('‹ 返回搜索')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /王阿姨/ })).toBeInTheDocument();
  });
});
