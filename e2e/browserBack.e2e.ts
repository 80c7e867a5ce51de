import type { Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { acknowledge, boardOf, openDetail, STORES } from './tableSteps';

const visible = { visible: true } as const;

const header = (page: Page, title: string) =>
  page.getByTestId('screen-header').filter({ hasText: title }).filter(visible);

// The browser's own Back, as the toolbar button gives it: the page's history goes one step back.
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

test('the browser’s Back goes through the app’s back handling, and the lock refuses it', async ({
  page,
}) => {
  await boardOf(page, STORES.direct);
  const appAddress = page.url();
  await openDetail(page, 'B03');

  // Unlocked: Back leaves the table for the board, as the back key does, and the app stays.
  await browserBack(page);
  await expect(page.getByText('选择桌台').filter(visible)).toBeVisible();
  await expect(page.getByText('订单详情')).toHaveCount(0);
  expect(page.url()).toBe(appAddress);

  await openDetail(page, 'B03');
  await header(page, '桌台详情').getByTestId('header-lock').click();
  // Locked: Back is refused with the back key's message, as many times as it is pressed.
  for (let i = 0; i < 3; i += 1) {
    await browserBack(page);
    await acknowledge(page, '请联系工作人员解锁');
    await expect(header(page, '桌台详情')).toBeVisible();
  }
  expect(page.url()).toBe(appAddress);

  // A dialog takes Back first, once: it closes and the screen stays.
  await header(page, '桌台详情').getByTestId('header-unlock').click();
  await expect(page.getByTestId('auth-modal')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('auth-modal')).toHaveCount(0);
  await expect(header(page, '桌台详情')).toBeVisible();

  await header(page, '桌台详情').getByTestId('header-unlock').click();
  const dialog = page.getByTestId('auth-modal');
  await dialog.getByPlaceholder('请输入账户密码').fill(DEMO_PASSWORD);
  await dialog.getByText(/ 确认$/).click();
  await expect(header(page, '桌台详情').getByTestId('header-lock')).toBeVisible();
  await browserBack(page);
  await expect(page.getByText('选择桌台').filter(visible)).toBeVisible();
});

test('Back on the first screen of the app stays in the app', async ({ page }) => {
  await boardOf(page, STORES.direct);
  // Board → loading screen → store list, then once more: the store list is the first screen.
  for (let i = 0; i < 2; i += 1) await browserBack(page);
  await expect(page.getByText('选择当前所在的门店').filter(visible)).toBeVisible();
  await browserBack(page);
  await browserBack(page);
  await expect(page.getByText('选择当前所在的门店').filter(visible)).toBeVisible();
  await expect(page.getByTestId('branch-cell').first()).toBeVisible();
});
