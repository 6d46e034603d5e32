/*
 * Checks the pure functions of the manifest module by feeding them small hand-built rows and
 * comparing the plain values that come back, with no rendering, network or storage. The `row`
 * factory supplies a complete planned row, and a test overrides just the fields its case depends
 * on. The blocks follow a row's way through the screen: its lines and slot, filtering and day
 * counts, grouping with totals, the texts drawn for it, and finally the sign-off body and the
 * reply to it. The expected strings are compared exactly, so rewording a label or separator in the
 * module fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import {
  bottleStatusLine,
  buildSignOffRecord,
  communitiesOf,
  communityProgress,
  dayCounts,
  deliveryLines,
  filterRows,
  flavorTotals,
  flavorTotalTexts,
  householdTitle,
  needsSignOffPopup,
  portionsTotal,
  type QueueMark,
  quickSignTitle,
  rowAction,
  rowsOf,
  selectedCommunity,
  signSuccessText,
  slotGroups,
  slotHeadingText,
  slotOf,
  subLineText,
} from './manifest';

/**
 * Shared by the whole file and never reset, so default ids depend on how many rows were built
 * before. Tests that look a row up by id, or need two rows to share a customer, must set that id
 * themselves.
 */
let seq = 0;
/**
 * Defaults describe a planned row with a zero bottle balance and no optional texts. The overrides
 * are spread last, so they win over any default. Distinct default customer ids keep two rows from
 * merging into one household by accident.
 */
function row(over: Partial<ManifestRow> = {}): ManifestRow {
  seq += 1;
  return {
    subscriptionId: `s${seq}`,
    customerId: `c${seq}`,
    state: 'PLANNED',
    bottleOwed: 0,
    proofUrls: [],
    ...over,
  };
}

describe('delivery lines', () => {
  // Named lines replace the row's own flavor and boxes entirely, so the 5 boxes of the first case
  // vanish. An empty list counts as no lines, and `boxes` of 0 or absent becomes a quantity of 1.
  it.each([
    ['named lines win', { linesNamed: [{ flavorName: '原味', qty: 2 }], flavorName: '低糖', boxes: 5 }, [{ flavorName: '原味', qty: 2 }]],
    ['no lines: own flavor and boxes', { flavorId: 'f1', flavorName: '低糖', boxes: 2 }, [{ flavorId: 'f1', flavorName: '低糖', qty: 2 }]],
    ['empty lines and boxes 0 count as one', { linesNamed: [], flavorName: '原味', boxes: 0 }, [{ flavorName: '原味', qty: 1 }]],
    ['nothing at all', {}, [{ qty: 1 }]],
  ])('%s', (_name, over, lines) => {
    expect(deliveryLines(row(over as Partial<ManifestRow>))).toEqual(lines);
  });

  // Codes match exactly: lower-case "am" is not AM. Unknown and absent codes land in ANY, so such
  // a row still has a slot to be listed under.
  it.each([
    ['AM', 'AM'],
    ['PM', 'PM'],
    ['am', 'ANY'],
    ['EVENING', 'ANY'],
    [undefined, 'ANY'],
  ])('slot of %s is %s', (code, slot) => {
    expect(slotOf(row({ deliverySlot: code }))).toBe(slot);
  });
});

