/*
 * Pins down what a reviewer reads and sends when judging an incident: the badge, the reasons a
 * decision is held back, the body that goes out and the verdict shown afterwards. Cases that need
 * an incident or a reviewer's input build it with `row()` or `entries()` and override the fields
 * under test. The functions turn input into output without shared state, so the cases can run in
 * any order. Expected texts are written out in full, so a changed label in the core tables shows
 * up here too.
 */
import { describe, expect, it } from 'vitest';
import type { IncidentDecisionAnswer, SiteIncidentRow } from '../core/apiTypes';
import {
  approvalRefusal,
  approvalResultText,
  approveConfirmLines,
  decisionBody,
  incidentHead,
  pendingBadge,
  type ReviewEntries,
  rejectionRefusal,
  settledVerdict,
} from './incidentReview';

/**
 * An incident with no decision yet: result, remark, customer and address are absent unless a case
 * adds them. `over` is spread last, so even an explicit `undefined` replaces a default.
 */
function row(over: Partial<SiteIncidentRow> = {}): SiteIncidentRow {
  return {
    id: '7',
    type: 'BROKEN',
    typeLabel: '破损',
    businessDate: '2026-12-20',
    pendingHours: 3,
    proofUrls: [],
    suggestedResponsibility: 'SITE',
    suggestedResult: 'REMAKE',
    suggestedReason: '奶品破损属站点责任，给客户补发一单',
    ...over,
  };
}

/**
 * The blank remark suits an approval but would be refused for a rejection, so rejection cases pass
 * their own.
 */
const entries = (over: Partial<ReviewEntries> = {}): ReviewEntries => ({
  responsibility: 'SITE',
  qualityIssue: false,
  remark: '',
  ...over,
});

describe('the pending badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i pending → %s', (total, badge) => {
    expect(pendingBadge(total)).toBe(badge);
  });
});

describe('refusals before anything is sent', () => {
  it.each<[string, string, ReviewEntries, string | null]>([
    [
      'a refusal under the chips stops the approval',
      'REJECTED',
      entries({ responsibility: 'UNKNOWN' }),
      '拒收必须判定为客户原因；若为质量问题请改判破损',
    ],
    ['an allowed pair goes on', 'NO_ONE', entries({ responsibility: 'RIDER' }), null],
    ['no chip chosen (a proposal outside the table)', 'OTHER', entries({ responsibility: null }), '请选择责任判定'],
  ])('approval: %s', (_case, type, e, refusal) => {
    // The missing chip is caught before the type is looked at, so the last case gets its text
    // whatever the type. The first two go on to `consistencyMessage`, which weighs type and
    // responsibility together.
    expect(approvalRefusal(type, e)).toBe(refusal);
  });

  it.each([
    ['', true],
    ['  好  ', true],
    [' 好的 ', false],
    ['客户在家', false],
  ])('rejection with remark %j refused: %s', (remark, refused) => {
    // Length counts after trimming: `  好  ` is one character and refused, ` 好的 ` is two and
    // passes.
    expect(rejectionRefusal(entries({ remark })) !== null).toBe(refused);
  });
});

describe('the decision body', () => {
  it.each<[string, string, boolean, ReviewEntries, object]>([
    [
      'an approval of broken milk confirmed as a quality problem',
      'BROKEN',
      true,
      entries({ qualityIssue: true, remark: '  瓶身裂开 ' }),
      { approve: true, responsibility: 'SITE', qualityIssue: true, remark: '瓶身裂开' },
    ],
    [
      'the quality tick counts for broken milk only',
      'OUT_OF_STOCK',
      true,
      entries({ qualityIssue: true }),
      { approve: true, responsibility: 'SITE', qualityIssue: false },
    ],
    [
      'a rejection sends no responsibility, only the trimmed reason',
      'NO_ONE',
      false,
      entries({ remark: ' 客户在家 ' }),
      { approve: false, remark: '客户在家' },
    ],
  ])('%s', (_case, type, approve, e, body) => {
    const sent = decisionBody(type, approve, e);
    expect(sent).toEqual(body);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared as
    // well. A blank remark sent as `remark: undefined` would fail here.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('what the reviewer reads', () => {
  it('the confirm dialog names the pre-judged outcome with the responsibility chosen', () => {
    // The row proposes `SITE`, yet the first line follows the `RIDER` passed in; outcome and
    // reason still come from the row.
    expect(approveConfirmLines(row(), 'RIDER')).toEqual(['判定 骑手责任，执行 补发一单。', '奶品破损属站点责任，给客户补发一单']);
  });

  it.each<[string, IncidentDecisionAnswer | null, string]>([
    ['neither date nor remainder', { handleResult: 'POSTPONE' }, '已通过：顺延不扣次'],
    [
      'a make-up and what is left',
      { handleResult: 'REMAKE', makeupDate: '2026-12-26', remainder: 12 },
      '已通过：补发一单，补发日 2026-12-26，剩余 12 次',
    ],
    ['nothing left is still a number', { handleResult: 'WRITE_OFF', remainder: 0 }, '已通过：扣一次奶次，剩余 0 次'],
    ['an outcome outside the table shows its code', { handleResult: 'GIFT' }, '已通过：GIFT'],
  ])('the result alert with %s', (_case, answer, text) => {
    // A remainder of 0 is printed because the code tests for a number, not for truthiness.
    expect(approvalResultText(answer)).toBe(text);
  });

  it.each<[string, Partial<SiteIncidentRow>, ReturnType<typeof settledVerdict>]>([
    [
      'an approval with responsibility and remark',
      { handleResult: 'REMAKE', responsibility: 'SITE', remark: '明早补' },
      { tone: 'success', heading: '已通过：', text: '补发一单 · 站点责任', remarkLine: '明早补' },
    ],
    [
      'an approval left undetermined names no responsibility',
      { handleResult: 'ARBITRATION', responsibility: 'UNKNOWN' },
      { tone: 'success', heading: '已通过：', text: '转人工仲裁', remarkLine: null },
    ],
    [
      'a rejection with its reason',
      { handleResult: 'REJECTED', remark: '客户在家' },
      { tone: 'danger', heading: '已驳回：', text: '客户在家', remarkLine: null },
    ],
    [
      'a rejection without a reason',
      { handleResult: 'REJECTED' },
      { tone: 'danger', heading: '已驳回：', text: '（无原因）', remarkLine: null },
    ],
    [
      'a settled row without a result is not called approved',
      { remark: '电话沟通过' },
      { tone: 'neutral', heading: null, text: '（无结论文案）', remarkLine: '电话沟通过' },
    ],
  ])('the verdict of %s', (_case, over, verdict) => {
    // A rejection puts its remark in `text` and leaves `remarkLine` null, so the reason is not
    // shown twice.
    expect(settledVerdict(row(over))).toEqual(verdict);
  });

  it.each([
    { pending: true, waited: '挂起 591 小时' },
    { pending: false, waited: null },
  ])('a card waiting for review says how long it waits, a settled one not: $waited', ({ pending, waited }) => {
    // `pendingHours` is 591 in both cases, so the flag alone decides; the hours are not turned
    // into days.
    expect(incidentHead(row({ pendingHours: 591 }), pending).waited).toBe(waited);
  });

  it('absent facts read as the card says', () => {
    const head = incidentHead(row({ businessDate: '', customerName: undefined, riderName: undefined, address: undefined }), true);
    // The blank date becomes "-" through `||`; with `??` it would stay blank.
    expect(head).toMatchObject({ date: '-', customer: '未留名', phone: '', rider: '上报骑手：-', address: null, description: null });
  });
});
