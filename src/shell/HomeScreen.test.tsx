/*
 * Renders HomeScreen against canned server answers and checks the greeting, the figures, the
 * callback that reports them, the offline queue and the live reload. Answers and queued records
 * have to be in place before the render, because loading and uploading both begin on mount. The
 * queue, the fake platform and the hoisted stream object live outside the component, so a test
 * steers the screen by changing them and watches the text and the recorded requests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignOffRecord } from '../core/apiTypes';
import { addDays, todayUtc8 } from '../core/dates';
import type { LiveStreamHandlers } from '../core/liveStream';
import { enqueue, pendingCount, setQueueAccount } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import { roleLabel } from '../core/roles';
import type { StaffUser } from '../core/staffUser';
import { deferred } from '../test/deferred';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { capabilitiesOf } from './capabilities';
import { HomeScreen } from './HomeScreen';

// The stream itself is covered in core; here it is a hand that delivers the site's events.
const stream = vi.hoisted(() => ({ handlers: null as LiveStreamHandlers | null, stops: 0 }));
// vi.mock is hoisted above the imports, so the object its functions close over is made with
// vi.hoisted to exist by then.
vi.mock('../core/liveStream', () => ({
  followLiveBoard: (handlers: LiveStreamHandlers) => {
    stream.handlers = handlers;
    // Stands for the unsubscribe function. stops is not reset between cases, so the later
    // expectation of exactly 1 counts every stop in this file up to that point.
    return () => {
      stream.stops += 1;
      stream.handlers = null;
    };
  },
}));

const fake = () => platform() as FakePlatform;
/**
 * Leaves the number out, so that a check for absence holds for whatever count. It does not match
 * the other line, about records waiting for their own account.
 */
const NOTICE = /条记录待上传（离线保存 · 点这里上传）/;

function renderHome(user: StaffUser, refreshKey = 0, onPush = vi.fn()) {
  const view = render(
    <HomeScreen user={user} roleLabel={roleLabel(user.role)} caps={capabilitiesOf(user)} onPush={onPush} refreshKey={refreshKey} />,
  );
  // Takes the place of Testing Library's rerender, which wants a whole element: here only the new
  // key is passed, and user and onPush stay as they were.
  const rerender = (key: number) =>
    view.rerender(<HomeScreen user={user} roleLabel={roleLabel(user.role)} caps={capabilitiesOf(user)} onPush={onPush} refreshKey={key} />);
  return { ...view, onPush, rerender };
}

const rider: StaffUser = { role: 'RIDER', permissions: [], name: '张三', phone: '13800000001' };
const merchant: StaffUser = { role: 'MERCHANT_ADMIN', permissions: [], name: '吴十', phone: '13800000010' };

/**
 * The parts add up: 8 signed, 11 pending and 1 abnormal make 20. The expected texts below use
 * these numbers.
 */
const daySummary = { total: 20, signed: 8, pending: 11, abnormal: 1, bottlesRecovered: 6, communities: [] };

/**
 * The fixed date is a past day, so these records are not taken off today's 待配送 count; the case
 * about that count sets its own dates.
 */
const signOff = (subscriptionId: string): SignOffRecord => ({
  subscriptionId,
  date: '2025-03-05',
  status: 'SIGNED',
  signType: 'SELF',
  bottlesRecovered: 0,
});

function queueSignOffs(...ids: string[]): void {
  for (const id of ids) enqueue('sign', signOff(id));
}

/** Answers the replayed sign-offs by subscription: 'ok', 'dead' (a rule refuses) or 'offline'. */
function replayAnswers(api: FakeApi, outcome: Record<string, 'ok' | 'dead' | 'offline'>): FakeApi {
  // The outcome is looked up at each request, so a test can change the object between two upload
  // passes. An ApiError is the server's refusal and costs the record its place in the queue; a
  // TypeError is what fetch rejects with when there is no network, and the record stays. An id
  // with no outcome counts as 'ok'.
  return api.on('POST /api/v1/rider/records', ({ body }: RecordedCall) => {
    const kind = outcome[(body as SignOffRecord).subscriptionId as string];
    if (kind === 'dead') throw new ApiError('该单已被撤销', 409);
    if (kind === 'offline') throw new TypeError('Failed to fetch');
    return { remainingTimes: 3 };
  });
}

