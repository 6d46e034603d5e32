/*
 * Plays a rider's work on the day's manifest: signing off, reporting an incident, working offline,
 * uploading the queue and undoing, then the whole-day list and the popups of the order detail.
 * Households are chosen first and looked up in the API's manifest, the screens are worked by
 * doorplate, and the manifest is fetched again to see what the server booked. The tests share one
 * signed-in page. The first starts from the home tab the sign-in leaves; the other two open the
 * app afresh because an earlier test may have ended on another screen.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestRow } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone, toastWith } from './browser';
import { picks } from './picks';
import { apiAs, signIn } from './session';

let browser: Browser;
/**
 * Kept apart from the page because switching the network off and opening a protocol session are
 * done on the context.
 */
let context: BrowserContext;
let page: Page;
/**
 * Taken once at load, so the requests and the expected button labels in this file speak of the
 * same day.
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

const manifestRows = async () => (await apiAs<{ items: ManifestRow[] }>(page, `/api/v1/rider/manifest?date=${today}`)).items;
/**
 * The last popup wrapper in the document, looked up anew at each use. A variable holding this
 * locator therefore follows whichever popup is last at that moment, not the one open when it was
 * assigned.
 */
const dialog = () => page.locator('.adm-center-popup-wrap').last();
/**
 * hasText matches part of the text, so 3-20 would find 3-201 as well; a click or wait on the row
 * needs exactly one match.
 */
const row = (doorplate: string): Locator => page.locator('.mf-row', { hasText: doorplate });
/** A picture once the toolkit's dialogs and toasts have finished moving in or out. */
async function shot(name: string): Promise<void> {
  await settledOnScreen(page);
  await screenshot(page, name);
}

/** A small photo made by the browser itself, larger than the upload limit so the phone must shrink it. */
async function generatedJpeg(): Promise<Buffer> {
  // evaluate can hand back only serialisable values, so the picture travels as base64 text. The
  // split drops the data URL's header before the comma, which is not part of the image.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1800;
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 2400, 1800);
    g.addColorStop(0, '#0D9488');
    g.addColorStop(1, '#f4f6f9');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 2400, 1800);
    ctx.fillStyle = '#1f2329';
    ctx.font = '160px sans-serif';
    ctx.fillText('门口 3-201', 300, 900);
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/**
 * Returns the photo's server path. Waiting for a src under /uploads/ means the upload has
 * finished, where a local preview would not count, so this needs the network. The long timeout
 * leaves time for shrinking and sending.
 */
async function pickPhoto(scope: Locator): Promise<string> {
  await scope.locator('input[type="file"]').setInputFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await generatedJpeg() });
  const img = scope.locator('.adm-image-uploader-cell img[src^="/uploads/"]');
  await img.first().waitFor({ timeout: 15_000 });
  return (await img.first().getAttribute('src'))!;
}

/** Width and height of an uploaded photo, as the browser decodes it. */
async function photoSize(url: string): Promise<{ width: number; height: number; type: string }> {
  // The function runs inside the page and cannot see this scope, so the address is passed in as an
  // argument; a path resolves against the page's own origin.
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob();
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, type: blob.type };
  }, url);
}

