/*
 * Drives the delivery detail screen as a rider would, from reading the sections to reporting an
 * incident, undoing a signature, pausing and changing flavor. One builder supplies the order and
 * each test overrides only what it needs, while a fake API records requests so their bodies and
 * number can be checked. The failure cases turn on the kind of error: an ApiError is a refusal by
 * the server, a TypeError from fetch means no network. Refusals are shown to the rider, whereas
 * incident reports without network go to the offline queue, which is read back directly.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrderDetailView } from '../core/apiTypes';
import { readQueue } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { DeliveryDetailScreen } from './DeliveryDetailScreen';

const DATE = '2025-03-06';
/**
 * The query is part of the route, so the detail is answered only for this subscription and this
 * date.
 */
const DETAIL = `GET /api/v1/rider/order-detail?subscriptionId=s1&date=${DATE}`;
const UPLOAD = 'POST /api/v1/uploads';
const INCIDENT = 'POST /api/v1/rider/incidents';

beforeAll(() => {
  // jsdom has no object URLs; the uploader previews a picked file through one.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

/**
 * Describes an active order that is planned for the tested day. Overrides are spread last and
 * replace whole top-level fields, so a test passing a calendar must give both its progress and its
 * rows.
 */
function detail(over: Partial<OrderDetailView> = {}): OrderDetailView {
  return {
    customerName: '王阿姨',
    customerPhone: '13812345678',
    doorplate: '3-201',
    communityName: '阳光花园',
    routeName: '东线',
    addressDetail: '放门口奶箱',
    planName: '月卡 30 份',
    defaultFlavorId: 'f1',
    defaultFlavorName: '原味',
    deliverySlot: 'AM',
    cycleType: 'EVERY_N_DAYS',
    intervalDays: 2,
    startDate: '2025-03-01',
    totalTimes: 30,
    deliveredTimes: 5,
    remainingTimes: 25,
    bottleOwed: 2,
    status: 'ACTIVE',
    calendar: { progress: { estimatedEndDate: '2025-04-30' }, rows: [{ date: DATE, state: 'PLANNED', flavorName: '原味' }] },
    upcoming: [{ date: '2025-03-08', seq: 7, flavorName: '原味', boxes: 1 }],
    pauses: [{ startDate: '2025-03-10', status: 'PENDING' }],
    availableFlavors: [
      { id: 'f1', name: '原味' },
      { id: 'f2', name: '低糖' },
    ],
    ...over,
  };
}

/**
 * Returns the change callback so a test can check whether the screen reported a change to its
 * parent.
 */
function renderDetail() {
  const onChanged = vi.fn();
  render(<DeliveryDetailScreen subscriptionId="s1" date={DATE} onChanged={onChanged} />);
  return { onChanged };
}

/**
 * Counts the first load as well, so 1 means no reload and 2 means one reload. Paths are matched by
 * prefix because the recorded ones carry the query.
 */
function detailLoads(api: FakeApi): number {
  return api.calls.filter((c) => c.path.startsWith('/api/v1/rider/order-detail')).length;
}

/**
 * Waits for the button first, as the action bar appears only after the detail has loaded. The
 * dialog is returned so that later queries can be limited to it.
 */
async function openPopup(button: string): Promise<HTMLElement> {
  fireEvent.click(await screen.findByRole('button', { name: button }));
  return screen.findByRole('dialog');
}

/**
 * The file input has no label to search by, so it is found by type. A change event carrying a
 * files list stands in for the system's photo picker.
 */
function pickPhoto(dialog: HTMLElement) {
  const input = dialog.querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['jpeg'], 'door.jpg', { type: 'image/jpeg' })] } });
}

