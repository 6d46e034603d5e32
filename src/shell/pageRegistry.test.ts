/*
 * Checks the page registry from three sides: the title a page is headed with, who may open it, and
 * the props its screen receives. The title and gate tests go through `pageTitle` and
 * `pageAdmitted`, while the props tests call an entry's `props` directly with a made-up context,
 * so no gate stands in between. Home tiles are run against the same functions, which ties the home
 * screen to the registry: a tile whose page refuses the user or carries another title fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffUser } from '../core/staffUser';
import { capabilitiesOf } from './capabilities';
import { homeTiles } from './home';
import { PAGE_REGISTRY, type PageContext, type PageEntry, pageAdmitted, pageTitle } from './pageRegistry';

const user = (role: string, permissions: string[] = []): StaffUser => ({ role, permissions, name: '测试', phone: '13800000000' });
/**
 * The capabilities are derived from the same user that is passed in, so the gate never sees a role
 * and capabilities that disagree.
 */
const admits = (entry: PageEntry, who: StaffUser) => pageAdmitted({ entry, user: who, caps: capabilitiesOf(who) });

describe('page titles', () => {
  const everyRole = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS'];
  // Each role comes twice, bare and with three extra permissions, so the seven roles give 14
  // users. Tiles that appear only with a permission are thus checked as well.
  const staff = everyRole.flatMap((role) => [user(role), user(role, ['stock:write', 'incident:handle', 'incident:view'])]);

  // The user travels as the third value for the test body; the first two only fill the test's
  // name, with "-" standing for no permissions.
  it.each(staff.map((who) => [who.role, who.permissions.join(',') || '-', who] as const))(
    'every home tile of %s (%s) opens a page it may open, headed with the tile label',
    (_role, _permissions, who) => {
      const tiles = homeTiles(who, capabilitiesOf(who));
      // Without this, a user with no tiles would pass the loop below with nothing checked.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        // The second argument is the message shown on failure, so a failing run names the tile
        // inside the loop.
        expect(pageTitle(tile.entry), tile.key).toBe(tile.label);
        expect(admits(tile.entry, who), tile.label).toBe(true);
      }
    },
  );

  it('every page has a title of its own', () => {
    const titles = Object.keys(PAGE_REGISTRY).map((name) => pageTitle({ name }));
    expect(titles.every((t) => t.trim() !== '')).toBe(true);
    // A set drops duplicates, so two pages sharing a title would make it smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });

  // A title carried by the entry wins over the page's own, and is used even for a name the
  // registry does not know. `constructor` is there because every plain object inherits that key: a
  // lookup that did not check for own keys would find a function instead of no page.
  it.each<[PageEntry, string]>([
    [{ name: 'manifest', title: '幸福小区' }, '幸福小区'],
    [{ name: 'nowhere' }, ''],
    [{ name: 'nowhere', title: '旧版页面' }, '旧版页面'],
    [{ name: 'constructor' }, ''],
  ])('entry %j has the title "%s"', (entry, title) => {
    expect(pageTitle(entry)).toBe(title);
  });
});

describe('page gates', () => {
  const rider = user('RIDER');
  const siteAdmin = user('SITE_ADMIN');
  const clerk = user('SITE_CLERK');
  const merchant = user('MERCHANT_MANAGER');
  const picker = user('PICKER');
  const cs = user('CS');

  // Each row is the case name, the entry, the user and whether the page opens. Some gates go by
  // role and some by permission: `stock:write` opens the inventory even for CS, while a site admin
  // without it is refused. Pages about one record also need its id, and an id of 0 counts, so a
  // gate that tested the id for truthiness would fail here. `toString`, like `constructor` above,
  // must not be found through the prototype.
  it.each<[string, PageEntry, StaffUser, boolean]>([
    ['rider opens the manifest', { name: 'manifest' }, rider, true],
    ['site admin cannot open the manifest', { name: 'manifest' }, siteAdmin, false],
    ['rider opens the community list', { name: 'communityTodo' }, rider, true],
    ['rider opens community sorting', { name: 'communitySort' }, rider, true],
    ['clerk cannot open community sorting', { name: 'communitySort' }, clerk, false],
    ['site admin opens stock', { name: 'stock' }, siteAdmin, true],
    ['merchant cannot open stock', { name: 'stock' }, merchant, false],
    ['stock:write opens inventory for any role', { name: 'inventory' }, user('CS', ['stock:write']), true],
    ['site admin without stock:write cannot open inventory', { name: 'inventory' }, siteAdmin, false],
    ['clerk opens delivery orders', { name: 'deliveries' }, clerk, true],
    ['picker cannot open delivery orders', { name: 'deliveries' }, picker, false],
    ['merchant opens follow-ups', { name: 'followups' }, merchant, true],
    ['merchant opens customers', { name: 'customers' }, merchant, true],
    ['site admin opens the live board', { name: 'liveBoard' }, siteAdmin, true],
    ['clerk cannot open the live board', { name: 'liveBoard' }, clerk, false],
    ['clerk opens finance', { name: 'finance' }, clerk, true],
    ['rider cannot open finance', { name: 'finance' }, rider, false],
    ['site admin opens order stats', { name: 'orderStats' }, siteAdmin, true],
    ['merchant cannot open order stats', { name: 'orderStats' }, merchant, false],
    ['merchant opens the dashboard', { name: 'dashboard' }, merchant, true],
    ['site admin cannot open the dashboard', { name: 'dashboard' }, siteAdmin, false],
    ['merchant opens a site by id', { name: 'siteDetail', siteId: 3 }, merchant, true],
    ['site detail needs its site', { name: 'siteDetail' }, merchant, false],
    ['site detail refuses an empty site id', { name: 'siteDetail', siteId: '' }, merchant, false],
    ['site detail needs a merchant', { name: 'siteDetail', siteId: 3 }, siteAdmin, false],
    ['picker opens the picker report', { name: 'pickerReport' }, picker, true],
    ['site admin cannot open the picker report', { name: 'pickerReport' }, siteAdmin, false],
    ['anyone opens a subscription by id', { name: 'subscription', subscriptionId: 'S9' }, cs, true],
    ['a subscription id of 0 is an id', { name: 'subscription', subscriptionId: 0 }, cs, true],
    ['subscription needs its id', { name: 'subscription' }, siteAdmin, false],
    ['delivery detail needs its id', { name: 'deliveryDetail' }, rider, false],
    ['anyone opens a delivery detail by id', { name: 'deliveryDetail', subscriptionId: 12 }, cs, true],
    ['anyone opens the bottle ledger', { name: 'bottleLedger' }, cs, true],
    ['anyone opens incidents', { name: 'riderIncidents' }, picker, true],
    ['anyone opens the daily report', { name: 'dailyReport' }, merchant, true],
    ['anyone opens the customer query', { name: 'customerQuery' }, cs, true],
    ['anyone opens help', { name: 'help' }, cs, true],
    ['incident:handle opens the review', { name: 'incidentReview' }, user('SITE_ADMIN', ['incident:handle']), true],
    ['incident:read alone does not', { name: 'incidentReview' }, user('SITE_ADMIN', ['incident:read']), false],
    ['rider takes orders', { name: 'orderWizard' }, rider, true],
    ['merchant does not take orders', { name: 'orderWizard' }, merchant, false],
    ['picker lists own orders', { name: 'myOrders' }, picker, true],
    ['CS does not list own orders', { name: 'myOrders' }, cs, false],
    ['an unknown page admits nobody', { name: 'nowhere' }, siteAdmin, false],
    ['an inherited object key is no page', { name: 'toString' }, siteAdmin, false],
  ])('%s', (_case, entry, who, expected) => {
    expect(admits(entry, who)).toBe(expected);
  });
});

describe('page props', () => {
  const who = user('SITE_ADMIN', ['finance:write']);
  // The shared date and today differ on purpose, so a test can tell which of the two a page was
  // given. The callbacks are fresh mocks for each context, which keeps call counts apart.
  const context = (entry: PageEntry): PageContext => ({
    entry,
    user: who,
    caps: capabilitiesOf(who),
    sharedDate: '2025-03-01',
    today: '2025-03-05',
    refreshKey: 7,
    onPush: vi.fn(),
    onChanged: vi.fn(),
    onDateChange: vi.fn(),
    onExit: vi.fn(),
  });

  it('gives the manifest the shared date, or today when fixed, and the filter "ALL" by default', () => {
    // The bare entry shows the defaults: the shared date 2025-03-01 and no fixing to today. The
    // second entry sets `fixedToday`, which switches the date to 2025-03-05 and lets its own
    // filter through.
    const shared = PAGE_REGISTRY.manifest.props(context({ name: 'manifest' }));
    expect(shared).toMatchObject({ date: '2025-03-01', filter: 'ALL', fixedToday: false, refreshKey: 7 });
    const fixed = PAGE_REGISTRY.manifest.props(
      context({ name: 'manifest', fixedToday: true, filter: 'DELIVERED', community: '幸福小区', detailOnly: 'todo' }),
    );
    expect(fixed).toMatchObject({ date: '2025-03-05', filter: 'DELIVERED', fixedToday: true, community: '幸福小区', detailOnly: 'todo' });
    expect(PAGE_REGISTRY.deliveryDetail.props(context({ name: 'deliveryDetail', subscriptionId: 4, fixedToday: true })).date).toBe(
      '2025-03-05',
    );
    // The bottle ledger keeps the shared date even with `fixedToday` set, unlike the manifest and
    // the delivery detail.
    expect(PAGE_REGISTRY.bottleLedger.props(context({ name: 'bottleLedger', fixedToday: true })).date).toBe('2025-03-01');
  });

  it('passes the capabilities the screens act on', () => {
    expect(PAGE_REGISTRY.subscription.props(context({ name: 'subscription', subscriptionId: 'S1' }))).toMatchObject({
      subscriptionId: 'S1',
      canOps: true,
      canRenew: true,
    });
    expect(PAGE_REGISTRY.finance.props(context({ name: 'finance' })).canPay).toBe(true);
    expect(PAGE_REGISTRY.deliveries.props(context({ name: 'deliveries' })).canOps).toBe(true);
    // `toEqual` rather than `toMatchObject`: an additional defined prop handed to the site detail
    // would fail this, where the checks above let others pass.
    expect(PAGE_REGISTRY.siteDetail.props(context({ name: 'siteDetail', siteId: 2 }))).toEqual({
      refreshKey: 7,
      siteId: 2,
      hideRoutes: true,
    });
  });

  it('reports a created order as a change', () => {
    const ctx = context({ name: 'orderWizard' });
    // Calls the callback as the screen would after creating an order; the count of one also rules
    // out a double report.
    PAGE_REGISTRY.orderWizard.props(ctx).onCreated();
    expect(ctx.onChanged).toHaveBeenCalledTimes(1);
  });
});
