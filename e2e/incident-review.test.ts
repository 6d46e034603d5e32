/*
 * Follows a delivery incident between two people: a rider reports it in one browser context and a
 * site admin settles it in another. One test approves it with a make-up delivery, the other
 * rejects it so that the delivery returns to the queue. Each picks its own open household, reports
 * through the app's screens, then reviews it as the admin. Results are checked on the screens and
 * in the rider's manifest from the API, so what is drawn and what is stored have to agree.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManifestRow } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, openAfresh, screenshot, settledOnScreen, toastGone, toastWith } from './browser';
import { picks } from './picks';
import { DEMO_PASSWORD, fillLogin, signIn } from './session';

// The second rider of 城西站 (README's further accounts), whose route no other journey works on.
const RIDER = { name: '赵大勇', phone: '13900000011', code: '3721' };

let browser: Browser;
let rider: Page;
let admin: Page;
/**
 * Fixed once when the module loads and used for every manifest of the day, so all comparisons
 * speak of the same date.
 */
const today = journeyToday();

/**
 * Fills the login form directly because this rider is described by the constant above and not by a
 * role. Waiting for the name confirms that the right account is signed in, not just that home is
 * visible.
 */
async function signInRider(page: Page): Promise<void> {
  await openAfresh(page);
  await page.getByPlaceholder('手机号').waitFor();
  await fillLogin(page, RIDER.phone, DEMO_PASSWORD, RIDER.code);
  await page.getByText('首页', { exact: true }).waitFor();
  await page.getByText(`${RIDER.name} · `).first().waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  rider = await (await newPhoneContext(browser)).newPage();
  admin = await (await newPhoneContext(browser)).newPage();
  await signInRider(rider);
  await signIn(admin, 'SITE_ADMIN');
  // Both toasts are waited out before the first test, so neither can be mistaken for a toast that
  // a test expects.
  await Promise.all([toastGone(rider), toastGone(admin)]);
});
afterAll(async () => {
  await browser?.close();
});

async function api<T>(page: Page, path: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('staff_token'));
  const res = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), path).toBe(200);
  return (await res.json()) as T;
}

/**
 * Reads with the rider page's token, whichever page the test is working on, so the answer is the
 * rider's own view of that date.
 */
const riderManifest = async (date: string) => (await api<{ items: ManifestRow[] }>(rider, `/api/v1/rider/manifest?date=${date}`)).items;
/**
 * More than one popup wrapper may be in the DOM, for example one that is still closing. `last()`
 * takes the one latest in document order.
 */
const dialog = (page: Page) => page.locator('.adm-center-popup-wrap').last();

async function shot(page: Page, name: string): Promise<void> {
  await settledOnScreen(page);
  await screenshot(page, name);
}

/**
 * Used between steps as well as at the start: reopening the app makes a screen ask for what the
 * other person has changed meanwhile.
 */
async function home(page: Page): Promise<void> {
  await openAfresh(page);
  await page.getByText('首页', { exact: true }).waitFor();
}

async function openTile(page: Page, label: string): Promise<void> {
  await page.locator('nav button', { hasText: label }).click();
  await page.getByRole('heading', { name: label }).waitFor();
}

/** One of today's open households of the rider, never one an earlier test took, as the manifest shows it. */
async function pickHousehold(): Promise<ManifestRow> {
  // The name is required because `reviewCard` finds the incident by it; a household without one
  // could not be told apart on the admin's list.
  const picked = picks.openHousehold(true, { riderPhone: RIDER.phone, where: (d) => d.customerName !== null });
  // The picked id is turned into a string because manifest rows carry `subscriptionId` as one; a
  // strict comparison with a number would never match.
  const found = (await riderManifest(today)).find((r) => r.subscriptionId === String(picked.subscriptionId));
  if (!found?.customerName) throw new Error(`subscription ${picked.subscriptionId} is not on the manifest with a name`);
  return found;
}

