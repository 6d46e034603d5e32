/** The fixed parts of the demo world: sites, routes, communities, flavors, plans and products. */

export interface SiteSpec {
  /**
   * The same key selects the merchant's entries in FLAVORS, PLANS and EXTRA_PRODUCTS below, so a
   * new merchant needs an entry in each.
   */
  merchant: 'A' | 'B';
  name: string;
  address: string;
  /** The site's own position, where the riders set out from. */
  lng: number;
  lat: number;
  routes: RouteSpec[];
  /** Communities no route serves yet. */
  unrouted: CommunitySpec[];
}

/**
 * A route without a rider gets none of the set households in promised.ts, since those are placed
 * only where a rider can show them.
 */
export interface RouteSpec {
  name: string;
  /** Phone of the route's rider, or null for a route waiting for one. */
  riderPhone: string | null;
  /**
   * Order counts: promised.ts puts set households in only the first four communities of a rider's
   * route, and the delivered and abnormal examples in the first.
   */
  communities: CommunitySpec[];
}

export interface CommunitySpec {
  name: string;
  address: string;
  /**
   * Degrees, longitude before latitude. The values here lie near 120 and 30, so a swapped pair
   * would give an impossible latitude, beyond 90.
   */
  lng: number;
  lat: number;
  /** How many households the seed puts here. */
  households: number;
}

/**
 * The household numbers add up to 140, 98 and 44 per site, 282 in all; the set households of
 * promised.ts come on top of these. Rider phones start with 139, apart from the 134 that
 * promised.ts gives its customers.
 */
export const SITES: readonly SiteSpec[] = [
  {
    merchant: 'A',
    name: '城西站',
    address: '西湖区文一西路 522 号',
    lng: 120.1248,
    lat: 30.2869,
    routes: [
      {
        name: '城西一号线',
        riderPhone: '13900000001',
        communities: [
          { name: '翠苑三区', address: '西湖区文三路 478 号', lng: 120.1318, lat: 30.2875, households: 24 },
          { name: '文鼎苑', address: '西湖区文一路 115 号', lng: 120.1402, lat: 30.2921, households: 20 },
          { name: '嘉绿青苑', address: '西湖区古墩路 83 号', lng: 120.1087, lat: 30.2956, households: 22 },
          { name: '古荡湾新村', address: '西湖区古翠路 56 号', lng: 120.1156, lat: 30.2818, households: 16 },
        ],
      },
      {
        name: '城西二号线',
        riderPhone: '13900000011',
        communities: [
          { name: '星洲花园', address: '西湖区学院路 28 号', lng: 120.1335, lat: 30.2779, households: 18 },
          { name: '金都华府', address: '西湖区天目山路 301 号', lng: 120.1228, lat: 30.2743, households: 16 },
          { name: '蓝庭花园', address: '西湖区紫金港路 12 号', lng: 120.0998, lat: 30.2883, households: 14 },
        ],
      },
      {
        name: '城西三号线',
        riderPhone: null,
        communities: [{ name: '紫荆公寓', address: '西湖区留下街道屏基路 9 号', lng: 120.0689, lat: 30.2466, households: 10 }],
      },
    ],
    unrouted: [{ name: '西溪晴苑', address: '西湖区五常港路 66 号', lng: 120.0581, lat: 30.2714, households: 0 }],
  },
  {
    merchant: 'A',
    name: '城北站',
    address: '拱墅区莫干山路 1018 号',
    lng: 120.1489,
    lat: 30.3098,
    routes: [
      {
        name: '城北一号线',
        riderPhone: '13900000012',
        communities: [
          { name: '和睦新村', address: '拱墅区和睦路 233 号', lng: 120.1412, lat: 30.3152, households: 22 },
          { name: '长木花园', address: '拱墅区长木路 18 号', lng: 120.1467, lat: 30.3209, households: 16 },
          { name: '德胜东村', address: '拱墅区德胜路 77 号', lng: 120.1681, lat: 30.3037, households: 14 },
        ],
      },
      {
        name: '城北二号线',
        riderPhone: '13900000013',
        communities: [
          { name: '香积寺家园', address: '拱墅区香积寺路 150 号', lng: 120.1593, lat: 30.3078, households: 18 },
          { name: '大关南苑', address: '拱墅区大关路 40 号', lng: 120.1544, lat: 30.3121, households: 16 },
          { name: '运河名邸', address: '拱墅区湖墅北路 300 号', lng: 120.1502, lat: 30.3011, households: 12 },
        ],
      },
    ],
    unrouted: [],
  },
  {
    merchant: 'B',
    name: '滨江站',
    address: '滨江区江南大道 3688 号',
    lng: 120.2012,
    lat: 30.2079,
    routes: [
      {
        name: '滨江一号线',
        riderPhone: '13900000021',
        communities: [
          { name: '江南春晓', address: '滨江区江汉路 1780 号', lng: 120.2105, lat: 30.2081, households: 14 },
          { name: '信诚湾', address: '滨江区滨盛路 2099 号', lng: 120.2182, lat: 30.2036, households: 12 },
          { name: '浦沿一苑', address: '滨江区浦沿路 88 号', lng: 120.1729, lat: 30.1872, households: 10 },
          { name: '闻涛雅苑', address: '滨江区闻涛路 1599 号', lng: 120.2051, lat: 30.2163, households: 8 },
        ],
      },
    ],
    unrouted: [{ name: '长河人家', address: '滨江区长河路 495 号', lng: 120.1886, lat: 30.1993, households: 0 }],
  },
];

export interface FlavorSpec {
  name: string;
  /**
   * Name of the shelf product that stands for this flavor in stock, with its pack size.
   */
  product: string;
}