/**
 * Answers the two requests a rider's home makes. A case may chain a further answer for the same
 * route, which then takes the place of this one, as the case with 120 incidents does.
 */
function riderApi(): FakeApi {
  return new FakeApi().on('GET /api/v1/rider/summary', daySummary).on('GET /api/v1/rider/incidents', { rows: [] });
}

describe('HomeScreen header', () => {
  beforeEach(() => {
    // Only Date is faked, enough to fix the day in the greeting; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Date.UTC counts months from 0, so 2 is March, and 04:00 UTC is noon of the same day in UTC+8.
  // AUDITOR has no label of its own and appears as the bare role code.
  it.each([
    ['CS', Date.UTC(2025, 2, 5, 4), '孙八 · 客服 · 3月5日 周三'],
    ['AUDITOR', Date.UTC(2025, 2, 5, 4), '孙八 · AUDITOR · 3月5日 周三'],
    // 16:00 UTC is already the next day in UTC+8
    ['RIDER', Date.UTC(2025, 2, 5, 16), '孙八 · 骑手 · 3月6日 周四'],
  ])('greets a %s at %d with "%s"', (role, now, line) => {
    vi.setSystemTime(now);
    const user: StaffUser = { role, permissions: [], name: '孙八', phone: '13800000008' };
    render(<HomeScreen user={user} roleLabel={roleLabel(role)} caps={capabilitiesOf(user)} onPush={vi.fn()} refreshKey={0} />);
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});

describe('HomeScreen counters, badges and rider card', () => {
  it('shows a rider’s figures, badges and card once the summary arrives', async () => {
    riderApi()
      .on('GET /api/v1/rider/incidents', { rows: Array.from({ length: 120 }, (_, i) => ({ id: i, handleStatus: 'PENDING' })) })
      .install();
    const { onPush } = renderHome(rider);
    // Checked before any answer can arrive: an unknown figure is drawn as a dash, not as 0.
    expect(screen.getByText('待配送 — 单')).toBeInTheDocument();
    expect(await screen.findByText('待配送 11 单')).toBeInTheDocument();
    expect(screen.getByText('已配送 8 单')).toBeInTheDocument();
    // 120 pending incidents are more than the badge spells out, so it reads 99+.
    expect(await screen.findByTestId('badge-incidents')).toHaveTextContent('99+');
    expect(screen.getByTestId('badge-todo')).toHaveTextContent('11');
    // The numbers sit in spans of their own, so the pattern finds the card by its opening words
    // and textContent then joins the whole line.
    expect(screen.getByText(/今日共/).textContent).toBe('今日共 20 单 · 异常 1 · 回收瓶 6');

    fireEvent.click(screen.getByText('已配送 8 单'));
    fireEvent.click(screen.getByText('小区排序'));
    expect(onPush.mock.calls).toEqual([[{ name: 'manifest', filter: 'DELIVERED' }], [{ name: 'communitySort' }]]);
  });

  it('hides the card and the badges while there is nothing to count', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/rider/summary', { ...daySummary, total: 0, pending: 0, signed: 0 })
      .on('GET /api/v1/rider/incidents', { rows: [{ id: 1, handleStatus: 'CLOSED' }] })
      .install();
    renderHome(rider);
    // Both requests must have gone out first, or the absence checks below would pass on a screen
    // that has not asked for anything yet. The one incident is CLOSED and so adds nothing to the
    // badge.
    await waitFor(() => expect(api.calls).toHaveLength(2));
    expect(screen.queryByText(/今日共/)).toBeNull();
    expect(screen.queryByTestId('badge-incidents')).toBeNull();
    expect(screen.queryByTestId('badge-todo')).toBeNull();
  });

  it('shows no badge when the pending-incident request of a reviewer fails, and says nothing', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/rider/summary', () => {
        throw new ApiError('服务器开小差了', 500);
      })
      .on('GET /api/v1/site/incidents', () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    // With incident:handle the badge is counted from the site's incidents instead of the rider's
    // own, and the tile reads 异常审核.
    renderHome({ ...rider, permissions: ['incident:handle'] });
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/site/incidents')).toHaveLength(1));
    expect(screen.getByText('异常审核')).toBeInTheDocument();
    expect(screen.queryByTestId('badge-incidents')).toBeNull();
    expect(screen.getByText('待配送 — 单')).toBeInTheDocument();
    expect(screen.queryByText('服务器开小差了')).toBeNull();
  });

  it('offline after a morning online keeps the day’s last counters and card, with the time they are from', async () => {
    riderApi().install();
    const first = renderHome(rider);
    expect(await screen.findByText('待配送 11 单')).toBeInTheDocument();
    first.unmount();

    // Installing a second api replaces the first, so from here both requests fail as they would
    // without a network.
    new FakeApi()
      .on('GET /api/v1/rider/summary', () => {
        throw new TypeError('Failed to fetch');
      })
      .on('GET /api/v1/rider/incidents', () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    renderHome(rider);
    // getByText does not wait: the kept figures have to be there on the first render, before the
    // new load has failed. The banner comes only after that failure, hence findByText below.
    expect(screen.getByText('待配送 11 单')).toBeInTheDocument();
    expect(await screen.findByText(/刚没刷出新数据/)).toBeInTheDocument();
    expect(screen.getByText('已配送 8 单')).toBeInTheDocument();
    expect(screen.getByText(/今日共/).textContent).toBe('今日共 20 单 · 异常 1 · 回收瓶 6');
  });

  it('opens the dashboard from a merchant’s stock counters', async () => {
    new FakeApi().on('GET /api/v1/deliveries/manifest', { total: 240, signed: 96 }).install();
    const { onPush } = renderHome(merchant);
    fireEvent.click(await screen.findByText('今日应送 240 份'));
    expect(onPush).toHaveBeenCalledWith({ name: 'dashboard' });
  });

  it('loads again when refreshKey changes', async () => {
    const api = riderApi().install();
    const { rerender } = renderHome(rider, 0);
    // The first load is awaited before the key changes, so that the second request can only come
    // from the change.
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(1));
    rerender(1);
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(2));
  });
});

