/*
 * Drives the subscription screen through the DOM against a fake API and checks both what is drawn
 * and what is sent. Each test registers its routes on a FakeApi and installs it before rendering,
 * then taps through the screen and reads the recorded calls for paths, bodies and headers. A route
 * answers with a fixed object, or with a function that throws to fail or returns a deferred
 * promise, so the test decides when and in which order answers arrive. The fixtures and the pinned
 * clock share one date, so changing either alone breaks the expected texts and bodies.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarDay, PauseRecord, RenewPreview, SubscriptionDetail } from '../core/apiTypes';
import { addDays, monthBounds, shiftMonth } from '../core/dates';
import { ApiError } from '../core/request';
import { type Deferred, deferred } from '../test/deferred';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import { SubscriptionScreen } from './SubscriptionScreen';

// The screen opens on the device's month; the tests pin the clock to a Sunday, 2025-06-01 (UTC+8).
const NOW = Date.parse('2025-06-01T02:00:00Z');
/**
 * NOW is 02:00 UTC, which is 10:00 in UTC+8, so the day is the same in both. The fixtures send
 * this date as the server's today, and the sheets send it back as their first date.
 */
const TODAY = '2025-06-01';

beforeEach(() => {
  // Only Date is faked. The real timers keep running, because findBy queries and userEvent wait on
  // them and would hang if time stood still.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  // Puts the real Date back so the pinned clock does not leak out of the test that set it.
  vi.useRealTimers();
});

/**
 * Builds a full month of rows, one per day, with the days in planned laid over an empty default.
 * For '2025-06' that is 30 rows, from 2025-06-01 to 2025-06-30.
 */
function calendarOf(month: string, planned: Record<string, Partial<CalendarDay>> = {}): CalendarDay[] {
  const { first, last } = monthBounds(month);
  const days: CalendarDay[] = [];
  // Dates are YYYY-MM-DD text, so comparing them as strings is comparing them in time. The bound
  // is inclusive: the last day gets a row too.
  for (let d = first; d <= last; d = addDays(d, 1)) {
    // The planned fields are spread last, so they win over NONE and 0; a day that is not in
    // planned spreads undefined, which adds nothing.
    days.push({ date: d, state: 'NONE', seq: 0, ...planned[d] });
  }
  return days;
}

/**
 * The answer of the calendar route. Fields in over replace whole top-level fields, so rows has its
 * own parameter: passing a calendar through over would also replace the progress with its 12
 * remaining times and next date.
 */
function detail(over: Partial<SubscriptionDetail> = {}, rows = calendarOf('2025-06')): SubscriptionDetail {
  return {
    id: 'S1',
    customerName: '王阿姨',
    customerPhone: '13812345678',
    doorplate: '3-201',
    communityName: '幸福里',
    routeName: null,
    planName: '鲜奶月卡',
    cycleType: 'WEEKLY_WEEKDAYS',
    intervalDays: null,
    weekdays: [1, 3, 5],
    boxesPerDelivery: 1,
    today: TODAY,
    pauses: [],
    calendar: { rows, progress: { remainingTimes: 12, nextDate: '2025-06-02' } },
    defaultFlavorName: '原味',
    availableFlavors: [
      { id: 'f1', name: '原味' },
      { id: 'f2', name: '低脂' },
    ],
    ...over,
  };
}

/**
 * One day for each look the first test checks: delivered, planned with named lines, planned with
 * only a flavor name, and paused. The other 26 days stay NONE.
 */
const PLANNED_JUNE = calendarOf('2025-06', {
  '2025-06-01': { state: 'DELIVERED', seq: 1, boxes: 1 },
  '2025-06-02': { state: 'PLANNED', seq: 2, boxes: 2, flavorName: '原味', linesNamed: [{ flavorName: '原味', qty: 2 }] },
  '2025-06-04': { state: 'PLANNED', seq: 3, boxes: 1, flavorName: '低脂' },
  '2025-06-06': { state: 'PAUSED', seq: 0 },
});

/**
 * Renders with both permissions on unless a test turns one off. The ?? keeps an explicit false,
 * which || would turn back into true.
 */
function renderScreen(props: Partial<{ canOps: boolean; canRenew: boolean; onChanged: () => void }> = {}) {
  return render(
    <SubscriptionScreen
      subscriptionId="S1"
      canOps={props.canOps ?? true}
      canRenew={props.canRenew ?? true}
      refreshKey={0}
      onChanged={props.onChanged ?? vi.fn()}
    />,
  );
}

