/*
 * Pins what the delivery detail page says and sends, using plain objects throughout. The first
 * groups cover code labels and which action buttons a subscription status and a day state allow
 * together; the later ones cover the composed text lines and the request bodies with their success
 * messages. One builder supplies an active subscription with no record for the day, and cases
 * override just the fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetailView } from '../core/apiTypes';
import { cycleLabel, signTypeLabel, slotLabel, subscriptionStatusLabel } from '../core/labels';
import {
  actionButtons,
  activePauses,
  buildFlavorRequest,
  buildIncidentReport,
  buildPauseRequest,
  dayStateLabel,
  flavorSuccessText,
  handleStatusLabel,
  pauseSuccessText,
  pauseValue,
  popupTitle,
  progressLine,
  undoReason,
  upcomingValue,
} from './deliveryDetail';

/**
 * Used both as the day looked at and as the date in `onDay`, since the buttons depend on finding a
 * record for that very date.
 */
const DATE = '2025-03-06';

/**
 * The overrides are merged one level deep: passing `calendar` replaces the whole calendar, with
 * its estimated end date, not just the keys given.
 */
function detail(over: Partial<OrderDetailView> = {}): OrderDetailView {
  return {
    customerName: '王阿姨',
    customerPhone: '13812345678',
    planName: '月卡 30 份',
    defaultFlavorId: 'f1',
    cycleType: 'DAILY',
    startDate: '2025-03-01',
    totalTimes: 30,
    deliveredTimes: 5,
    remainingTimes: 25,
    bottleOwed: 0,
    status: 'ACTIVE',
    calendar: { progress: { estimatedEndDate: '2025-03-31' }, rows: [] },
    upcoming: [],
    pauses: [],
    availableFlavors: [],
    ...over,
  };
}

/**
 * Gives the calendar a single record, for DATE. Its progress is empty, so a detail built from it
 * has no estimated end date.
 */
const onDay = (state: string) => ({ calendar: { progress: {}, rows: [{ date: DATE, state }] } });

describe('labels', () => {
  // Two codes may share a label, as PROXY and FAMILY do. An unknown code is shown as it is, and
  // only a missing one becomes "-".
  it.each([
    ['SELF', '本人签收'],
    ['PROXY', '家人代收'],
    ['MILK_BOX', '放奶箱'],
    ['DOOR', '挂门口'],
    ['FAMILY', '家人代收'],
    ['BOX', '放奶箱'],
    ['NEIGHBOR', '邻居代收'],
    ['DRONE', 'DRONE'],
    [undefined, '-'],
  ])('sign type %s reads %s', (code, label) => {
    expect(signTypeLabel(code)).toBe(label);
  });

  // An unknown status keeps its code as the text and takes the warning colour.
  it.each([
    ['ACTIVE', '配送中', 'success'],
    ['PAUSED', '停奶中', 'warning'],
    ['FINISHED', '已完成', 'warning'],
    ['REFUNDED', 'REFUNDED', 'warning'],
  ])('status %s', (code, text, colour) => {
    expect(subscriptionStatusLabel(code)).toEqual({ text, colour });
  });

  it.each([
    ['AM', '上午送'],
    ['PM', '下午送'],
    ['ANY', '时段未定'],
    [undefined, '时段未定'],
  ])('slot %s', (code, label) => {
    expect(slotLabel(code)).toBe(label);
  });

  // The cycle type decides which field is read: a weekly cycle ignores an interval of 3. Missing
  // data still gives a readable label, with "?" for the interval, the bare number for a weekday
  // outside 1 to 7, and 按周送 for an empty or absent weekday list.
  it.each([
    ['DAILY', undefined, undefined, '每天送'],
    ['EVERY_N_DAYS', 3, undefined, '每 3 天送'],
    ['EVERY_N_DAYS', undefined, undefined, '每 ? 天送'],
    ['WEEKLY_WEEKDAYS', undefined, [1, 3, 7], '每周 周一、周三、周日 送'],
    ['WEEKLY_WEEKDAYS', undefined, [9], '每周 周9 送'],
    ['WEEKLY_WEEKDAYS', undefined, [], '按周送'],
    ['WEEKLY_WEEKDAYS', undefined, undefined, '按周送'],
    ['WEEKLY_WEEKDAYS', 3, [2], '每周 周二 送'],
  ])('cycle %s / %s / %o', (type, interval, weekdays, label) => {
    expect(cycleLabel(type, interval, weekdays)).toBe(label);
  });

  it('day state: only the three known states are labelled', () => {
    expect(dayStateLabel({ date: DATE, state: 'DELIVERED' })).toEqual({ text: '今日已签收', colour: 'success' });
    // Unlike the sign type and status labels, an unknown day state gives no label at all instead
    // of its raw code.
    expect(dayStateLabel({ date: DATE, state: 'SKIPPED' })).toBeNull();
    expect(dayStateLabel(undefined)).toBeNull();
  });
});