describe('HomeScreen tells when its figures are shown', () => {
  // Builds a new element for each key but hands over the same spy, so calls before and after a
  // reload add up in one count.
  function renderWatched(user: StaffUser, refreshKey = 0) {
    const onFiguresShown = vi.fn();
    const element = (key: number) => (
      <HomeScreen
        user={user}
        roleLabel={roleLabel(user.role)}
        caps={capabilitiesOf(user)}
        onPush={vi.fn()}
        refreshKey={key}
        onFiguresShown={onFiguresShown}
      />
    );
    const view = render(element(refreshKey));
    return { onFiguresShown, rerender: (key: number) => view.rerender(element(key)) };
  }

  it('not while the summary or the badge is on its way, then once, with the figures on screen', async () => {
    // Holding back each answer separately lets the test stop in the state where the summary is
    // drawn and the badge is still unknown.
    const summaryAnswer = deferred<unknown>();
    const incidentsAnswer = deferred<unknown>();
    const api = new FakeApi()
      .on('GET /api/v1/rider/summary', () => summaryAnswer.promise)
      .on('GET /api/v1/rider/incidents', () => incidentsAnswer.promise)
      .install();
    const { onFiguresShown, rerender } = renderWatched(rider);
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(1));
    summaryAnswer.resolve(daySummary);
    expect(await screen.findByText('待配送 11 单')).toBeInTheDocument();
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/incidents')).toHaveLength(1));
    // The counters are already on screen, but the incidents request is still open, so the first
    // load is not over.
    expect(onFiguresShown).not.toHaveBeenCalled();

    incidentsAnswer.resolve({ rows: [{ id: 1, handleStatus: 'PENDING' }] });
    await waitFor(() => expect(onFiguresShown).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('badge-incidents')).toHaveTextContent('1');

    // The reload gets the promises resolved above and finishes at once. Both requests are sent a
    // second time, yet the callback count must stay at 1.
    rerender(1);
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(2));
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/incidents')).toHaveLength(2));
    expect(onFiguresShown).toHaveBeenCalledTimes(1);
  });

  // The callback marks the end of the first load whichever way it went; a caller waiting for it
  // would otherwise hear nothing when there is no network.
  it('also after a failed load, which home shows as no figures', async () => {
    new FakeApi()
      .on('GET /api/v1/rider/summary', () => {
        throw new TypeError('Failed to fetch');
      })
      .on('GET /api/v1/rider/incidents', () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    const { onFiguresShown } = renderWatched(rider);
    await waitFor(() => expect(onFiguresShown).toHaveBeenCalledTimes(1));
    expect(screen.getByText('待配送 — 单')).toBeInTheDocument();
  });
});