/**
 * Counts the loads of the month: 1 after opening, 2 once a finished change has made the screen
 * load again.
 */
const calendarCalls = (api: FakeApi) => api.callsTo('GET', '/api/v1/subscriptions/S1/calendar');
/**
 * Takes day cells and leading blanks in document order and leaves out the weekday headings, which
 * carry neither attribute. Index 0 is therefore the first blank, or the first day in a month
 * without blanks.
 */
const cells = () => Array.from(document.querySelectorAll('.sub-grid > [data-date], .sub-grid > [data-blank]'));

describe('SubscriptionScreen', () => {
  it('draws the header, a month starting on Sunday after six blanks, the pauses and the next deliveries', async () => {
    // Three pauses for three outcomes: one starting later can be cancelled, one starting today is
    // no longer cancellable and shows its status, and a cancelled one is not listed.
    const pauses: PauseRecord[] = [
      { id: 'p1', startDate: '2025-06-06', endDate: '2025-06-06', status: 'PENDING', remark: '回老家' },
      { id: 'p2', startDate: TODAY, endDate: '2025-06-01', status: 'PENDING', remark: null },
      { id: 'p3', startDate: '2025-05-01', endDate: '2025-05-03', status: 'CANCELLED', remark: null },
    ];
    const api = new FakeApi().on('GET /api/v1/subscriptions/S1/calendar', detail({ pauses }, PLANNED_JUNE)).install();
    renderScreen();
    // Checked before the first await, while the answer is still on its way; after it the loading
    // line would already be gone.
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(await screen.findByText('王阿姨')).toBeInTheDocument();
    // The request covers the whole month with both ends included, here the 1st to the 30th.
    expect(calendarCalls(api)[0].path).toBe('/api/v1/subscriptions/S1/calendar?from=2025-06-01&to=2025-06-30');

    expect(screen.getByText('138****5678')).toBeInTheDocument();
    expect(screen.getByText('幸福里 · 未排线 · 鲜奶月卡')).toBeInTheDocument();
    // getByText matches the line's own text only, and the remaining count sits in a nested span.
    // So the line is found by its start and then the full text, span included, is compared.
    expect(screen.getByText(/每周 一、三、五 · 每期 1 份 ·/)).toHaveTextContent('每周 一、三、五 · 每期 1 份 · 剩 12 份');
    expect(screen.getByText('下次配送 2025-06-02')).toBeInTheDocument();
    // None of the pauses is open-ended, and that is what the resume button depends on, even for
    // site staff.
    expect(screen.queryByRole('button', { name: '恢复送奶' })).toBeNull();

    // The grid starts on Monday and 1 June 2025 is a Sunday, so six blanks come first. Day n is
    // then at index n + 5: the 2nd at 7, the 6th at 11.
    const grid = cells();
    expect(grid.slice(0, 6).every((c) => c.hasAttribute('data-blank'))).toBe(true);
    expect(grid[6]).toHaveAttribute('data-date', '2025-06-01');
    expect(grid).toHaveLength(6 + 30);
    const second = grid[7];
    // The cell's text is the day number followed by its boxes: "2" and "×2" run together as "2×2".
    expect(second).toHaveTextContent('2×2');
    expect(second).toHaveAttribute('data-state', 'PLANNED');
    expect(second).toHaveAttribute('title', '原味');
    expect(grid[11]).toHaveAttribute('data-state', 'PAUSED');

    const pauseList = screen.getByRole('region', { name: '停奶期间' });
    expect(pauseList).toHaveTextContent('2025-06-06 ~ 2025-06-06回老家撤销');
    expect(pauseList).toHaveTextContent('2025-06-01 ~ 2025-06-01未生效');
    // The cancelled pause of May must leave no row behind.
    expect(pauseList).not.toHaveTextContent('2025-05-01');

    const next = screen.getByRole('region', { name: '接下来的配送' });
    expect(next).toHaveTextContent('2025-06-02 · 第 2 次原味×2');
    expect(next).toHaveTextContent('2025-06-04 · 第 3 次低脂');
    // The 1st is today but already DELIVERED, so the list starts with the 2nd.
    expect(next).not.toHaveTextContent('2025-06-01');
  });

  // Each row gives a role, its two permissions and the buttons expected in order. Renewing depends
  // on canRenew alone; the other three depend on canOps.
  it.each([
    ['a site clerk', true, true, ['续订', '停奶', '换口味', '改计划']],
    ['a merchant admin', false, true, ['续订']],
  ])('%s sees the bar buttons it may use', async (_who, canOps, canRenew, buttons) => {
    const pauses: PauseRecord[] = [{ id: 'p1', startDate: '2025-06-02', endDate: null, status: 'EFFECTIVE', remark: '长期停' }];
    new FakeApi().on('GET /api/v1/subscriptions/S1/calendar', detail({ pauses })).install();
    renderScreen({ canOps, canRenew });
    await screen.findByText('王阿姨');
    // The search is limited to the bar because the month arrows, the pause list and the sheets
    // have buttons of their own.
    const bar = document.querySelector('.kit-action-bar') as HTMLElement;
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    const pauseList = screen.getByRole('region', { name: '停奶期间' });
    // a pause starting tomorrow: site staff may cancel it, a merchant role reads its status
    expect(pauseList).toHaveTextContent(canOps ? '撤销' : '2025-06-02 起 · 长期长期停');
    // The cancel link must exist exactly when canOps is true, so the one line checks its presence
    // for the clerk and its absence for the admin.
    expect(within(pauseList).queryByText('撤销') !== null).toBe(canOps);
  });

  // The pause began on 20 May and has no end date, so on 1 June it is in force. The warning line
  // then takes the place of the next date, although the fixture's progress still names 2025-06-02.
  it('an open-ended pause in force says the next delivery is unknown and offers "恢复送奶" with today', async () => {
    const pauses: PauseRecord[] = [{ id: 'p9', startDate: '2025-05-20', endDate: null, status: 'EFFECTIVE', remark: null }];
    const api = new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail({ pauses }))
      .on('POST /api/v1/subscriptions/S1/pauses/p9/resume', { ok: true })
      .install();
    renderScreen();
    expect(await screen.findByText('长期停奶中，下次配送未知')).toBeInTheDocument();
    const pauseList = screen.getByRole('region', { name: '停奶期间' });
    expect(pauseList).toHaveTextContent('2025-05-20 起 · 长期');
    // The header already says that the pause is running, so its row in the list does not say it
    // again.
    expect(pauseList).not.toHaveTextContent('停奶中');

    await userEvent.click(screen.getByRole('button', { name: '恢复送奶' }));
    expect(await screen.findByText('从明天（或你选的日期）起照常配送，停奶落下的次数自动追加到末尾。确认恢复？')).toBeInTheDocument();
    // Nothing is sent until the dialog is confirmed; the resume date is read after this tap.
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已恢复送奶')).toBeInTheDocument();
    expect(api.callsTo('POST', '/api/v1/subscriptions/S1/pauses/p9/resume')[0].body).toEqual({ resumeDate: TODAY });
    // One load on opening and one after the pause was resumed.
    expect(calendarCalls(api)).toHaveLength(2);
  });

  it('a failed first load shows its line with 重试 instead of the screen', async () => {
    // The route reads this flag on every call, so the same handler fails first and succeeds once
    // the flag is turned off.
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', () => {
        if (fail) throw new ApiError('订阅不存在', 404);
        return detail();
      })
      .install();
    renderScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent('订阅不存在');
    // With no data at all the grid is not drawn either, so the message stands alone.
    expect(document.querySelector('.sub-grid')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('王阿姨')).toBeInTheDocument();
  });

  // Every request gets its own deferred, kept in the order of asking: 0 is June, 1 is July, 2 is
  // August. The test can then answer August before July.
  it('moves between months without bounds and applies only the answer of the month shown', async () => {
    const answers: { from: string; answer: Deferred<SubscriptionDetail> }[] = [];
    new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', (call: RecordedCall) => {
        const answer = deferred<SubscriptionDetail>();
        // The recorded path is relative and URL needs a base to parse it; the base has no other
        // use, since only the query is read.
        answers.push({ from: new URL(call.path, 'http://x').searchParams.get('from') ?? '', answer });
        return answer.promise;
      })
      .install();
    renderScreen();
    // Resolving inside act lets React apply the state updates that follow before the next line
    // looks at the screen.
    await act(async () => answers[0].answer.resolve(detail()));
    await userEvent.click(screen.getByRole('button', { name: '下月 ›' }));
    await userEvent.click(screen.getByRole('button', { name: '下月 ›' }));
    expect(screen.getByText('2025-08')).toBeInTheDocument();
    // Both taps asked at once: August was requested while July was still unanswered.
    expect(answers.map((a) => a.from)).toEqual(['2025-06-01', '2025-07-01', '2025-08-01']);

    // July comes after August: its days are never drawn under August
    await act(async () => answers[2].answer.resolve(detail({}, calendarOf('2025-08'))));
    // The late July answer must be dropped. If it were applied, the first dated cell would no
    // longer be 2025-08-01.
    await act(async () => answers[1].answer.resolve(detail({}, calendarOf('2025-07'))));
    expect(cells().find((c) => c.hasAttribute('data-date'))).toHaveAttribute('data-date', '2025-08-01');
    // 1 August 2025 is a Friday
    expect(cells().filter((c) => c.hasAttribute('data-blank'))).toHaveLength(4);

    // Fourteen months back from 2025-08 is 2024-06, which also crosses a year. None of these
    // requests is answered, so the arrows have to stay usable while a month is loading.
    for (let i = 0; i < 14; i++) await userEvent.click(screen.getByRole('button', { name: '‹ 上月' }));
    expect(screen.getByText(shiftMonth('2025-08', -14))).toBeInTheDocument();
    expect(answers.at(-1)?.from).toBe('2024-06-01');
  });

  describe('pause sheet', () => {
    // Registers the calendar and the pause route together; the handler decides whether the pause
    // succeeds, fails or waits.
    function withPause(pauseAnswer: (call: RecordedCall) => unknown) {
      return new FakeApi()
        .on('GET /api/v1/subscriptions/S1/calendar', detail())
        .on('POST /api/v1/subscriptions/S1/pauses', pauseAnswer)
        .install();
    }

    it('a range ending before it starts is refused locally; a range is sent, the remark emptied, the month loaded again', async () => {
      const api = withPause(() => ({ ok: true }));
      const onChanged = vi.fn();
      renderScreen({ onChanged });
      await userEvent.click(await screen.findByRole('button', { name: '停奶' }));
      expect(screen.getByText('停奶 · 王阿姨')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '区间' }));
      // A date input takes a complete value in one change event, so the date is set directly
      // instead of being typed key by key.
      fireEvent.change(screen.getByLabelText('开始日期'), { target: { value: '2025-06-10' } });
      fireEvent.change(screen.getByLabelText('结束日期（含当天）'), { target: { value: '2025-06-08' } });
      await userEvent.click(screen.getByRole('button', { name: '确认停奶' }));
      expect(await screen.findByText('结束日期早于开始日期')).toBeInTheDocument();
      expect(screen.getByText('停奶失败')).toBeInTheDocument();
      // The refusal comes from the form itself, before any request: the 8th lies before the 10th.
      expect(api.callsTo('POST', '/api/v1/subscriptions/S1/pauses')).toHaveLength(0);
      await userEvent.click(screen.getByRole('button', { name: '我知道了' }));

      // Only the end date is corrected. The start date and the mode are still in the form after
      // the refusal, as the body sent below shows.
      fireEvent.change(screen.getByLabelText('结束日期（含当天）'), { target: { value: '2025-06-12' } });
      await userEvent.type(screen.getByPlaceholderText('如：客户回老家'), '出差');
      await userEvent.click(screen.getByRole('button', { name: '确认停奶' }));
      expect(await screen.findByText('已停 2025-06-10 ~ 2025-06-12')).toBeInTheDocument();
      expect(api.callsTo('POST', '/api/v1/subscriptions/S1/pauses')[0].body).toEqual({
        startDate: '2025-06-10',
        endDate: '2025-06-12',
        remark: '出差',
      });
      expect(calendarCalls(api)).toHaveLength(2);
      // A pause reloads this screen's month but is not reported to the shell; a renewal is, as the
      // renewal tests show.
      expect(onChanged).not.toHaveBeenCalled();

      // opened again: the mode and the dates stay, the remark is empty
      await userEvent.click(screen.getByRole('button', { name: '停奶' }));
      // The sheet was hidden, not unmounted, so its state lived on. Only the remark was cleared,
      // because it belonged to the pause already sent.
      expect(screen.getByRole('button', { name: '区间' })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByLabelText('开始日期')).toHaveValue('2025-06-10');
      expect(screen.getByPlaceholderText('如：客户回老家')).toHaveValue('');
    });

    it('a remark over 60 characters is kept whole, counted in red and refused before anything is sent', async () => {
      const api = withPause(() => ({ ok: true }));
      renderScreen();
      await userEvent.click(await screen.findByRole('button', { name: '停奶' }));
      const remark = screen.getByPlaceholderText('如：客户回老家');
      // Seven characters nine times is 63, and the full stop makes 64, four over the limit.
      const pasted = `${'客户回老家过年'.repeat(9)}。`;
      // One change event carries the whole text, as a paste does, so a field that cut its input
      // would show up here.
      fireEvent.change(remark, { target: { value: pasted } });
      expect(remark).toHaveValue(pasted);
      expect(screen.getByText('64/60')).toHaveClass('sub-count-over');
      await userEvent.click(screen.getByRole('button', { name: '确认停奶' }));
      expect(await screen.findByText('备注最多 60 个字，现在 64 个，请删减后再停奶')).toBeInTheDocument();
      expect(api.callsTo('POST', '/api/v1/subscriptions/S1/pauses')).toHaveLength(0);
      await userEvent.click(screen.getByRole('button', { name: '我知道了' }));

      // Exactly 60 is allowed: the limit itself is neither red nor refused.
      fireEvent.change(remark, { target: { value: pasted.slice(0, 60) } });
      expect(screen.getByText('60/60')).not.toHaveClass('sub-count-over');
      await userEvent.click(screen.getByRole('button', { name: '确认停奶' }));
      // No mode was chosen, so this is the default: a single day, starting on the day the screen
      // was opened.
      expect(await screen.findByText(`已停 ${TODAY} 这一天`)).toBeInTheDocument();
      expect(api.callsTo('POST', '/api/v1/subscriptions/S1/pauses')[0].body).toMatchObject({ remark: pasted.slice(0, 60) });
    });

    it('ignores taps while it sends; a failure keeps the sheet and the retry carries the same key', async () => {
      // Holds one deferred for each request that reaches the route, so its length counts the
      // pauses really sent.
      const answers: Deferred<unknown>[] = [];
      const api = withPause(() => {
        const d = deferred<unknown>();
        answers.push(d);
        return d.promise;
      });
      renderScreen();
      await userEvent.click(await screen.findByRole('button', { name: '停奶' }));
      await userEvent.click(screen.getByRole('button', { name: '长期' }));
      expect(screen.getByText('长期停不设恢复日，恢复时点客户详情里的「恢复送奶」')).toBeInTheDocument();
      const confirm = screen.getByRole('button', { name: '确认停奶' });
      // fireEvent fires both clicks with no wait between them, so the second arrives while the
      // first request is open. Awaited userEvent clicks would leave time in between.
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      expect(answers).toHaveLength(1);
      await act(async () => answers[0].reject(new ApiError('2025-06-01 的奶已经送达，停奶不能包含这天', 409)));
      expect(await screen.findByText('2025-06-01 的奶已经送达，停奶不能包含这天')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '我知道了' }));
      // A failure must not close the sheet, or the choice of mode would have to be made again
      // before retrying.
      expect(screen.getByText('停奶 · 王阿姨')).toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: '确认停奶' }));
      await act(async () => answers[1].resolve({ ok: true }));
      expect(await screen.findByText('已长期停奶，恢复时点「恢复送奶」')).toBeInTheDocument();
      const [first, retry] = api.callsTo('POST', '/api/v1/subscriptions/S1/pauses');
      // Nothing was typed as a remark, yet the body carries 长期停. It also has openEnded in place of
      // an end date.
      expect(first.body).toEqual({ startDate: TODAY, openEnded: true, remark: '长期停' });
      // The form did not change between the two tries, so the key must not change either. That
      // lets a server tell a repeated request from a second pause.
      expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    });
  });

  // The subscription already runs on Monday, Wednesday and Friday, but the sheet opens with no day
  // chosen. Choosing the weekly mode and confirming at once is therefore refused.
  it('the cycle sheet sends the chosen weekdays ascending and refuses a week without days', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail())
      .on('POST /api/v1/subscriptions/S1/cycle', { ok: true })
      .install();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '改计划' }));
    expect(screen.getByText('当前：每周 一、三、五；改动只对新日期生效，历史不动')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '每周固定' }));
    await userEvent.click(screen.getByRole('button', { name: '确认改计划' }));
    expect(await screen.findByText('每周模式至少选一天')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '我知道了' }));
    // The label's parent is the field around the day chips, which keeps the search for
    // one-character names within that field.
    const sheet = screen.getByText('每周配送日').parentElement as HTMLElement;
    // Tapped as Friday, Monday, Wednesday; the body below has [1, 3, 5], so the order of the taps
    // does not reach the server.
    for (const day of ['五', '一', '三']) await userEvent.click(within(sheet).getByRole('button', { name: day }));
    await userEvent.click(screen.getByRole('button', { name: '确认改计划' }));
    expect(await screen.findByText(`已改计划（${TODAY} 起，历史不动）`)).toBeInTheDocument();
    expect(api.callsTo('POST', '/api/v1/subscriptions/S1/cycle')[0].body).toEqual({
      effectiveFrom: TODAY,
      cycleType: 'WEEKLY_WEEKDAYS',
      weekdays: [1, 3, 5],
    });
  });

  // The form asks for 1 time and the fake answers with two dates. The message says 2, which proves
  // that the count comes from the answer and not from the form.
  it('the flavor sheet asks for a flavor first and counts the changed deliveries', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail())
      .on('PUT /api/v1/subscriptions/S1/flavors', { dates: ['2025-06-02', '2025-06-04'] })
      .install();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '换口味' }));
    expect(screen.getByText('当前默认：原味')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确认换口味' }));
    expect(await screen.findByText('先选一个口味')).toBeInTheDocument();
    expect(api.callsTo('PUT', '/api/v1/subscriptions')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: '低脂' }));
    await userEvent.click(screen.getByRole('button', { name: '确认换口味' }));
    expect(await screen.findByText('已换口味（接下来 2 次）')).toBeInTheDocument();
    expect(api.callsTo('PUT', '/api/v1/subscriptions/S1/flavors')[0].body).toEqual({ flavorId: 'f2', times: 1 });
  });
});