async function backToManifest(heading: string): Promise<void> {
  await page.locator('header').getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/** Today's manifest row of a picked household. */
async function manifestRowOf(subscriptionId: number): Promise<ManifestRow> {
  // The manifest's ids are compared as strings while the picks carry numbers; without String() the
  // strict comparison would never match.
  const found = (await manifestRows()).find((r) => r.subscriptionId === String(subscriptionId));
  // One check covers both a missing row and a row without a doorplate, since the journeys find
  // their rows by doorplate.
  if (!found?.doorplate) throw new Error(`subscription ${subscriptionId} is not on the manifest with a doorplate`);
  return found;
}

/** A community of today with enough open households for the journey, and those households. */
async function pickCommunity() {
  // Promise.all keeps the order of its input, so the four names line up with quick, owing, rest[0]
  // and rest[1]. The community must have at least two households in rest.
  const c = picks.openCommunity();
  const [quick, owing, reported, offline] = await Promise.all(
    [c.quick, c.owing, c.rest[0], c.rest[1]].map((d) => manifestRowOf(d.subscriptionId)),
  );
  return { name: c.name, quick, owing, reported, offline };
}

describe('the rider works through a community', () => {
  it('signs off, reports, works offline, uploads and undoes, as a rider at the door would', async () => {
    const plan = await pickCommunity();
    const door = (r: ManifestRow) => r.doorplate!;

    // 今日待配 → the community
    await page.locator('nav button', { hasText: '今日待配' }).click();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    // Divs that enclose the line also contain the name and the arrow. Document order puts inner
    // elements after outer ones, so last() lands on the innermost match.
    const line = page
      .getByRole('region')
      .locator('div', { hasText: plan.name })
      .filter({ has: page.getByText('›') })
      .last();
    await line.getByText('›').click();
    await page.getByRole('heading', { name: plan.name }).waitFor();
    await row(door(plan.quick)).waitFor();
    await expect.poll(() => page.getByText('‹ 返回', { exact: true }).count()).toBe(1);
    // Checked only after a row has appeared, so the missing search box is not just a page still
    // loading.
    expect(await page.getByPlaceholder('搜姓名 / 电话 / 地址').count()).toBe(0);
    await shot('manifest-community');

    // One tap for a household that owes no bottles
    await row(door(plan.quick)).getByRole('button', { name: '送达' }).click();
    await dialog()
      .getByText(`确认送达 · ${plan.quick.customerName ?? ''}`)
      .waitFor();
    await dialog().getByText('本人签收、不收瓶（该户无欠瓶）。确认送达？').waitFor();
    await shot('manifest-quick-confirm');
    await dialog().getByRole('button', { name: '已送达' }).click();
    await toastWith(page, /^签收成功，客户剩 \d+ 份$/).waitFor();
    await page.locator('.adm-dialog').waitFor({ state: 'detached' });
    await shot('manifest-quick-signed');
    // The community's to-do view keeps open households only.
    await row(door(plan.quick)).waitFor({ state: 'detached' });
    // The next sign-off ends with the same wording, so this toast must be gone or the later wait
    // could be met by the old one.
    await toastGone(page);

    // The popup for a household that owes bottles: two bottles and a photo
    await row(door(plan.owing)).getByRole('button', { name: '送达' }).click();
    const popup = dialog();
    await popup.getByText(`签收 · ${plan.owing.customerName ?? ''}`).waitFor();
    await popup.getByText('应收奶瓶（只收旧欠）').waitFor();
    await popup.getByText('本次不收瓶，欠瓶记入台账').waitFor();
    const plus = popup.locator('.kit-stepper-plus');
    await plus.click();
    await plus.click();
    const owed = plan.owing.bottleOwed;
    // The stepper stands at 2 here. With 3 owed the line reads 还欠 1 只, with 2 owed 还欠 0 只, and
    // with 1 owed it reports 1 extra bottle.
    await popup.getByText(owed >= 2 ? `本次收回 2 只 · 还欠 ${owed - 2} 只` : `旧瓶收清，还多收了今天新送的 ${2 - owed} 只`).waitFor();
    await popup.getByText('放奶箱', { exact: true }).click();
    const signPhoto = await pickPhoto(popup);
    const size = await photoSize(signPhoto);
    // The generated picture is 2400 wide, so a longer side of 1600 shows that it was shrunk before
    // it was stored.
    expect(Math.max(size.width, size.height)).toBe(1600);
    expect(size.type).toBe('image/jpeg');
    await popup.getByPlaceholder('备注（可选）').fill('放奶箱里了');
    await shot('manifest-signoff-popup');
    await popup.getByRole('button', { name: '确认签收' }).click();
    await toastWith(page, /^签收成功，客户剩 \d+ 份$/).waitFor();
    await toastGone(page);

    // An incident report with a photo taken while online, sent without network
    await row(door(plan.reported)).locator('.mf-line').first().click();
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    await page.getByText('今日待送').waitFor();
    await shot('orderdetail-planned');
    await page.getByRole('button', { name: '报异常' }).click();
    const report = dialog();
    await report.getByText('今天没法送').waitFor();
    await report.getByPlaceholder('情况说明（可选）').fill('敲门十分钟没人应');
    // The photo has to be uploaded before the network goes off, because pickPhoto waits for a
    // server path; only the report itself is then left to queue.
    await pickPhoto(report);
    await shot('orderdetail-incident-popup');
    await context.setOffline(true);
    await report.getByRole('button', { name: '确认上报' }).click();
    await toastWith(page, '无网络：已存本地，恢复网络后自动上传').waitFor();
    await shot('orderdetail-incident-offline');
    await toastGone(page);

    // Back on the manifest without network: the copy, the banner, the notice; one more sign-off kept
    await backToManifest(plan.name);
    await page.getByText(/^数据更新于 \d\d:\d\d，刚没刷出新数据$/).waitFor();
    await page.getByText('1 条记录待上传（离线保存 · 点这里上传）').waitFor();
    await row(door(plan.reported))
      .getByText(/已存本地/)
      .waitFor();
    await row(door(plan.offline)).getByRole('button', { name: '送达' }).click();
    // The debt decides which dialog opens: the sign-off popup when bottles are owed, the short
    // confirmation when none are.
    if (plan.offline.bottleOwed > 0) await dialog().getByRole('button', { name: '确认签收' }).click();
    else await dialog().getByRole('button', { name: '已送达' }).click();
    await toastWith(page, '无网络：已存本地，恢复网络后自动上传').waitFor();
    await page.getByText('2 条记录待上传（离线保存 · 点这里上传）').waitFor();
    await row(door(plan.offline))
      .getByText(/已存本地/)
      .waitFor();
    // The sign-off waiting on the phone cannot be made twice; the incident waiting does not block one
    await row(door(plan.offline)).getByRole('button', { name: '送达', disabled: true }).waitFor();
    await row(door(plan.reported)).getByRole('button', { name: '送达', disabled: false }).waitFor();
    await toastGone(page);
    await shot('manifest-offline');

    // Network back: home uploads the queue as soon as it is shown
    await context.setOffline(false);
    // Two steps back are needed, from the community to 今日待配 and from there to home, where the
    // upload runs.
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '今日待配' }).waitFor();
    await page.locator('header').getByRole('button', { name: '返回' }).click();
    await page.getByText('首页', { exact: true }).waitFor();
    await toastWith(page, '已上传 2 条离线记录').waitFor();
    await shot('home-uploaded');
    // The banner must disappear before the server is asked, so that the rows read next include
    // both queued records.
    await page.getByText(/条记录待上传/).waitFor({ state: 'detached' });
    await toastGone(page);
    const after = new Map((await manifestRows()).map((r) => [r.subscriptionId, r]));
    expect(after.get(plan.quick.subscriptionId)?.state).toBe('DELIVERED');
    // toMatchObject ignores fields that are not listed but compares the array in full: exactly
    // this one photo must be attached.
    expect(after.get(plan.owing.subscriptionId)).toMatchObject({ state: 'DELIVERED', proofUrls: [signPhoto] });
    expect(after.get(plan.offline.subscriptionId)?.state).toBe('DELIVERED');
    expect(after.get(plan.reported.subscriptionId)).toMatchObject({ state: 'ABNORMAL', incidentPending: true });

    // Undo a sign-off from the detail, through the full list of the day's delivered rows
    await page.getByText(/^已配送 \d+ 单$/).click();
    await page.getByRole('heading', { name: '今日清单' }).waitFor();
    await page.getByRole('button', { name: '已签', pressed: true }).waitFor();
    // A household without a customer name is searched by its doorplate instead.
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill(plan.owing.customerName ?? door(plan.owing));
    await row(door(plan.owing)).waitFor();
    await row(door(plan.owing)).locator('.mf-thumb').waitFor();
    await shot('manifest-delivered-search');
    await row(door(plan.owing)).locator('.mf-thumb').click();
    await page.locator('.adm-image-viewer-content').waitFor();
    await shot('manifest-photo-viewer');
    // The viewer closes on a finger's tap, which lasts a moment (an instant synthetic tap is ignored).
    const box = (await page.locator('.adm-image-viewer-content img').boundingBox())!;
    const touch = await context.newCDPSession(page);
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await page.waitForTimeout(120); // the length of a finger's press, not a wait for anything
    // touchEnd takes an empty list because the points are the fingers still on the glass.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('.adm-image-viewer-content').waitFor({ state: 'detached' });

    await row(door(plan.owing)).locator('.mf-line').first().click();
    await page.getByText('今日已签收').waitFor();
    await page.getByText('放奶箱', { exact: true }).waitFor();
    // The two bottles entered in the sign-off popup must come back from the saved record.
    await page.getByText('2 只', { exact: true }).waitFor();
    await shot('orderdetail-delivered');
    await page.getByRole('button', { name: '撤销签收' }).click();
    const undo = dialog();
    await undo.getByText('撤销后该单回到待送，份数与奶瓶台账整体退回；已锁定备货的日子不能撤。').waitFor();
    // Confirming without a reason must be refused and leave the popup open, since the reason is
    // typed into the same one.
    await undo.getByRole('button', { name: '确认撤销' }).click();
    await toastWith(page, '撤销必须填原因').waitFor();
    await undo.getByPlaceholder('撤销原因（必填，如：点错了）').fill('点错了');
    await shot('orderdetail-undo-popup');
    await undo.getByRole('button', { name: '确认撤销' }).click();
    await toastWith(page, '已撤销，该单回到待送').waitFor();
    await page.getByText('今日待送').waitFor();
    await shot('orderdetail-undone');
    const undone = (await manifestRows()).find((r) => r.subscriptionId === plan.owing.subscriptionId);
    // owed was read before the sign-off, so an equal figure shows that the two collected bottles
    // were given back to the ledger.
    expect(undone).toMatchObject({ state: 'PLANNED', bottleOwed: owed });
    await toastGone(page);
  });

  it('shows the whole day: date bar, search, tabs and counts, slots and communities', async () => {
    await openAfresh(page);
    await page.getByText(/^待配送 \d+ 单$/).click();
    await page.getByRole('heading', { name: '今日清单' }).waitFor();
    await page.getByText('往前翻可补看漏签的客户').waitFor();
    await page.locator('.mf-slot-bar').first().waitFor();
    // The abnormal part is optional: both 待送 5 / 共 9 and 待送 5 · 异常 1 / 共 9 match.
    await expect.poll(() => page.locator('.mf-counts').textContent()).toMatch(/^待送 \d+( · 异常 \d+)? \/ 共 \d+$/);
    await shot('manifest-day');
    await page.getByRole('button', { name: '全部', exact: true }).click();
    await page
      .getByText(/^还有 \d+ 户，点击查看全部 ›$/)
      .first()
      .waitFor();
    await page
      .getByText(/^还有 \d+ 户，点击查看全部 ›$/)
      .first()
      .scrollIntoViewIfNeeded();
    await shot('manifest-day-all');
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill('没有这个人');
    await page.getByText('没有符合筛选条件的客户').waitFor();
    await shot('manifest-search-empty');
    // Clears the filter, which would otherwise go on hiding the rows awaited after the retry.
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill('');

    // The day before, never loaded on this phone, without network: a failure line with a retry
    await context.setOffline(true);
    await page.getByRole('button', { name: '前一天' }).click();
    await page.getByText('清单没有加载出来，请检查网络').waitFor();
    // A failed load must not pass for a day without deliveries. count() does not wait, so the
    // failure line is awaited first.
    expect(await page.getByText('这天没有配送任务').count()).toBe(0);
    await shot('manifest-load-failed');
    // The network has to return before the retry is pressed, or the load would fail again.
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.mf-slot-bar').first().waitFor();
    await page.getByText('回今天').waitFor();
    await shot('manifest-yesterday');
  });

  it('the detail opens the pause and flavor popups with the day in their buttons', async () => {
    const open = await manifestRowOf(picks.openHousehold(true).subscriptionId);
    await openAfresh(page);
    await page.getByText(/^待配送 \d+ 单$/).click();
    await page.getByPlaceholder('搜姓名 / 电话 / 地址').fill(open.customerName ?? open.doorplate!);
    await row(open.doorplate!).locator('.mf-line').first().click();
    await page.getByRole('heading', { name: '订单详情' }).waitFor();
    // Drops the first five characters, so a day written YYYY-MM-DD leaves MM-DD, as the buttons
    // show it.
    const md = today.slice(5);
    await page.getByRole('button', { name: '停奶' }).click();
    await dialog().getByText(`停 ${md} 这一天`).waitFor();
    await shot('orderdetail-pause-popup');
    // Both popups are cancelled, so this test books neither a pause nor a change of flavor.
    await dialog().getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '换奶' }).click();
    await dialog().getByText(`只换 ${md}`).waitFor();
    await dialog().getByText('接下来 N 次').click();
    await dialog().getByText('接下来几次').waitFor();
    await shot('orderdetail-flavor-popup');
    await dialog().getByRole('button', { name: '取消' }).click();
  });
});
