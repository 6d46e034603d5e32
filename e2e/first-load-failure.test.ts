/*
 * Drives the staff web app in a real browser with one request path cut off, and checks that a
 * screen whose first load depends on it shows a failure line. The delivery tests share one
 * signed-in rider page and return to home before each test, while the management cases come from a
 * table and get a fresh browser context each. Both follow the same order: clear the stored copies,
 * reach the screen's doorstep, cut the path, open the screen, read the failure. Routing is then
 * restored, and where a retry is tested it has to bring real content.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoAccount } from '../server/seed/demoAccounts';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone } from './browser';
import { queryServerDb } from './serverDb';
import { account, signIn } from './session';

/**
 * One browser serves both groups of tests; the management cases open their own contexts on it, so
 * it must stay up until the last case has finished.
 */
let browser: Browser;
/**
 * This page is signed in once and reused by the delivery tests, so they depend on running one
 * after another. A cut made on it stays in force until `unrouteAll` is called.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await newPhoneContext(browser)).newPage();
  await signIn(page, 'RIDER');
  await toastGone(page);
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and the original error should be the one reported.
  await browser?.close();
});
/** No screen may answer from a copy kept by an earlier visit or the prefetch after sign-in. */
async function homeWithoutCopies(on: Page): Promise<void> {
  // Lifts a cut left over from a test that stopped before its own `unrouteAll`; otherwise home
  // itself could fail to load here.
  await on.unrouteAll();
  await openAfresh(on);
  await on.getByText('首页', { exact: true }).waitFor();
  // Home's own loads write the copies too: they are removed once those have all come back.
  await on.waitForLoadState('networkidle');
  // This runs inside the page without a reload, so home does not load again and rewrite the copies
  // before the test opens its tile.
  await on.evaluate(() => {
    // `Object.keys` gives a finished array, so removing entries during the loop skips none. The
    // prefix check leaves other keys alone, among them the token that keeps the page signed in.
    for (const key of Object.keys(localStorage)) if (key.startsWith('staff_cache_')) localStorage.removeItem(key);
  });
}

/** Every request to `path` gets no answer, as on a phone that lost its network. */
async function cutOff(path: string): Promise<void> {
  // The trailing `**` lets the pattern cover query strings and longer paths, so
  // `/api/v1/rider/manifest` also catches `/api/v1/rider/manifest?date=...`. Aborting gives the
  // page a network error, not an HTTP status, which is what leads to the network wording.
  await page.route(`**${path}**`, (route) => route.abort('internetdisconnected'));
}

/**
 * Waiting for the heading proves the navigation happened, so an alert found afterwards belongs to
 * the opened screen and not to home.
 */
async function openTile(label: string): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: label }).waitFor();
}

/** The failure line is up, the toast of the failure has gone; the picture is taken; then the network returns. */
async function failedFirstLoad(name: string, line: string | RegExp): Promise<void> {
  // Filtering by the text makes a different alert time out here instead of passing as the expected
  // failure.
  await page.getByRole('alert').filter({ hasText: line }).waitFor();
  await toastGone(page);
  await screenshot(page, `first-load-failed-${name}`);
  // From here on requests reach the server again, so `retry` must come after this call. Called
  // earlier, the button would meet the same cut.
  await page.unrouteAll();
}

async function retry(): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
  // The alert has to leave the DOM, not just be covered. A retry that fails again and keeps its
  // alert therefore times out here.
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

