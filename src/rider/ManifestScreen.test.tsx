/*
 * Exercises the manifest screen through its visible text against a fake API and a fake platform. A
 * test sets up its routes and any queued records before rendering, because the screen starts
 * loading when it mounts. It then taps as a rider would and checks the texts, the recorded
 * requests, the offline queue and the callbacks to the parent. The groups cover the quick
 * sign-off, the sign-off popup, rows with waiting records, the upload notice, what a day shows and
 * how long lists are drawn.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { enqueue, readQueue, setQueueAccount } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import type { PageProps } from '../shell/kit';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { ManifestScreen } from './ManifestScreen';

const DATE = '2025-03-05';
/**
 * The route includes the date, so a test that moves to another day must register that day's route
 * as well.
 */
const MANIFEST = `GET /api/v1/rider/manifest?date=${DATE}`;
const SIGN = 'POST /api/v1/rider/records';

/**
 * The defaults give a planned row with one box and no bottles owed. The customer id is derived
 * from the row id, so two rows form two households unless customerId is overridden.
 */
function row(id: string, over: Partial<ManifestRow> = {}): ManifestRow {
  return {
    subscriptionId: id,
    customerId: `c-${id}`,
    customerName: `客户${id}`,
    communityName: '阳光花园',
    deliverySlot: 'AM',
    doorplate: `${id}-101`,
    state: 'PLANNED',
    bottleOwed: 0,
    proofUrls: [],
    flavorName: '原味',
    boxes: 1,
    ...over,
  };
}

/**
 * Owes no bottles, so tapping 送达 asks the short question; the row below owes three and gets the
 * full popup.
 */
const WANG = row('s1', { customerName: '王阿姨', doorplate: '3-201' });
const LI = row('s2', { customerName: '李叔', doorplate: '5-102', bottleOwed: 3 });

/**
 * The cast opens up the fake's store, which tests fill in advance or make fail.
 */
function fakePlatform(): FakePlatform {
  return platform() as FakePlatform;
}

/**
 * The given props are spread last and so win over the defaults. The returned handlers are the
 * mocks to assert on.
 */
function renderManifest(props: Partial<PageProps<'manifest'>> = {}) {
  const handlers = { onChanged: vi.fn(), onPush: vi.fn(), onExit: vi.fn(), onDateChange: vi.fn() };
  render(<ManifestScreen date={DATE} filter="ALL" fixedToday={false} refreshKey={0} {...handlers} {...props} />);
  return handlers;
}

/**
 * Counts manifest requests for whichever date, failed ones included: 1 means just the first load,
 * 2 means one reload or retry.
 */
function manifestLoads(api: FakeApi): number {
  return api.calls.filter((c) => c.path.startsWith('/api/v1/rider/manifest')).length;
}

/**
 * Waits for the row to load, then searches inside it, because every unsigned row has a button of
 * the same name.
 */
async function tapSign(rowText: string) {
  const household = (await screen.findByText(rowText)).closest('.mf-row') as HTMLElement;
  fireEvent.click(within(household).getByRole('button', { name: '送达' }));
}

async function confirmQuickSign() {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: '已送达' }));
}

/**
 * Relies on the row with doorplate 5-102, whose owed bottles lead to the popup and not to the
 * short question.
 */
async function openPopup(): Promise<HTMLElement> {
  await tapSign('5-102');
  return screen.findByRole('dialog');
}

beforeEach(() => {
  vi.useRealTimers();
});

