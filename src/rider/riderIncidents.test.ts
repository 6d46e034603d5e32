/*
 * Checks the texts and colour roles of an incident row, each case overriding fields of one settled
 * sample. `verdictOf` is compared as a whole object, so its four fields are fixed together. Place
 * line and badge are also tested on their fallbacks: placeholder words and `null`.
 */
import { describe, expect, it } from 'vitest';
import type { RiderIncidentRow } from '../core/apiTypes';
import { incidentPlace, reviewBadge, verdictOf } from './riderIncidents';

/**
 * Outcome, remark, name and address are left out on purpose of the defaults: an empty override
 * then reaches the fallback texts.
 */
function incident(over: Partial<RiderIncidentRow>): RiderIncidentRow {
  return {
    id: 1,
    typeLabel: '无人在家',
    businessDate: '2025-03-06',
    handleStatus: 'CLOSED',
    proofUrls: [],
    createdAt: '2025-03-06T01:00:00Z',
    ...over,
  };
}

describe('verdictOf', () => {
  it.each([
    ['rejected with a remark', { handleResult: 'REJECTED', remark: '客户在家' }, 'danger', '客户在家', null, 'secondaryText'],
    ['rejected without a remark', { handleResult: 'REJECTED' }, 'danger', '已驳回', null, 'muted'],
    ['an outcome with a remark', { handleResult: 'REMAKE', remark: '明早补' }, 'success', '补发一单', '明早补', 'secondaryText'],
    ['an outcome without a remark', { handleResult: 'POSTPONE' }, 'success', '顺延不扣次', null, 'muted'],
    ['a text naming a rejection', { handleResult: '驳回：照片不清' }, 'danger', '驳回：照片不清', null, 'muted'],
    ['a code outside the table', { handleResult: 'SPECIAL' }, 'success', 'SPECIAL', null, 'muted'],
    ['no outcome at all', {}, 'success', '（无结论文案）', null, 'muted'],
  ] as const)('%s', (_case, over, headingColour, text, remarkLine, textColour) => {
    // Only the exact code `REJECTED` puts the remark into `text`; a text containing 驳回 gets the
    // `danger` heading but stays the text itself.
    expect(verdictOf(incident(over))).toEqual({ headingColour, text, remarkLine, textColour });
  });
});

describe('row texts', () => {
  it.each([
    [{ customerName: '王阿姨', address: '金桂园 3-201' }, '王阿姨 · 金桂园 3-201'],
    [{}, '未留名 · 未填写'],
  ])('place of %j', (over, text) => {
    expect(incidentPlace(incident(over))).toBe(text);
  });

  it.each([
    ['PENDING', { text: '待站长审核', colour: 'warning' }],
    ['CLOSED', { text: '已处理', colour: 'success' }],
    ['ESCALATED', null],
  ])('badge of %s', (status, badge) => {
    expect(reviewBadge(status)).toEqual(badge);
  });
});