describe('a failed first load, on every delivery screen', () => {
  // Each test starts from home with no stored copies, which is what makes the load it cuts a first
  // one.
  beforeEach(() => homeWithoutCopies(page));

  it('今日待配 shows the network line and 重试, never an empty day; 重试 brings the communities', async () => {
    await cutOff('/api/v1/rider/manifest');
    await openTile('今日待配');
    await failedFirstLoad('todo', '网络异常，请检查网络后重试');
    // `count` does not wait, so it is asked after `failedFirstLoad` has seen the alert; before
    // that, a zero could just mean nothing was drawn yet.
    if ((await page.getByText('今天没有配送任务').count()) > 0) throw new Error('a failed load read as an empty day');
    await retry();
    await page
      .getByRole('region', { name: '上午' })
      .getByText(/^共 \d+ 单 · \d+ 份$/)
      .waitFor();
  });

  it('每日报表 keeps its date bar and 重试 brings the day', async () => {
    await cutOff('/api/v1/rider/summary');
    await openTile('每日报表');
    await failedFirstLoad('summary', '网络异常，请检查网络后重试');
    // Checked before the retry, while the day is still missing, to show that the date control does
    // not depend on loaded data.
    await page.getByRole('button', { name: '选择日期' }).waitFor();
    await retry();
    await page.getByRole('region', { name: '完成进度' }).waitFor();
  });

  it('异常单 shows its failure line and 重试 instead of loading for good', async () => {
    await cutOff('/api/v1/rider/incidents');
    await openTile('异常单');
    await failedFirstLoad('incidents', '网络异常，请检查网络后重试');
    await retry();
    await page.getByText(/^异常上报后由站长审核定责/).waitFor();
  });

  it('小区排序 shows its own line', async () => {
    await cutOff('/api/v1/rider/manifest');
    await openTile('小区排序');
    // The same path is cut as for 今日待配, but this screen words the failure itself, so the shared
    // network line would not match.
    await failedFirstLoad('sort', '小区列表没有加载出来，下拉重试');
    await retry();
    await page.getByRole('button', { name: '保存顺序' }).waitFor();
  });

  it('空瓶台账 shows 瓶账加载失败，下拉重试 above its empty figures', async () => {
    await cutOff('/api/v1/rider/bottles/owed');
    await openTile('空瓶台账');
    await failedFirstLoad('bottles', '瓶账加载失败，下拉重试');
    // The figures' label is looked for while the failure line has only just been seen and nothing
    // was retried, so both belong to the failed state.
    await page.getByText('累计欠瓶').waitFor();
  });

  it('the manifest of a community shows its failure line and 重试 brings the households', async () => {
    // The to-do list needs the manifest too, so it is opened with the network whole. The cut
    // follows once a community line is visible.
    await openTile('今日待配');
    const line = page.getByRole('region', { name: '上午' }).getByText('›').first();
    await line.waitFor();
    // The to-do list keeps the day's manifest copy; without it the manifest's load is a first one.
    await page.evaluate((key) => localStorage.removeItem(key), `staff_cache_manifest_${journeyToday()}`);
    await cutOff('/api/v1/rider/manifest');
    await line.click();
    await failedFirstLoad('manifest', '清单没有加载出来，请检查网络');
    await retry();
    await page.locator('.mf-row').first().waitFor();
  });

  // The path is cut only after the household row is drawn, so the lists on the way load normally
  // and the detail request alone goes unanswered. The text asks the user to go back, so no retry
  // button is pressed here.
  it('the order detail reads 加载失败，返回后重试', async () => {
    await openTile('今日待配');
    const line = page.getByRole('region', { name: '上午' }).getByText('›').first();
    await line.click();
    const household = page.locator('.mf-row .mf-title-name').first();
    await household.waitFor();
    await cutOff('/api/v1/rider/order-detail');
    await household.click();
    await failedFirstLoad('orderdetail', '加载失败，返回后重试');
  });
});

/** A phone (or name) to search for, read from the server's database; nothing here writes. */
function phoneOf(sql: string, ...params: unknown[]): string {
  // Taking the first row is enough because both queries end in `LIMIT 1`. An empty result throws
  // with a clear message instead of searching for an undefined text.
  const [row] = queryServerDb<{ phone: string }>(sql, ...params);
  if (!row) throw new Error('the demo world has no household for this search');
  return row.phone;
}

/**
 * A function, so the query runs when the case opens its search and not while the table is being
 * built. The joins follow customer, community, route and rider, which keeps the result to a
 * household on this rider's own route; `ORDER BY c.id` makes the choice repeatable.
 */
const riderHousehold = () =>
  phoneOf(
    `SELECT c.phone FROM customers c JOIN communities cm ON cm.id = c.community_id JOIN routes r ON r.id = cm.route_id
       JOIN staff s ON s.id = r.rider_id
      WHERE s.phone = ? AND s.role = 'RIDER' AND EXISTS (SELECT 1 FROM subscriptions sb WHERE sb.customer_id = c.id)
      ORDER BY c.id LIMIT 1`,
    account('RIDER').phone,
  );

/**
 * Picks by site instead of by route, using the site name of the SITE_ADMIN demo account, although
 * the case that calls it signs in as MERCHANT_MANAGER.
 */
const siteCustomer = () =>
  phoneOf(
    `SELECT c.phone FROM customers c JOIN sites st ON st.id = c.site_id
      WHERE st.name = ? AND EXISTS (SELECT 1 FROM subscriptions sb WHERE sb.customer_id = c.id)
      ORDER BY c.id LIMIT 1`,
    account('SITE_ADMIN').site,
  );

