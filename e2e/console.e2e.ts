/*
 * Drives the back office's console by the labels and messages staff read, and checks in two of the
 * tests that a tablet, in the `page` fixture, sees and orders what was set up there. `consolePage`
 * opens a browser context of its own, so the console, the tablet and a second staff member hold
 * separate sessions side by side. Console work starts with `consoleSignIn`, and a save is followed
 * by a wait for its message before the test navigates on, so a submission is not cut short.
 * Results are then read back from other pages, the tablet or the database.
 */
import { expect } from '@playwright/test';

import { consolePage, consoleSignIn, flash, keepPage, solidPng } from './consoleSteps';
import { DEMO_PASSWORD, test } from './fixtures';
import {
  card,
  chooseCategory,
  menu,
  openIdleTable,
  orderButton,
  onView,
  ordersOf,
  TIMEOUT,
} from './menuSteps';
import { chooseStore, keepScreenshot, openTablesBoard, signIn } from './steps';
import { settled, tile } from './tableSteps';

/**
 * The login serves three times: as the enterprise account at the console, as the enterprise of the
 * tablet's sign-in, and as the prefix of the fleet row, `xiaoguan:pad1`. The store name must match
 * between registration and `chooseStore`.
 */
const OWNER = { login: 'xiaoguan', password: 'xg-owner-2027', store: '小馆·总店' };

