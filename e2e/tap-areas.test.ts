import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../server/domain/staff-and-sessions/staff';
import { DEMO_ACCOUNTS } from '../server/seed/demoAccounts';
import type { DemoSite } from '../server/seed/promises';
import { maskPhone } from '../src/core/phone';
import type { StaffUser } from '../src/core/staffUser';
import { capabilitiesOf } from '../src/shell/capabilities';
import { type HomeTile, homeTiles } from '../src/shell/home';
import { pageTitle } from '../src/shell/pageRegistry';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen, toastGone } from './browser';
import { picks } from './picks';
import { apiAs, signIn } from './session';

// Read-only: every management screen, sheet and dialog is opened and its controls' tap areas measured;
// nothing is sent, every sheet and dialog is left with its cancel.

/** Every role that is not a rider's; the rider's own screens are held to this in the accessibility journey. */
const ROLES = [...new Set(DEMO_ACCOUNTS.map((a) => a.role))].filter((r) => r !== 'RIDER') as Role[];

/** The least a tap area measures each way, CSS px; half a pixel is left to where a box falls between pixels. */
const MIN_TAP = 44;
const SUBPIXEL = 0.5;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  mkdirSync('test-results', { recursive: true });
  writeFileSync(join('test-results', 'tap-areas.json'), `${JSON.stringify({ smallest, short }, null, 2)}\n`);
});

/** One control as measured: what it says and the tap area a finger reaches it in. */
interface Measured {
  text: string;
  height: number;
  width: number;
  /** what it is owed: 44 px, or less where a neighbour sits closer than that (half the gap is its) */
  needHeight: number;
  needWidth: number;
}

/** The smallest tap area of each screen measured, and what fell short, for the record (test-results/tap-areas.json). */
const smallest: Record<string, Measured> = {};
const short: Record<string, string[]> = {};

/**
 * Measures the tap area of every enabled control on screen that the page behind a sheet does not hide:
 * buttons, chips, links, tabs, radios and checkboxes (with their labels), and text fields as their row.
 * The area is probed, not read from styles: from the middle of the control, points are tried outwards
 * (up, down, left, right) with `elementFromPoint` until one lands on anything but the control, its
 * descendants or its labels. So an enlarged area counts only where no neighbour's area covers it, and a
 * neighbour that takes a tap meant for it shrinks it. A point past the window's edge counts as the
 * control's: a finger there lands on the edge. Runs in the page.
 */
