/*
 * Drives the rider's customer query through its search bar and button against a FakeApi, and
 * checks both the requests sent and what is drawn. Each test installs its own answers before
 * rendering, then types and submits. Deferred answers hold a request open where the order of
 * events matters, such as clearing while a search still runs.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CustomerQueryItem } from '../core/apiTypes';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { CustomerQueryScreen } from './CustomerQueryScreen';

/**
 * Registered without the query string; the handler still receives the full path, which lets a test
 * answer by search text.
 */
const QUERY = 'GET /api/v1/rider/customers';

/**
 * A complete, active entry; a test overrides just the fields it is about. The figures agree with
 * each other: 18 delivered and 12 left make 30.
 */
function entry(over: Partial<CustomerQueryItem> = {}): CustomerQueryItem {
  return {
    subscriptionId: 's1',
    customerName: '王阿姨',
    status: 'ACTIVE',
    doorplate: '3-201',
    communityName: '阳光花园',
    routeName: '东线',
    phone: '13812345678',
    planName: '月卡 30 份',
    flavorName: '原味',
    deliverySlot: 'AM',
    cycleLabel: '每天送',
    deliveredTimes: 18,
    totalTimes: 30,
    remainingTimes: 12,
    addressDetail: '放门口奶箱',
    ...over,
  };
}

/**
 * A function and not a stored element, so every use finds the field as it is currently rendered.
 */
const bar = () => screen.getByPlaceholderText('姓名 / 手机号 / 门牌号');
const queryCalls = (api: FakeApi) => api.callsTo('GET', '/api/v1/rider/customers');

/**
 * Replaces the whole value in one change event, so a second call does not append to the first
 * text.
 */
function type(text: string) {
  fireEvent.change(bar(), { target: { value: text } });
}
/**
 * Sets key, code and keyCode together, so the press counts as Enter whichever of them the field
 * reads.
 */
