/*
 * Drives the rider's app through work without a network and checks it against the server's own
 * database. Both tests share one signed-in page, and the first must give the network back for the
 * second to start online. The first keeps an incident and a sign-off on the phone, returns home
 * online, then counts the records and photos that reached the server. The second notes what each
 * screen shows online, goes offline and expects the same figures again. Locators are functions, so
 * each use reads the page as it then is.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestRow } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone, toastWith } from './browser';
import { picks } from './picks';
import { queryServerDb } from './serverDb';
import { apiAs, signIn } from './session';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Read once on the journeys' clock, so the manifest request and the database query at the end ask
 * for the same business date.
 */
const today = journeyToday();

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await signIn(page, 'RIDER');
  await toastGone(page);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The last wrap in document order is taken, so that a popup drawn after another is the one meant.
 */
const dialog = () => page.locator('.adm-center-popup-wrap').last();
// By subscription: two households may share a doorplate.
const row = (r: ManifestRow): Locator => page.locator(`.mf-row[data-subscription-id="${r.subscriptionId}"]`);
const back = () => page.locator('header').getByRole('button', { name: '返回' }).click();

async function shot(name: string): Promise<void> {
  await settledOnScreen(page);
  await screenshot(page, name);
}

/** A photo drawn by the browser; each one different, so that the server could tell a photo stored twice. */
async function photo(label: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The function runs inside the browser and can't see this file's variables, so the label is
  // passed in as an argument.
  const data = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#e8f0fb';
    ctx.fillRect(0, 0, 1200, 900);
    ctx.fillStyle = '#1f2329';
    ctx.font = '120px sans-serif';
    ctx.fillText(text, 120, 480);
    // A data URL is a header, a comma, then the base64 text; base64 holds no comma, so element 1
    // is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, label);
  return { name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/** The screen drawn from the server's answer to `path`, not from the cached copy shown before it. */
async function afterAnswer(path: string, open: () => Promise<void>): Promise<void> {
  // The wait begins before the screen is opened, or a quick answer could pass unseen. Only the
  // pathname is compared, so a request for /api/v1/rider/manifest?date=… still matches the bare
  // path.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200);
  await open();
  await answered;
  await settledOnScreen(page);
}

/** Picks photos one by one; each upload fails without network, so each is kept and marked 待上传. */
async function pickOffline(scope: Locator, labels: string[]): Promise<void> {
  for (const [i, label] of labels.entries()) {
    await scope.locator('input[type="file"]').setInputFiles(await photo(label));
    // The count must reach i + 1 before the next photo is picked: with two labels it waits for 1,
    // then for 2. A photo that isn't kept thus fails at its own turn.
    await expect.poll(() => scope.getByText('待上传', { exact: true }).count(), { timeout: 15_000 }).toBe(i + 1);
  }
}

/** Photos the web edition keeps in its IndexedDB. */
function keptPhotoCount(): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('staff_photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that doesn't exist creates an empty one, so a missing store counts
          // as 0 photos. Without this check the transaction would throw inside the event handler,
          // and the promise would never settle.
          if (!db.objectStoreNames.contains('sizes')) return resolve(0);
          const count = db.transaction('sizes').objectStore('sizes').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** A community of the day with a household owing bottles and another open one, as the manifest shows them. */
async function pickHouseholds() {
  const community = picks.openCommunity();
  const { items } = await apiAs<{ items: ManifestRow[] }>(page, `/api/v1/rider/manifest?date=${today}`);
  // The manifest carries ids as strings while the picks are turned into strings here; a strict
  // comparison without that would find nothing. A household missing from the manifest stops the
  // test with its id, not with a later timeout on a row.
  const rowOf = (subscriptionId: number) => {
    const found = items.find((r) => r.subscriptionId === String(subscriptionId));
    if (!found) throw new Error(`subscription ${subscriptionId} is not on the manifest`);
    return found;
  };
  return { name: community.name, owing: rowOf(community.owing.subscriptionId), reported: rowOf(community.rest[0].subscriptionId) };
}

describe('works in a basement', () => {
  it('reports with two photos and signs off with one offline, then uploads it all from home, each once', async () => {
    // Has to come while the network is up, since the rows are read from the server.
    const plan = await pickHouseholds();

    // Online: the community's manifest, then the household to report on.
    await page.locator('nav button', { hasText: '今日待配' }).click();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    // Divs around the line contain the same name and arrow, so several match; the last in document
    // order is the innermost.
    const line = page
      .getByRole('region')
      .locator('div', { hasText: plan.name })
      .filter({ has: page.getByText('›') })
      .last();
    await line.getByText('›').click();
    await page.getByRole('heading', { name: plan.name }).waitFor();
    await row(plan.reported).locator('.mf-line').first().click();
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    await page.getByText('今日待送').waitFor();

    // The network goes: an incident report with two photos.
    await context.setOffline(true);
    await page.getByRole('button', { name: '报异常' }).click();
    const report = dialog();
    await report.getByText('今天没法送').waitFor();
    await report.getByPlaceholder('情况说明（可选）').fill('地下车库没信号，敲门无人');
    await pickOffline(report, ['车库 B2-1', '车库 B2-2']);
    await shot('basement-incident-photos-waiting');
    await report.getByRole('button', { name: '确认上报' }).click();
    await toastWith(page, '无网络：已存本地，恢复网络后自动上传').waitFor();
    // The sign-off below waits for a toast with the very same words, so this one has to be gone or
    // it could be taken for the second.
    await toastGone(page);

    // Back on the manifest's copy: a sign-off with one photo.
    await back();
    await page.getByRole('heading', { name: plan.name }).waitFor();
    // The banner counts records, not photos: one incident with two photos reads 1, and the
    // sign-off makes it 2.
    await page.getByText('1 条记录待上传（离线保存 · 点这里上传）').waitFor();
    await row(plan.owing).getByRole('button', { name: '送达' }).click();
    const signOff = dialog();
    await signOff.getByText('应收奶瓶（只收旧欠）').waitFor();
    await signOff.getByText('放奶箱', { exact: true }).click();
    await pickOffline(signOff, ['奶箱']);
    await shot('basement-signoff-photo-waiting');
    await signOff.getByRole('button', { name: '确认签收' }).click();
    await toastWith(page, '无网络：已存本地，恢复网络后自动上传').waitFor();
    await page.getByText('2 条记录待上传（离线保存 · 点这里上传）').waitFor();
    await row(plan.owing)
      .getByText(/已存本地/)
      .waitFor();
    await row(plan.reported)
      .getByText(/已存本地/)
      .waitFor();
    await toastGone(page);
    await shot('basement-manifest-offline');
    // Two incident photos and one sign-off photo: 2 + 1 = 3.
    expect(await keptPhotoCount()).toBe(3);

    // The network returns; home uploads the photos, then the records.
    await context.setOffline(false);
    await back();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    await back();
    await page.getByText('首页', { exact: true }).waitFor();
    // Three photos and two records go up before this toast, hence a longer wait than the default.
    await toastWith(page, '已上传 2 条离线记录').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText(/条记录待上传/).count()).toBe(0);
    await toastGone(page);
    await shot('basement-home-uploaded');
    // Photos leave the phone's store once uploaded, so the 3 counted before are down to 0.
    expect(await keptPhotoCount()).toBe(0);

    // On the server: each record once, with its own photos, each photo stored once and served back.
    const days = queryServerDb<{ id: number; subscriptionId: number; state: string }>(
      `SELECT id, subscription_id AS subscriptionId, state FROM delivery_days
        WHERE business_date = ? AND subscription_id IN (?, ?)`,
      today,
      Number(plan.owing.subscriptionId),
      Number(plan.reported.subscriptionId),
    );
    // The query sets no order, so each day is found by its subscription; both ids become strings
    // because the two sources may type them differently.
    const dayOf = (r: ManifestRow) => days.find((d) => String(d.subscriptionId) === String(r.subscriptionId)) as (typeof days)[number];
    expect(dayOf(plan.owing).state).toBe('DELIVERED');
    expect(dayOf(plan.reported).state).toBe('ABNORMAL');
    const incidents = queryServerDb<{ id: number }>('SELECT id FROM incidents WHERE delivery_day_id = ?', dayOf(plan.reported).id);
    const signOffs = queryServerDb<{ id: number }>('SELECT id FROM sign_offs WHERE delivery_day_id = ?', dayOf(plan.owing).id);
    // Exactly one row each: a record sent twice would show up here as a second row for the day.
    expect(incidents).toHaveLength(1);
    expect(signOffs).toHaveLength(1);
    const incidentPhotos = queryServerDb<{ url: string }>(
      'SELECT url FROM incident_photos WHERE incident_id = ? ORDER BY position',
      incidents[0].id,
    ).map((p) => p.url);
    const signPhotos = queryServerDb<{ url: string }>(
      'SELECT url FROM sign_off_photos WHERE sign_off_id = ? ORDER BY position',
      signOffs[0].id,
    ).map((p) => p.url);
    expect(incidentPhotos).toHaveLength(2);
    expect(signPhotos).toHaveLength(1);
    const urls = [...incidentPhotos, ...signPhotos];
    // Two and one addresses, all different: no photo is shared between the records or listed
    // twice.
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) {
      expect(url).toMatch(/^\/uploads\//);
      const [stored] = queryServerDb<{ sha256: string }>('SELECT sha256 FROM uploads WHERE url = ?', url);
      // The hash stands for the picture's bytes. Each label draws a different picture, so a second
      // row with this hash would mean the same photo was stored twice.
      expect(queryServerDb('SELECT 1 FROM uploads WHERE sha256 = ?', stored.sha256)).toHaveLength(1);
      const served = await page.request.get(url);
      expect(served.status(), url).toBe(200);
      expect(served.headers()['content-type']).toMatch(/^image\/jpeg/);
    }
  });

  it('offline after a morning online, the to-do list, the daily report and home show their last copies', async () => {
    const openTile = async (label: string) => {
      await page.locator('nav button', { hasText: label }).click();
      await page.getByRole('heading', { name: label }).waitFor();
    };
    const home = async () => {
      await back();
      await page.getByText('首页', { exact: true }).waitFor();
    };
    // Matches the whole line with any hour and minute; its presence tells that a screen is showing
    // a kept copy.
    const stale = () => page.getByText(/^数据更新于 \d\d:\d\d，刚没刷出新数据$/);

    // Online: each screen once, as a rider's morning would; each read once the server's answer is drawn.
    await afterAnswer('/api/v1/rider/summary', () => openAfresh(page).then(() => undefined));
    await page.getByText(/^待配送 \d+ 单$/).waitFor();
    // The whole text is kept, not just the number, and compared as it stands after the offline
    // restart.
    const pending = await page.getByText(/^待配送 \d+ 单$/).textContent();
    await afterAnswer('/api/v1/rider/manifest', () => openTile('今日待配'));
    await page.getByRole('region', { name: '上午' }).getByText('›').first().waitFor();
    // Counting doesn't wait for anything, so the first arrow must be awaited above or this could
    // read 0.
    const communities = await page.getByRole('region').getByText('›').count();
    await home();
    // The daily report waits for the same path as home did.
    await afterAnswer('/api/v1/rider/summary', () => openTile('每日报表'));
    await page.getByText('完成进度', { exact: true }).first().waitFor();
    // Matches text such as 12/40 · 30%.
    const progress = await page.getByText(/^\d+\/\d+ · \d+%$/).textContent();
    await home();

    await context.setOffline(true);
    await openTile('今日待配');
    await stale().waitFor();
    // Checked only after the stale notice, when the kept copy is what the screen shows.
    expect(await page.getByRole('region').getByText('›').count()).toBe(communities);
    // Having no network must not be presented as having no deliveries.
    expect(await page.getByText('今天没有配送任务').count()).toBe(0);
    await shot('basement-todo-offline');
    await home();

    await openTile('每日报表');
    await stale().waitFor();
    expect(await page.getByText(/^\d+\/\d+ · \d+%$/).textContent()).toBe(progress);
    expect(await page.getByText('加载中…').count()).toBe(0);
    await shot('basement-report-offline');
    await home();

    // Started again without network: home keeps the day's counters, with the time they are from.
    await page.reload();
    await page.getByText('首页', { exact: true }).waitFor();
    await stale().waitFor();
    expect(await page.getByText(/^待配送 \d+ 单$/).textContent()).toBe(pending);
    await page.getByText(/^今日共 \d+ 单/).waitFor();
    await toastGone(page);
    await shot('basement-home-offline');
    // The context outlives the test, so the network is put back for anything that runs after it.
    await context.setOffline(false);
  });
});