describe('the detail', () => {
  it('shows the five sections with their labels', async () => {
    new FakeApi().on(DETAIL, detail()).install();
    renderDetail();
    expect(await screen.findByText('拨打 138****5678')).toBeInTheDocument();
    for (const text of ['放门口奶箱', '月卡 30 份 · 原味', '上午送', '每 2 天送', '03/01', '配送中', '今日待送', '本单口味']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText('预计 04/30 送完')).toBeInTheDocument();
    // getByText compares only an element's own text, so the bottle debt sits in a nested element.
    // Reading textContent joins both parts and checks the full sentence.
    expect(screen.getByText('预计 04/30 送完').textContent).toBe('预计 04/30 送完 · 该户欠 2 瓶奶瓶');
    expect(screen.getByText('03/08 · 第 7 次')).toBeInTheDocument();
    // The pause in the default order has a start date but no end date, which reads as open-ended.
    expect(screen.getByText('长期停（恢复日未定）')).toBeInTheDocument();
    expect(screen.getByText('03/06 配送记录')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '拨打 138****5678' }));
    // The label masks the middle digits, but the link that is opened must carry the full number.
    expect((platform() as FakePlatform).opened).toEqual(['tel:13812345678']);
    expect(['换奶', '停奶', '报异常'].map((n) => screen.getByRole('button', { name: n }))).toHaveLength(3);
  });

  it('a just-signed record reads its sign type in words', async () => {
    // The calendar row decides that the day is delivered, and todayRecord supplies the particulars
    // shown for it.
    new FakeApi()
      .on(
        DETAIL,
        detail({
          calendar: { progress: {}, rows: [{ date: DATE, state: 'DELIVERED' }] },
          todayRecord: {
            status: 'SIGNED',
            signedAt: '2025-03-06T00:05:00Z',
            signType: 'PROXY',
            bottlesRecovered: 2,
            riderName: '张师傅',
            proofUrls: [],
          },
        }),
      )
      .install();
    renderDetail();
    expect(await screen.findByText('家人代收')).toBeInTheDocument();
    // The signing time is given in UTC and shown eight hours later: 00:05 becomes 08:05 on the
    // same day.
    expect(screen.getByText('03-06 08:05')).toBeInTheDocument();
    expect(screen.getByText('2 只')).toBeInTheDocument();
    expect(screen.getByText('张师傅')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '撤销签收' })).toBeInTheDocument();
  });

  it('a day outside the plan has no record and no action bar', async () => {
    // With no calendar row for the date there is nothing to act on, so the buttons must be missing
    // as well as the record.
    new FakeApi().on(DETAIL, detail({ calendar: { progress: {}, rows: [] } })).install();
    renderDetail();
    expect(await screen.findByText('这天不在配送计划里（无配送任务）')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '换奶' })).toBeNull();
  });

  it('a failed first fetch toasts and says to go back', async () => {
    new FakeApi()
      .on(DETAIL, () => {
        throw new ApiError('订阅不存在', 404);
      })
      .install();
    renderDetail();
    expect(await screen.findByText('订阅不存在')).toBeInTheDocument();
    expect(screen.getByText('加载失败，返回后重试')).toBeInTheDocument();
  });
});

