import { expect, test, type Page } from '@playwright/test';

// Journey steps shared by the browser tests. They drive the app by the texts it shows, the way
// a waiter would, and each ends once the screen it leads to is on view.

export type SignInAccount = {
  /** Enterprise account, such as "demo". */
  enterprise: string;
  /** Device account, such as "pad1"; left empty when absent. */
  device?: string;
  password: string;
};

// The splash holds the first screen for four seconds; every wait below allows for that.
const FIRST_SCREEN_TIMEOUT = 20_000;
const LOAD_TIMEOUT = 30_000;

/** Opens the app (when the page is still blank) and waits for the sign-in form. */
export async function openLoginForm(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  await expect(page.getByPlaceholder('请输入企业账号')).toBeVisible({
    timeout: FIRST_SCREEN_TIMEOUT,
  });
}

/** Types the three fields and presses "立即登录", without waiting for the outcome. */
export async function submitSignIn(page: Page, account: SignInAccount): Promise<void> {
  await openLoginForm(page);
  await page.getByPlaceholder('请输入企业账号').fill(account.enterprise);
  await page.getByPlaceholder('请输入设备账号').fill(account.device ?? '');
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByText('立即登录').click();
}

/** Signs in through the form and waits for the store grid. */
export async function signIn(page: Page, account: SignInAccount): Promise<void> {
  await submitSignIn(page, account);
  await expect(page.getByText('选择当前所在的门店')).toBeVisible({ timeout: LOAD_TIMEOUT });
}

/** Taps the store of that name on the store grid and waits until its data has loaded. */
export async function chooseStore(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click();
  await expect(page.getByText('数据加载完毕')).toBeVisible({ timeout: LOAD_TIMEOUT });
}

/** From the loaded welcome screen, presses "立即点餐" and waits for the tables board. */
export async function openTablesBoard(page: Page): Promise<void> {
  await page.getByText('立即点餐').click();
  await expect(page.getByText('选择桌台').first()).toBeVisible({ timeout: LOAD_TIMEOUT });
}

/** A picture of the page for a person to look at, kept in the test's own folder of test-results/. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** From a fresh page: signs pad1 in, opens an idle table of the store for two guests, and waits
 * for the menu. Gives the table's name. */
export async function openIdleTable(page: Page, store: string, password: string): Promise<string> {
  await signIn(page, { enterprise: 'demo', device: 'pad1', password });
  await chooseStore(page, store);
  await openTablesBoard(page);
  await page.getByText('空闲', { exact: true }).first().click();
  const title = page.getByText(/ 用餐人数$/);
  await expect(title).toBeVisible();
  const tableName = (await title.textContent())!.replace(/ 用餐人数$/, '');
  await page.getByText('2', { exact: true }).first().click();
  await expect(page.getByText('商品选择')).toBeVisible({ timeout: LOAD_TIMEOUT });
  return tableName;
}
