/*
 * Covers the renewal list from the expiry badge through row texts and paging to the note sent with
 * a mark. Today is passed in as a date, so the badge cases do not depend on the clock. The item
 * helper supplies a complete row, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { FollowupItem } from '../core/apiTypes';
import { expiryBadge, hasMorePages, markNote, markTitle, placeLine, planLine } from './followups';

// The tone turns between 7 and 8 days left: 09-17 warns, 09-18 does not. Day 0 still warns, and
// danger starts once the end has passed.
describe('expiryBadge (today 2025-09-10)', () => {
  it.each([
    [null, '待定', 'muted'],
    ['2025-09-18', '剩 8 天', 'success'],
    ['2025-09-17', '剩 7 天', 'warning'],
    ['2025-09-11', '剩 1 天', 'warning'],
    ['2025-09-10', '今天最后', 'warning'],
    ['2025-09-07', '已过期 3 天', 'danger'],
    ['2025-08-31', '已过期 10 天', 'danger'],
    ['2025-10-12', '剩 32 天', 'success'],
  ])('%s → %s (%s)', (end, text, tone) => {
    expect(expiryBadge(end, '2025-09-10')).toEqual({ text, tone });
  });

  it('counts calendar days across a month and a year end', () => {
    expect(expiryBadge('2026-01-02', '2025-12-30').text).toBe('剩 3 天');
  });
});

const item = (over: Partial<FollowupItem>): FollowupItem => ({
  subscriptionId: 's1',
  customerName: '张三',
  phone: '13800000001',
  planName: '月卡',
  remainingBoxes: 4,
  estimatedEndDate: '2025-09-14',
  communityName: '幸福里',
  doorplate: '3-201',
  followupStatus: null,
  followupAt: null,
  ...over,
});

// An unknown status drops the whole mark, its date included, while a known status without a date
// keeps its label.
describe('row texts', () => {
  it.each<[Partial<FollowupItem>, string]>([
    [{}, '幸福里 · 3-201'],
    [{ communityName: null, doorplate: null }, '小区未填'],
    [{ communityName: null }, '3-201'],
    [{ followupStatus: 'CONTACTED', followupAt: '2025-09-08T02:00:00Z' }, '幸福里 · 3-201 ｜ 已联系 · 09-08'],
    // after 16:00 UTC it is already the next day in UTC+8
    [{ followupStatus: 'NOT_RENEWING', followupAt: '2025-09-08T17:30:00Z' }, '幸福里 · 3-201 ｜ 不续订 · 09-09'],
    [{ followupStatus: 'RENEWED', followupAt: null }, '幸福里 · 3-201 ｜ 已续订'],
    [{ followupStatus: 'SOMETHING', followupAt: '2025-09-08T02:00:00Z' }, '幸福里 · 3-201'],
  ])('%j → %s', (over, text) => {
    expect(placeLine(item(over))).toBe(text);
  });

  it('names the end only when it is known', () => {
    expect(planLine(item({}))).toBe('月卡 · 剩 4 份 ｜ 约 2025-09-14 送完');
    expect(planLine(item({ estimatedEndDate: null }))).toBe('月卡 · 剩 4 份');
  });

  it('titles the mark with the phone when there is no name', () => {
    expect(markTitle('CONTACTED', item({}))).toBe('标记「已联系」 · 张三');
    expect(markTitle('NOT_RENEWING', item({ customerName: null }))).toBe('标记「不续订」 · 13800000001');
  });
});

// Pages count from 1. With 45 rows, page 2 reaches 40 and leaves more; page 3 reaches 60. Exactly
// 20 rows fill page 1 with nothing after it.
describe('paging', () => {
  it.each([
    [1, 20, 45, true],
    [2, 20, 45, true],
    [3, 20, 45, false],
    [1, 20, 20, false],
    [1, 20, 0, false],
  ])('page %d of size %d with %d in all: more %s', (page, size, total, more) => {
    expect(hasMorePages(page, size, total)).toBe(more);
  });
});

// Blank notes part ways by status: a contact is refused, a non-renewal goes through with null.
describe('mark notes', () => {
  it.each([
    ['CONTACTED', '  月底再续 ', { note: '月底再续' }],
    ['CONTACTED', '   ', { refusal: '写一句话：客户怎么说的' }],
    ['NOT_RENEWING', '', { note: null }],
    ['NOT_RENEWING', '  ', { note: null }],
    ['NOT_RENEWING', ' 搬家了 ', { note: '搬家了' }],
  ] as const)('%s "%s"', (status, note, result) => {
    expect(markNote(status, note)).toEqual(result);
  });
});