describe('reporting an incident', () => {
  it('is refused on the phone without a photo', async () => {
    const api = new FakeApi().on(DETAIL, detail()).install();
    renderDetail();
    const dialog = await openPopup('报异常');
    expect(within(dialog).getByText('报异常 · 王阿姨')).toBeInTheDocument();
    expect(within(dialog).getByText('提交后本单锁住，站长确认后安排补送')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    expect(await screen.findByText('异常必须留证：请拍一张现场照片')).toBeInTheDocument();
    // The check happens before anything is sent, so neither the incident nor a queue entry depends
    // on the server catching it.
    expect(api.callsTo('POST', '/api/v1/rider/incidents')).toEqual([]);
  });

  it('with a photo sends the report, reloads and reports the change', async () => {
    const api = new FakeApi().on(DETAIL, detail()).on(UPLOAD, { url: '/uploads/a1.jpg' }).on(INCIDENT, { id: 'i1' }).install();
    const { onChanged } = renderDetail();
    const dialog = await openPopup('报异常');
    fireEvent.click(within(dialog).getByText('破损'));
    fireEvent.change(within(dialog).getByPlaceholderText('情况说明（可选）'), { target: { value: '瓶盖裂了' } });
    pickPhoto(dialog);
    // The preview switches to the uploaded address once the server has answered. Submitting
    // earlier would test a photo that is still uploading.
    await waitFor(() => expect(dialog.querySelector('img[src="/uploads/a1.jpg"]')).not.toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    expect(await screen.findByText('已上报，等待站长审核')).toBeInTheDocument();
    // The chosen chip becomes the type code BROKEN, and the proof list holds the address returned
    // by the upload.
    expect(api.callsTo('POST', '/api/v1/rider/incidents')[0].body).toEqual({
      subscriptionId: 's1',
      date: DATE,
      type: 'BROKEN',
      description: '瓶盖裂了',
      proofUrls: ['/uploads/a1.jpg'],
    });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // The first load plus the reload after the report was accepted.
    expect(detailLoads(api)).toBe(2);
  });

  it('a photo whose upload fails is not kept', async () => {
    // The uploader logs the failed upload itself.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    new FakeApi()
      .on(DETAIL, detail())
      .on(UPLOAD, () => {
        // A refused upload drops the photo, unlike a network failure, where the photo is kept on
        // the phone to be sent later.
        throw new ApiError('只能上传图片', 400);
      })
      .install();
    renderDetail();
    const dialog = await openPopup('报异常');
    pickPhoto(dialog);
    expect(await screen.findByText('照片上传失败：只能上传图片')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    // The message for a missing photo proves that the failed one did not stay in the form's list.
    expect(await screen.findByText('异常必须留证：请拍一张现场照片')).toBeInTheDocument();
    quiet.mockRestore();
  });

  it('without network queues the report with its photo; no reload, no change reported', async () => {
    const api = new FakeApi()
      .on(DETAIL, detail())
      .on(UPLOAD, { url: '/uploads/a2.jpg' })
      .on(INCIDENT, () => {
        // Only the incident request loses the network here. The photo has already been uploaded,
        // so the queued report refers to its server address and not to a local photo.
        throw new TypeError('Failed to fetch');
      })
      .install();
    const { onChanged } = renderDetail();
    const dialog = await openPopup('报异常');
    pickPhoto(dialog);
    await waitFor(() => expect(dialog.querySelector('img[src="/uploads/a2.jpg"]')).not.toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    expect(await screen.findByText('无网络：已存本地，恢复网络后自动上传')).toBeInTheDocument();
    // No chip was picked in this test, so NO_ONE is the type the form starts with.
    expect(readQueue()).toMatchObject([
      { kind: 'incident', payload: { subscriptionId: 's1', date: DATE, type: 'NO_ONE', proofUrls: ['/uploads/a2.jpg'] } },
    ]);
    await waitFor(() => expect(screen.queryByText('报异常 · 王阿姨')).toBeNull());
    // Queueing closes the popup but changes nothing on the server yet, so the detail is not
    // fetched again and the parent is not told.
    expect(detailLoads(api)).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('with no network at all the photo is kept on the phone, marked 待上传, and the report is queued with it', async () => {
    const offline = () => {
      throw new TypeError('Failed to fetch');
    };
    // Here the upload fails too, which forces the photo to be stored locally before the report can
    // be queued.
    const api = new FakeApi().on(DETAIL, detail()).on(UPLOAD, offline).on(INCIDENT, offline).install();
    renderDetail();
    const dialog = await openPopup('报异常');
    pickPhoto(dialog);
    expect(await within(dialog).findByText('待上传')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    expect(await screen.findByText('无网络：已存本地，恢复网络后自动上传')).toBeInTheDocument();
    const [op] = readQueue();
    const ref = op.payload.proofUrls?.[0] ?? '';
    // A stored photo is referred to by a prefix and its id, so the proof list can hold it in the
    // same place as a server address.
    expect(ref).toMatch(/^localphoto:ph_\d+_\d+$/);
    const id = ref.slice('localphoto:'.length);
    // The queue entry also lists the bare id, without the prefix: "localphoto:ph_5_1" in the
    // proofs goes with "ph_5_1" here.
    expect(op.photoIds).toEqual([id]);
    // The form tried the upload under the photo's id, and once more before queueing the report.
    expect(api.callsTo('POST', '/api/v1/uploads').map((c) => c.headers['Idempotency-Key'])).toEqual([id, id]);
    // The report itself is never sent, because its photo has no server address yet.
    expect(api.callsTo('POST', '/api/v1/rider/incidents')).toHaveLength(0);
    // The photo must still be in the phone's store after queueing, since the queued report holds
    // only a reference to it.
    expect((platform() as FakePlatform).photos.photos.has(id)).toBe(true);
  });

  it('a refusal shows "上报失败" and keeps the popup', async () => {
    new FakeApi()
      .on(DETAIL, detail())
      .on(UPLOAD, { url: '/uploads/a3.jpg' })
      .on(INCIDENT, () => {
        // A refusal by the server is final for this attempt, so it is shown and not queued. The
        // popup stays open with what was entered.
        throw new ApiError('该单已签收，不能报异常', 409);
      })
      .install();
    renderDetail();
    const dialog = await openPopup('报异常');
    pickPhoto(dialog);
    await waitFor(() => expect(dialog.querySelector('img[src="/uploads/a3.jpg"]')).not.toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: '确认上报' }));
    expect(await screen.findByText('上报失败')).toBeInTheDocument();
    expect(screen.getByText('该单已签收，不能报异常')).toBeInTheDocument();
    expect(screen.getByText('报异常 · 王阿姨')).toBeInTheDocument();
  });
});

describe('the other three popups', () => {
  // The undo button is offered for a delivered day, so this calendar replaces the planned one.
  const delivered = () => detail({ calendar: { progress: {}, rows: [{ date: DATE, state: 'DELIVERED' }] } });

  it('undo needs a reason, shows the server refusal, and sends the trimmed reason', async () => {
    // Read by the route on each call, so one test can see the refusal first and then the success
    // from the same popup.
    let locked = true;
    const api = new FakeApi()
      .on(DETAIL, delivered())
      .on('POST /api/v1/rider/records/undo', () => {
        if (locked) throw new ApiError('当天备货已锁定，不能撤销', 409);
        return { ok: true };
      })
      .install();
    const { onChanged } = renderDetail();
    const dialog = await openPopup('撤销签收');
    const reason = within(dialog).getByPlaceholderText('撤销原因（必填，如：点错了）');
    // Spaces alone count as no reason, and no request may go out for them.
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认撤销' }));
    expect(await screen.findByText('撤销必须填原因')).toBeInTheDocument();
    expect(api.callsTo('POST', '/api/v1/rider/records/undo')).toEqual([]);

    fireEvent.change(reason, { target: { value: ' 点错了 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认撤销' }));
    expect(await screen.findByText('撤销失败')).toBeInTheDocument();
    expect(screen.getByText('当天备货已锁定，不能撤销')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    // Waits for the refusal dialog to go before pressing confirm again, so that the second attempt
    // starts from the popup alone. The reason typed earlier is still in the field and is not
    // entered again.
    await waitFor(() => expect(screen.queryByText('撤销失败')).toBeNull());

    locked = false;
    fireEvent.click(within(dialog).getByRole('button', { name: '确认撤销' }));
    expect(await screen.findByText('已撤销，该单回到待送')).toBeInTheDocument();
    // Takes the last call because the refused attempt was recorded too. The spaces around the
    // reason are gone in what is sent.
    expect(api.callsTo('POST', '/api/v1/rider/records/undo').at(-1)?.body).toEqual({ subscriptionId: 's1', date: DATE, reason: '点错了' });
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  it('pause: one day by default', async () => {
    const api = new FakeApi().on(DETAIL, detail()).on('POST /api/v1/rider/subscriptions/s1/pause', {}).install();
    renderDetail();
    const dialog = await openPopup('停奶');
    expect(within(dialog).getByText('停 03-06 这一天')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认停奶' }));
    expect(await screen.findByText(`已停 ${DATE} 这一天`)).toBeInTheDocument();
    // A single day is sent as a range whose start and end are the same date.
    expect(api.callsTo('POST', '/api/v1/rider/subscriptions/s1/pause')[0].body).toEqual({ startDate: DATE, endDate: DATE });
  });

  it('flavor: nothing without a choice; the next N deliveries with the stepper', async () => {
    const api = new FakeApi().on(DETAIL, detail()).on('PUT /api/v1/rider/subscriptions/s1/flavor', {}).install();
    renderDetail();
    const dialog = await openPopup('换奶');
    expect(within(dialog).getByText('原味（当前）')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认换奶' }));
    // A short pause gives a wrongly sent request time to be recorded. Without it, the empty list
    // could pass merely because it was checked too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(api.callsTo('PUT', '/api/v1/rider/subscriptions/s1/flavor')).toEqual([]);

    fireEvent.click(within(dialog).getByText('低糖'));
    fireEvent.click(within(dialog).getByText('接下来 N 次'));
    expect(within(dialog).getByText('接下来几次')).toBeInTheDocument();
    // One press brings the count to 2, so the stepper starts at 1. That same number must appear in
    // the toast and as times in the request.
    fireEvent.click(dialog.querySelector('.kit-stepper-plus') as HTMLElement);
    fireEvent.click(within(dialog).getByRole('button', { name: '确认换奶' }));
    expect(await screen.findByText('已换奶（接下来 2 次）')).toBeInTheDocument();
    expect(api.callsTo('PUT', '/api/v1/rider/subscriptions/s1/flavor')[0].body).toEqual({ flavorId: 'f2', times: 2 });
  });

  it('flavor: a plan without choices says so', async () => {
    new FakeApi().on(DETAIL, detail({ availableFlavors: [] })).install();
    renderDetail();
    const dialog = await openPopup('换奶');
    expect(within(dialog).getByText('该套餐不可换口味')).toBeInTheDocument();
  });
});
