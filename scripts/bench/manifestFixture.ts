/*
 * Makes the data the bench pages show, computed from each row's index by remainders, with no clock
 * and no random numbers. Two calls with the same count therefore give equal answers, so runs can
 * be compared. The deliveries and the owing customers share the surname list, and periods of
 * different length mix states, slots and optional fields within one list.
 */
import type { BottlesOwedAnswer, ManifestAnswer, ManifestRow } from '../../src/core/apiTypes';

const COMMUNITIES = [
  '阳光花园',
  '翠湖湾',
  '金桂苑',
  '锦绣江南',
  '明珠小区',
  '碧水湾',
  '望江府',
  '紫荆苑',
  '东方名城',
  '滨江一号',
  '梧桐里',
  '春晓苑',
];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const FLAVORS = [
  { flavorId: 'f1', flavorName: '原味鲜奶' },
  { flavorId: 'f2', flavorName: '低糖酸奶' },
  { flavorId: 'f3', flavorName: '高钙奶' },
];

/** A day of `count` deliveries over twelve communities and both slots, like a busy rider's. */
export function benchManifest(count = 300): ManifestAnswer {
  const items: ManifestRow[] = [];
  for (let i = 0; i < count; i++) {
    // Every seventh household takes a second subscription.
    const household = i - Math.floor(i / 7);
    // Household, not row, picks the place and the person, so a household's two subscriptions
    // agree: rows 6 and 7 both give household 6 (7 - 1).
    const community = COMMUNITIES[household % COMMUNITIES.length];
    const flavor = FLAVORS[i % FLAVORS.length];
    // The first match wins: rows 0 and 207 divide by both 9 and 23 and are DELIVERED, so row 23 is
    // the first ABNORMAL one.
    const state = i % 9 === 0 ? 'DELIVERED' : i % 23 === 0 ? 'ABNORMAL' : 'PLANNED';
    // Every tenth row has no slot, and bottleOwed runs from -1 to 3, so that credit, zero and debt
    // all appear.
    const row: ManifestRow = {
      subscriptionId: `sub-${i}`,
      customerId: `cus-${household}`,
      customerName: `${SURNAMES[household % SURNAMES.length]}${['阿姨', '先生', '女士', '叔'][household % 4]}`,
      customerPhone: `138${String(10000000 + household * 7919).slice(-8)}`,
      address: `${community} ${1 + (household % 18)} 栋`,
      doorplate: `${1 + (household % 18)}-${100 + (household % 30) * 3}`,
      communityId: `com-${household % COMMUNITIES.length}`,
      communityName: community,
      deliverySlot: i % 10 < 6 ? 'AM' : i % 10 < 9 ? 'PM' : undefined,
      state,
      bottleOwed: (household % 5) - 1,
      proofUrls: [],
      boxes: 1 + (i % 3 === 0 ? 1 : 0),
      ...flavor,
    };
    if (state === 'DELIVERED') row.signedAt = '2025-01-01T23:10:00Z';
    if (state === 'ABNORMAL') row.incidentPending = true;
    if (i % 11 === 0) row.addressDetail = '放门口奶箱，别按门铃';
    if (i % 13 === 0) row.remark = '老人在家，轻敲门';
    if (i % 17 === 0) row.makeup = true;
    if (i % 19 === 0) {
      row.linesNamed = [
        { ...FLAVORS[0], qty: 1 },
        { ...FLAVORS[1], qty: 1 },
      ];
    }
    items.push(row);
  }
  return { items };
}

/** The site's owing customers, largest balance first, with a few the site owes, like a busy site's. */
export function benchBottlesOwed(count = 150): BottlesOwedAnswer {
  const customers = Array.from({ length: count }, (_, i) => {
    // With 150 customers the balances fall from 12 to 1, one step per twelve customers, and the
    // last ten are -1 to -3. The floor of 1 matters for longer lists, where the steps would reach
    // zero.
    const owedQty = i < count - 10 ? Math.max(1, 12 - Math.floor(i / 12)) : -(1 + (i % 3));
    return {
      customerId: `cus-${i}`,
      customerName: `${SURNAMES[i % SURNAMES.length]}${['阿姨', '先生', '女士', '叔'][i % 4]}`,
      phone: `139${String(10000000 + i * 6011).slice(-8)}`,
      owedQty,
    };
  });
  // The total is net of what the site owes: for 150 customers 932 - 21 = 911. outQty and inQty
  // stay the same whatever the count.
  return { outQty: 268, inQty: 231, totalOwed: customers.reduce((sum, c) => sum + c.owedQty, 0), customers };
}