function measureTapAreas(MIN: number): Measured[] {
  const CONTROLS = [
    'button',
    'a[href]',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="radio"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="option"]',
    'input',
    'textarea',
    'select',
  ].join(',');
  const STEP = 0.25;
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const out: Measured[] = [];
  function* ancestry(el: Element): Generator<Element> {
    for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) yield at;
  }
  const hidden = (el: Element): boolean =>
    el.closest('[inert], [aria-hidden="true"]') !== null ||
    [...ancestry(el)].some((at) => {
      const s = getComputedStyle(at);
      return s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0;
    });
  const disabled = (el: Element): boolean =>
    (el as HTMLButtonElement).disabled === true ||
    el.closest('[aria-disabled="true"], fieldset[disabled]') !== null ||
    (el as HTMLInputElement).readOnly === true;
  const textOf = (el: Element): string => {
    const own = el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '';
    const text = own || (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])].map((l) => l.textContent?.trim()).join(' ') : '';
    return (text || labels || `<${el.tagName.toLowerCase()}.${[...el.classList].join('.')}>`).slice(0, 30);
  };
  /** A text field's row: the nearest box around it that also holds its label's text (a list item, a labelled line). */
  const rowOf = (field: HTMLElement): HTMLElement => {
    let at = field.parentElement;
    for (let i = 0; at && i < 4; i++, at = at.parentElement) {
      if ((at.textContent ?? '').trim() !== '' || at.matches('.adm-list-item, .adm-form-item, label')) return at;
    }
    return field;
  };

  interface Control {
    el: HTMLElement;
    /** the box a finger aims at: the control, a toggle's label, a text field's row */
    shape: HTMLElement;
    field: boolean;
    targets: Element[];
  }
  const controls: Control[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!(el instanceof HTMLElement) || disabled(el) || (el as HTMLInputElement).type === 'hidden') continue;
    const field =
      (el.tagName === 'INPUT' && !['checkbox', 'radio', 'button', 'submit'].includes((el as HTMLInputElement).type)) ||
      el.tagName === 'TEXTAREA';
    const toggles = el.tagName === 'INPUT' && ['checkbox', 'radio'].includes((el as HTMLInputElement).type);
    const labels = toggles ? [...((el as HTMLInputElement).labels ?? [])] : [];
    if (hidden(el) && !(labels.length > 0 && !hidden(labels[0]))) continue;
    // A checkbox or radio drawn by its label is aimed at as its label.
    const shape = field ? rowOf(el) : ((labels[0] as HTMLElement | undefined) ?? el);
    const box = shape.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || controls.some((c) => c.el.contains(el) && c.el !== el)) continue;
    controls.push({ el, shape, field, targets: [el, shape, ...labels] });
  }

  // The page's own bars (its header, the tab bar, an action bar) bound what a control beside them reaches.
  const bars: Control[] = [...document.querySelectorAll('header, nav, .kit-action-bar')]
    .filter((bar): bar is HTMLElement => bar instanceof HTMLElement && !hidden(bar))
    .map((bar) => ({ el: bar, shape: bar, field: false, targets: [bar] }));
  for (const control of controls) {
    const { el, shape, field, targets } = control;
    shape.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
    const box = shape.getBoundingClientRect();
    const lands = (x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return true;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && targets.some((t) => t === hit || t.contains(hit));
    };
    // A field is aimed at where its own box is, in the middle of its row.
    const aim = field ? (el.closest('.adm-input, .adm-text-area, .kit-stepper-field') ?? el).getBoundingClientRect() : box;
    const cx = Math.min(Math.max(aim.left + aim.width / 2, 0.5), vw - 0.5);
    const cy = Math.min(Math.max(aim.top + aim.height / 2, 0.5), vh - 0.5);
    if (!lands(cx, cy)) {
      const over = document.elementFromPoint(cx, cy);
      // Behind a dialog and its mask: out of reach until it closes, and measured then.
      const layer = over?.closest('.adm-mask, .adm-center-popup-wrap, .adm-popup-body');
      if (layer && !layer.contains(el)) continue;
      const by = over ? `${over.tagName.toLowerCase()}.${[...over.classList].join('.')}` : 'nothing';
      out.push({ text: `${textOf(el)} (covered by ${by})`, height: 0, width: 0, needHeight: MIN, needWidth: MIN });
      continue;
    }
    // Where a neighbour sits closer than the area would reach, the control is owed the half of the gap nearer to it.
    const grow = { x: Math.max(0, (MIN - box.width) / 2), y: Math.max(0, (MIN - box.height) / 2) };
    const gap = { up: Infinity, down: Infinity, left: Infinity, right: Infinity };
    const band = {
      left: cx - box.width / 2 - grow.x,
      right: cx + box.width / 2 + grow.x,
      top: cy - box.height / 2 - grow.y,
      bottom: cy + box.height / 2 + grow.y,
    };
    for (const other of [...controls, ...bars]) {
      if (other === control || other.el.contains(el) || el.contains(other.el)) continue;
      const r = (
        other.field ? (other.el.closest('.adm-input, .adm-text-area, .kit-stepper-field') ?? other.el) : other.shape
      ).getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < band.right && r.right > band.left) {
        if (r.bottom <= box.top + 0.5) gap.up = Math.min(gap.up, box.top - r.bottom);
        if (r.top >= box.bottom - 0.5) gap.down = Math.min(gap.down, r.top - box.bottom);
      }
      if (r.top < band.bottom && r.bottom > band.top) {
        if (r.right <= box.left + 0.5) gap.left = Math.min(gap.left, box.left - r.right);
        if (r.left >= box.right - 0.5) gap.right = Math.min(gap.right, r.left - box.right);
      }
    }
    const owed = (room: number, wanted: number) => Math.min(wanted, Math.max(0, room) / 2);
    const needHeight = box.height + owed(gap.up, grow.y) + owed(gap.down, grow.y);
    const needWidth = box.width + owed(gap.left, grow.x) + owed(gap.right, grow.x);
    // Probed as far as it is owed each way, and a step past that.
    const owedTo = {
      up: cy - box.top + owed(gap.up, grow.y),
      down: box.bottom - cy + owed(gap.down, grow.y),
      left: cx - box.left + owed(gap.left, grow.x),
      right: box.right - cx + owed(gap.right, grow.x),
    };
    const reach = (dx: number, dy: number, limit: number): number => {
      let k = 0;
      while (k < limit + 1 && lands(cx + dx * (k + STEP), cy + dy * (k + STEP))) k += STEP;
      return k;
    };
    let height = reach(0, -1, owedTo.up) + reach(0, 1, owedTo.down) + STEP;
    let width = reach(-1, 0, owedTo.left) + reach(1, 0, owedTo.right) + STEP;
    // A text field counts as its row where that is larger than what a tap on it reaches.
    if (field) {
      height = Math.max(height, box.height);
      width = Math.max(width, box.width);
    }
    out.push({ text: textOf(el), height, width, needHeight, needWidth });
  }
  window.scrollTo(0, 0);
  return out;
}

