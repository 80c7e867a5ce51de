import type { Browser, Page } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';
import { expect, test } from './faultFixtures';
import { chooseStore, openLoginForm, signIn } from './steps';

const PAD = { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD };
const LOGIN = { method: 'POST', path: '/account/login.json' };
const STORE = '鼎香楼·人民广场店';

async function secondTablet(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  return context.newPage();
}

test('a double tap on "立即登录" is one sign-in, and the tablet keeps working with it', async ({
  page,
  faults,
}) => {
  await openLoginForm(page);
  await page.getByPlaceholder('请输入企业账号').fill(PAD.enterprise);
  await page.getByPlaceholder('请输入设备账号').fill(PAD.device);
  await page.getByPlaceholder('请输入密码').fill(PAD.password);

  // The first sign-in is slow to leave: without a guard the second tap's sign-in would overtake it,
  // and the back office would keep the session the tablet does not end up holding.
  const held = faults.inject(LOGIN, { kind: 'hold' });
  await page.getByText('立即登录').dblclick();
  await faults.waitFor(LOGIN);
  held.release();

  await expect(page.getByText('选择当前所在的门店')).toBeVisible({ timeout: 30_000 });
  expect(faults.seen.filter((s) => s.url.includes(LOGIN.path))).toHaveLength(1);
  await chooseStore(page, STORE);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入企业账号')).toHaveCount(0);
});

test('a sign-in ended by another tablet: the burst of refusals shows one alert and signs out once', async ({
  page,
  browser,
  faults,
}) => {
  await signIn(page, PAD);

  // The same device account signs in on a second tablet: the back office ends the first session.
  const other = await secondTablet(browser, faults.url);
  await signIn(other, PAD);

  // The store's five parallel loads are all refused for the ended session.
  await page.getByText(STORE, { exact: true }).first().click();
  await expect(page.getByPlaceholder('请输入企业账号')).toBeVisible({ timeout: 20_000 });
  const alerts = page.getByRole('alert');
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toContainText('该账号已在其他设备登录，请重新登录');
  await page.getByText('确定', { exact: true }).click();
  await expect(alerts).toHaveCount(0);
  const refused = faults.seen.filter((s) => s.status === 401);
  expect(refused.length).toBeGreaterThan(1);

  // The second tablet was never touched by any of it.
  await chooseStore(other, STORE);
  await expect(other.getByRole('alert')).toHaveCount(0);
  await other.context().close();
});