describe('filtering', () => {
  // The last two rows both contain 翠湖, one as community and one within the address, so a single
  // search proves that both fields are read. The fourth row has no customer name, which is why
  // `names` falls back to the address.
  const day = [
    row({ customerName: 'Wang Li', state: 'PLANNED', communityName: '阳光花园' }),
    row({ customerName: '李叔', customerPhone: '13800001111', state: 'DELIVERED', address: '5-102' }),
    row({ customerName: '赵姐', state: 'ABNORMAL', communityName: '翠湖' }),
    row({ state: 'DELIVERED', address: '翠湖 3 栋' }),
  ];
  const names = (rows: ManifestRow[]) => rows.map((r) => r.customerName ?? r.address);

  // The tab, `detailOnly` and the search must all pass. Contradictory choices, such as done with
  // the planned tab, therefore give an empty list rather than one overriding the other.
  it.each([
    ['everything', { search: '', filter: 'ALL' }, ['Wang Li', '李叔', '赵姐', '翠湖 3 栋']],
    ['by state tab', { search: '', filter: 'DELIVERED' }, ['李叔', '翠湖 3 栋']],
    ['search trimmed and case-blind', { search: '  wANG ', filter: 'ALL' }, ['Wang Li']],
    ['search in phone', { search: '0001111', filter: 'ALL' }, ['李叔']],
    ['search in community and address', { search: '翠湖', filter: 'ALL' }, ['赵姐', '翠湖 3 栋']],
    ['search and tab together', { search: '翠湖', filter: 'DELIVERED' }, ['翠湖 3 栋']],
    ['todo drops delivered whatever the tab', { search: '', filter: 'ALL', detailOnly: 'todo' }, ['Wang Li', '赵姐']],
    ['done keeps only delivered', { search: '', filter: 'ALL', detailOnly: 'done' }, ['李叔', '翠湖 3 栋']],
    ['done with the planned tab shows nothing', { search: '', filter: 'PLANNED', detailOnly: 'done' }, []],
  ] as const)('%s', (_name, criteria, expected) => {
    expect(names(filterRows(day, criteria))).toEqual(expected);
  });

  // `dayCounts` counts exactly the rows it is given: the same day yields 4 in full but 1 after the
  // search. To show whole-day figures, a caller has to pass the unfiltered rows.
  it('counts cover the whole day, not what is shown', () => {
    expect(dayCounts(day)).toEqual({ all: 4, planned: 1, abnormal: 1 });
    expect(dayCounts(filterRows(day, { search: '李', filter: 'ALL' }))).toEqual({ all: 1, planned: 0, abnormal: 0 });
  });

  // Two of the three rows are planned, so the count starts from 2. Only a 'sign' mark on a planned
  // row lowers it; d1 is delivered and was never part of the 2, so its mark must not bring it down
  // to 1.
  it.each([
    ['no record waits', [], 2],
    ['a sign-off waits for a planned row: done as far as the rider knows', [['p1', 'sign']], 1],
    ['only an incident waits: still to deliver', [['p1', 'other']], 2],
    ['a sign-off waits for a row already delivered: nothing to take off', [['d1', 'sign']], 2],
    [
      'both planned rows wait',
      [
        ['p1', 'sign'],
        ['p2', 'sign'],
      ],
      0,
    ],
  ] as const)('待送 when %s', (_name, marks, planned) => {
    const rows = [
      row({ subscriptionId: 'p1', state: 'PLANNED' }),
      row({ subscriptionId: 'p2', state: 'PLANNED' }),
      row({ subscriptionId: 'd1', state: 'DELIVERED' }),
    ];
    expect(dayCounts(rows, new Map<string, QueueMark>(marks))).toEqual({ all: 3, planned, abnormal: 0 });
  });
});

