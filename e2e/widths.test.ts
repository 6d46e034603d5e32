import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../server/domain/staff-and-sessions/staff';
import { DEMO_ACCOUNTS } from '../server/seed/demoAccounts';
import type { StaffUser } from '../src/core/staffUser';
import { capabilitiesOf } from '../src/shell/capabilities';
import { type HomeTile, homeTiles } from '../src/shell/home';
import { pageTitle } from '../src/shell/pageRegistry';
import { launchBrowser, newPhoneContext, screenshot, settledOnScreen } from './browser';
import { apiAs, signIn } from './session';

// Read-only: every screen of every role is opened on narrow phones and measured; nothing is sent.

const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

const ROLES = [...new Set(DEMO_ACCOUNTS.map((a) => a.role))] as Role[];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One fault of the drawn page: what it is and the text it concerns. */
interface WidthFault {
  kind: string;
  text: string;
}

/**
 * Measures the page as drawn: text wider than its own box, anything reaching past the viewport's sides,
 * a figure (a run of digits, with its currency sign, decimals and unit separators) drawn on two lines,
 * and a short label outside a sentence (no spaces, at most eight characters, as "骑手取货（出库）") broken over
 * two lines.
 * Runs in the page.
 */
function measureWidths(): WidthFault[] {
  const faults: WidthFault[] = [];
  const viewport = document.documentElement.clientWidth;
  const shown = (el: Element): boolean => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  /** Inside a box that scrolls sideways on purpose, or one the toolkit keeps out of sight. */
  const scrollsAside = (el: Element): boolean => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      const x = getComputedStyle(at).overflowX;
      if (x === 'auto' || x === 'scroll') return true;
      if (at.getAttribute('aria-hidden') === 'true') return true;
    }
    return false;
  };
  const ownText = (el: Element): string =>
    [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
  /** How many lines a range of text is drawn on. */
  const linesOf = (range: Range): number => {
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
    const tops: number[] = [];
    for (const r of rects) {
      const middle = r.top + r.height / 2;
      if (!tops.some((t) => Math.abs(t - middle) < r.height / 2)) tops.push(middle);
    }
    return tops.length;
  };
  const root = document.querySelector('#root') ?? document.body;
  for (const el of root.querySelectorAll('*')) {
    if (!(el instanceof HTMLElement) || el.closest('svg') || !shown(el) || scrollsAside(el)) continue;
    const text = ownText(el);
    if (text === '') continue;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (style.display !== 'inline' && el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') {
      faults.push({ kind: `text wider than its box (${el.scrollWidth} > ${el.clientWidth})`, text });
    }
    if (box.right > viewport + 1 || box.left < -1) {
      faults.push({ kind: `past the viewport (${Math.round(box.left)}–${Math.round(box.right)} of ${viewport})`, text });
    }
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const value = node.textContent ?? '';
      // A sentence wraps where it must; a label (a tab, a button, a heading) stays whole.
      const sentence = /[，。；！？]/.test(value);
      const tokens = /[¥+\-−]?\d[\d.,:%/]*\d|\d|[^\s·|，、。；：]+/g;
      for (let m = tokens.exec(value); m !== null; m = tokens.exec(value)) {
        const token = m[0];
        const figure = /\d/.test(token);
        if (!figure && (sentence || token.length > 8)) continue;
        if (!figure && token.length < 2) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + token.length);
        if (linesOf(range) > 1) faults.push({ kind: figure ? 'figure on two lines' : 'label broken over two lines', text: token });
      }
    }
  }
  if (document.documentElement.scrollWidth > viewport + 1) {
    const wide = [...root.querySelectorAll('*')].filter((el) => el.getBoundingClientRect().right > viewport + 1 && !scrollsAside(el));
    const names = wide.slice(-3).map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    faults.push({ kind: `page scrolls sideways (${document.documentElement.scrollWidth} > ${viewport})`, text: names.join(' ') });
  }
  return faults;
}

async function expectWhole(page: Page, where: string): Promise<void> {
  await settledOnScreen(page);
  const faults = await page.evaluate(measureWidths);
  // Soft: the walk goes on, so one run lists every screen at fault.
  expect
    .soft(
      faults.map((f) => `${f.kind}: ${f.text}`),
      where,
    )
    .toEqual([]);
}

async function openedPage(page: Page, title: string, where: string): Promise<void> {
  await page.locator('header').getByRole('heading', { name: title, exact: true }).last().waitFor();
  await page
    .waitForFunction(() => {
      const main = [...document.querySelectorAll('main')].at(-1);
      if (!main || main.querySelector('[role="status"]')) return false;
      return (main.textContent ?? '').trim().length > 0 || main.querySelector('input') !== null;
    })
    .catch((error: Error) => {
      throw new Error(`${where}: the page drew nothing, or kept loading (${error.message})`);
    });
}

async function back(page: Page): Promise<void> {
  await page.locator('header').getByRole('button', { name: '返回' }).last().click();
}

/** Screens one level under a tile, reached by tapping its first row: the walk measures them too. */
const DEEPER: Record<string, { row: string; title: string | null }> = {
  dashboard: { row: '.mg-rank', title: null },
  orders: { row: '.mg-row', title: '订阅详情' },
};

describe.each(WIDTHS)('every screen at $width×$height', (viewport) => {
  it.each(ROLES)('%s: no text overflows its box and no figure wraps', async (role) => {
    const context = await newPhoneContext(browser, viewport);
    const page = await context.newPage();
    const name = `${viewport.width}-${role.toLowerCase()}`;
    try {
      await signIn(page, role);
      await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 5000 });
      await expectWhole(page, `${name} home`);
      await screenshot(page, `widths-${name}-home`);
      const user = await apiAs<StaffUser>(page, '/api/v1/auth/me');
      const tiles: HomeTile[] = homeTiles(user, capabilitiesOf(user));
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        const where = `${name} ${tile.label}`;
        await page.locator('nav').getByText(tile.label, { exact: true }).click();
        await openedPage(page, pageTitle(tile.entry), where);
        await expectWhole(page, where);
        await screenshot(page, `widths-${name}-${tile.key}`);
        const deeper = DEEPER[tile.key];
        if (deeper && (await page.locator(deeper.row).count()) > 0) {
          const row = page.locator(deeper.row).first();
          const title = deeper.title ?? ((await row.locator('.mg-rank-name').textContent()) as string);
          await row.click();
          await openedPage(page, title, `${where} › ${title}`);
          await expectWhole(page, `${where} › ${title}`);
          await screenshot(page, `widths-${name}-${tile.key}-deeper`);
          await back(page);
        }
        await back(page);
        await page.getByText('首页', { exact: true }).waitFor();
      }
      if (capabilitiesOf(user).isRider) {
        // The manifest opens from home's counters, and a delivery from the manifest.
        await page
          .locator('main')
          .getByText(/^待配送 \d+ 单$/)
          .click();
        await openedPage(page, '今日清单', `${name} 今日清单`);
        await expectWhole(page, `${name} 今日清单`);
        await screenshot(page, `widths-${name}-manifest`);
        await back(page);
      }
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('退出登录').waitFor();
      await expectWhole(page, `${name} 我的`);
      await screenshot(page, `widths-${name}-me`);
    } finally {
      await context.close();
    }
  });

  it('the login page', async () => {
    const context = await newPhoneContext(browser, viewport);
    const page = await context.newPage();
    try {
      await page.goto('/staff/');
      await page.getByPlaceholder('手机号').waitFor();
      await expectWhole(page, `${viewport.width} login`);
      await screenshot(page, `widths-${viewport.width}-login`);
    } finally {
      await context.close();
    }
  });
});
