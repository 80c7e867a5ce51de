import type { Page } from '@playwright/test';

import { expect, test } from './faultFixtures';
import type { FaultProxy } from './faultProxy';
import { keepScreenshot } from './steps';
import {
  acknowledge,
  boardOf,
  consoleTables,
  decodeQr,
  openDetail,
  payWith,
  setTableAtConsole,
  STORES,
  tileState,
} from './tableSteps';

// The restaurant's Wi-Fi drops the live channel, or the back office restarts: the tablet says so,
// comes back by itself and shows what happened meanwhile, without a reload or a pull.

const BANNER = '连接已断开，正在重新连接…';
// Tries the tablet makes, and the proxy refuses, before the Wi-Fi comes back.
const REFUSED_TRIES = 5;

// Screens further down the stack keep their headers, hidden: the banner in view is the one meant.
const banner = (page: Page) => page.getByText(BANNER, { exact: true }).filter({ visible: true });

// A catch-up asks for every table of the store: no "changed since" condition on the address.
const wholeBoardRequests = (faults: FaultProxy) =>
  faults.seen.filter(
    (s) =>
      /\/tables\.json\?/.test(s.url) &&
      s.url.includes('refreshed_at') &&
      !s.url.includes('updated_at_gteq'),
  ).length;

async function liveBoard(page: Page, faults: FaultProxy, store: string = STORES.direct) {
  await boardOf(page, store);
  await expect.poll(() => faults.liveSockets()).toBe(1);
  await expect(banner(page)).toHaveCount(0);
}

test.describe('the live channel survives the Wi-Fi', () => {
  test('cut through several reconnection tries while a table is opened at the console: banner, then back and current', async ({
    page,
    browser,
    faults,
  }) => {
    await liveBoard(page, faults);
    await expect(tileState(page, 'A01')).toHaveText('空闲');
    const staff = await consoleTables(browser, faults.url, STORES.direct);

    const refusedBefore = faults.liveRefused();
    faults.cutLive();
    await expect(banner(page)).toBeVisible({ timeout: 3000 });
    // The banner has a line of its own under the header: the board is still there to use.
    await expect(page.getByText('选择桌台').first()).toBeVisible();
    await setTableAtConsole(staff, 'A01', '已开台');
    await keepScreenshot(page, 'board-cut-off');
    // The tablet heard nothing of it.
    await expect(tileState(page, 'A01')).toHaveText('空闲');

    // Still cut while the tablet knocks again and again: the outage outlasts several of its tries.
    await expect
      .poll(() => faults.liveRefused() - refusedBefore, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(REFUSED_TRIES);
    const catchUps = wholeBoardRequests(faults);
    faults.restoreLive();
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(tileState(page, 'A01')).toHaveText('已开台', { timeout: 10_000 });
    expect(wholeBoardRequests(faults)).toBe(catchUps + 1);
    await keepScreenshot(page, 'board-back');
  });

  test('the back office restarts on the same database with the board open: banner, then back and current', async ({
    page,
    browser,
    faults,
    backOffice,
  }) => {
    await liveBoard(page, faults);
    await expect(tileState(page, 'A01')).toHaveText('空闲');
    const catchUps = wholeBoardRequests(faults);

    const restarted = backOffice.restart({ downMs: 4000 });
    await expect(banner(page)).toBeVisible({ timeout: 3000 });
    await restarted;
    // The console's session lives in the database: a change right after the restart.
    const staff = await consoleTables(browser, faults.url, STORES.direct);
    await setTableAtConsole(staff, 'A01', '已开台');

    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(tileState(page, 'A01')).toHaveText('已开台', { timeout: 10_000 });
    await expect.poll(() => faults.liveSockets()).toBe(1);
    // One catch-up for the one reconnection.
    expect(wholeBoardRequests(faults)).toBe(catchUps + 1);

    // The new process's live channel carries changes as the old one did.
    await setTableAtConsole(staff, 'A01', '空闲');
    await expect(tileState(page, 'A01')).toHaveText('空闲');
  });

  test('a socket gone silent is replaced within 6 s and what it missed shows', async ({
    page,
    browser,
    faults,
  }) => {
    await liveBoard(page, faults);
    await expect(tileState(page, 'A01')).toHaveText('空闲');
    const staff = await consoleTables(browser, faults.url, STORES.direct);
    const opened = faults.liveOpened();

    const stalledAt = Date.now();
    faults.stallLive();
    await setTableAtConsole(staff, 'A01', '已开台');
    await expect.poll(() => faults.liveOpened(), { timeout: 8000 }).toBe(opened + 1);
    expect(Date.now() - stalledAt).toBeLessThanOrEqual(6500);
    await expect(tileState(page, 'A01')).toHaveText('已开台', { timeout: 10_000 });
  });

  test('a QR payment made while the channel is cut still shows "支付成功！"', async ({
    page,
    context,
    faults,
  }) => {
    await liveBoard(page, faults, STORES.allinpay);
    await openDetail(page, 'A05');
    await payWith(page, '微信支付', /\/third_party_pay\.json$/);
    const link = await decodeQr(page);

    faults.cutLive();
    await expect(banner(page)).toBeVisible({ timeout: 3000 });
    const phone = await context.newPage();
    await phone.goto(link);
    await phone.getByRole('button', { name: '确认支付' }).click();
    await expect(phone.getByText('支付成功', { exact: true })).toBeVisible();
    await phone.close();

    const back = Date.now();
    faults.restoreLive();
    await acknowledge(page, '支付成功！', 5000);
    expect(Date.now() - back).toBeLessThanOrEqual(5000);
    await expect(page.getByTestId('qr-code-modal')).toHaveCount(0);
    await expect(page.getByText('买单', { exact: true })).toHaveCount(0);
    // Once back, the payment is not announced a second time.
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await expect.poll(() => faults.liveSockets()).toBe(1);
    await expect(page.getByText('支付成功！', { exact: true })).toHaveCount(0);
  });
});