test('a new restaurant registers, builds its menu, floor and a tablet, and the tablet orders from it', async ({
  page,
  browser,
  baseURL,
}) => {
  // The limit of four minutes covers the whole journey on the console, the tablet and the
  // phone-sized page together.
  test.setTimeout(240_000);
  const staff = await consolePage(browser, baseURL!);

  // Registration: the enterprise and its first store, six tables and no menu yet.
  await staff.goto('/backend/register_form/new');
  await staff.getByLabel('企业账号').fill(OWNER.login);
  await staff.getByLabel('企业名称').fill('小馆');
  await staff.getByLabel('第一家门店名称').fill(OWNER.store);
  // Labels match by substring unless told otherwise, so without `exact` this would also find 确认密码
  // and fail on two matching fields.
  await staff.getByLabel('密码', { exact: true }).fill(OWNER.password);
  await staff.getByLabel('确认密码').fill(OWNER.password);
  await staff.getByRole('button', { name: /注册/ }).click();
  await expect(staff.getByText(/注册成功/)).toBeVisible();

  await consoleSignIn(staff, OWNER.login, OWNER.password);
  await expect(staff.getByRole('heading', { name: '餐桌' })).toBeVisible();
  await keepPage(staff, '01-console-tables');

  // A category, then a dish in it with a picture and an English name.
  await staff.goto('/console/menu/categories');
  await staff.getByLabel('分类名称').fill('招牌菜');
  // The translation section is opened first because `fill` waits for its field to be visible.
  await staff.getByText('翻译（顾客切换语言后显示）').click();
  await staff.getByLabel('英文名称').fill('Signatures');
  await staff.getByRole('button', { name: '添加' }).click();
  // The message names the category, so the wait for the second one below cannot be met by a
  // message left over from the first.
  await expect(flash(staff)).toHaveText('已添加分类「招牌菜」');
  await staff.getByLabel('分类名称').fill('主食');
  await staff.getByRole('button', { name: '添加' }).click();
  await expect(flash(staff)).toHaveText('已添加分类「主食」');
  await keepPage(staff, '02-categories');

  await staff.goto('/console/menu/dishes/new');
  await staff.getByLabel('菜名').fill('红烧肉');
  // Three decimals and no category break two rules in one submission, and both messages must show
  // together rather than one at a time.
  await staff.getByLabel('价格（元）').fill('4.888');
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(staff.getByText('价格应为金额，最多两位小数，如 12.50')).toBeVisible();
  await expect(staff.getByText('请至少选择一个分类')).toBeVisible();
  // A refused form must come back with what was typed, or staff would have to enter the dish
  // again.
  await expect(staff.getByLabel('菜名')).toHaveValue('红烧肉');
  await keepPage(staff, '03-dish-refused');
  await staff.getByLabel('菜名').fill('红烧肉');
  await staff.getByLabel('价格（元）').fill('48');
  await staff.getByLabel('招牌菜').check();
  await staff.getByLabel('描述', { exact: true }).fill('肥而不腻，入口即化');
  await staff.getByLabel('辣度').selectOption('不辣');
  // Here `exact` separates the 招牌 mark from the category checkbox 招牌菜, whose label contains the
  // same characters.
  await staff.getByLabel('招牌', { exact: true }).check();
  await staff.getByLabel('英文名称').fill('Braised Pork Belly');
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(flash(staff)).toContainText('已保存「红烧肉」');
  // The upload comes after the first save, once the dish exists. The picture is 800 by 400 pixels,
  // built in memory, so the test needs no image file on disk.
  await staff.getByLabel('选择图片').setInputFiles({
    name: 'pork.png',
    mimeType: 'image/png',
    buffer: solidPng(800, 400, [170, 60, 30]),
  });
  await staff.getByRole('button', { name: '上传图片' }).click();
  await expect(flash(staff)).toHaveText('已更新「红烧肉」的图片');
  await keepPage(staff, '04-dish-editor');

  await staff.goto('/console/menu/dishes/new');
  await staff.getByLabel('菜名').fill('米饭');
  await staff.getByLabel('价格（元）').fill('2');
  await staff.getByLabel('主食').check();
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(flash(staff)).toContainText('已保存「米饭」');

  // A combo of the two.
  await staff.goto('/console/menu/combos/new');
  await staff.getByLabel('套餐名称').fill('红烧肉套餐');
  await staff.getByLabel('套餐价格（元）').fill('46');
  await staff.getByLabel('套餐项名称').first().fill('主菜');
  // The option's label carries the stored price, so the 48 typed above must have become ¥48.00 for
  // this choice to be found.
  await staff.getByLabel('可选菜品').first().selectOption({ label: '红烧肉 ¥48.00' });
  await staff.getByRole('button', { name: '添加套餐项' }).click();
  // The form already has one item, so the one just added is at index 1. Name, quantity and dish
  // fields are paired by that index.
  await staff.getByLabel('套餐项名称').nth(1).fill('主食');
  await staff.getByLabel('可选份数').nth(1).fill('1');
  await staff.getByLabel('可选菜品').nth(1).selectOption({ label: '米饭 ¥2.00' });
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(flash(staff)).toHaveText('已保存套餐「红烧肉套餐」');
  await staff.goto('/console/menu/combos');
  await keepPage(staff, '05-combos');

  // A table and a tablet account.
  await staff.goto('/console/floor');
  // Each area of the floor has its own form for a new table. The first area is 大厅, which is why
  // the order list later shows 大厅-A07.
  await staff.getByLabel('新餐桌名称').first().fill('A07');
  await staff.getByLabel('新餐桌座位数').first().fill('6');
  await staff.getByRole('button', { name: '添加餐桌' }).first().click();
  await expect(flash(staff)).toHaveText('已添加餐桌「A07」');
  await keepPage(staff, '06-floor');
  await staff.goto('/console/devices');
  // This account and its password are what the tablet signs in with below, so the message
  // confirming it has to appear before that step.
  await staff.getByLabel('平板账号').fill('pad1');
  await staff.getByLabel('名称', { exact: true }).fill('一号平板');
  await staff.getByLabel('密码', { exact: true }).fill('xg-pad-2027');
  await staff.getByRole('button', { name: '添加' }).click();
  await expect(flash(staff)).toHaveText('已添加平板账号 pad1');
  await keepPage(staff, '07-devices');

  // The tablet signs in with the new account and seats a party at the new table.
  await signIn(page, { enterprise: OWNER.login, device: 'pad1', password: 'xg-pad-2027' });
  await chooseStore(page, OWNER.store);
  await openTablesBoard(page);
  await tile(page, 'A07').click();
  // The party size is two. The exact match keeps out longer texts that merely contain a 2, such as
  // a table name.
  await page.getByText('2', { exact: true }).first().click();
  await expect(page.getByText('商品选择')).toBeVisible({ timeout: TIMEOUT });
  await chooseCategory(page, '招牌菜');
  await expect(card(page, '红烧肉')).toContainText('48.00');
  await keepScreenshot(page, '08-tablet-menu');

  // A price change at the console reaches the tablet on the screen it shows, without a reload.
  await staff.goto('/console/menu/dishes');
  // The tablet stays on the menu while the console works in its own context, so the edit happens
  // under an open screen.
  await staff.getByRole('link', { name: '红烧肉' }).click();
  await staff.getByLabel('价格（元）').fill('52');
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(flash(staff)).toContainText('已保存「红烧肉」');
  // Nothing is tapped on the tablet between the save and this check, and the wait is capped at 2
  // s, so an update that arrives late fails the test.
  await expect(card(page, '红烧肉')).toContainText('52.00', { timeout: 2_000 });
  await expect(page.getByText('商品选择')).toBeVisible();

  // The dish is ordered after the price change, so the order page below must show ¥52.00 and not
  // the 48 it started with.
  await card(page, '红烧肉').click();
  await orderButton(page).click();
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  // Reaching the table's detail shows the order went through. The console pages are opened after
  // that, since they are read as loaded.
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await keepScreenshot(page, '09-tablet-ordered');

  // The console's day: the order, the report, the fleet.
  await staff.goto('/console/orders');
  await expect(staff.getByRole('cell', { name: '大厅-A07' })).toBeVisible();
  await staff
    .getByRole('link', { name: /^#\d+$/ })
    .first()
    .click();
  await expect(staff.getByRole('cell', { name: '红烧肉' })).toBeVisible();
  await expect(staff.getByText('¥52.00').first()).toBeVisible();
  await keepPage(staff, '10-order');
  await staff.goto('/console/report');
  await expect(staff.locator('.stat').filter({ hasText: '订单数' })).toContainText('1');
  await keepPage(staff, '11-report');
  await staff.goto('/console/fleet');
  // The tablet's page is still open here, which is what lets its row read 在线. Closing it earlier
  // would undo this check.
  await expect(staff.locator('tr').filter({ hasText: `${OWNER.login}:pad1` })).toContainText(
    '在线',
  );
  await keepPage(staff, '12-fleet');
  await staff.goto('/console/audit');
  await expect(staff.getByRole('cell', { name: '添加平板账号' })).toBeVisible();
  await keepPage(staff, '13-audit');

  // The same console on a phone.
  const phone = await consolePage(browser, baseURL!, { width: 390, height: 844 });
  // The phone-sized page has a fresh context without the desktop page's session, so it signs in
  // again.
  await consoleSignIn(phone, OWNER.login, OWNER.password);
  await phone.goto('/console/menu/dishes');
  await expect(phone.getByRole('link', { name: '红烧肉' })).toBeVisible();
  await keepPage(phone, '14-phone-dishes');
  await phone.goto('/console/report');
  await keepPage(phone, '15-phone-report');
});

test('portions and a note named in English at the console are what an English-reading guest chooses from; the kitchen still reads Chinese', async ({
  page,
  browser,
  baseURL,
  backOffice,
}) => {
  test.setTimeout(120_000);
  // The dish and its branch come from the database, so the editor can be opened by id without
  // searching for it in the console.
  const data = await menu(backOffice.databasePath);
  const dish = data.portions;
  const staff = await consolePage(browser, baseURL!);
  await consoleSignIn(staff, 'demo', DEMO_PASSWORD);
  await staff.goto(`/console/menu/dishes/${dish.id}?branch_id=${data.branchId}`);
  const portions = staff.getByLabel('英文（规格）');
  const names = staff.getByLabel('规格名称');
  const count = await portions.count();
  // With a single portion there would be no real choice to translate, so the test stops here if
  // the data changes that way.
  expect(count).toBeGreaterThanOrEqual(2);
  // Each portion gets a distinct name by position: three portions become Tray 1, Tray 2 and Tray
  // 3.
  const english = Array.from({ length: count }, (_, i) => `Tray ${i + 1}`);
  for (const [i, text] of english.entries()) await portions.nth(i).fill(text);
  // The Chinese name is read now so that its absence from the English dialog can be checked later.
  const firstPortion = await names.first().inputValue();
  await staff.getByRole('button', { name: '添加备注选项' }).click();
  await staff.getByLabel('备注选项', { exact: true }).last().fill('多放葱');
  await staff.getByLabel('英文（备注）').last().fill('Extra scallion');
  // This may be empty for a dish without an English name. The card is then looked up by its
  // Chinese name.
  const englishName = await staff.getByLabel('英文名称').inputValue();
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(flash(staff)).toContainText(`已保存「${dish.name}」`);
  await keepPage(staff, 'translated-portions');

  const tableName = await openIdleTable(page);
  await page.getByTestId('guest-language').click();
  await page.getByTestId('language-en').click();
  await page
    .getByTestId('product-search')
    .filter({ visible: true })
    .fill(dish.abbr || dish.name);
  await card(page, englishName || dish.name).click();
  const dialog = page.getByTestId('option-type-modal');
  for (const text of english) await expect(dialog.getByText(text)).toBeVisible();
  await expect(dialog.getByText('Extra scallion', { exact: true })).toBeVisible();
  // Seeing the English names is not enough: the Chinese one must be gone, or the guest would read
  // both.
  await expect(dialog.getByText(firstPortion)).toHaveCount(0);
  await settled(page);
  await keepScreenshot(page, 'translated-portions-tablet');
  await dialog.getByText(english[0]).click();
  await dialog.getByText('Extra scallion', { exact: true }).click();
  await dialog.getByText('OK', { exact: true }).click();
  // The dialog has to be gone before the order button is tapped, as it would otherwise lie over
  // it.
  await expect(dialog).toHaveCount(0);
  await orderButton(page).click();
  await page.getByTestId('cart-modal').getByText('Order now').click();
  await page.getByText('Confirm', { exact: true }).click();
  await expect(onView(page, 'Your table')).toBeVisible({ timeout: TIMEOUT });
  const placed = await ordersOf(backOffice.databasePath, data.branchId, tableName);
  // The guest chose in English, yet the stored line must carry 多放葱 and a quantity of 1. The `.*`
  // leaves room for the portion after the dish name, and the one-element array rules out a second
  // line.
  expect(placed.flatMap((o) => o.lines)).toEqual([
    expect.stringMatching(new RegExp(`^${dish.name}.*\\|多放葱\\|1$`)),
  ]);
});

test('an import with one bad row changes nothing and names the row', async ({
  browser,
  baseURL,
}) => {
  const staff = await consolePage(browser, baseURL!);
  await consoleSignIn(staff, 'demo', DEMO_PASSWORD);
  await staff.goto('/console/menu/dishes?q=%E5%87%89%E6%8B%8C');
  // The same search is repeated after the refused import, so the two row counts can be compared
  // whatever the demo menu holds.
  const before = await staff.locator('tbody tr').count();
  await staff.goto('/console/menu/transfer');
  await keepPage(staff, '01-transfer');
  const csv = [
    '分类,菜名,价格,规格',
    '凉菜,凉拌新菜一,12,',
    '凉菜,凉拌新菜二,十二,',
    '凉菜,凉拌新菜三,16,小份:10|大份:20',
  ].join('\n');
  await staff.getByLabel('选择菜单文件').setInputFiles({
    name: 'menu.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await staff.getByRole('button', { name: '上传并预览' }).click();
  await expect(staff.getByText('有 1 处错误，未做任何修改')).toBeVisible();
  // Row numbers count the header: it is row 1, 凉拌新菜一 is row 2, and 凉拌新菜二 with its price 十二 is row
  // 3.
  const row = staff.locator('tr').filter({ hasText: '第 3 行' });
  await expect(row).toContainText('价格');
  await expect(row).toContainText('价格「十二」应为金额');
  // Without the confirm button the valid rows cannot be imported on their own.
  await expect(staff.getByRole('button', { name: '确认导入' })).toHaveCount(0);
  await keepPage(staff, '02-import-refused');
  await staff.goto('/console/menu/dishes?q=%E5%87%89%E6%8B%8C');
  await expect(staff.locator('tbody tr')).toHaveCount(before);
  // This row was valid by itself, so its absence shows that one error holds back the whole file.
  await expect(staff.getByText('凉拌新菜一')).toHaveCount(0);
});

test('a waiter account cannot open the menu editor', async ({ browser, baseURL }) => {
  const owner = await consolePage(browser, baseURL!);
  await consoleSignIn(owner, 'demo', DEMO_PASSWORD);
  await owner.goto('/console/staff');
  await owner.getByLabel('员工账号').fill('xiaowang');
  await owner.getByLabel('姓名').fill('小王');
  await owner.getByLabel('角色').selectOption('服务员');
  await owner.getByLabel('密码', { exact: true }).fill('waiter-2027');
  await owner.getByRole('button', { name: '添加' }).click();
  await expect(flash(owner)).toHaveText('已添加员工「小王」');
  await keepPage(owner, '01-staff');

  const waiter = await consolePage(browser, baseURL!);
  // The fourth argument is the staff account. The enterprise stays `demo`, and the owner's session
  // is untouched in its own context.
  await consoleSignIn(waiter, 'demo', 'waiter-2027', 'xiaowang');
  await expect(waiter.getByRole('heading', { name: '餐桌' })).toBeVisible();
  await expect(waiter.getByRole('link', { name: '菜品' })).toHaveCount(0);
  await keepPage(waiter, '02-waiter-home');
  // Opening the address directly checks the server's refusal, which a missing link alone would not
  // show. `goto` returns the response for a 403 instead of throwing.
  const refused = await waiter.goto('/console/menu/dishes');
  expect(refused?.status()).toBe(403);
  await expect(waiter.getByText('您的账号没有权限打开此页面。')).toBeVisible();
  await keepPage(waiter, '03-waiter-refused');
  // The refusal is per page: the same session can still open 估清.
  await waiter.goto('/console/products');
  await expect(waiter.getByRole('heading', { name: '估清' })).toBeVisible();
});

test('categories dragged into a new order are saved at once and stay so after a reload', async ({
  browser,
  baseURL,
}) => {
  const staff = await consolePage(browser, baseURL!);
  await consoleSignIn(staff, 'demo', DEMO_PASSWORD);
  await staff.goto('/console/menu/categories');
  // Only direct children are taken, so categories nested under a top-level one are not counted as
  // part of this order.
  const tops = staff.locator('.card ul.sortable-list').first().locator(':scope > li');
  const names = async () =>
    (await tops.locator(':scope > .row strong').allTextContents()).map((t) => t.trim());
  const before = await names();
  // The third category is dragged by its handle onto the first row.
  await tops.nth(2).locator(':scope > .row .handle').dragTo(tops.nth(0).locator(':scope > .row'));
  // Saving happens in the background after the drop. Reloading before this text appears could read
  // the old order.
  await expect(staff.locator('#category-save')).toHaveText('顺序已保存');
  const after = await names();
  expect(after).not.toEqual(before);
  // Sorted, both lists must be equal, so no category was lost or doubled. The copies matter
  // because `sort` works in place and `after` is needed unsorted below.
  expect([...after].sort()).toEqual([...before].sort());
  await staff.reload();
  expect(await names()).toEqual(after);
  await keepPage(staff, 'categories-dragged');
});