function pressSearchKey() {
  fireEvent.keyDown(bar(), { key: 'Enter', code: 'Enter', keyCode: 13 });
}
/**
 * Finds a card by its accessible name, which is the customer's name or the placeholder for a
 * missing one.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe("the rider's customer query", () => {
  it('says whose customers it shows, and shows no empty text before a search', () => {
    new FakeApi().install();
    render(<CustomerQueryScreen />);
    expect(screen.getByText('只显示你负责路线上的客户')).toBeInTheDocument();
    expect(screen.queryByText('没有找到匹配的客户')).not.toBeInTheDocument();
  });

  // Both ways of submitting must give the same request and the same card, so they share one body.
  it.each([
    ['the search key', pressSearchKey],
    ['查询', () => fireEvent.click(screen.getByRole('button', { name: '查询' }))],
  ])('%s sends the trimmed text and draws each entry', async (_, submit) => {
    const api = new FakeApi().on(QUERY, { items: [entry()] }).install();
    render(<CustomerQueryScreen />);
    type(' 3-201  ');
    submit();
    const found = await screen.findByRole('article', { name: '王阿姨' });
    // Comparing the whole list also proves that one submit sends exactly one request; ' 3-201  '
    // goes out as 3-201.
    expect(queryCalls(api).map((c) => c.path)).toEqual([`/api/v1/rider/customers?q=${encodeURIComponent('3-201')}`]);
    for (const text of [
      '配送中',
      '3-201 · 阳光花园 · 东线',
      '拨打 138****5678',
      '月卡 30 份 · 原味',
      '上午送',
      '每天送',
      '备注：放门口奶箱',
    ]) {
      expect(within(found).getByText(text)).toBeInTheDocument();
    }
    // The figures sit in their own bold elements, so the sentence can only be matched on the text
    // of the whole card.
    expect(found).toHaveTextContent('已送 18 / 共 30 份 · 剩余 12 份');
    // An exact match on 12 finds the bold figure alone, which is the element that carries the
    // tone.
    expect(within(found).getByText('12')).toHaveClass('cust-tone-primary');
    expect(within(found).getByText('配送中')).toHaveClass('cust-tone-success');
  });

  it('the dial link shows the masked number and dials the whole one', async () => {
    new FakeApi().on(QUERY, { items: [entry()] }).install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    fireEvent.click(await screen.findByRole('button', { name: '拨打 138****5678' }));
    // The fake platform records what it was asked to open: the number behind the masked label is
    // complete.
    expect((platform() as FakePlatform).opened).toEqual(['tel:13812345678']);
  });

  // The last row is a status without a text of its own: it is shown as received, in the same quiet
  // tone as a stopped or expired one.
  it.each([
    ['PAUSED', '停奶中', 'cust-tone-warning'],
    ['STOPPED', '已停止', 'cust-tone-secondaryText'],
    ['EXPIRED', '已到期', 'cust-tone-secondaryText'],
    ['TRANSFERRED', 'TRANSFERRED', 'cust-tone-secondaryText'],
  ])('state %s reads %s', async (status, text, tone) => {
    new FakeApi().on(QUERY, { items: [entry({ status: status as CustomerQueryItem['status'] })] }).install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    expect(await within(await screen.findByRole('article')).findByText(text)).toHaveClass(tone);
  });

  // The name and doorplate fall back to a placeholder text and the flavor to a dash, while the
  // slot chip and the address note are left out altogether. With 30 of 30 delivered, only the
  // remaining figure reads exactly 0, and it takes the warning tone.
  it('an entry with the least set: no name, doorplate, community, route, flavor, slot or note, and nothing left', async () => {
    new FakeApi()
      .on(QUERY, {
        items: [
          entry({
            customerName: null,
            doorplate: null,
            communityName: null,
            routeName: null,
            flavorName: null,
            deliverySlot: null,
            addressDetail: null,
            remainingTimes: 0,
            deliveredTimes: 30,
          }),
        ],
      })
      .install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    await screen.findByText('未留名');
    const found = card('未留名');
    expect(within(found).getByText('未填门牌')).toBeInTheDocument();
    expect(within(found).getByText('月卡 30 份 · -')).toBeInTheDocument();
    expect(within(found).queryByText('上午送')).not.toBeInTheDocument();
    expect(within(found).queryByText(/备注/)).not.toBeInTheDocument();
    expect(within(found).getByText('0')).toHaveClass('cust-tone-warning');
  });

  it('a search of spaces only asks for a text and sends nothing', async () => {
    const api = new FakeApi().on(QUERY, { items: [] }).install();
    render(<CustomerQueryScreen />);
    type('   ');
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    expect(await screen.findByText('输入姓名 / 手机号 / 门牌号搜索')).toBeInTheDocument();
    // The toast alone would not show that the request was held back; the recorded calls do.
    expect(queryCalls(api)).toHaveLength(0);
  });

  it('shows the empty text once a search answered with nothing', async () => {
    const answer = deferred<{ items: CustomerQueryItem[] }>();
    new FakeApi().on(QUERY, () => answer.promise).install();
    render(<CustomerQueryScreen />);
    type('无此人');
    pressSearchKey();
    // The disabled button shows that the request is under way, so the absence checked next is that
    // of a running search and not of an untouched page.
    await waitFor(() => expect(screen.getByRole('button', { name: /查询/ })).toBeDisabled());
    expect(screen.queryByText('没有找到匹配的客户')).not.toBeInTheDocument();
    answer.resolve({ items: [] });
    expect(await screen.findByText('没有找到匹配的客户')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查询' })).toBeEnabled();
  });

  it('the clear control removes the results, and a search still running never brings its results back', async () => {
    const slow = deferred<{ items: CustomerQueryItem[] }>();
    // Only the path holding 王 is answered at once; the search for 李 stays open until the test
    // resolves it.
    new FakeApi()
      .on(QUERY, (call: { path: string }) => (call.path.includes(encodeURIComponent('王')) ? { items: [entry()] } : slow.promise))
      .install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    await screen.findByText('王阿姨');
    type('李');
    pressSearchKey();
    // Pressed while the second search is still open: the shown results must go, and the open one
    // must no longer count.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await waitFor(() => expect(screen.queryByText('王阿姨')).not.toBeInTheDocument());
    slow.resolve({ items: [entry({ subscriptionId: 's7', customerName: '李先生' })] });
    await slow.promise;
    // Waits one timer turn so that everything chained to the answer has run; checked sooner, the
    // absences below could pass merely because nothing had been drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('李先生')).not.toBeInTheDocument();
    expect(screen.queryByText('没有找到匹配的客户')).not.toBeInTheDocument();
    expect(bar()).toHaveValue('');
  });

  // The first search has to succeed before the flag is flipped: with results on screen a failure
  // becomes a toast, whereas a failed first search takes the place of the list.
  it('a failed search toasts the server text and leaves the previous results', async () => {
    let fail = false;
    new FakeApi()
      .on(QUERY, () => {
        if (fail) throw new ApiError('搜索内容最多 40 个字', 400);
        return { items: [entry()] };
      })
      .install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    await screen.findByText('王阿姨');
    fail = true;
    type('王阿姨家');
    pressSearchKey();
    expect(await screen.findByText('搜索内容最多 40 个字')).toBeInTheDocument();
    expect(screen.getByText('王阿姨')).toBeInTheDocument();
  });

  it('a lost connection on the first search reads 查询失败 with 重试', async () => {
    new FakeApi()
      .on(QUERY, () => {
        // A TypeError is what fetch rejects with when the network fails. It carries no server
        // text, so the screen's own wording is expected.
        throw new TypeError('Failed to fetch');
      })
      .install();
    render(<CustomerQueryScreen />);
    type('王');
    pressSearchKey();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('查询失败')).toBeInTheDocument();
    expect(within(alert).getByRole('button', { name: '重试' })).toBeInTheDocument();
    // A failure must not read as a search that found nobody.
    expect(screen.queryByText('没有找到匹配的客户')).not.toBeInTheDocument();
  });
});