const NETWORK_LINE = '网络异常，请检查网络后重试';

/**
 * One row of the table test. `before` runs with the network whole and `open` with `path` cut, so a
 * step that needs `path` to succeed belongs in `before`.
 */
interface Case {
  shot: string;
  role: DemoAccount['role'];
  /** the request left unanswered */
  path: string;
  /** from the tile's page to the one whose first load fails; the cut is made just before `open` */
  before?: (on: Page) => Promise<void>;
  /**
   * Must be the action that sends the request to `path`; if the request went out during `before`,
   * the cut would come too late and no failure line would appear.
   */
  open: (on: Page) => Promise<void>;
  line: string;
  retry: string;
  /** text the failure must never be read as */
  empty?: string;
  /** what the page draws once the retry has loaded it */
  content: (on: Page) => ReturnType<Page['locator']>;
}

/**
 * Takes the label first and the page later, so `tapTile('财务')` can stand in the table as an `open`
 * step before any page exists.
 */
const tapTile = (tile: string) => (on: Page) => on.locator('nav button', { hasText: tile }).click();

/**
 * Filling the box alone is not relied on to search; Enter submits it, and that is the moment the
 * cut request is expected.
 */
async function searchFor(on: Page, placeholder: string, text: string): Promise<void> {
  const box = on.getByPlaceholder(placeholder);
  await box.fill(text);
  await box.press('Enter');
}