describe('quick sign-off', () => {
  it('asks once, sends the one-tap record with its op headers, reloads, then reports the change', async () => {
    const api = new FakeApi()
      .on(MANIFEST, { items: [WANG, LI] })
      .on(SIGN, { remainingTimes: 17 })
      .install();
    const { onChanged } = renderManifest();
    await tapSign('3-201');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确认送达 · 王阿姨')).toBeInTheDocument();
    expect(within(dialog).getByText('本人签收、不收瓶（该户无欠瓶）。确认送达？')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '再想想' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '已送达' }));

    expect(await screen.findByText('签收成功，客户剩 17 份')).toBeInTheDocument();
    const [call] = api.callsTo('POST', '/api/v1/rider/records');
    // toEqual pins the whole body: the one-tap record carries neither a remark nor a photo list.
    expect(call.body).toEqual({ subscriptionId: 's1', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    // The key is "op_", a run of digits, another underscore and 16 lower-case hex digits.
    expect(call.headers['Idempotency-Key']).toMatch(/^op_\d+_[0-9a-f]{16}$/);
    expect(Number(call.headers['X-Recorded-At'])).toBeGreaterThan(0);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // One load on mounting and one after the sign-off.
    expect(manifestLoads(api)).toBe(2);
  });

  it('"再想想" sends nothing', async () => {
    const api = new FakeApi().on(MANIFEST, { items: [WANG] }).install();
    renderManifest();
    await tapSign('3-201');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '再想想' }));
    // The dialog goes away asynchronously, so its absence is waited for before the requests are
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.callsTo('POST', '/api/v1/rider/records')).toEqual([]);
  });

  it('a repeated sign-off reads "该单已签收过"', async () => {
    new FakeApi()
      .on(MANIFEST, { items: [WANG] })
      .on(SIGN, { duplicate: true, remainingTimes: 16 })
      .install();
    renderManifest();
    await tapSign('3-201');
    await confirmQuickSign();
    expect(await screen.findByText('该单已签收过')).toBeInTheDocument();
  });

  it('without network keeps the record on the phone: toast, notice, "已存本地", no reload, no change reported', async () => {
    const api = new FakeApi()
      .on(MANIFEST, { items: [WANG, LI] })
      .on(SIGN, () => {
        // A TypeError is what fetch throws when there is no connection. The screen queues the
        // record on it, whereas an ApiError is treated as the server's answer.
        throw new TypeError('Failed to fetch');
      })
      .install();
    const { onChanged } = renderManifest();
    await tapSign('3-201');
    await confirmQuickSign();
    expect(await screen.findByText('无网络：已存本地，恢复网络后自动上传')).toBeInTheDocument();
    expect(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    const wang = screen.getByText('3-201').closest('.mf-row') as HTMLElement;
    expect(within(wang).getByText('已存本地')).toBeInTheDocument();
    expect(within(wang).getByRole('button', { name: '送达' })).toBeDisabled();
    const [op] = readQueue();
    expect(op).toMatchObject({ kind: 'sign', payload: { subscriptionId: 's1', date: DATE, signType: 'SELF' } });
    // The replay must carry the id the first attempt used.
    expect(op.id).toBe(api.callsTo('POST', '/api/v1/rider/records')[0].headers['Idempotency-Key']);
    // Still the first load alone: the server has nothing new, so neither a reload nor a report to
    // the parent is due.
    expect(manifestLoads(api)).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the sign-off popup', () => {
  it('opens for a household that owes bottles, follows the stepper, and sends the chosen entries', async () => {
    let loads = 0;
    // Starts as a no-op so that it can be called before assignment as far as the type goes. The
    // second manifest request replaces it with the resolver of its own promise, which lets the
    // test decide when the reload ends.
    let finishReload: (answer: unknown) => void = () => {};
    const api = new FakeApi()
      .on(MANIFEST, () => {
        loads += 1;
        return loads === 1 ? { items: [WANG, LI] } : new Promise((resolve) => (finishReload = resolve));
      })
      .on(SIGN, { remainingTimes: 8 })
      .install();
    const { onChanged } = renderManifest();
    const dialog = await openPopup();
    expect(within(dialog).getByText('签收 · 李叔')).toBeInTheDocument();
    expect(within(dialog).getByText('应收奶瓶（只收旧欠）')).toBeInTheDocument();
    expect(within(dialog).getByText('本次不收瓶，欠瓶记入台账')).toBeInTheDocument();
    expect(within(dialog).getByText('放门口/奶箱建议拍照留证（最多 3 张，可选）。')).toBeInTheDocument();
    const plus = dialog.querySelector('.kit-stepper-plus') as HTMLElement;
    fireEvent.click(plus);
    fireEvent.click(plus);
    // Three bottles are owed and two taps take two back, which leaves one.
    expect(within(dialog).getByText('本次收回 2 只 · 还欠 1 只')).toBeInTheDocument();
    // Three more taps make five. Five minus the three owed leaves two from today's delivery.
    for (let i = 0; i < 3; i++) fireEvent.click(plus);
    expect(within(dialog).getByText('旧瓶收清，还多收了今天新送的 2 只')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('放奶箱'));
    fireEvent.change(within(dialog).getByPlaceholderText('备注（可选）'), { target: { value: '放在奶箱里' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认签收' }));

    expect(await screen.findByText('签收成功，客户剩 8 份')).toBeInTheDocument();
    // Unlike the one-tap record, the popup's record includes the remark and a photo list, here
    // empty.
    expect(api.callsTo('POST', '/api/v1/rider/records')[0].body).toEqual({
      subscriptionId: 's2',
      date: DATE,
      status: 'SIGNED',
      signType: 'MILK_BOX',
      bottlesRecovered: 5,
      remark: '放在奶箱里',
      proofUrls: [],
    });
    // The popup is gone while the manifest is still reloading on a slow network; the change is reported after.
    await waitFor(() => expect(screen.queryByText('签收 · 李叔')).toBeNull());
    // The second request has begun but its promise is still open, so the callback checked next
    // must not have run yet.
    await waitFor(() => expect(loads).toBe(2));
    expect(onChanged).not.toHaveBeenCalled();
    // Resolving inside act lets React finish the updates that follow. The time 01:02 UTC reads
    // 09:02 at UTC+8.
    await act(async () => finishReload({ items: [WANG, { ...LI, state: 'DELIVERED', signedAt: '2025-03-05T01:02:00Z' }] }));
    expect(await screen.findByText('09:02 已签')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // The failures are given as functions and built when the route is hit. An empty message must
  // fall back to the general text instead of leaving the alert blank.
  it.each([
    ['a refusal shows its message', () => new ApiError('该单已锁定，不能签收', 409), '该单已锁定，不能签收'],
    ['a failure without a message', () => new ApiError('', 500), '请稍后再试'],
  ])('%s in "签收失败" and keeps the popup with its entries', async (_name, failure, text) => {
    new FakeApi()
      .on(MANIFEST, { items: [LI] })
      .on(SIGN, () => {
        throw failure();
      })
      .install();
    renderManifest();
    const dialog = await openPopup();
    // One bottle is entered first, so that the popup's entries differ from a fresh opening when
    // they are checked after the alert.
    fireEvent.click(dialog.querySelector('.kit-stepper-plus') as HTMLElement);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认签收' }));
    expect(await screen.findByText('签收失败')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(screen.queryByText('签收失败')).toBeNull());
    expect(screen.getByText('签收 · 李叔')).toBeInTheDocument();
    // Three owed minus the one entered leaves two, which shows that the entry survived the
    // failure.
    expect(screen.getByText('本次收回 1 只 · 还欠 2 只')).toBeInTheDocument();
    // An answer from the server, even a refusal, must not be kept for a later upload.
    expect(readQueue()).toEqual([]);
  });

  it('a full phone store cannot keep the offline record: "签收失败" and the popup stays', async () => {
    new FakeApi()
      .on(MANIFEST, { items: [LI] })
      .on(SIGN, () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    renderManifest();
    const dialog = await openPopup();
    // Switched on after the popup has opened, so the loading before it still has a working store
    // and the failing write is the one made on confirming.
    fakePlatform().store.failWrites = true;
    fireEvent.click(within(dialog).getByRole('button', { name: '确认签收' }));
    expect(await screen.findByText('签收失败')).toBeInTheDocument();
    expect(screen.getByText('手机存储已满，未能保存离线记录，请清理后重试')).toBeInTheDocument();
    expect(screen.getByText('签收 · 李叔')).toBeInTheDocument();
    // No record was stored, so the notice must not count one.
    expect(screen.queryByText(/条记录待上传/)).toBeNull();
  });

  it('"取消" closes and the next opening starts afresh', async () => {
    new FakeApi().on(MANIFEST, { items: [LI] }).install();
    renderManifest();
    let dialog = await openPopup();
    fireEvent.click(dialog.querySelector('.kit-stepper-plus') as HTMLElement);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('签收 · 李叔')).toBeNull());
    dialog = await openPopup();
    // This is the text for zero bottles, so the tap made before cancelling has not carried over.
    expect(within(dialog).getByText('本次不收瓶，欠瓶记入台账')).toBeInTheDocument();
  });
});

describe('a row whose record waits on the phone', () => {
  it('keeps "送达" shown but disabled while its sign-off waits; an incident waiting does not block it', async () => {
    // Queued before rendering, with the ids of the two rows and the same date, which is how the
    // screen ties a record to a row.
    enqueue('sign', { subscriptionId: 's1', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    enqueue('incident', { subscriptionId: 's2', date: DATE, type: 'NO_ONE', proofUrls: ['/u/1.jpg'] });
    const api = new FakeApi().on(MANIFEST, { items: [WANG, LI] }).install();
    const { onPush } = renderManifest();
    const wang = (await screen.findByText('3-201')).closest('.mf-row') as HTMLElement;
    const li = screen.getByText('5-102').closest('.mf-row') as HTMLElement;
    expect(within(wang).getByText('已存本地')).toBeInTheDocument();
    expect(within(li).getByText(/已存本地/)).toBeInTheDocument();

    const signWang = within(wang).getByRole('button', { name: '送达' });
    expect(signWang).toBeDisabled();
    // The tap must open no dialog, and must not fall through to the row either, which would push
    // the detail page.
    fireEvent.click(signWang);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onPush).not.toHaveBeenCalled();

    expect(within(li).getByRole('button', { name: '送达' })).toBeEnabled();
    await tapSign('5-102');
    expect(await screen.findByText('签收 · 李叔')).toBeInTheDocument();
    // Showing the manifest with records waiting does not upload them by itself.
    expect(api.callsTo('POST', '/api/v1/rider/records')).toHaveLength(0);
  });

  it('a sign-off of another day does not disable the row', async () => {
    // Same subscription but the day before: the mark depends on the date as well as on the id.
    enqueue('sign', { subscriptionId: 's1', date: '2025-03-04', status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    new FakeApi().on(MANIFEST, { items: [WANG] }).install();
    renderManifest();
    const wang = (await screen.findByText('3-201')).closest('.mf-row') as HTMLElement;
    expect(within(wang).getByRole('button', { name: '送达' })).toBeEnabled();
    expect(within(wang).queryByText('已存本地')).toBeNull();
  });
});

describe('the offline notice on the manifest', () => {
  // The first record belongs to a row the tests put on the manifest, the second to a subscription
  // that is not there. Both count in the notice.
  const queueTwo = () => {
    enqueue('sign', { subscriptionId: 's1', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    enqueue('sign', { subscriptionId: 's9', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
  };

  it('uploads on a tap, says how many, reloads and reports the change', async () => {
    queueTwo();
    const api = new FakeApi()
      .on(MANIFEST, { items: [WANG] })
      .on(SIGN, (call: RecordedCall) => {
        // Refusing one of the two records makes a mixed result: one uploaded, one dropped because
        // of the 409.
        if ((call.body as { subscriptionId: string }).subscriptionId === 's9') throw new ApiError('订阅已结束', 409);
        return { remainingTimes: 3 };
      })
      .install();
    const { onChanged } = renderManifest();
    expect(await screen.findByText('已存本地')).toBeInTheDocument();
    fireEvent.click(screen.getByText('2 条记录待上传（离线保存 · 点这里上传）'));
    expect(await screen.findByText('已上传 1 条，1 条因规则冲突丢弃')).toBeInTheDocument();
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The refused record has left the queue too, so no notice remains.
    expect(screen.queryByText(/条记录待上传/)).toBeNull();
    expect(manifestLoads(api)).toBe(2);
  });

  it('leaves a household whose sign-off waits out of 待送, and counts it again once the server refuses the record', async () => {
    enqueue('sign', { subscriptionId: 's1', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    new FakeApi()
      .on(MANIFEST, { items: [WANG, LI] })
      .on(SIGN, () => {
        throw new ApiError('该单今天已锁定', 409);
      })
      .install();
    renderManifest();
    const wang = (await screen.findByText('3-201')).closest('.mf-row') as HTMLElement;
    expect(within(wang).getByText('已存本地')).toBeInTheDocument();
    const counts = document.querySelector('.mf-counts') as HTMLElement;
    // Two households, one with a sign-off waiting: one is left to deliver, and the total stays
    // two.
    expect(counts.textContent).toBe('待送 1 / 共 2');

    fireEvent.click(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）'));
    expect(await screen.findByText(/1 条因规则冲突丢弃/)).toBeInTheDocument();
    // The same element is read again, so this also relies on the counts line staying mounted
    // during the reload. With the record dropped, the household counts as undelivered once more.
    await waitFor(() => expect(counts.textContent).toBe('待送 2 / 共 2'));
    expect(within(wang).queryByText('已存本地')).toBeNull();
  });

  it('counts records of another account apart and does not upload them', async () => {
    // A record belongs to the account that is set when it is queued. Two are queued under the
    // first account, then the account changes and one more is added.
    setQueueAccount({ id: '12', phone: '13900000011' });
    queueTwo();
    setQueueAccount({ id: '11', phone: '13900000001' });
    enqueue('sign', { subscriptionId: 's2', date: DATE, status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    const api = new FakeApi()
      .on(MANIFEST, { items: [WANG] })
      .on(SIGN, { remainingTimes: 3 })
      .install();
    renderManifest();
    expect(await screen.findByText('2 条记录需原账号登录后上传')).toBeInTheDocument();
    fireEvent.click(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）'));
    expect(await screen.findByText('已上传 1 条')).toBeInTheDocument();
    const sent = api.callsTo('POST', '/api/v1/rider/records').map((c) => (c.body as { subscriptionId: string }).subscriptionId);
    // Just the current account's record goes out; the other two stay in the queue and keep their
    // own notice.
    expect(sent).toEqual(['s2']);
    await waitFor(() => expect(screen.queryByText(/条记录待上传/)).toBeNull());
    expect(screen.getByText('2 条记录需原账号登录后上传')).toBeInTheDocument();
  });

  // None of these failures is a verdict on the record itself, so the queue must stay as it is.
  // Compare the 409 above, which drops the record.
  it.each([
    ['without network', new TypeError('Failed to fetch'), '还没有网络，稍后再试'],
    ['on a server fault', new ApiError('服务器开小差了，请稍后再试', 500), '服务器繁忙，稍后再试'],
    ["on a gateway's 502 page", new ApiError('请求失败（502）', 502, false), '服务器繁忙，稍后再试'],
    ['when turned away as too many', new ApiError('操作太频繁，请稍后再试', 429), '服务器繁忙，稍后再试'],
  ])('%s says so and keeps the records', async (_case, failure, notice) => {
    queueTwo();
    new FakeApi()
      .on(MANIFEST, { items: [WANG] })
      .on(SIGN, () => {
        throw failure;
      })
      .install();
    const { onChanged } = renderManifest();
    fireEvent.click(await screen.findByText('2 条记录待上传（离线保存 · 点这里上传）'));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByText('2 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    // Nothing reached the server, so the parent has nothing to refresh for.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('what the day shows', () => {
  it('tabs and counts over the whole day; a search that matches nobody', async () => {
    new FakeApi()
      .on(MANIFEST, {
        items: [
          WANG,
          row('s4', { state: 'DELIVERED', signedAt: '2025-03-05T00:30:00Z' }),
          row('s3', { state: 'ABNORMAL', incidentPending: true }),
          LI,
        ],
      })
      .install();
    renderManifest();
    // Four rows with one box each give four orders and four portions.
    expect(await screen.findByText('上午送（4 单 · 4 份）')).toBeInTheDocument();
    const counts = document.querySelector('.mf-counts') as HTMLElement;
    // Two rows are planned, one is abnormal and one delivered. The delivered one shows up just in
    // the total of four.
    expect(counts.textContent).toBe('待送 2 · 异常 1 / 共 4');
    expect(screen.getByText('异常 · 待审核')).toBeInTheDocument();
    // Signed at 00:30 UTC, shown at UTC+8.
    expect(screen.getByText('08:30 已签')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已签' }));
    expect(screen.getByText('上午送（1 单 · 1 份）')).toBeInTheDocument();
    // The tab narrows the list and its slot heading, while the counts go on describing the whole
    // day.
    expect(counts.textContent).toBe('待送 2 · 异常 1 / 共 4');
    fireEvent.change(screen.getByPlaceholderText('搜姓名 / 电话 / 地址'), { target: { value: '没有这个人' } });
    expect(screen.getByText('没有符合筛选条件的客户')).toBeInTheDocument();
  });

  it('an empty day says so once loaded', async () => {
    // The answer has no items field at all, and the screen must read that as an empty day.
    new FakeApi().on(MANIFEST, {}).install();
    renderManifest();
    expect(await screen.findByText('这天没有配送任务')).toBeInTheDocument();
    expect((document.querySelector('.mf-counts') as HTMLElement).textContent).toBe('待送 0 / 共 0');
  });

  it('a first load that fails with no copy offers a retry instead of the empty-day text', async () => {
    // Read each time the route is hit, so flipping it later turns the same route from failing to
    // answering.
    let online = false;
    const api = new FakeApi()
      .on(MANIFEST, () => {
        if (!online) throw new TypeError('Failed to fetch');
        return { items: [WANG] };
      })
      .install();
    renderManifest();
    // Checked without waiting, while the first request is still open.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    expect(await screen.findByText('清单没有加载出来，请检查网络')).toBeInTheDocument();
    // A failed load must not look like a day without deliveries.
    expect(screen.queryByText('这天没有配送任务')).toBeNull();
    online = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('3-201')).toBeInTheDocument();
    expect(manifestLoads(api)).toBe(2);
  });

  it('shows the cached copy in the first frame and the stale banner when the refresh fails', async () => {
    // Fills the cache under the key for this date before the screen mounts. The time is built from
    // local parts, where month 2 is March, to match the 07:45 expected in the banner.
    fakePlatform().store.set(
      `staff_cache_manifest_${DATE}`,
      JSON.stringify({ data: { items: [WANG] }, fetchedAt: new Date(2025, 2, 5, 7, 45).getTime() }),
    );
    new FakeApi()
      .on(MANIFEST, () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    renderManifest();
    // getByText does not wait, so the row has to be there right after the first render, before the
    // request fails.
    expect(screen.getByText('3-201')).toBeInTheDocument();
    expect(await screen.findByText('数据更新于 07:45，刚没刷出新数据')).toBeInTheDocument();
  });

  it('four households show three and a link to the whole community, which shows all four', async () => {
    const rows = ['a', 'b', 'c', 'd'].map((id) => row(id, { customerId: id }));
    // The fifth row shares its customer with the first. That makes five orders in four households,
    // one of them with two products.
    new FakeApi().on(MANIFEST, { items: [...rows, row('e', { customerId: 'a', flavorName: '低糖' })] }).install();
    renderManifest();
    // Four households minus the three shown leaves one behind the link.
    fireEvent.click(await screen.findByText('还有 1 户，点击查看全部 ›'));
    expect(screen.getByText('d-101')).toBeInTheDocument();
    expect(screen.getByText('共 5 单 · 5 份')).toBeInTheDocument();
    // Four of the five rows keep the default flavour; the fifth is 低糖.
    expect(screen.getByText('原味 ×4')).toBeInTheDocument();
    expect(screen.getByText('2 品')).toBeInTheDocument();
    fireEvent.click(screen.getByText('‹ 返回小区列表'));
    // The fourth household is cut off again on the overview, which shows that the full view has
    // closed.
    expect(screen.queryByText('d-101')).toBeNull();
  });

  it('opened on one community: no search block, "‹ 返回" pops the page', async () => {
    // The second community is there to prove that its row is left out.
    new FakeApi().on(MANIFEST, { items: [WANG, row('x', { communityName: '翠湖', doorplate: '9-9' })] }).install();
    const { onExit } = renderManifest({ community: '阳光花园', fixedToday: true });
    expect(await screen.findByText('3-201')).toBeInTheDocument();
    expect(screen.queryByText('9-9')).toBeNull();
    expect(screen.queryByPlaceholderText('搜姓名 / 电话 / 地址')).toBeNull();
    expect(screen.queryByText('往前翻可补看漏签的客户')).toBeNull();
    fireEvent.click(screen.getByText('‹ 返回'));
    expect(onExit).toHaveBeenCalled();
  });

  // The pushed entry carries fixedToday just when the screen itself was opened with it. The tap
  // lands on the doorplate text and has to bubble up to the row.
  it.each([
    [false, { name: 'deliveryDetail', subscriptionId: 's1', title: '订单详情' }],
    [true, { name: 'deliveryDetail', subscriptionId: 's1', title: '订单详情', fixedToday: true }],
  ])('a row tap opens the detail (fixedToday %s)', async (fixedToday, entry) => {
    new FakeApi().on(MANIFEST, { items: [WANG] }).install();
    const { onPush } = renderManifest({ fixedToday });
    fireEvent.click(await screen.findByText('3-201'));
    expect(onPush).toHaveBeenCalledWith(entry);
  });

  it('moving the date shows that day and keeps the chosen community', async () => {
    new FakeApi()
      .on(MANIFEST, { items: [WANG] })
      .on('GET /api/v1/rider/manifest?date=2025-03-04', { items: [row('old', { doorplate: '1-1' })] })
      .install();
    // Rendered directly and not through renderManifest, because the test needs rerender and the
    // same handlers a second time.
    const handlers = { onChanged: vi.fn(), onPush: vi.fn(), onExit: vi.fn(), onDateChange: vi.fn() };
    const { rerender } = render(<ManifestScreen date={DATE} filter="ALL" fixedToday={false} refreshKey={0} {...handlers} />);
    fireEvent.click(await screen.findByText('阳光花园'));
    expect(screen.getByText('‹ 返回小区列表')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '前一天' }));
    // The screen asks for the new day and does not switch by itself. The date is a prop, so the
    // test plays the parent and renders again with it.
    expect(handlers.onDateChange).toHaveBeenCalledWith('2025-03-04');
    await act(async () => {
      rerender(<ManifestScreen date="2025-03-04" filter="ALL" fixedToday={false} refreshKey={0} {...handlers} />);
    });
    expect(await screen.findByText('1-1')).toBeInTheDocument();
    expect(screen.queryByText('3-201')).toBeNull();
    // Both days have a row in the same community, and the choice is still in place because the
    // screen was updated and not mounted anew.
    expect(screen.getByText('‹ 返回小区列表')).toBeInTheDocument();
  });
});

describe('drawing the list', () => {
  // More households than the first frame of a community builds, in one community; every other one 单.
  const MANY = Array.from({ length: 30 }, (_, i) => row(`m${i}`, { customerName: `住户${i}${i % 2 ? '单' : '双'}` }));

  it("a search keeps the households on screen mounted, even past the first frame's dozen", async () => {
    new FakeApi().on(MANIFEST, { items: MANY }).install();
    renderManifest();
    fireEvent.click(await screen.findByRole('button', { name: /还有 \d+ 户/ }));
    // Keeps the DOM node of the last household, which lies well beyond the first dozen, to compare
    // it after the search.
    const household = (await screen.findByText('m29-101')).closest('.mf-household');
    fireEvent.change(screen.getByPlaceholderText('搜姓名 / 电话 / 地址'), { target: { value: '单' } });
    await waitFor(() => expect(screen.queryByText('m28-101')).toBeNull());
    // Odd numbers carry the searched character, so 15 of the 30 households match, from 1 to 29.
    expect(document.querySelectorAll('.mf-household')).toHaveLength(15);
    // toBe compares the node itself: a household that was unmounted and drawn again would show the
    // same text but fail here.
    expect(screen.getByText('m29-101').closest('.mf-household')).toBe(household);
  });

  it('a row opens its order through its own button, which a keyboard reaches', async () => {
    new FakeApi().on(MANIFEST, { items: MANY }).install();
    const { onPush } = renderManifest();
    // The open button comes before 送达 in the row, so it is the first one found.
    const open = within((await screen.findByText('m1-101')).closest('.mf-row') as HTMLElement).getAllByRole('button')[0];
    expect(open).toHaveTextContent('m1-101');
    expect(open.tagName).toBe('BUTTON');
    fireEvent.click(open);
    // The button's click reaches the row's handler by bubbling. A count of two would mean that
    // both of them handle it.
    expect(onPush).toHaveBeenCalledTimes(1);
    expect(onPush).toHaveBeenCalledWith(expect.objectContaining({ name: 'deliveryDetail', subscriptionId: 'm1' }));
  });

  it("a community opened from the overview draws all its households, not only the first frame's", async () => {
    new FakeApi().on(MANIFEST, { items: MANY }).install();
    renderManifest();
    fireEvent.click(await screen.findByRole('button', { name: /还有 \d+ 户/ }));
    // Waited for, as the households beyond the first frame are drawn later.
    expect(await screen.findByText('m29-101')).toBeInTheDocument();
    expect(document.querySelectorAll('.mf-household')).toHaveLength(30);
  });
});