/** Measures what is on screen now as `where`; the walk goes on past a fault, so one run lists them all. */
async function check(page: Page, where: string): Promise<void> {
  await settledOnScreen(page);
  // A sheet or dialog takes taps once it has slid all the way in: the toolkit lets none through before.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"]:not([aria-hidden="true"])')].every((dialog) => {
      const layers = [dialog.closest('.adm-popup-body, .adm-center-popup-wrap'), ...dialog.querySelectorAll('.adm-center-popup-body')];
      if (layers.some((layer) => layer !== null && getComputedStyle(layer).pointerEvents === 'none')) return false;
      const r = dialog.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height, 800) / 2);
      return hit !== null && dialog.contains(hit);
    }),
  );
  // A toast sits in the middle of the window, where each control is brought to be measured.
  await toastGone(page);
  // Kept for a look before and after a change of style: the areas must not show.
  await screenshot(page, `taps-${where.replace(/[\s›·()]+/g, '-')}`);
  const measured = await page.evaluate(measureTapAreas, MIN_TAP);
  expect(measured.length, `${where}: controls found`).toBeGreaterThan(0);
  const least = measured.reduce((a, b) => (b.height < a.height ? b : a));
  smallest[where] = least;
  const quarter = (n: number) => Math.round(n * 4) / 4;
  const faults = measured
    .filter((m) => m.height < m.needHeight - SUBPIXEL || m.width < m.needWidth - SUBPIXEL)
    .map((m) => {
      const owed =
        m.needHeight < MIN_TAP || m.needWidth < MIN_TAP
          ? ` (its neighbours leave it ${quarter(m.needWidth)}×${quarter(m.needHeight)})`
          : '';
      return `${m.text}: ${quarter(m.width)}×${quarter(m.height)}${owed}`;
    });
  if (faults.length > 0) short[where] = [...new Set(faults)];
  expect.soft([...new Set(faults)], `${where}: tap areas (width×height) under ${MIN_TAP} px`).toEqual([]);
}

async function openedPage(page: Page, title: string): Promise<void> {
  await page.locator('header').getByRole('heading', { name: title, exact: true }).last().waitFor();
  await page.waitForFunction(() => {
    const main = [...document.querySelectorAll('main')].at(-1);
    if (!main || main.querySelector('[role="status"]')) return false;
    return (main.textContent ?? '').trim().length > 0 || main.querySelector('input') !== null;
  });
}

async function back(page: Page): Promise<void> {
  await page.locator('header').getByRole('button', { name: '返回' }).last().click();
}

/** Opens a sheet or dialog with `opener`, measures it as `where`, and leaves it with Escape or `leave`. */
async function inSheet(page: Page, opener: Locator, name: RegExp, where: string, leave?: (sheet: Locator) => Promise<void>): Promise<void> {
  await opener.click();
  const sheet = page.getByRole('dialog', { name });
  await sheet.waitFor();
  await check(page, where);
  if (leave) await leave(sheet);
  else await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });
}

/** What the world promises once is taken once, and shared by both windows' walks. */
const taken = new Map<string, unknown>();
function takeOnce<T>(what: string, take: () => T): T {
  if (!taken.has(what)) taken.set(what, take());
  return taken.get(what) as T;
}