describe('action bar', () => {
  const labels = (d: OrderDetailView) => actionButtons(d, DATE).map((b) => b.label);
  // Two independent conditions meet here: 换奶 and 停奶 need an active subscription, while the third
  // button follows the day state. A paused subscription can thus still undo a delivery, and an
  // active one with an unknown day state keeps the first two. Without a record for the day there
  // is no bar, whatever the status.
  it.each([
    ['no day record: no bar', detail({ status: 'ACTIVE' }), []],
    ['active, planned', detail(onDay('PLANNED')), ['换奶', '停奶', '报异常']],
    ['active, delivered', detail(onDay('DELIVERED')), ['换奶', '停奶', '撤销签收']],
    ['paused, delivered: only undo', detail({ status: 'PAUSED', ...onDay('DELIVERED') }), ['撤销签收']],
    ['finished, abnormal: nothing', detail({ status: 'FINISHED', ...onDay('ABNORMAL') }), []],
    ['active, unknown state: flavor and pause still', detail(onDay('SKIPPED')), ['换奶', '停奶']],
  ])('%s', (_name, d, expected) => {
    expect(labels(d)).toEqual(expected);
  });

  it('popup titles name the customer, empty when absent', () => {
    expect(popupTitle('incident', '王阿姨')).toBe('报异常 · 王阿姨');
    expect(popupTitle('undo')).toBe('撤销签收 · ');
  });
});

describe('lines', () => {
  // Named lines are used only when there are several. With one, its quantity of 9 is ignored in
  // favour of the entry's own flavor and `boxes`; with nothing given, the quantity falls back to
  // 1.
  it.each([
    [
      'two lines listed',
      {
        linesNamed: [
          { flavorName: '原味', qty: 1 },
          { flavorName: '低糖', qty: 2 },
        ],
      },
      '原味×1 + 低糖×2',
    ],
    ['one line: the entry itself, not the line', { linesNamed: [{ flavorName: '原味', qty: 9 }], flavorName: '低糖', boxes: 2 }, '低糖 ×2'],
    ['nothing given', {}, '- ×1'],
  ])('upcoming: %s', (_name, over, value) => {
    expect(upcomingValue({ date: DATE, seq: 4, ...over })).toBe(value);
  });

  // The RESUMED pause is dropped, and the missing end date of the last one reads as open-ended.
  it('pauses: pending and effective only, open-ended without an end', () => {
    const pauses = [
      { startDate: '2025-03-07', endDate: '2025-03-09', status: 'PENDING' },
      { startDate: '2025-02-01', endDate: '2025-02-03', status: 'RESUMED' },
      { startDate: '2025-03-10', status: 'EFFECTIVE' },
    ];
    expect(activePauses(pauses).map(pauseValue)).toEqual(['至 03/09 · 待生效', '长期停（恢复日未定）']);
  });

  // A missing end date alone doesn't mean used up: that also takes 0 remaining portions. The third
  // case keeps the builder's 25, so its date is merely undecided. The bottle part brings its own
  // leading separator, and is null for a zero balance so that nothing trails the estimate.
  it.each([
    ['estimate, customer owes', { bottleOwed: 2 }, '预计 03/31 送完', { text: ' · 该户欠 2 瓶奶瓶', colour: 'warning' }],
    [
      'used up, site owes',
      { bottleOwed: -1, remainingTimes: 0, calendar: { progress: { estimatedEndDate: null }, rows: [] } },
      '份数已用完',
      { text: ' · 站点欠 1 瓶', colour: 'accent' },
    ],
    ['portions held by an open-ended pause are not used up', { calendar: { progress: {}, rows: [] } }, '送完日待定', null],
    ['no balance', {}, '预计 03/31 送完', null],
  ])('progress: %s', (_name, over, estimate, bottles) => {
    expect(progressLine(detail(over as Partial<OrderDetailView>))).toEqual({ estimate, bottles });
  });

  // PENDING wins even when a result is present. After that a known result code is translated, any
  // other result is shown as written, and the status code is the last resort.
  it.each([
    [
      { handleStatus: 'PENDING', handleResult: 'x' },
      { text: '站长待审核', colour: 'warning' },
    ],
    [
      { handleStatus: 'CLOSED', handleResult: 'REMAKE' },
      { text: '补发一单', colour: 'primary' },
    ],
    [
      { handleStatus: 'CLOSED', handleResult: '另行处理' },
      { text: '另行处理', colour: 'primary' },
    ],
    [{ handleStatus: 'CLOSED' }, { text: 'CLOSED', colour: 'primary' }],
  ])('handle status %o', (over, label) => {
    expect(handleStatusLabel({ code: 'E1', abnormalType: '无人在家', ...over })).toEqual(label);
  });
});

