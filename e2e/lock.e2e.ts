/*
 * Exercises the header lock of the table detail screen in the browser, from locking it to clearing
 * it with the password. Both tests walk from the board into table B03 and lock it there. The first
 * then tries to leave by key and by a deeper screen's button; the second takes the password dialog
 * through a wrong entry, a cancel and the right entry.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import type { Page } from '@playwright/test';

import { acknowledge, boardOf, openDetail, STORES } from './tableSteps';

// Screens further down the stack keep their headers: look in the header of the screen on top.
const header = (page: Page, title: string) =>
  page.getByTestId('screen-header').filter({ hasText: title });

test('the lock on "桌台详情" refuses going back until the right password clears it', async ({
  page,
}) => {
  await boardOf(page, STORES.direct);
  await openDetail(page, 'B03');
  await expect(header(page, '桌台详情').getByTestId('header-back')).toBeVisible();

  await header(page, '桌台详情').getByTestId('header-lock').click();
  // Locked: no back button on this screen, and the back key is refused.
  await expect(header(page, '桌台详情').getByTestId('header-unlock')).toBeVisible();
  await expect(header(page, '桌台详情').getByTestId('header-back')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await acknowledge(page, '请联系工作人员解锁');
  // Dismissing the message must leave the detail screen up, which shows the key press was really
  // refused.
  await expect(page.getByText('订单详情')).toBeVisible();

  // A deeper screen keeps its back button, which is refused with the other message.
  await page.getByText('加菜', { exact: true }).click();
  await expect(page.getByText('商品选择')).toBeVisible();
  await header(page, '商品选择').getByTestId('header-back').click();
  await acknowledge(page, '请先联系工作人员解锁');
  await expect(page.getByText('商品选择')).toBeVisible();
});

test('a wrong password says so and keeps the dialog and the lock; the right one clears it', async ({
  page,
}) => {
  await boardOf(page, STORES.direct);
  await openDetail(page, 'B03');
  await header(page, '桌台详情').getByTestId('header-lock').click();

  await header(page, '桌台详情').getByTestId('header-unlock').click();
  // A locator is looked up afresh at each use, so this one also serves the second opening of the
  // dialog further down.
  const dialog = page.getByTestId('auth-modal');
  await expect(dialog.getByText('身份验证')).toBeVisible();
  await dialog.getByPlaceholder('请输入账户密码').fill('not-the-password');
  await dialog.getByText(/ 确认$/).click();
  await acknowledge(page, '密码错误');
  await expect(dialog.getByText('身份验证')).toBeVisible();
  await dialog.getByText(/ 取消$/).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling is not a way round the lock: the unlock button stays and Escape is still refused.
  await expect(header(page, '桌台详情').getByTestId('header-unlock')).toBeVisible();
  await page.keyboard.press('Escape');
  await acknowledge(page, '请联系工作人员解锁');

  await header(page, '桌台详情').getByTestId('header-unlock').click();
  await dialog.getByPlaceholder('请输入账户密码').fill(DEMO_PASSWORD);
  await dialog.getByText(/ 确认$/).click();
  await expect(header(page, '桌台详情').getByTestId('header-lock')).toBeVisible();
  await expect(header(page, '桌台详情').getByTestId('header-back')).toBeVisible();
  // The same key that was refused above now leads back to the board.
  await page.keyboard.press('Escape');
  await expect(page.getByText('选择桌台')).toBeVisible();
});