describe('HomeScreen offline queue', () => {
  it('shows how far a pass is with the waiting photos, then what went up', async () => {
    const ids = [`ph_${Date.now()}_1`, `ph_${Date.now()}_2`];
    for (const id of ids) fake().photos.photos.set(id, new Blob([id], { type: 'image/jpeg' }));
    // The localphoto: prefix marks a photo that is still on the phone. The upload pass swaps each
    // one for the address the server returns before it sends the record.
    enqueue('sign', { ...signOff('s1'), proofUrls: ids.map((id) => `localphoto:${id}`) });
    const answers = ids.map(() => deferred<unknown>());
    // The Idempotency-Key header carries the photo id, which tells the two uploads apart and picks
    // the answer to wait for.
    const api = replayAnswers(riderApi(), { s1: 'ok' })
      .on('POST /api/v1/uploads', ({ headers }: RecordedCall) => answers[ids.indexOf(headers['Idempotency-Key'])].promise)
      .install();
    renderHome(rider);
    expect(await screen.findByText('正在上传照片 1/2…')).toBeInTheDocument();
    await act(async () => answers[0].resolve({ url: '/uploads/1.jpg' }));
    expect(await screen.findByText('正在上传照片 2/2…')).toBeInTheDocument();
    await act(async () => answers[1].resolve({ url: '/uploads/2.jpg' }));
    expect(await screen.findByText('已上传 1 条离线记录')).toBeInTheDocument();
    expect(screen.queryByText(/正在上传照片/)).toBeNull();
    // The record went out after both photos, with the server's addresses in the order in which the
    // photos were attached.
    expect(api.callsTo('POST', '/api/v1/rider/records')[0].body).toMatchObject({ proofUrls: ['/uploads/1.jpg', '/uploads/2.jpg'] });
    // Once uploaded, the copies on the phone are deleted.
    expect(fake().photos.photos.size).toBe(0);
  });

  it('uploads on creation and tells how many went up and how many were dropped', async () => {
    queueSignOffs('s1', 's2', 's3');
    const api = replayAnswers(riderApi(), { s1: 'ok', s2: 'dead', s3: 'ok' }).install();
    renderHome(rider);
    // Read straight after the render, while the pass started on mount is still running. Of the
    // three records, s1 and s3 go up and s2 is refused, which gives 2 uploaded, 1 dropped and an
    // empty queue.
    expect(screen.getByText('3 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    expect(await screen.findByText('已上传 2 条离线记录，1 条因规则冲突丢弃')).toBeInTheDocument();
    expect(document.querySelector('.adm-toast-main')).not.toBeNull();
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(pendingCount()).toBe(0);
    // a successful upload loads the counters again
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(2));
  });

  it('says nothing when every record was dropped, and the notice goes away', async () => {
    queueSignOffs('s1', 's2');
    const api = replayAnswers(riderApi(), { s1: 'dead', s2: 'dead' }).install();
    renderHome(rider);
    await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
    // Two requests show that a refusal does not end the pass: s2 is still tried after s1 was
    // dropped.
    expect(api.callsTo('POST', '/api/v1/rider/records')).toHaveLength(2);
    expect(screen.queryByText(/已上传/)).toBeNull();
    expect(document.querySelector('.adm-toast-main')).toBeNull();
  });

  it('keeps the notice without a word while there is no network, and uploads when it comes back', async () => {
    queueSignOffs('s1', 's2');
    const outcome: Record<string, 'ok' | 'offline'> = { s1: 'offline', s2: 'offline' };
    const api = replayAnswers(riderApi(), outcome).install();
    const { unmount } = renderHome(rider);
    // One request for two records: a pass that finds no network ends at its first record, and both
    // stay queued.
    await waitFor(() => expect(api.callsTo('POST', '/api/v1/rider/records')).toHaveLength(1));
    expect(screen.getByText('2 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    expect(document.querySelector('.adm-toast-main')).toBeNull();

    outcome.s1 = 'ok';
    outcome.s2 = 'ok';
    // The platform's online signal starts a new pass without a tap. The answers were changed first
    // because the pass reads them as it goes.
    act(() => fake().signals.online.emit());
    expect(await screen.findByText('已上传 2 条离线记录')).toBeInTheDocument();
    expect(screen.queryByText(NOTICE)).toBeNull();

    unmount();
    // count is the number of listeners left on the signal; unmounting has to take the screen's own
    // away.
    expect(fake().signals.online.count).toBe(0);
  });

  it('leaves today’s sign-offs waiting on the phone out of 待配送, and puts one back when the server refuses it', async () => {
    const today = todayUtc8(Date.now());
    // one of another day and an incident do not count: only today's sign-offs are deliveries done
    for (const id of ['s1', 's2']) enqueue('sign', { ...signOff(id), date: today });
    enqueue('sign', { ...signOff('s3'), date: addDays(today, -1) });
    enqueue('incident', { subscriptionId: 's4', date: today, type: 'NO_ONE', proofUrls: ['/u/1.jpg'] });
    const outcome: Record<string, 'dead' | 'offline'> = { s1: 'offline', s2: 'offline', s3: 'offline' };
    const api = replayAnswers(riderApi(), outcome).install();
    renderHome(rider);
    // The summary says 11 pending; s1 and s2 are signed today on this phone, so 11 - 2 = 9 is
    // shown. The notice counts all 4 records, whatever their day or kind.
    expect(await screen.findByText('待配送 9 单')).toBeInTheDocument();
    expect(screen.getByText('4 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();

    // On the next pass s1 is refused and leaves the queue while s2 still meets no network. One
    // sign-off of today is left, so 11 - 1 = 10, and 3 records wait.
    outcome.s1 = 'dead';
    act(() => fake().signals.online.emit());
    expect(await screen.findByText('待配送 10 单')).toBeInTheDocument();
    expect(screen.getByText('3 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    // Nothing went up, so the summary is not fetched again: the 10 comes from the figures already
    // loaded and the shorter queue.
    expect(api.callsTo('GET', '/api/v1/rider/summary')).toHaveLength(1);
  });

  it("uploads only the signed-in member's records and counts the others as waiting for their account", async () => {
    // A record belongs to the account that is set when it is queued: b1 and b2 to account 7, a1 to
    // account 1, which stays set for the render.
    setQueueAccount({ id: '7', phone: '13800000007' });
    queueSignOffs('b1', 'b2');
    setQueueAccount({ id: '1', phone: rider.phone });
    queueSignOffs('a1');
    const api = replayAnswers(riderApi(), { a1: 'ok' }).install();
    renderHome(rider);
    expect(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
    expect(screen.getByText('2 条记录需原账号登录后上传')).toBeInTheDocument();
    expect(await screen.findByText('已上传 1 条离线记录')).toBeInTheDocument();
    // b1 and b2 have no outcome and would be accepted if sent, so this list is what proves that
    // they were held back.
    expect(api.callsTo('POST', '/api/v1/rider/records').map((c) => (c.body as SignOffRecord).subscriptionId)).toEqual(['a1']);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.getByText('2 条记录需原账号登录后上传')).toBeInTheDocument();
    expect(pendingCount()).toBe(2);
  });

  it('uploads when the notice is tapped', async () => {
    queueSignOffs('s1');
    const outcome: Record<string, 'ok' | 'offline'> = { s1: 'offline' };
    const api = replayAnswers(riderApi(), outcome).install();
    renderHome(rider);
    // The pass from mounting has to fail before the answer changes; otherwise it could upload the
    // record by itself and the tap would prove nothing. The 2 requests at the end are that failure
    // and the tapped upload.
    await waitFor(() => expect(api.callsTo('POST', '/api/v1/rider/records')).toHaveLength(1));
    outcome.s1 = 'ok';
    fireEvent.click(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）'));
    expect(await screen.findByText('已上传 1 条离线记录')).toBeInTheDocument();
    expect(api.callsTo('POST', '/api/v1/rider/records')).toHaveLength(2);
  });

  it('sends nothing for an empty queue', async () => {
    const api = riderApi().install();
    renderHome(rider);
    act(() => fake().signals.online.emit());
    // Waiting for a request of the normal load gives the screen time to act before the test claims
    // that no record was sent.
    await waitFor(() => expect(api.callsTo('GET', '/api/v1/rider/incidents')).toHaveLength(1));
    expect(api.callsTo('POST', '/api/v1/rider/records')).toEqual([]);
  });
});

describe('HomeScreen of a site admin follows the site live', () => {
  const admin: StaffUser = { role: 'SITE_ADMIN', permissions: ['incident:handle'], name: '王五', phone: '13800000005' };

  it('reloads its figures and badge when the site signs off or reports, and stops following when home goes', async () => {
    // Both answers are worked out from this variable at each request, so changing it changes what
    // the next load brings.
    let pending = 2;
    const api = new FakeApi()
      .on('GET /api/v1/deliveries/manifest', () => ({ total: 40, signed: 10 + (2 - pending) }))
      .on('GET /api/v1/site/incidents', () => ({ items: [], pendingTotal: pending }))
      .install();
    const view = renderHome(admin);
    // Following starts some time after the render, and an event sent before that would reach
    // nobody.
    await waitFor(() => expect(stream.handlers).not.toBeNull());
    const loads = () => api.callsTo('GET', '/api/v1/deliveries/manifest').length;
    // Counted just before the event, so that the check is about one further load and not about how
    // many the mount made.
    const before = loads();
    // Set before the event: the 3 can reach the badge only through the reload that the event
    // causes.
    pending = 3;
    act(() => stream.handlers?.onChange({ kind: 'INCIDENT', date: todayUtc8(), communityId: '5' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(await screen.findByTestId('badge-incidents')).toHaveTextContent('3');
    view.unmount();
    expect(stream.stops).toBe(1);
  });

  it('does not follow for a rider', async () => {
    // The object is shared by the whole file, so it is emptied by hand in case an earlier test
    // left handlers in it.
    stream.handlers = null;
    riderApi().install();
    renderHome(rider);
    await screen.findByText('待配送 11 单');
    expect(stream.handlers).toBeNull();
  });
});