/**
 * The figures agree with each other: 3 boxes on Monday, Wednesday and Friday from 2 June last
 * until the 6th, the next fitting day is Monday the 9th, and 30 times a price of 10 gives 300.
 */
const PREVIEW: RenewPreview = {
  remainingBoxes: 3,
  estimatedEndDate: '2025-06-06',
  nextDate: '2025-06-02',
  defaultTimes: 30,
  renewStartOptions: ['2025-06-09', '2025-06-11', '2025-06-13'],
  defaultRenewStart: '2025-06-09',
  suggestedReceivable: 300,
  perBoxPrice: 10,
  phone: '13812345678',
  communityId: 'c1',
  planId: 'p1',
  flavorId: 'f1',
  boxesPerDelivery: 1,
  cycleType: 'WEEKLY_WEEKDAYS',
  weekdays: [1, 3, 5],
};

describe('renewal from the subscription screen', () => {
  it('opens with a fresh preview; "确认续订" ignores taps while sending; done reloads, then reports the change', async () => {
    const orders: Deferred<unknown>[] = [];
    const api = new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail())
      .on('GET /api/v1/followups/S1/renew-preview', PREVIEW)
      .on('POST /api/v1/subscriptions', () => {
        const d = deferred<unknown>();
        orders.push(d);
        return d.promise;
      })
      .install();
    // The check runs inside the callback because order matters here: by the time the test itself
    // looks, both the reload and the report are over, and their order can no longer be seen.
    const onChanged = vi.fn(() => {
      // the month was loaded again before the shell hears of the change
      expect(calendarCalls(api)).toHaveLength(2);
    });
    renderScreen({ onChanged });
    await userEvent.click(await screen.findByRole('button', { name: '续订' }));
    expect(await screen.findByText('续订 · 王阿姨')).toBeInTheDocument();
    expect(await screen.findByText('剩 3 份，约 2025-06-06 送完，下次配送 2025-06-02')).toBeInTheDocument();
    // The default start date is marked as following on directly, and it is selected before
    // anything is tapped.
    expect(screen.getByRole('button', { name: '2025-06-09 · 衔接' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '微信' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: '应收金额' })).toHaveValue('300');

    const confirm = screen.getByRole('button', { name: '确认续订' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // Three taps with no wait between them make one order; a second one would renew the
    // subscription twice.
    expect(orders).toHaveLength(1);
    await act(async () => orders[0].resolve({ renewed: true }));
    expect(await screen.findByText('已续订 30 份，2025-06-09 起送')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The body joins the preview's identity and plan fields with the sheet's choices. The amount
    // shown as the text '300' is sent as a number, and a method other than credit counts it as
    // fully received.
    expect(api.callsTo('POST', '/api/v1/subscriptions')[0].body).toEqual({
      phone: '13812345678',
      communityId: 'c1',
      planId: 'p1',
      flavorId: 'f1',
      boxesPerDelivery: 1,
      cycleType: 'WEEKLY_WEEKDAYS',
      weekdays: [1, 3, 5],
      payMethod: 'WECHAT',
      receivable: 300,
      received: 300,
      times: 30,
      renewStartFrom: '2025-06-09',
    });
  });

  it('the amount follows the portions, credit receives 0, and the method stays between openings while the rest starts afresh', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail())
      .on('GET /api/v1/followups/S1/renew-preview', PREVIEW)
      .on('POST /api/v1/subscriptions', () => {
        throw new ApiError('起送日不能早于原计划结束', 409);
      })
      .install();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '续订' }));
    // The box appears only once the preview has arrived, hence findBy. The same element is used
    // again below after the portions change.
    const amount = await screen.findByRole('textbox', { name: '应收金额' });
    await userEvent.clear(amount);
    await userEvent.type(amount, '250');
    // Going from 30 to 31 portions works the amount out afresh as 31 × 10 = 310, and the 250 typed
    // by hand is lost.
    await userEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(amount).toHaveValue('310');
    expect(screen.getByText('默认按单份价 ¥10 × 31 份，可改')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '挂账' }));
    await userEvent.click(screen.getByRole('button', { name: '2025-06-11' }));
    await userEvent.click(screen.getByRole('button', { name: '确认续订' }));
    expect(await screen.findByText('起送日不能早于原计划结束')).toBeInTheDocument();
    // Credit means the money is still owed: 310 receivable, 0 received. toMatchObject checks only
    // the fields this test changed.
    expect(api.callsTo('POST', '/api/v1/subscriptions')[0].body).toMatchObject({
      payMethod: 'CREDIT',
      receivable: 310,
      received: 0,
      times: 31,
      renewStartFrom: '2025-06-11',
    });

    // Closing and opening again asks for a new preview. Portions, amount and start date return to
    // its defaults, while the payment method survives.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.click(screen.getByRole('button', { name: '续订' }));
    expect(await screen.findByRole('textbox', { name: '应收金额' })).toHaveValue('300');
    expect(screen.getByRole('button', { name: '挂账' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '2025-06-09 · 衔接' })).toHaveAttribute('aria-pressed', 'true');
    expect(api.callsTo('GET', '/api/v1/followups/S1/renew-preview')).toHaveLength(2);

    await userEvent.clear(screen.getByRole('textbox', { name: '应收金额' }));
    await userEvent.type(screen.getByRole('textbox', { name: '应收金额' }), 'abc');
    await userEvent.click(screen.getByRole('button', { name: '确认续订' }));
    expect(await screen.findByText('应收金额要大于 0')).toBeInTheDocument();
    // The count is still the one from the refused order above, so the invalid amount was stopped
    // before sending.
    expect(api.callsTo('POST', '/api/v1/subscriptions')).toHaveLength(1);
  });

  it('a failed preview tells why and closes the sheet', async () => {
    new FakeApi()
      .on('GET /api/v1/subscriptions/S1/calendar', detail())
      .on('GET /api/v1/followups/S1/renew-preview', () => {
        throw new ApiError('订阅已停止，不能续订', 409);
      })
      .install();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '续订' }));
    expect(await screen.findByText('订阅已停止，不能续订')).toBeInTheDocument();
    // not.toBeVisible needs an element to look at, so the title is still in the document and
    // merely hidden. A sheet removed from the DOM would fail this line.
    expect(screen.queryByText('续订 · 王阿姨')).not.toBeVisible();
  });
});
