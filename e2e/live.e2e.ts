import type { Browser, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseStore, openTablesBoard, signIn } from './steps';
import { colorOf, consoleTables, RGB, STORES, tile, tileState } from './tableSteps';

// A dining room has more than one tablet and a console: a change made on any of them reaches
// every board over the live channel, with nobody pulling to refresh.

async function tablet(browser: Browser, baseURL: string, device: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signIn(page, { enterprise: 'demo', device, password: DEMO_PASSWORD });
  await chooseStore(page, STORES.direct);
  await openTablesBoard(page);
  await expect(page.getByTestId(/^table-\d+$/).first()).toBeVisible();
  return page;
}

test.describe('live board', () => {
  test('a table opened on one tablet and changed in the console shows on the other board', async ({
    browser,
    backOffice,
  }) => {
    const [pad1, pad2] = await Promise.all([
      tablet(browser, backOffice.url, 'pad1'),
      tablet(browser, backOffice.url, 'pad2'),
    ]);
    await expect(tileState(pad2, 'A01')).toHaveText('空闲');

    // pad1 seats four at A01; pad2's board follows without a reload.
    await tile(pad1, 'A01').click();
    await pad1.getByText('4', { exact: true }).click();
    await expect(pad1.getByText('商品选择')).toBeVisible();
    await expect(tileState(pad2, 'A01')).toHaveText('已开台');
    expect(await colorOf(tileState(pad2, 'A01'))).toBe(RGB.opened);

    // Staff send the party's table back to "空闲" at the console; both boards follow.
    await pad1.keyboard.press('Escape');
    await expect(pad1.getByText('选择桌台')).toBeVisible();
    const staff = await consoleTables(browser, backOffice.url, STORES.direct);
    const card = staff.locator('.card').filter({ has: staff.getByText('-A01', { exact: false }) });
    await card.getByLabel('餐桌状态').selectOption({ label: '空闲' });
    await card.getByRole('button', { name: '改状态' }).click();
    await expect(staff.getByText('A01 已改为空闲')).toBeVisible();
    for (const pad of [pad1, pad2]) {
      await expect(tileState(pad, 'A01')).toHaveText('空闲');
      expect(await colorOf(tileState(pad, 'A01'))).toBe(RGB.idle);
    }
  });

  test('a table notification of another store leaves the board as it is', async ({
    browser,
    backOffice,
  }) => {
    const pad2 = await tablet(browser, backOffice.url, 'pad2');
    const before = await pad2.getByTestId(/^table-state-/).allInnerTexts();
    const staff = await consoleTables(browser, backOffice.url, STORES.allinpay);
    const card = staff.locator('.card').filter({ has: staff.getByText('-A01', { exact: false }) });
    await card.getByLabel('餐桌状态').selectOption({ label: '已开台' });
    await card.getByRole('button', { name: '改状态' }).click();
    await expect(staff.getByText('A01 已改为已开台')).toBeVisible();
    // A change in its own store afterwards proves the channel is live; the other one changed nothing.
    const own = await consoleTables(browser, backOffice.url, STORES.direct);
    const ownCard = own.locator('.card').filter({ has: own.getByText('-A01', { exact: false }) });
    await ownCard.getByLabel('餐桌状态').selectOption({ label: '已开台' });
    await ownCard.getByRole('button', { name: '改状态' }).click();
    await expect(tileState(pad2, 'A01')).toHaveText('已开台');
    const after = await pad2.getByTestId(/^table-state-/).allInnerTexts();
    const changed = before.filter((state, i) => state !== after[i]);
    expect(changed).toHaveLength(1);
  });
});