describe('request bodies', () => {
  it('incident report: fields in order, description as typed and absent when empty', () => {
    const report = buildIncidentReport('s1', DATE, 'NO_ONE', '  ', ['/u/a.jpg']);
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(report)).toEqual(['subscriptionId', 'date', 'type', 'description', 'proofUrls']);
    // Blanks survive here, whereas the undo reason further down is trimmed.
    expect(report.description).toBe('  ');
    expect(buildIncidentReport('s1', DATE, 'BROKEN', '', ['/u/a.jpg'])).toEqual({
      subscriptionId: 's1',
      date: DATE,
      type: 'BROKEN',
      proofUrls: ['/u/a.jpg'],
    });
  });

  it.each([
    ['one day', 'day', '', { startDate: DATE, endDate: DATE }, `已停 ${DATE} 这一天`],
    ['open-ended with remark', 'open', '出差', { startDate: DATE, openEnded: true, remark: '出差' }, '已长期停奶，恢复请联系站点'],
  ] as const)('pause: %s', (_name, mode, remark, body, toast) => {
    const request = buildPauseRequest(DATE, mode, remark);
    expect(request).toEqual(body);
    // Also catches a key present with an undefined value, which `toEqual` lets through: the
    // one-day body must have no `remark` key when the remark is empty.
    expect(Object.keys(request)).toEqual(Object.keys(body));
    expect(pauseSuccessText(DATE, mode)).toBe(toast);
  });

  // Both cases pass a count of 3, but the body carries either `dates` or `times`, never both; for
  // a single day the count is ignored.
  it.each([
    ['this day', 'day', 3, { flavorId: 'f2', dates: [DATE] }, `已换奶（${DATE} 这一天）`],
    ['next times', 'next', 3, { flavorId: 'f2', times: 3 }, '已换奶（接下来 3 次）'],
  ] as const)('flavor: %s', (_name, mode, times, body, toast) => {
    expect(buildFlavorRequest('f2', mode, DATE, times)).toEqual(body);
    expect(flavorSuccessText(mode, DATE, times)).toBe(toast);
  });

  // A reason of blanks alone counts as none and gives null, so a caller can tell it from a usable
  // one.
  it.each([
    ['  点错了 ', '点错了'],
    ['   ', null],
    ['', null],
  ])('undo reason %j gives %j', (typed, reason) => {
    expect(undoReason(typed)).toBe(reason);
  });
});