/** A photo drawn by the browser itself. */
async function photo(page: Page): Promise<Buffer> {
  // Drawing the picture in the page gives a valid JPEG without keeping an image file beside the
  // tests.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#0D9488';
    ctx.fillRect(0, 0, 800, 600);
    // A data URL reads `data:image/jpeg;base64,<data>`, so the part after the comma is the plain
    // base64 that `Buffer.from` needs.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

/** The rider reports an incident on a household through the app: to-do list, community, order detail, 报异常. */
async function reportThroughApp(row: ManifestRow, typeLabel: string, description: string): Promise<void> {
  await home(rider);
  await openTile(rider, '今日待配');
  // Several nested divs contain both the community name and the arrow. In document order a parent
  // comes before its children, so `last()` settles on the innermost match, the line itself.
  const line = rider
    .getByRole('region')
    .locator('div', { hasText: row.communityName })
    .filter({ has: rider.getByText('›') })
    .last();
  await line.getByText('›').click();
  await rider.getByRole('heading', { name: row.communityName }).waitFor();
  await rider.locator('.mf-row', { hasText: row.doorplate }).locator('.mf-line').first().click();
  await rider.getByRole('heading', { name: '订单详情' }).waitFor();
  await rider.getByRole('button', { name: '报异常' }).click();
  const popup = dialog(rider);
  await popup.getByText(typeLabel, { exact: true }).click();
  await popup.getByPlaceholder('情况说明（可选）').fill(description);
  // Hands the bytes straight to the file input, so no system file dialog is opened.
  await popup.locator('input[type="file"]').setInputFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: await photo(rider) });
  // The thumbnail's source starts with `/uploads/` once the picture has a server address.
  // Confirming earlier could send the report before the upload has finished; uploading gets up to
  // 15 seconds.
  await popup.locator('.adm-image-uploader-cell img[src^="/uploads/"]').first().waitFor({ timeout: 15_000 });
  await popup.getByRole('button', { name: '确认上报' }).click();
  await toastWith(rider, '已上报，等待站长审核').waitFor();
  // The toast is waited out so that it cannot cover the next step or be taken for a later message.
  await toastGone(rider);
}

async function openReview(): Promise<void> {
  await home(admin);
  await openTile(admin, '异常审核');
  await admin.getByRole('tab', { name: /待审核/ }).waitFor();
}

/**
 * The filters narrow one after another, so a card has to show type, customer and doorplate
 * together. Seeded incidents on the same list are passed over unless they match all three.
 */
function reviewCard(row: ManifestRow, typeLabel: string): Locator {
  return admin
    .getByRole('article')
    .filter({ hasText: typeLabel })
    .filter({ hasText: row.customerName! })
    .filter({ hasText: row.doorplate! });
}