describe('grouping and totals', () => {
  // Rows 0 and 4 share slot, community and customer, so they merge into one household although
  // other rows stand between them. Communities keep the order of first appearance, and the unknown
  // slot code X ends up in the last group.
  it('groups by slot (AM, PM, ANY), then community, then household, keeping the server order', () => {
    const rows = [
      row({ deliverySlot: 'PM', communityName: '翠湖', customerId: 'A' }),
      row({ deliverySlot: 'X', customerId: 'B' }),
      row({ deliverySlot: 'AM', communityName: '阳光', customerId: 'C' }),
      row({ deliverySlot: 'PM', communityName: '阳光', customerId: 'D' }),
      row({ deliverySlot: 'PM', communityName: '翠湖', customerId: 'A' }),
    ];
    const groups = slotGroups(rows);
    expect(groups.map((g) => [g.slot, g.heading])).toEqual([
      ['AM', '上午送'],
      ['PM', '下午送'],
      ['ANY', '时段未定'],
    ]);
    const pm = groups[1];
    expect(pm.communities.map((c) => c.name)).toEqual(['翠湖', '阳光']);
    expect(pm.communities[0].households).toHaveLength(1);
    expect(pm.communities[0].households[0].rows).toEqual([rows[0], rows[4]]);
    expect(groups[2].communities[0].name).toBe('未分组');
  });

  it('a slot without shown rows has no group', () => {
    expect(slotGroups([row({ deliverySlot: 'PM' })]).map((g) => g.slot)).toEqual(['PM']);
    expect(slotGroups([])).toEqual([]);
  });

  // The two totals come from different fields and need not agree. Portions are 2 + 1 + 3 = 6,
  // taken from `boxes`. Flavors add up to 1 + 3 + 3 = 7, because the first row's lines hold 3
  // while its `boxes` says 2; the nameless flavor is shown as "-".
  it('portions count boxes (0 = 1) while flavor totals add the lines', () => {
    const rows = [
      row({
        deliverySlot: 'AM',
        boxes: 2,
        linesNamed: [
          { flavorName: '原味', qty: 1 },
          { flavorName: '低糖', qty: 2 },
        ],
      }),
      row({ deliverySlot: 'AM', boxes: 0, flavorName: '低糖' }),
      row({ deliverySlot: 'AM', boxes: 3 }),
    ];
    const [am] = slotGroups(rows);
    expect(slotHeadingText(am)).toBe('上午送（3 单 · 6 份）');
    expect(flavorTotalTexts(am.flavors)).toEqual(['原味×1', '低糖×3', '-×3']);
    expect(portionsTotal(rows)).toBe(6);
    expect(flavorTotals([])).toEqual([]);
  });

  // An abnormal row counts as done here, so one planned row out of three gives 3 - 1 = 2, shown as
  // 2/3.
  it('community header: planned count only when some are planned; done counts every row not planned', () => {
    const [busy] = communitiesOf([
      row({ communityName: '阳光', state: 'PLANNED' }),
      row({ communityName: '阳光', state: 'ABNORMAL' }),
      row({ communityName: '阳光', state: 'DELIVERED' }),
    ]);
    expect(communityProgress(busy)).toEqual({ planned: '1 单待送 · ', progress: '2/3 ›' });
    const [finished] = communitiesOf([row({ communityName: '翠湖', state: 'DELIVERED' })]);
    expect(communityProgress(finished)).toEqual({ planned: '', progress: '1/1 ›' });
  });

  it('two subscriptions of one customer form one household', () => {
    const [community] = communitiesOf([
      row({ customerId: 7, communityName: '阳光' }),
      row({ customerId: 8, communityName: '阳光' }),
      row({ customerId: 7, communityName: '阳光' }),
    ]);
    expect(community.households.map((h) => h.rows.length)).toEqual([2, 1]);
  });

  // Rows without a community are reached through the same fallback name that grouping gives them,
  // so opening the 未分组 card finds its rows.
  it('the one-community view takes the shown rows of that community, absent name = 未分组', () => {
    const rows = [row({ communityName: '阳光' }), row({}), row({ communityName: '阳光' }), row({})];
    expect(selectedCommunity(rows, '阳光').rows).toEqual([rows[0], rows[2]]);
    expect(selectedCommunity(rows, '未分组').rows).toEqual([rows[1], rows[3]]);
  });

  it('a missing items list is an empty day', () => {
    expect(rowsOf({})).toEqual([]);
    expect(rowsOf(null)).toEqual([]);
  });
});

describe('row texts', () => {
  // The factory's default state is planned, which is what lets the second case show the queued
  // mark; the delivered case passes the same flag and shows nothing. Remarks are trimmed before
  // the check for emptiness.
  it.each([
    ['nothing applies', {}, false, ''],
    [
      'all items in order',
      { addressDetail: '放门口', makeup: true, bottleOwed: 2, incidentPending: true, remark: ' 敲门 ' },
      true,
      '放门口 · 补发 · 欠 2 瓶 · 异常待审核 · 已存本地 · 敲门',
    ],
    ['site owes bottles', { bottleOwed: -3 }, false, '站欠 3 瓶'],
    ['queued mark only on a planned row', { state: 'DELIVERED', signedAt: '2025-03-06T01:00:00Z' }, true, ''],
    ['remark of spaces is left out', { remark: '   ' }, false, ''],
  ])('sub-line: %s', (_name, over, queued, text) => {
    expect(subLineText(row(over as Partial<ManifestRow>), queued)).toBe(text);
  });

  it.each([
    [{ doorplate: '3-201', address: '阳光路 1 号' }, '3-201'],
    [{ address: '阳光路 1 号' }, '阳光路 1 号'],
    [{}, '未填写'],
  ])('household title of %o is %s', (over, title) => {
    expect(householdTitle(row(over))).toBe(title);
  });

  // The name is trimmed before it is tested, so one made of spaces gives way to the doorplate,
  // then the address.
  it.each([
    [{ customerName: '王阿姨', doorplate: '3-201' }, '确认送达 · 王阿姨'],
    [{ doorplate: '3-201' }, '确认送达 · 3-201'],
    [{ customerName: '  ', doorplate: '5-1102' }, '确认送达 · 5-1102'],
    [{ address: '阳光路 1 号' }, '确认送达 · 阳光路 1 号'],
  ])('one-tap confirmation of %o reads %s', (over, title) => {
    expect(quickSignTitle(row(over))).toBe(title);
  });

  // Sign times arrive in UTC and are shown at UTC+8: 23:07 becomes 07:07 of the next day.
  // `pending` is a strict boolean, false even when the row lacks the flag.
  it.each([
    [{ state: 'PLANNED' }, { kind: 'sign' }],
    [
      { state: 'DELIVERED', signedAt: '2025-03-05T23:07:00Z' },
      { kind: 'signed', text: '07:07 已签' },
    ],
    [{ state: 'ABNORMAL' }, { kind: 'abnormal', text: '异常', pending: false }],
    [
      { state: 'ABNORMAL', incidentPending: true },
      { kind: 'abnormal', text: '异常 · 待审核', pending: true },
    ],
    [{ state: 'DELIVERED' }, { kind: 'abnormal', text: '异常', pending: false }],
  ] as const)('action of %o', (over, action) => {
    expect(rowAction(row(over))).toEqual(action);
  });
});

