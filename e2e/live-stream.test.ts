/*
 * Measures how quickly one user's sign-off reaches another user's open board. An admin page with
 * the stream enabled watches the board, while a rider page in its own context supplies the login
 * for a sign-off posted straight to the API. The figures before the sign-off come from the API,
 * and the board must then move by exactly one household without being touched. The order matters:
 * the stream has to be open before the sign-off is posted, or the update could be missed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveBoardData } from '../src/core/apiTypes';
import { journeyToday, launchBrowser, newPhoneContext, PHONE, screenshot, toastGone } from './browser';
import { picks } from './picks';
import { apiAs, signIn } from './session';

/**
 * Admin and rider each get a context of their own, so both logins can be held at once without
 * overwriting each other's storage.
 */
let browser: Browser;
let admin: Page;
let rider: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  admin = await (await newPhoneContext(browser, PHONE, { liveStream: true })).newPage();
  rider = await (await newPhoneContext(browser)).newPage();
  await signIn(admin, 'SITE_ADMIN');
  await signIn(rider, 'RIDER');
  await Promise.all([toastGone(admin), toastGone(rider)]);
});
afterAll(async () => {
  await browser?.close();
});

/** The community's line on the board: its handled count, e.g. "3/5". */
const handledOf = async (name: string) =>
  /(\d+)\/(\d+)/.exec((await admin.getByRole('button', { name: new RegExp(name) }).textContent()) ?? '')?.[0];

describe('the live board follows the day by itself', () => {
  it("shows a rider's sign-off in another browser within 2 s: the totals and the community's line", async () => {
    const household = picks.openHousehold(false);
    const board = await apiAs<LiveBoardData>(admin, `/api/v1/deliveries/live?date=${journeyToday()}`);
    const community = board.riders.flatMap((r) => r.communities).find((c) => c.communityName === household.communityName);
    expect(community, household.communityName).toBeDefined();

    // Started before the click so the response cannot slip past, and awaited further down, before
    // the sign-off is sent.
    const streamOpen = admin.waitForResponse((r) => r.url().includes('/api/v1/deliveries/live/stream') && r.status() === 200);
    await admin.locator('nav button', { hasText: '配送实况' }).click();
    await admin.getByRole('heading', { name: '配送实况' }).waitFor();
    await admin.getByText(`已送 ${board.totals.signed}`, { exact: true }).waitFor();
    // Handled means signed plus abnormal: 2 signed and 1 abnormal of 5 households make the line
    // read "3/5".
    const handled = (community?.signed ?? 0) + (community?.abnormal ?? 0);
    expect(await handledOf(household.communityName)).toBe(`${handled}/${community?.total}`);
    await streamOpen;

    // The rider's phone books the sign-off as the app does, with the rider's own login.
    const token = await rider.evaluate(() => localStorage.getItem('staff_token'));
    const signed = await rider.request.post('/api/v1/rider/records', {
      headers: { authorization: `Bearer ${token}` },
      data: {
        subscriptionId: String(household.subscriptionId),
        date: journeyToday(),
        status: 'SIGNED',
        signType: 'SELF',
        bottlesRecovered: 0,
      },
    });
    expect(signed.status()).toBe(200);
    // The clock starts once the server has answered, so the time of the post itself is not
    // counted.
    const answeredAt = Date.now();

    // Expects exactly one more than before, so another sign-off at the site during this test would
    // make it fail.
    await admin.getByText(`已送 ${board.totals.signed + 1}`, { exact: true }).waitFor({ timeout: 2000 });
    const seenAfterMs = Date.now() - answeredAt;
    expect(seenAfterMs).toBeLessThan(2000);
    // The household moves from pending to signed, so one figure drops as the other rises. The
    // short wait allows for little more than the same redraw.
    await admin.getByText(`未送 ${board.totals.pending - 1}`, { exact: true }).waitFor({ timeout: 500 });
    expect(await handledOf(household.communityName)).toBe(`${handled + 1}/${community?.total}`);
    console.log(`live board: sign-off answer → shown on the open board after ${seenAfterMs} ms`);

    // The open stream never lets the network go quiet: the board has drawn what was asserted above.
    await toastGone(admin);
    await screenshot(admin, 'live-board-streamed');
    // The second picture shows the same board on a narrower screen, without loading it again.
    await admin.setViewportSize({ width: 360, height: 640 });
    await screenshot(admin, 'live-board-streamed-360');
  });
});
