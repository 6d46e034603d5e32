/*
 * Exercises the subscription rules as pure functions: cycle text, month grid, pause rows, upcoming
 * deliveries, request bodies and steppers. Dates are fixed texts and "today" is passed in, so
 * results do not depend on the clock. The body builders return either a `body` or a `refusal`, and
 * the tests compare that whole object, then narrow it before feeding the body to the toast text.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarDay, PauseRecord } from '../core/apiTypes';
import {
  cycleBody,
  deliveryLinesText,
  freshCycleForm,
  leadingBlanks,
  monthDays,
  nextDeliveries,
  pauseAside,
  pauseBody,
  pauseDoneText,
  planCycleLabel,
  toggleWeekday,
  withinSteps,
} from './subscription';

describe('planCycleLabel', () => {
  // Columns are cycle type, interval, weekdays and expected text. `[7, 2]` reads 日、二 because the
  // label keeps the given order; sorting happens only when a cycle body is built. An unknown type
  // falls through to the daily text and ignores its interval and days.
  it.each<[string, number | null, number[] | null, string]>([
    ['DAILY', null, null, '每天送'],
    ['EVERY_N_DAYS', 3, null, '每 3 天送'],
    ['EVERY_N_DAYS', null, null, '每 2 天送'],
    ['WEEKLY_WEEKDAYS', null, [1, 3, 5], '每周 一、三、五'],
    ['WEEKLY_WEEKDAYS', null, [7, 2], '每周 日、二'],
    ['WEEKLY_WEEKDAYS', null, [], '每周 未选日'],
    ['WEEKLY_WEEKDAYS', null, null, '每周 未选日'],
    ['SOMETHING_NEW', 4, [1], '每天送'],
  ])('%s %s %j → %s', (type, interval, days, text) => {
    expect(planCycleLabel(type, interval, days)).toBe(text);
  });
});

describe('the month grid', () => {
  // Blanks are the first day's weekday number minus 1, with Monday as 1 and Sunday as 7: a Sunday
  // start gives 7 - 1 = 6.
  it.each([
    ['2025-09', 0], // 1 September 2025 is a Monday
    ['2025-06', 6], // 1 June 2025 is a Sunday
    ['2026-12', 1], // a Tuesday
    ['2024-02', 3], // a Thursday, leap year
  ])('%s starts after %i blank cells', (month, blanks) => {
    expect(leadingBlanks(month)).toBe(blanks);
  });

  it("keeps only the displayed month's days, in the answer's order, and reads absent rows as none", () => {
    // One row lies on each side of September, so both ends of the month filter are covered.
    const rows = ['2025-08-31', '2025-09-01', '2025-09-02', '2025-10-01'].map((date) => ({ date, state: 'NONE', seq: 0 }));
    expect(monthDays(rows, '2025-09').map((d) => d.date)).toEqual(['2025-09-01', '2025-09-02']);
    expect(monthDays(undefined, '2025-09')).toEqual([]);
  });
});

/**
 * The default start equals the `today` used below, so an empty override is the "starts today"
 * case.
 */
const pause = (over: Partial<PauseRecord>): PauseRecord => ({
  id: 'p1',
  startDate: '2025-09-10',
  endDate: '2025-09-12',
  status: 'PENDING',
  remark: null,
  ...over,
});

describe('what a pause row offers (today is 2025-09-10)', () => {
  const today = '2025-09-10';
  // The boolean is `canOps`. Cancelling needs a start strictly after today, so a pending pause
  // starting on 2025-09-10 shows its status instead. The cancel check comes before the open-ended
  // one: that is why an open-ended pause starting on 2025-09-20 offers 撤销, while one already begun
  // shows nothing.
  it.each<[string, Partial<PauseRecord>, boolean, string]>([
    ['pending, starts today', {}, true, '未生效'],
    ['pending, starts tomorrow, site staff', { startDate: '2025-09-11' }, true, '撤销'],
    ['pending, starts tomorrow, merchant role', { startDate: '2025-09-11' }, false, '未生效'],
    ['in force with an end', { status: 'EFFECTIVE', startDate: '2025-09-08' }, true, '停奶中'],
    ['in force without an end', { status: 'EFFECTIVE', startDate: '2025-09-08', endDate: null }, true, '(nothing)'],
    ['open-ended, not yet begun', { status: 'EFFECTIVE', startDate: '2025-09-20', endDate: null }, true, '撤销'],
    ['resumed', { status: 'RESUMED', startDate: '2025-09-01', endDate: '2025-09-05' }, true, '已恢复'],
    ['finished range', { status: 'ENDED', startDate: '2025-09-01', endDate: '2025-09-05' }, true, '已结束'],
    ['unknown status', { status: 'ODD', startDate: '2025-09-01' }, true, 'ODD'],
  ])('%s → %s', (_case, over, canOps, shown) => {
    const aside = pauseAside(pause(over), today, canOps);
    // Flattens the three kinds of aside into one comparable text; "(nothing)" exists only in this
    // test.
    const text = aside.kind === 'cancel' ? '撤销' : aside.kind === 'none' ? '(nothing)' : aside.text;
    expect(text).toBe(shown);
  });
});

