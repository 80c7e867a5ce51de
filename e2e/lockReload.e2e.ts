import type { Page } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';
import { expect, test } from './faultFixtures';
import { acknowledge, boardOf, openDetail, STORES } from './tableSteps';
import { keepScreenshot } from './steps';

/**
 * Covered screens stay in the page, so a bare text or test id can match twice, and Playwright's
 * strict mode fails an assertion on two matches.
 */
const visible = { visible: true } as const;

// Screens further down the stack keep their headers: look in the header of the screen on top.
const header = (page: Page, title: string) =>
  page.getByTestId('screen-header').filter({ hasText: title }).filter(visible);

/**
 * Returns once the unlock control shows, so a caller that reloads next does so with the lock
 * already on.
 */
async function lockOn(page: Page, table: string): Promise<void> {
  await boardOf(page, STORES.direct);
  await openDetail(page, table);
  await header(page, '桌台详情').getByTestId('header-lock').click();
  await expect(header(page, '桌台详情').getByTestId('header-unlock')).toBeVisible();
}

test('a reload of a locked table screen comes back on that table, still locked, until the password clears it', async ({
  page,
}) => {
  await lockOn(page, 'B03');
  await page.reload();

  // The longer timeout covers the whole start of the app after a reload, not just a change of
  // screen.
  await expect(header(page, '桌台详情')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('桌台: ', { exact: false }).filter(visible)).toContainText('B03');
  await expect(page.getByText('订单详情')).toBeVisible();
  await expect(header(page, '桌台详情').getByTestId('header-unlock')).toBeVisible();
  await expect(header(page, '桌台详情').getByTestId('header-back')).toHaveCount(0);
  await keepScreenshot(page, 'locked-after-reload');
  await page.keyboard.press('Escape');
  await acknowledge(page, '请联系工作人员解锁');
  await expect(header(page, '桌台详情')).toBeVisible();

  // A second reload keeps it too: coming back is itself saved.
  await page.reload();
  await expect(header(page, '桌台详情').getByTestId('header-unlock')).toBeVisible({
    timeout: 30_000,
  });

  await header(page, '桌台详情').getByTestId('header-unlock').click();
  const dialog = page.getByTestId('auth-modal');
  await dialog.getByPlaceholder('请输入账户密码').fill(DEMO_PASSWORD);
  await dialog.getByText(/ 确认$/).click();
  await expect(header(page, '桌台详情').getByTestId('header-lock')).toBeVisible();
  // Unlocked, going back leads to the board the way it always does.
  await page.keyboard.press('Escape');
  await expect(page.getByText('选择桌台').filter(visible)).toBeVisible();

  // And an unlocked tablet starts on the store list again.
  await page.reload();
  await expect(page.getByText('选择当前所在的门店').filter(visible)).toBeVisible({
    timeout: 30_000,
  });
});

test('when the table cannot be loaded after a reload, the tablet stays locked and signing out takes the password', async ({
  page,
  faults,
}) => {
  await lockOn(page, 'B03');
  // A proxy in front of the back office answers the store's tables with its own error page.
  faults.inject(
    { method: 'GET', path: /\/tables\.json/ },
    {
      kind: 'reply',
      status: 502,
      body: '<html><body>Bad Gateway</body></html>',
      contentType: 'text/html',
    },
  );
  await page.reload();
  await acknowledge(page, '服务器暂时不可用，请稍后再试', 30_000);
  await expect(page.getByText('选择当前所在的门店').filter(visible)).toBeVisible();

  await page.getByTestId('header-drawer').filter(visible).click();
  await page.getByText('退出登录', { exact: true }).filter(visible).first().click();
  await page.getByTestId('logout-button').click();
  const dialog = page.getByTestId('auth-modal');
  await expect(dialog.getByText('身份验证')).toBeVisible();
  await dialog.getByPlaceholder('请输入账户密码').fill('not-the-password');
  await dialog.getByText(/ 确认$/).click();
  // A wrong one says so and keeps the dialog, signed in.
  await acknowledge(page, '密码错误');
  await expect(dialog.getByText('身份验证')).toBeVisible();
  await expect(page.getByTestId('account-line')).toContainText('demo:pad1');
  expect(faults.seen.some((s) => s.url.includes('/account/logout'))).toBe(false);

  await dialog.getByPlaceholder('请输入账户密码').fill(DEMO_PASSWORD);
  await dialog.getByText(/ 确认$/).click();
  await expect(page.getByPlaceholder('请输入企业账号')).toBeVisible();
  await expect(page.getByPlaceholder('请输入企业账号')).toHaveValue('');
});