const MANAGEMENT_CASES: Case[] = [
  {
    shot: 'incident-review',
    role: 'SITE_ADMIN',
    path: '/api/v1/site/incidents',
    open: tapTile('异常审核'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '没有待审核的异常单 ✓',
    // After a good load the list may hold cards or be truly empty, and either counts as loaded.
    // `first()` keeps the locator to one element, since several cards would break Playwright's
    // strict matching.
    content: (on) => on.locator('.ir-card').or(on.getByText('没有待审核的异常单 ✓')).first(),
  },
  {
    shot: 'live-board',
    role: 'SITE_ADMIN',
    path: '/api/v1/deliveries/live',
    open: tapTile('配送实况'),
    line: '实况加载失败',
    retry: '点击重试',
    empty: '今天没有配送任务',
    content: (on) => on.getByText(/^今日共 \d+ 户$/),
  },
  {
    shot: 'stock',
    role: 'SITE_ADMIN',
    path: '/api/v1/deliveries/manifest',
    open: tapTile('今日备货'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '当天没有应送任务',
    content: (on) => on.locator('.mg-info'),
  },
  {
    shot: 'site-detail',
    role: 'MERCHANT_ADMIN',
    path: '/api/v1/deliveries/manifest',
    // The dashboard has to load its ranking first, because a ranked row is the way into the site
    // page whose manifest request is cut.
    before: async (on) => {
      await tapTile('商户看板')(on);
      await on.locator('.mg-rank').first().waitFor();
    },
    open: (on) => on.locator('.mg-rank').first().click(),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '当天没有应送任务',
    content: (on) => on.locator('.mg-info'),
  },
  {
    shot: 'delivery-orders',
    role: 'SITE_CLERK',
    path: '/api/v1/deliveries/manifest',
    open: tapTile('配送订单'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '这一天没有符合条件的订单',
    content: (on) => on.locator('.mg-row').first(),
  },
  {
    shot: 'dashboard',
    role: 'MERCHANT_ADMIN',
    path: '/api/v1/merchant/overview',
    open: tapTile('商户看板'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '还没有启用中的站点',
    content: (on) => on.locator('.mg-rank').first(),
  },
  {
    shot: 'subscription',
    role: 'SITE_CLERK',
    path: '/api/v1/subscriptions/',
    // The order list is waited for here because `open` taps one of its rows; the subscription
    // request follows from that tap.
    before: async (on) => {
      await tapTile('配送订单')(on);
      await on.locator('.mg-row').first().waitFor();
    },
    open: (on) => on.locator('.mg-row').first().click(),
    line: NETWORK_LINE,
    retry: '重试',
    content: (on) => on.locator('.sub-grid'),
  },
  {
    shot: 'followups',
    role: 'SITE_ADMIN',
    path: '/api/v1/followups',
    open: tapTile('续订跟进'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '这个区间暂时没有要跟进的订户',
    content: (on) => on.getByRole('article').first(),
  },
  {
    shot: 'customers',
    role: 'MERCHANT_MANAGER',
    path: '/api/v1/customers',
    // Opening the search page is kept apart from searching, so the cut falls on the search and the
    // input is already there to fill.
    before: async (on) => {
      await tapTile('客户')(on);
      await on.getByPlaceholder('姓名 / 手机号').waitFor();
    },
    open: (on) => searchFor(on, '姓名 / 手机号', siteCustomer()),
    line: '搜索失败',
    retry: '重试',
    empty: '没找到客户，换个关键词试试',
    content: (on) => on.locator('.cust-result').first(),
  },
  {
    shot: 'customer-query',
    role: 'RIDER',
    path: '/api/v1/rider/customers',
    before: async (on) => {
      await tapTile('订单查询')(on);
      await on.getByPlaceholder('姓名 / 手机号 / 门牌号').waitFor();
    },
    open: (on) => searchFor(on, '姓名 / 手机号 / 门牌号', riderHousehold()),
    line: '查询失败',
    retry: '重试',
    empty: '没有找到匹配的客户',
    content: (on) => on.getByRole('article').first(),
  },
  {
    shot: 'finance',
    role: 'SITE_ADMIN',
    path: '/api/v1/finance/',
    open: tapTile('财务'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '还没有应收单',
    content: (on) => on.locator('.mo-tabs'),
  },
  {
    shot: 'inventory',
    role: 'SITE_ADMIN',
    path: '/api/v1/inventory/overview',
    open: tapTile('库存管理'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '货架还没有商品',
    content: (on) => on.locator('.inv-buttons'),
  },
  {
    shot: 'orderstats',
    role: 'SITE_ADMIN',
    path: '/api/v1/orders/site-stats',
    open: tapTile('开单业绩'),
    line: '加载失败',
    retry: '重试',
    empty: '这段时间还没有员工开单',
    content: (on) => on.locator('.mo-person').or(on.getByText('这段时间还没有员工开单')).first(),
  },
  {
    shot: 'myorders',
    role: 'PICKER',
    path: '/api/v1/orders/mine',
    open: tapTile('我的开单'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '这个区间还没有开过单',
    content: (on) => on.locator('.mo-note'),
  },
  {
    shot: 'pickerreport',
    role: 'PICKER',
    path: '/api/v1/orders/mine',
    open: tapTile('开单报表'),
    line: NETWORK_LINE,
    retry: '重试',
    empty: '这个区间还没有开过单',
    content: (on) => on.getByText('开单数').first(),
  },
];

describe('a failed first load, on every management screen', () => {
  it.each(MANAGEMENT_CASES)(
    '$shot, as $role: the failure line and its retry control, never the empty text; the retry loads it',
    async ({ shot, role, path, before, open, line, retry, empty, content }) => {
      // A new context has its own localStorage, so each role signs in without meeting the token or
      // copies of another case.
      const context = await newPhoneContext(browser);
      const on = await context.newPage();
      try {
        await signIn(on, role);
        await on.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
        await homeWithoutCopies(on);
        await before?.(on);
        // Placed between `before` and `open` on purpose: the way to the screen loads normally, and
        // the route is registered before the tested request can leave.
        await on.route(`**${path}**`, (route) => route.abort('internetdisconnected'));
        await open(on);
        const failed = on.getByRole('alert').filter({ hasText: line });
        await failed.waitFor();
        // The subscription case gives no `empty` text and skips this check. For the others the
        // alert is already visible, so a count of 0 describes the failed screen and not a blank
        // one.
        if (empty) expect(await on.getByText(empty).count()).toBe(0);
        // a screen that also toasts the failure does so just after the line is drawn
        await settledOnScreen(on);
        await on.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
        await screenshot(on, `first-load-failed-${shot}-${role.toLowerCase()}`);
        await on.unrouteAll();
        // `failed` is a lazy locator, looked up again at the click, and the button is searched
        // inside that alert so another control with the same name is not hit.
        await failed.getByRole('button', { name: retry }).click();
        await content(on).waitFor();
        // Content alone would not be enough, as a screen could draw its data and still keep the
        // old failure line above it.
        expect(await on.getByRole('alert').filter({ hasText: line }).count()).toBe(0);
      } finally {
        // Runs after a failed expectation too, so a broken case does not leave its context open
        // for the ones that follow.
        await context.close();
      }
    },
  );
});
