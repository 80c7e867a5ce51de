import { openBackOfficeDb } from './backOfficeDb';
import { expect, type Page, type Route } from '@playwright/test';

import { DEMO_PASSWORD, test } from './fixtures';
import {
  STORE,
  TIMEOUT,
  card,
  cartLines,
  chooseCategory,
  dismissAlert,
  menu,
  onView,
  openIdleTable,
  orderButton,
  ordersOf,
  scrollToCard,
  sellOutAtConsole,
} from './menuSteps';
import { signIn } from './steps';
import { acknowledge, boardOf, openDetail, settled, tile } from './tableSteps';

// What the guest is told and where the guest is sent follows the back office's answer: slowed,
// refused and lost replies are made here with the browser's own request routing.

// The client writes its addresses as `/common_api/v1//branches/2/tables/5/open.json?…`.
const OPEN = /\/branches\/\d+\/tables\/\d+\/open(\.json)?(\?|$)/;
const GUEST_NUM = /\/branches\/\d+\/eat_in_hall_orders\/\d+\/update_guest_num(\.json)?(\?|$)/;
const PRODUCTS = /\/branches\/\d+\/products(\.json)?\?/;

async function tableRow(databasePath: string, name: string) {
  const db = openBackOfficeDb(databasePath);
  try {
    return (await db.get<{ state: string; guests: number }>(
      `SELECT t.workflow_state AS state, t.guest_num AS guests FROM dining_tables t
           JOIN branches b ON b.id = t.branch_id WHERE b.name = ? AND t.name = ?`,
      [STORE, name],
    ))!;
  } finally {
    await db.close();
  }
}

async function firstVariantName(databasePath: string, productId: number): Promise<string> {
  const db = openBackOfficeDb(databasePath);
  try {
    return (await db.get<{ name: string }>(
      'SELECT name FROM variants WHERE product_id = ? ORDER BY position, id LIMIT 1',
      [productId],
    ))!.name;
  } finally {
    await db.close();
  }
}

/** A route that keeps each request until `release` is called, then lets it through. */
function holdRequests() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    await gate;
    await route.continue();
  };
  return { handler, release };
}

async function chooseGuests(page: Page, tableName: string, count: string) {
  await tile(page, tableName).click();
  const dialog = page.getByTestId('guest-num-modal');
  await expect(dialog.getByText(`${tableName} 用餐人数`)).toBeVisible();
  await dialog.getByText(count, { exact: true }).click();
}

test('a table is opened before its menu is offered: a lost or refused open keeps the board', async ({
  page,
  backOffice,
}) => {
  await boardOf(page, STORE);
  const free = page
    .getByTestId(/^table-\d+$/)
    .filter({ hasText: '空闲' })
    .first();
  const tableName = (await free.getByText(/./).first().textContent())!;

  // No answer at all, even after the resends (1 + 2 + 4 + 8 s) and the read back of the table:
  // the network alert, and the guest stays on the board.
  await page.route(OPEN, (route) => route.abort('internetdisconnected'));
  await chooseGuests(page, tableName, '2');
  await acknowledge(page, '网络错误，请检查网络连接是否正常', 40_000);
  await expect(page.getByText('商品选择')).toHaveCount(0);
  await expect(page.getByTestId('guest-num-modal')).toHaveCount(0);
  await page.unroute(OPEN);

  // A refusal says why, and the table is not offered its menu either.
  const refusal = `餐桌「${tableName}」已下单，不能开台`;
  await page.route(OPEN, (route) =>
    route.fulfill({ status: 400, json: { errors: null, msg: refusal } }),
  );
  await chooseGuests(page, tableName, '2');
  await acknowledge(page, refusal);
  await expect(page.getByText('商品选择')).toHaveCount(0);
  await page.unroute(OPEN);
  expect(await tableRow(backOffice.databasePath, tableName)).toEqual({ state: 'idle', guests: 0 });

  // A slow open: the dialog waits busy and takes no other count and no close meanwhile.
  const slow = holdRequests();
  await page.route(OPEN, slow.handler);
  await chooseGuests(page, tableName, '4');
  const dialog = page.getByTestId('guest-num-modal');
  await expect(dialog.getByTestId('guest-num-busy')).toBeVisible();
  await dialog.getByText(' 关闭 ', { exact: true }).click();
  await expect(dialog.getByText(`${tableName} 用餐人数`)).toBeVisible();
  await expect(page.getByText('商品选择')).toHaveCount(0);
  slow.release();
  await expect(page.getByText('商品选择')).toBeVisible({ timeout: TIMEOUT });
  expect(await tableRow(backOffice.databasePath, tableName)).toEqual({
    state: 'opened',
    guests: 4,
  });
});