/**
 * Plans refer to these entries by position, so append new flavors at the end. Inserting one before
 * the fifth entry of A would make the plan with flavors [4] point to a different milk without any
 * type error.
 */
export const FLAVORS: Readonly<Record<'A' | 'B', readonly FlavorSpec[]>> = {
  A: [
    { name: '纯牛奶', product: '纯牛奶 250ml' },
    { name: '低脂奶', product: '低脂奶 250ml' },
    { name: '原味酸奶', product: '原味酸奶 200g' },
    { name: '燕麦奶', product: '燕麦奶 250ml' },
    { name: '儿童成长奶', product: '儿童成长奶 200ml' },
  ],
  B: [
    { name: '鲜牛奶', product: '鲜牛奶 250ml' },
    { name: '巴氏酸奶', product: '巴氏酸奶 200g' },
    { name: '高钙奶', product: '高钙奶 250ml' },
  ],
};

export interface PlanTemplate {
  name: string;
  /** yuan */
  price: number;
  /**
   * Paid portions, without gifts. Must be above zero, because money.ts divides by it to price
   * orders of another size.
   */
  totalTimes: number;
  /**
   * Free portions on top of the paid ones: 90 paid and 6 gifts make a full plan of 96 for 810
   * yuan, and money.ts charges the plain price only for exactly that number or when all paid
   * portions are covered.
   */
  giftTimes: number;
  /** Indexes into the merchant's flavors, in the plan's order. */
  flavors: number[];
}

/**
 * Every flavor index must exist in the same merchant's list: A may use 0 to 4, B 0 to 2. Longer
 * plans are cheaper per paid portion, as with 300 / 30 = 10 yuan against 810 / 90 = 9.
 */
export const PLANS: Readonly<Record<'A' | 'B', readonly PlanTemplate[]>> = {
  A: [
    { name: '鲜奶月卡', price: 300, totalTimes: 30, giftTimes: 0, flavors: [0, 1, 2, 3] },
    { name: '鲜奶季卡', price: 810, totalTimes: 90, giftTimes: 6, flavors: [0, 1, 2, 3] },
    { name: '双月卡', price: 576, totalTimes: 60, giftTimes: 4, flavors: [0, 1, 2, 3, 4] },
    { name: '体验装', price: 108, totalTimes: 10, giftTimes: 0, flavors: [0, 2] },
    { name: '儿童成长卡', price: 299, totalTimes: 30, giftTimes: 2, flavors: [4] },
  ],
  B: [
    { name: '牧场月卡', price: 270, totalTimes: 30, giftTimes: 0, flavors: [0, 1, 2] },
    { name: '酸奶半月卡', price: 150, totalTimes: 15, giftTimes: 1, flavors: [1] },
  ],
};

/** Shelf goods besides the one milk product per flavor. */
export const EXTRA_PRODUCTS: Readonly<Record<'A' | 'B', readonly { name: string; kind: 'CUSTOM' | 'GOODS' }[]>> = {
  A: [
    { name: '定制礼盒', kind: 'CUSTOM' },
    { name: '保温袋', kind: 'GOODS' },
  ],
  B: [{ name: '节日礼盒', kind: 'CUSTOM' }],
};

/**
 * Must share no entry with SET_SURNAMES in promised.ts, which relies on that to keep its
 * households' names distinct from the drawn ones.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '高',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '沈',
  '蒋',
  '蔡',
  '潘',
  '姚',
  '钱',
  '陆',
  '叶',
] as const;

/**
 * Kept apart from SET_GIVEN in promised.ts for the same reason. With 40 surnames and 36 given
 * names there are 1440 combinations, so repeats among many households are possible.
 */
export const GIVEN_NAMES = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '晓燕',
  '志强',
  '海波',
  '佳怡',
  '子涵',
  '雨桐',
  '浩然',
  '欣怡',
  '建华',
  '丽华',
  '文静',
  '国庆',
  '春梅',
  '思远',
] as const;

/** Courtesy forms some households are saved under. */
export const COURTESY = ['阿姨', '先生', '女士', '老师', '大爷'] as const;

/**
 * Prng.pick multiplies its roll by the list's length, so a roll of 0.5 over eight notes gives
 * index 4. Adding a note can therefore change the picks for an unchanged seed, though not the
 * number of draws.
 */
export const DELIVERY_NOTES = [
  '放门口奶箱',
  '敲门轻一点，家里有小孩',
  '保安亭代收',
  '电梯到顶楼再走一层',
  '门口鞋柜上',
  '早上 7 点后再按门铃',
  '挂门把手上',
  '地下车库进，B2 电梯',
] as const;

/**
 * Sign-offs written by promised.ts use none of these; their remark is null.
 */
export const SIGN_REMARKS = ['客户在家，当面签收', '放奶箱，已拍照', '保安代收', '挂门口', '家人签收'] as const;

/**
 * Keys are typed as plain strings, so the compiler does not notice a misspelt or absent reason,
 * and looking one up gives undefined. Each reason holds two notes, and none may be left with an
 * empty list if a note is to be picked from it.
 */
export const INCIDENT_NOTES: Readonly<Record<string, readonly string[]>> = {
  NO_ONE: ['敲门十分钟无人应答，电话未接', '家里没人，奶箱锁着'],
  REJECTED: ['客户说最近不在家，不要了', '客户嫌口味不对，拒收'],
  WRONG_ADDRESS: ['门牌号对不上，楼栋不存在', '地址写的是旧房子'],
  PAUSE_REQUEST: ['客户出差一周，要求先停', '客户说下周再送'],
  BROKEN: ['瓶身裂了一道缝', '盖子松了有渗漏'],
  OUT_OF_STOCK: ['燕麦奶不够，少送一瓶', '今天酸奶没到货'],
  OTHER: ['客户要求改送下午', '小区门禁换了，进不去'],
};
