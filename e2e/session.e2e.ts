/*
 * Walks a tablet through signing in, choosing a store, signing out and losing its session,
 * checking what the screen shows at each stage. Each test starts at the sign-in form and moves on
 * through the shared steps, which wait for the screen they lead to. The last test also writes to
 * the back office's database, to end a session without the tablet taking part.
 */
import { openBackOfficeDb } from './backOfficeDb';

import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseStore, openLoginForm, openTablesBoard, signIn, submitSignIn } from './steps';

/**
 * The length doubles as the expected number of grid cells, so this list must match the stores
 * offered to the demo enterprise.
 */
const STORES = ['鼎香楼·人民广场店', '鼎香楼·徐家汇店', '鼎香楼·陆家嘴店'];
const PAD = { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD };

const visible = { visible: true } as const;

test('a wrong password shows the back office message and keeps the typed form', async ({
  page,
}) => {
  // signIn would not do here: it waits for the store grid, which a refused sign-in never reaches.
  await submitSignIn(page, { enterprise: 'demo', device: 'pad1', password: 'wrong-password' });
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('请输入企业账号')).toHaveValue('demo');
  await expect(page.getByPlaceholder('请输入设备账号')).toHaveValue('pad1');
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password');
  await expect(page.getByText('选择当前所在的门店')).toHaveCount(0);
});

test('a good sign-in lands on the store grid, and a reload skips the form', async ({ page }) => {
  await signIn(page, PAD);
  for (const name of STORES) await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('branch-cell')).toHaveCount(STORES.length);

  await page.reload();
  // The reload starts the app afresh, splash included, hence the long wait. Reaching the grid
  // without the form shows that the sign-in outlives the page's memory.
  await expect(page.getByText('选择当前所在的门店')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByPlaceholder('请输入企业账号')).toHaveCount(0);
  await expect(page.getByTestId('branch-cell')).toHaveCount(STORES.length);
});

test('an enterprise sign-in without a device account works as well', async ({ page }) => {
  await signIn(page, { enterprise: 'demo', password: DEMO_PASSWORD });
  await expect(page.getByTestId('branch-cell')).toHaveCount(STORES.length);
});

test('a chosen store loads, opens the tables board, and going back needs no new store list', async ({
  page,
}) => {
  const storeListRequests: string[] = [];
  // Listening has to begin before signIn, or the one request expected below could go uncounted.
  page.on('request', (request) => {
    if (/\/common_api\/v1\/branches\.json/.test(request.url()))
      storeListRequests.push(request.url());
  });
  await signIn(page, PAD);
  await chooseStore(page, STORES[1]);
  await expect(page.getByText('欢迎使用TabulonPlatora').first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');

  await page.getByTestId('header-back').filter(visible).click();
  await expect(page.getByTestId('branch-cell').first()).toBeVisible();
  await expect(page.getByText('数据加载完毕')).toHaveCount(0);
  expect(storeListRequests).toHaveLength(1);

  await chooseStore(page, STORES[0]);
  await openTablesBoard(page);
  expect(storeListRequests).toHaveLength(1);
});

test('the drawer reaches About and the account screen, and signing out leaves an empty form', async ({
  page,
}) => {
  await signIn(page, PAD);

  await page.getByTestId('header-drawer').filter(visible).click();
  await page.getByText('关于', { exact: true }).filter(visible).first().click();
  await expect(page.getByText('版本信息')).toBeVisible();
  await expect(page.getByText('Platora', { exact: true })).toBeVisible();
  await expect(page.getByText('1.0.0', { exact: true })).toBeVisible();
  await expect(page.getByText('Register ID')).toBeVisible();

  await page.getByTestId('header-drawer').filter(visible).click();
  await page.getByText('退出登录', { exact: true }).filter(visible).first().click();
  await expect(page.getByText('账户信息').filter(visible)).toBeVisible();
  await expect(page.getByTestId('account-line')).toContainText('demo:pad1');

  await page.getByTestId('logout-button').click();
  // The page already has an address, so this only waits for the form and loads nothing.
  await openLoginForm(page);
  for (const placeholder of ['请输入企业账号', '请输入设备账号', '请输入密码']) {
    await expect(page.getByPlaceholder(placeholder)).toHaveValue('');
  }

  // Signed out for good: a reload shows the form again.
  await page.reload();
  await openLoginForm(page);
});

test('a sign-in revoked on the server sends the tablet back to the login screen on its next request', async ({
  page,
  backOffice,
}) => {
  await signIn(page, PAD);
  const db = openBackOfficeDb(backOffice.databasePath, { readonly: false });
  try {
    // The condition leaves sessions that have already ended with their own time and reason; the
    // tablet's, still open, is closed.
    await db.run(
      "UPDATE sessions SET ended_at_ms = ?, end_reason = 'revoked' WHERE ended_at_ms IS NULL",
      [Date.now()],
    );
  } finally {
    await db.close();
  }

  // A plain tap replaces chooseStore, which would wait for the loaded message while the refused
  // request leads to the login form.
  await page.getByText(STORES[0], { exact: true }).click();
  await openLoginForm(page);
  await expect(page.getByText('选择当前所在的门店')).toHaveCount(0);
});