test('a guest count is said to be changed only when the back office took it', async ({ page }) => {
  await boardOf(page, STORE);
  await openDetail(page, 'A05');
  const before = (await page.getByText(/^人数：\d+位$/).textContent())!;

  await page.route(GUEST_NUM, (route) =>
    route.fulfill({ status: 500, json: { errors: null, msg: '服务器内部错误' } }),
  );
  await page.getByText('更改', { exact: true }).click();
  await page.getByTestId('guest-num-modal').getByText('8', { exact: true }).click();
  // The failure is the one thing said: no success text before or with it.
  await expect(page.getByText('确定', { exact: true })).toBeVisible();
  await expect(page.getByText(/已将用餐人数修改为/)).toHaveCount(0);
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByText(before, { exact: true })).toBeVisible();
  await page.unroute(GUEST_NUM);

  const slow = holdRequests();
  await page.route(GUEST_NUM, slow.handler);
  await page.getByText('更改', { exact: true }).click();
  await page.getByTestId('guest-num-modal').getByText('8', { exact: true }).click();
  await expect(page.getByTestId('guest-num-busy')).toBeVisible();
  await expect(page.getByText(/已将用餐人数修改为/)).toHaveCount(0);
  slow.release();
  await acknowledge(page, '已将用餐人数修改为 8');
  await expect(page.getByText('人数：8位', { exact: true })).toBeVisible();
});

test('double taps land once, sold-out dishes are refused by name, cart lines name their dish', async ({
  page,
  backOffice,
}) => {
  const data = await menu(backOffice.databasePath);
  const tableName = await openIdleTable(page);

  // The second tap of a double tap on "确定" must not reach the dish cards under the dialog.
  await chooseCategory(page, data.portions.category);
  await card(page, data.portions.name).click();
  const options = page.getByTestId('option-type-modal');
  await expect(options.getByText('请选择产品规格')).toBeVisible();
  await options.getByTestId('variant').first().click();
  await options.getByText('确定', { exact: true }).dblclick();
  await expect(options).toHaveCount(0);
  await settled(page);
  await expect(page.getByTestId('option-type-modal')).toHaveCount(0);

  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(1);
  const portion = await firstVariantName(backOffice.databasePath, data.portions.id);
  await expect(cartLines(page).first()).toContainText(`${data.portions.name}(${portion})`);
  await expect(page.getByText('1 份商品，合计', { exact: true })).toBeVisible();

  // Nor that of a double tap on "确认": one order of one line, and nothing left in the cart.
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).dblclick();
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  const placed = await ordersOf(backOffice.databasePath, data.branchId, tableName);
  expect(placed).toHaveLength(1);
  expect(placed[0].lines).toHaveLength(1);
  await page.getByText('加菜', { exact: true }).click();
  await expect(onView(page, '商品选择')).toBeVisible();
  await expect(orderButton(page)).toHaveText('我要下单 ¥0.00');

  // A one-variant dish sold out at the console: marked on its card, refused with its name.
  // By its exact name: "杨枝甘露" is also part of "招牌杨枝甘露".
  const plainCard = page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ has: page.getByText(data.plain.name, { exact: true }) });
  await chooseCategory(page, data.plain.category);
  await scrollToCard(page, plainCard);
  await expect(plainCard.getByText('已估清')).toHaveCount(0);
  await sellOutAtConsole(page, data.branchId, data.plain.name);
  // A dish changed by a live message moves to the end of its category.
  await scrollToCard(page, plainCard.filter({ has: page.getByText('已估清') }), TIMEOUT);
  await expect(plainCard.getByText('已估清')).toBeVisible();
  await plainCard.scrollIntoViewIfNeeded();
  await plainCard.getByTestId('product-add').click();
  await dismissAlert(page, `「${data.plain.name}」已估清，请选择其他菜品`);
  await expect(orderButton(page)).toHaveText('我要下单 ¥0.00');
});

test('a failed page of the menu says so, and "重新加载" loads it again from the first page', async ({
  page,
}) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    if (PRODUCTS.test(request.url())) pages.push(new URL(request.url()).searchParams.get('page')!);
  });
  let failed = false;
  await page.route(PRODUCTS, (route) => {
    if (!failed && new URL(route.request().url()).searchParams.get('page') === '2') {
      failed = true;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });

  await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
  await page.getByText(STORE, { exact: true }).first().click();
  await acknowledge(page, '网络错误，请检查网络连接是否正常', TIMEOUT);
  await expect(page.getByText('数据加载失败', { exact: true })).toBeVisible();
  await expect(page.getByText('数据加载中', { exact: true })).toHaveCount(0);
  // Four pages go out at once, and a fifth once the first is stored; each page is asked once.
  const firstLoad = pages.map(Number).sort((a, b) => a - b);
  expect(firstLoad.slice(0, 4)).toEqual([1, 2, 3, 4]);
  expect(new Set(firstLoad).size).toBe(firstLoad.length);
  expect(firstLoad.length).toBeLessThanOrEqual(5);

  await page.getByText('重新加载', { exact: true }).click();
  await expect(page.getByText('数据加载完毕', { exact: true })).toBeVisible({ timeout: TIMEOUT });
  const again = pages.slice(firstLoad.length).map(Number);
  expect(again[0]).toBe(1);
  expect(again.slice(0, 4).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  await page.getByText('立即点餐').click();
  await expect(page.getByText('选择桌台').first()).toBeVisible();
});