describe('sign-off', () => {
  // With 3 owed, collecting exactly 3 still reads as a remaining debt of 0; the surplus wording
  // starts at 4, and 5 gives 5 - 3 = 2 extra.
  it.each([
    [0, '本次不收瓶，欠瓶记入台账'],
    [2, '本次收回 2 只 · 还欠 1 只'],
    [3, '本次收回 3 只 · 还欠 0 只'],
    [5, '旧瓶收清，还多收了今天新送的 2 只'],
  ])('owed 3, collected %i: %s', (count, line) => {
    expect(bottleStatusLine(3, count)).toBe(line);
  });

  it.each([
    [3, true],
    [0, false],
    [-2, false],
  ])('balance %i needs the popup: %s', (owed, popup) => {
    expect(needsSignOffPopup(row({ bottleOwed: owed }))).toBe(popup);
  });

  // `toEqual` overlooks keys whose value is undefined, so the key list is compared as well. It
  // pins both the field order and the absence of `remark` and `proofUrls`.
  it('a quick sign is self, no bottles, no remark, no photos, fields in order', () => {
    const record = buildSignOffRecord(42, '2025-03-05');
    expect(record).toEqual({ subscriptionId: 42, date: '2025-03-05', status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    expect(Object.keys(record)).toEqual(['subscriptionId', 'date', 'status', 'signType', 'bottlesRecovered']);
  });

  // Just the exactly empty remark is dropped; spaces go out untrimmed. `proofUrls` is present even
  // when empty, and it is set after `remark`, hence the last key.
  it.each([
    ['empty remark left out, photos kept as an empty list', { remark: '', proofUrls: [] }, { proofUrls: [] }],
    ['remark of spaces sent as typed', { remark: '  ', proofUrls: ['/u/a.jpg'] }, { remark: '  ', proofUrls: ['/u/a.jpg'] }],
  ])('popup record: %s', (_name, entries, extra) => {
    const record = buildSignOffRecord('s1', '2025-03-05', { signType: 'MILK_BOX', bottlesRecovered: 2, ...entries });
    expect(record).toEqual({
      subscriptionId: 's1',
      date: '2025-03-05',
      status: 'SIGNED',
      signType: 'MILK_BOX',
      bottlesRecovered: 2,
      ...extra,
    });
    expect(Object.keys(record).at(-1)).toBe('proofUrls');
  });

  // Excess input is cut down silently instead of rejected: 12 bottles become 9, and the first
  // three photos are kept in order.
  it('bottles are held to 0..9 and photos to three', () => {
    const record = buildSignOffRecord('s1', '2025-03-05', {
      signType: 'SELF',
      bottlesRecovered: 12,
      remark: '',
      proofUrls: ['a', 'b', 'c', 'd'],
    });
    expect(record.bottlesRecovered).toBe(9);
    expect(record.proofUrls).toEqual(['a', 'b', 'c']);
  });

  // A duplicate answer hides the remaining count even when one is sent. A remaining count of 0 is
  // a real value and is printed.
  it.each([
    [{ remainingTimes: 17 }, '签收成功，客户剩 17 份'],
    [{ remainingTimes: 0, duplicate: false }, '签收成功，客户剩 0 份'],
    [{ remainingTimes: 16, duplicate: true }, '该单已签收过'],
  ])('answer %o shows %s', (answer, text) => {
    expect(signSuccessText(answer)).toBe(text);
  });
});