/** What is opened beneath a tile, once a window: the first role that reaches it walks it. */
const walked = new Set<string>();
/** Walks what opens beneath a tile; `false`: this role cannot, the next one that reaches the tile tries. */
type Walk = (page: Page, where: string, site: DemoSite) => Promise<boolean | undefined>;

const WALKS: Record<string, Walk> = {
  async orders(page, where, site) {
    const { phone } = takeOnce('subscription', () => picks.workableSubscription(site));
    const search = page.getByPlaceholder('搜客户（代客停奶/换口味/改计划）');
    await search.fill(phone);
    await check(page, `${where} (search typed)`);
    await search.press('Enter');
    const row = page.locator('section[aria-label="搜索结果"] .mg-row').filter({ hasText: maskPhone(phone) });
    await row.waitFor();
    await check(page, `${where} (search results)`);
    await row.click();
    await openedPage(page, '订阅详情');
    await page.locator('.sub-header-name').getByText(maskPhone(phone)).waitFor();
    const sub = `${where} › 订阅详情`;
    await check(page, sub);
    const bar = page.locator('.kit-action-bar');
    await inSheet(page, bar.getByRole('button', { name: '停奶' }), /^停奶 · /, `${sub} › 停奶`);
    await inSheet(page, bar.getByRole('button', { name: '换口味' }), /^换口味 · /, `${sub} › 换口味`);
    await inSheet(page, bar.getByRole('button', { name: '改计划' }), /^改配送计划 · /, `${sub} › 改计划`);
    await bar.getByRole('button', { name: '续订' }).click();
    const renewal = page.getByRole('dialog', { name: /^续订 · / });
    await renewal.getByRole('spinbutton', { name: '份数' }).waitFor();
    await check(page, `${sub} › 续订`);
    await page.keyboard.press('Escape');
    await renewal.waitFor({ state: 'hidden' });
    await back(page);
    await openedPage(page, '配送订单');
  },
  async followups(page, where) {
    const card = page.getByRole('article').first();
    await card.waitFor();
    for (const mark of ['已联系', '不续订']) {
      await inSheet(page, card.getByRole('button', { name: mark }), new RegExp(mark), `${where} › ${mark}`);
    }
  },
  async customers(page, where, site) {
    const customer = takeOnce('two plans', () => picks.multiPlanCustomer(site));
    const bar = page.getByPlaceholder('姓名 / 手机号');
    await bar.fill(customer.name);
    await bar.press('Enter');
    const result = page.locator('.cust-result').filter({ hasText: maskPhone(customer.phone) });
    await result.waitFor();
    await check(page, `${where} (results)`);
    await result.click();
    await page.getByText('‹ 返回搜索').waitFor();
    await check(page, `${where} › 客户档案`);
    await page.getByText('‹ 返回搜索').click();
    await result.waitFor();
  },
  async finance(page, where) {
    const tabs = await page.getByRole('tab').allTextContents();
    for (const tab of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await check(page, `${where} · ${tab}`);
      const pay = page.getByRole('button', { name: '登记收款' }).first();
      if (!walked.has(`${where} payment`) && (await pay.count()) > 0) {
        walked.add(`${where} payment`);
        await inSheet(page, pay, /^登记收款 · /, `${where} › 登记收款`);
      }
    }
  },
  async inventory(page, where) {
    await inSheet(page, page.getByRole('button', { name: '骑手取货（出库）' }), /^出库 · /, `${where} › 骑手取货`);
    await inSheet(page, page.getByRole('button', { name: '余货退回（入库）' }), /^入库 · /, `${where} › 余货退回`);
    await inSheet(page, page.getByRole('button', { name: '入库', exact: true }).first(), /^入库 · /, `${where} › 入库`);
    await inSheet(page, page.getByRole('button', { name: '出库', exact: true }).first(), /^出库 · /, `${where} › 出库`);
    const toggle = page.locator('.inv-toggle');
    if ((await toggle.count()) > 0) {
      await toggle.click();
      await check(page, `${where} (ledger open)`);
    }
  },
  async incidents(page, where) {
    if ((await page.getByRole('button', { name: '审核处置' }).count()) === 0) return false;
    await page.getByRole('button', { name: '审核处置' }).first().click();
    const panel = page.getByRole('region', { name: '审核处置' });
    await panel.waitFor();
    await check(page, `${where} › 审核处置`);
    for (const [button, title] of [
      ['同意并执行', /^确认通过？/],
      ['驳回退回', /^确认驳回？/],
    ] as const) {
      // Each asks first (a dialog), or shows what it still needs in the panel.
      await panel.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog', { name: title });
      const asked = await dialog.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
      await check(page, `${where} › ${button}`);
      if (asked) {
        await dialog.getByRole('button', { name: '取消' }).click();
        await dialog.waitFor({ state: 'hidden' });
      }
    }
  },
  async create(page, where, site) {
    const { phone } = takeOnce('prepaid', () => picks.prepaidCustomer(site));
    await page.getByPlaceholder('完整 11 位手机号').fill(phone);
    await page.getByText(/^已带出老客户：/).waitFor();
    await check(page, `${where} (customer found)`);
    await page.getByRole('button', { name: '下一步 · 付款方式' }).click();
    await page.getByText('现金', { exact: true }).waitFor();
    await check(page, `${where} · 付款方式`);
    await page.getByText('现金', { exact: true }).click();
    await page.getByRole('button', { name: '下一步 · 选品' }).click();
    await page.getByText('鲜奶月卡', { exact: true }).click();
    await page.getByText('顺序轮换', { exact: true }).click();
    await page.getByText('明天', { exact: true }).click();
    await check(page, `${where} · 选品`);
    await page.getByRole('button', { name: '下一步 · 结算' }).click();
    await page.getByRole('textbox', { name: '实收' }).waitFor();
    await check(page, `${where} · 结算`);
    return true;
  },
  async orderstats(page, where) {
    // The period is a radio group: the arrow keys move the choice.
    const periods = page.getByRole('radiogroup', { name: '统计时段' });
    await periods.getByRole('radio', { name: '近 7 天' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => periods.getByRole('radio', { name: '近 30 天' }).isChecked()).toBe(true);
    await check(page, `${where} · 近 30 天`);
  },
  async myorders(page, where) {
    await inSheet(page, page.getByRole('button', { name: '自定义' }), /^选择日期/, `${where} › 选择日期`, (sheet) =>
      sheet.getByRole('button', { name: '取消' }).click(),
    );
  },
  async report(page, where) {
    await inSheet(page, page.getByRole('button', { name: '选择日期' }), /^选择日期/, `${where} › 选择日期`, (sheet) =>
      sheet.getByRole('button', { name: '取消' }).click(),
    );
  },
  async dashboard(page, where) {
    const site = page.locator('.mg-rank').first();
    if ((await site.count()) === 0) return;
    const title = (await site.locator('.mg-rank-name').textContent()) as string;
    await site.click();
    await openedPage(page, title);
    await check(page, `${where} › ${title}`);
    await back(page);
  },
};

/** A phone and a small phone: chips wrap onto more lines on the narrower one. */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

describe.each(VIEWPORTS)('tap areas of the management screens at $width×$height', (viewport) => {
  it.each(ROLES)(
    '%s: every control of every screen and sheet is at least 44 px each way to a finger',
    async (role) => {
      const context = await newPhoneContext(browser, viewport);
      const page = await context.newPage();
      const name = `${viewport.width} ${role.toLowerCase()}`;
      try {
        const who = await signIn(page, role);
        await toastGone(page);
        await check(page, `${name} 首页`);
        const user = await apiAs<StaffUser>(page, '/api/v1/auth/me');
        const tiles: HomeTile[] = homeTiles(user, capabilitiesOf(user));
        for (const tile of tiles) {
          const where = `${name} ${tile.label}`;
          await page.locator('nav').getByText(tile.label, { exact: true }).click();
          await openedPage(page, pageTitle(tile.entry));
          await check(page, where);
          const walk = WALKS[tile.key];
          const once = `${viewport.width} ${tile.key}`;
          if (walk && !walked.has(once) && (await walk(page, where, who.site as DemoSite)) !== false) walked.add(once);
          await back(page);
          await page.getByText('首页', { exact: true }).waitFor();
        }
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByText('退出登录').waitFor();
        await check(page, `${name} 我的`);
      } finally {
        await context.close();
      }
    },
    240_000,
  );
});