describe('a reported incident is settled by the site', () => {
  it('approved with a make-up: the rider reads the verdict and the make-up is on its day', async () => {
    const household = await pickHousehold();
    await reportThroughApp(household, '破损', '瓶身有裂纹，已照常送达');

    await openReview();
    const card = reviewCard(household, '破损');
    await card.waitFor();
    await card.getByText('规则预判：站点责任 → 补发一单').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(admin, 'incident-review-pending');

    await card.getByRole('button', { name: '审核处置' }).click();
    const panel = card.getByRole('region', { name: '审核处置' });
    // The button is polled because the suggested responsibility may be marked a moment after the
    // panel opens; reading the attribute once could come too early.
    await expect.poll(() => panel.getByRole('button', { name: '站点责任' }).getAttribute('aria-pressed')).toBe('true');
    // The rule is shown and kept on the device before anything is sent.
    await panel.getByRole('button', { name: '客户责任' }).click();
    await panel.getByText('破损属站点/骑手责任，不得由客户承担').waitFor();
    await shot(admin, 'incident-review-panel-refused');
    await panel.getByRole('button', { name: '同意并执行' }).click();
    await toastWith(admin, '破损属站点/骑手责任，不得由客户承担').waitFor();
    // No confirmation dialog may be open after the refused choice, which shows that the flow
    // stopped before the step that would send the verdict.
    expect(await admin.locator('.adm-dialog').count()).toBe(0);
    await toastGone(admin);

    // Goes back to the allowed responsibility in the same panel, so the refusal is shown to be
    // recoverable without reopening the card.
    await panel.getByRole('button', { name: '站点责任' }).click();
    await panel.getByPlaceholder(/^备注/).fill('明天给客户补一瓶');
    await panel.getByRole('button', { name: '同意并执行' }).click();
    const confirm = dialog(admin);
    await confirm.getByText('判定 站点责任，执行 补发一单。').waitFor();
    await shot(admin, 'incident-review-confirm');
    await confirm.getByRole('button', { name: '通过并执行' }).click();

    const result = dialog(admin).getByText(/^已通过：补发一单，补发日 \d{4}-\d\d-\d\d，剩余 \d+ 次$/);
    await result.waitFor();
    await shot(admin, 'incident-review-approved');
    // Takes the text between `补发日 ` and the following comma: `补发日 2030-05-02，剩余 3 次` gives
    // `2030-05-02`. The `!` holds because the locator's pattern has already required this form.
    const makeupDate = /补发日 (\S+)，/.exec((await result.textContent()) ?? '')![1];
    // Dates written as `YYYY-MM-DD` sort as text in calendar order, so a plain string comparison
    // shows that the make-up falls after today.
    expect(makeupDate > today).toBe(true);
    await dialog(admin).getByRole('button', { name: '知道了' }).click();
    // No tab is clicked here: the page has to move to the settled list by itself once the result
    // is acknowledged.
    await expect.poll(() => admin.getByRole('tab', { name: '已处理' }).getAttribute('aria-selected')).toBe('true');
    await reviewCard(household, '破损').getByText('已通过：补发一单 · 站点责任').waitFor();
    await shot(admin, 'incident-review-settled');

    // The rider's own list shows the verdict.
    await home(rider);
    await openTile(rider, '异常单');
    const mine = rider.getByRole('article').filter({ hasText: '破损' }).filter({ hasText: household.customerName! });
    await mine.getByText('站长意见：').first().waitFor();
    // `textContent` joins neighbouring elements without a space, so the action `补发一单` runs
    // straight into the admin's note.
    await expect.poll(() => mine.first().textContent()).toContain('补发一单明天给客户补一瓶');
    await mine.first().scrollIntoViewIfNeeded();
    await shot(rider, 'incident-review-rider-verdict');

    // The make-up is on the rider's manifest of its day.
    const made = (await riderManifest(makeupDate)).find((r) => r.subscriptionId === household.subscriptionId);
    // Looked up under the make-up's date, not today's. `makeup: true` tells this row from an
    // ordinary delivery of the same subscription on that day.
    expect(made).toMatchObject({ state: 'PLANNED', makeup: true });
  });

  it("rejected: the delivery is back in the rider's queue of the day", async () => {
    const household = await pickHousehold();
    await reportThroughApp(household, '无人在家', '敲门没人应');
    // The state is confirmed before the review, so the later return to `PLANNED` is shown to come
    // from the rejection and not from a report that never took hold.
    const held = (await riderManifest(today)).find((r) => r.subscriptionId === household.subscriptionId);
    expect(held).toMatchObject({ state: 'ABNORMAL', incidentPending: true });

    await openReview();
    const card = reviewCard(household, '无人在家');
    await card.getByRole('button', { name: '审核处置' }).click();
    const panel = card.getByRole('region', { name: '审核处置' });
    // One character between two spaces: three characters as typed but one once trimmed. The
    // refusal expected below shows that the spaces do not count towards the minimum of two.
    await panel.getByPlaceholder(/^备注/).fill(' 好 ');
    await panel.getByRole('button', { name: '驳回退回' }).click();
    await toastWith(admin, '驳回要写原因（至少 2 个字），否则骑手不知道该怎么处理').waitFor();
    await toastGone(admin);
    // `fill` replaces the earlier text, so the reason read back on the card is exactly this
    // sentence.
    await panel.getByPlaceholder(/^备注/).fill('客户说一直在家，请再送一次');
    await panel.getByRole('button', { name: '驳回退回' }).click();
    await dialog(admin).getByText('驳回后这一单退回待送队列，骑手可以重新配送或重新上报。').waitFor();
    await dialog(admin).getByRole('button', { name: '驳回' }).click();
    await toastWith(admin, '已驳回，这一单退回待送').waitFor();
    await reviewCard(household, '无人在家').getByText('已驳回：客户说一直在家，请再送一次').waitFor();
    await shot(admin, 'incident-review-rejected');

    // The manifest is fetched again, since `held` is a snapshot from before the verdict.
    const back = (await riderManifest(today)).find((r) => r.subscriptionId === household.subscriptionId);
    expect(back?.state).toBe('PLANNED');
    // The flag may be false or left out of the row altogether; `?? false` accepts both.
    expect(back?.incidentPending ?? false).toBe(false);

    // In the app: the household waits in its community's to-do list with its 送达 button again.
    await home(rider);
    await openTile(rider, '今日待配');
    const line = rider
      .getByRole('region')
      .locator('div', { hasText: household.communityName })
      .filter({ has: rider.getByText('›') })
      .last();
    await line.getByText('›').click();
    const row = rider.locator('.mf-row', { hasText: household.doorplate });
    // This wait also ensures that the row is drawn before its text is read below, where a missing
    // label would otherwise prove nothing.
    await row.getByRole('button', { name: '送达' }).waitFor();
    expect(await row.textContent()).not.toContain('异常待审核');
    await row.scrollIntoViewIfNeeded();
    await shot(rider, 'incident-review-rider-queue');
  });
});