describe('next deliveries', () => {
  const day = (date: string, state = 'PLANNED', extra: Partial<CalendarDay> = {}): CalendarDay => ({ date, state, seq: 1, ...extra });
  it('are planned days after today only, at most five', () => {
    // The 10th is today and the 11th is paused, so both drop out. Six planned days remain, 12 to
    // 17, and the limit of five cuts the 17th.
    const rows = [day('2025-09-10'), day('2025-09-11', 'PAUSED'), ...['12', '13', '14', '15', '16', '17'].map((d) => day(`2025-09-${d}`))];
    expect(nextDeliveries(rows, '2025-09-10').map((d) => d.date)).toEqual([
      '2025-09-12',
      '2025-09-13',
      '2025-09-14',
      '2025-09-15',
      '2025-09-16',
    ]);
  });

  // Named lines win over the day's `flavorName`, a line without a name reads "?", an empty list
  // falls back to `flavorName`, and "-" is the last resort.
  it.each<[Partial<CalendarDay>, string]>([
    [
      {
        linesNamed: [
          { flavorName: '原味', qty: 1 },
          { flavorName: null, qty: 2 },
        ],
        flavorName: '原味+?',
      },
      '原味×1 + ?×2',
    ],
    [{ linesNamed: [], flavorName: '酸奶' }, '酸奶'],
    [{}, '-'],
  ])('lines %j read %s', (extra, text) => {
    expect(deliveryLinesText(day('2025-09-12', 'PLANNED', extra))).toBe(text);
  });
});

describe('pause bodies per mode', () => {
  // The end date differs from the start on purpose: the SINGLE cases prove that the form's end is
  // ignored and the start is sent twice.
  const base = { startDate: '2025-09-12', endDate: '2025-09-15', remark: '' };
  it.each([
    ['SINGLE', '', { startDate: '2025-09-12', endDate: '2025-09-12' }, '已停 2025-09-12 这一天'],
    ['SINGLE', '回老家', { startDate: '2025-09-12', endDate: '2025-09-12', remark: '回老家' }, '已停 2025-09-12 这一天'],
    ['RANGE', '', { startDate: '2025-09-12', endDate: '2025-09-15' }, '已停 2025-09-12 ~ 2025-09-15'],
    ['OPEN', '', { startDate: '2025-09-12', openEnded: true, remark: '长期停' }, '已长期停奶，恢复时点「恢复送奶」'],
    ['OPEN', '出国', { startDate: '2025-09-12', openEnded: true, remark: '出国' }, '已长期停奶，恢复时点「恢复送奶」'],
  ] as const)('%s with remark "%s"', (mode, remark, body, done) => {
    const result = pauseBody({ ...base, mode, remark });
    expect(result).toEqual({ body });
    if ('body' in result) {
      // `toEqual` treats a key holding undefined as absent, so the key lists are compared too.
      // This catches a body that carries `remark: undefined`, and it also fixes the key order.
      expect(Object.keys(result.body)).toEqual(Object.keys(body));
      expect(pauseDoneText(mode, result.body)).toBe(done);
    }
  });

  it('a range ending before it starts is refused; equal days are a range of one', () => {
    // Dates compare as text, which works because year, month and day are zero-padded: "2025-09-11"
    // sorts before "2025-09-12".
    expect(pauseBody({ ...base, mode: 'RANGE', endDate: '2025-09-11' })).toEqual({ refusal: '结束日期早于开始日期' });
    const oneDay = pauseBody({ ...base, mode: 'RANGE', endDate: '2025-09-12' });
    expect(oneDay).toEqual({ body: { startDate: '2025-09-12', endDate: '2025-09-12' } });
    if ('body' in oneDay) expect(pauseDoneText('RANGE', oneDay.body)).toBe('已停 2025-09-12 ~ 2025-09-12');
  });
});

describe('cycle bodies', () => {
  // Interval and weekdays are both filled in, so each case shows that the fields of the other
  // cycle types are left out. The weekdays are unsorted to prove the ascending order.
  const form = { ...freshCycleForm('2025-09-10'), intervalDays: 4, weekdays: [5, 1, 3] };
  it.each([
    ['DAILY', { effectiveFrom: '2025-09-10', cycleType: 'DAILY' }],
    ['EVERY_N_DAYS', { effectiveFrom: '2025-09-10', cycleType: 'EVERY_N_DAYS', intervalDays: 4 }],
    ['WEEKLY_WEEKDAYS', { effectiveFrom: '2025-09-10', cycleType: 'WEEKLY_WEEKDAYS', weekdays: [1, 3, 5] }],
  ] as const)('%s sends only its own fields, weekdays ascending', (cycleType, body) => {
    expect(cycleBody({ ...form, cycleType })).toEqual({ body });
  });

  it('a weekly cycle without days is refused', () => {
    expect(cycleBody({ ...form, cycleType: 'WEEKLY_WEEKDAYS', weekdays: [] })).toEqual({ refusal: '每周模式至少选一天' });
  });

  it('weekday chips add and take out', () => {
    // Traced from the inside out: [] becomes [5], then [5, 1], and the second 5 removes the first,
    // leaving [1].
    expect(toggleWeekday(toggleWeekday(toggleWeekday([], 5), 1), 5)).toEqual([1]);
  });
});

describe('steppers', () => {
  // Columns are value, minimum, maximum and result. NaN needs its own check before clamping,
  // because `Math.min` and `Math.max` would pass it through.
  it.each([
    [0, 1, 60, 1],
    [61, 1, 60, 60],
    [1, 2, 30, 2],
    [31, 2, 30, 30],
    [Number.NaN, 1, 999, 1],
    [12, 1, 60, 12],
  ])('%d within %d..%d is %d', (value, min, max, kept) => {
    expect(withinSteps(value, min, max)).toBe(kept);
  });
});
