import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, test } from './fixtures';
import { openIdleTable as openIdleTableOf } from './steps';

const STORE = '鼎香楼·徐家汇店';
const TIMEOUT = 20_000;

type Dish = {
  id: number;
  name: string;
  abbr: string;
  category: string;
  notes: string[];
  variants: number;
};

// The journeys pick their dishes from the seeded menu by shape (plain, with notes, with several
// portions) rather than by name, so a change of the demo menu does not break them.
function menu(databasePath: string) {
  const db = new Database(databasePath, { readonly: true });
  try {
    const branch = db.prepare('SELECT id FROM branches WHERE name = ?').get(STORE) as {
      id: number;
    };
    const rows = db
      .prepare(
        `SELECT p.id, p.name, p.name_abbr AS abbr,
                (SELECT c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
                  WHERE pc.product_id = p.id ORDER BY pc.position LIMIT 1) AS category,
                (SELECT group_concat(n.name, '|') FROM (SELECT name FROM item_notes WHERE product_id = p.id ORDER BY position, id) n) AS notes,
                (SELECT count(*) FROM variants v WHERE v.product_id = p.id) AS variants,
                (SELECT max(coalesce(v.min_quantity_for_order, 0)) + max(v.estimate_clear) FROM variants v WHERE v.product_id = p.id) AS special
           FROM products p WHERE p.branch_id = ? ORDER BY p.position, p.id`,
      )
      .all(branch.id) as (Omit<Dish, 'notes'> & { notes: string | null; special: number })[];
    const dishes = rows
      .filter((r) => r.special === 0)
      .map((r) => ({ ...r, notes: r.notes ? r.notes.split('|') : [] }));
    const combo = db
      .prepare('SELECT id, name FROM combos WHERE branch_id = ? ORDER BY position, id LIMIT 1')
      .get(branch.id) as { id: number; name: string };
    const items = db
      .prepare(
        'SELECT id, name, select_count, is_necessary FROM combo_items WHERE combo_id = ? ORDER BY position, id',
      )
      .all(combo.id) as { id: number; name: string; select_count: number; is_necessary: number }[];
    const choices = (itemId: number) =>
      (
        db
          .prepare(
            `SELECT v.name AS vname, p.name AS pname, (SELECT count(*) FROM variants w WHERE w.product_id = p.id) AS n
               FROM combo_item_variants civ JOIN variants v ON v.id = civ.variant_id JOIN products p ON p.id = v.product_id
              WHERE civ.combo_item_id = ? ORDER BY civ.position`,
          )
          .all(itemId) as { vname: string; pname: string; n: number }[]
      ).map((c) => c.vname);
    return {
      branchId: branch.id,
      plain: dishes.find((d) => d.variants === 1 && d.notes.length === 0 && d.abbr !== '')!,
      noted: dishes.find((d) => d.variants === 1 && d.notes.length >= 2)!,
      portions:
        dishes.find((d) => d.variants >= 2 && d.notes.length === 0) ??
        dishes.find((d) => d.variants >= 2)!,
      combo: { ...combo, items: items.map((item) => ({ ...item, choices: choices(item.id) })) },
    };
  } finally {
    db.close();
  }
}

function ordersOf(databasePath: string, branchId: number, tableName: string) {
  const db = new Database(databasePath, { readonly: true });
  try {
    const orders = db
      .prepare(
        `SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE o.branch_id = ? AND t.name = ? ORDER BY o.id`,
      )
      .all(branchId, tableName) as { id: number }[];
    return orders.map((order) => ({
      id: order.id,
      lines: (
        db
          .prepare('SELECT name, note, quantity FROM line_items WHERE order_id = ? ORDER BY id')
          .all(order.id) as {
          name: string;
          note: string;
          quantity: number;
        }[]
      ).map((l) => `${l.name}|${l.note}|${l.quantity}`),
    }));
  } finally {
    db.close();
  }
}

/** From a fresh page: signs in, opens an idle table for two guests, and waits for the menu. */
const openIdleTable = (page: Page): Promise<string> => openIdleTableOf(page, STORE, DEMO_PASSWORD);

// Screens stay on the stack under the one on top (two product screens after "加菜"): only what
// is on view counts.
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ visible: true }).filter({ hasText: name }).first();
const orderButton = (page: Page) => page.getByTestId('order-button').filter({ visible: true });
const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const cartLines = (page: Page) => page.getByTestId('cart-modal').getByTestId('cart-item');

async function chooseCategory(page: Page, name: string) {
  await page
    .getByTestId(/^category/)
    .filter({ visible: true })
    .filter({ hasText: name })
    .first()
    .click();
}

async function dismissAlert(page: Page, text: string | RegExp) {
  await expect(page.getByText(text)).toBeVisible();
  await page.getByText('确定', { exact: true }).last().click();
  await expect(page.getByText(text)).toHaveCount(0);
}

test('order from an opened table, review the cart, place it, then append a second round', async ({
  page,
  backOffice,
}) => {
  const data = menu(backOffice.databasePath);
  const tableName = await openIdleTable(page);
  await expect(page.getByText('该分类下没有产品')).toBeVisible();

  await chooseCategory(page, data.plain.category);
  await card(page, data.plain.name).click();
  await card(page, data.plain.name).click();

  await chooseCategory(page, data.noted.category);
  await card(page, data.noted.name).click();
  const dialog = page.getByTestId('option-type-modal');
  await expect(dialog.getByText('请选择产品规格')).toBeVisible();
  await dialog.getByTestId('variant').first().click();
  await dialog.getByText(data.noted.notes[1], { exact: true }).click();
  await dialog.getByText(data.noted.notes[0], { exact: true }).click();
  await expect(dialog.getByText('价格：')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(cartLines(page).nth(0)).toContainText(data.plain.name);
  await expect(cartLines(page).nth(0)).toContainText('2');
  await expect(cartLines(page).nth(1)).toContainText(
    `${data.noted.name} (${data.noted.notes[1]} ${data.noted.notes[0]})`,
  );
  await expect(page.getByText('3 份商品，合计', { exact: true })).toBeVisible();

  await page.getByText('立即下单').click();
  await expect(page.getByText('确认下单操作')).toBeVisible();
  await page.getByText('点错了').click();
  await expect(page.getByText('确认下单操作')).toHaveCount(0);
  await expect(cartLines(page)).toHaveCount(2);

  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await expect(
    page.getByText(data.noted.name, { exact: true }).filter({ visible: true }),
  ).toBeVisible({ timeout: TIMEOUT });
  const placed = ordersOf(backOffice.databasePath, data.branchId, tableName);
  expect(placed).toHaveLength(1);
  expect(placed[0].lines).toEqual([
    `${data.plain.name}||2`,
    `${data.noted.name}|${data.noted.notes[1]} ${data.noted.notes[0]}|1`,
  ]);

  await page.getByText('加菜', { exact: true }).click();
  await expect(onView(page, '商品选择')).toBeVisible();
  await expect(orderButton(page)).toHaveText('我要下单 ¥0.00');
  await chooseCategory(page, data.plain.category);
  await card(page, data.plain.name).click();
  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(1);
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await expect
    .poll(
      () => ordersOf(backOffice.databasePath, data.branchId, tableName).map((o) => o.lines.length),
      { timeout: TIMEOUT },
    )
    .toEqual([3]);
});

test('a combo package assembled item by item, with the full-item and incomplete alerts', async ({
  page,
  backOffice,
}) => {
  const { combo } = menu(backOffice.databasePath);
  await openIdleTable(page);
  await chooseCategory(page, '套餐');
  await page.getByTestId('combo-card').filter({ hasText: combo.name }).first().click();
  await expect(page.getByText(`套餐选择 ${combo.name}`)).toBeVisible();

  await page.getByText('套餐拼好了').click();
  await dismissAlert(page, '您的套餐尚未拼全，不可以加入购物车');

  // Cards stand in item order: an item's first card follows the cards of the items before it.
  const firstCardOf = (index: number) =>
    page
      .getByTestId('combo-variant')
      .nth(combo.items.slice(0, index).reduce((n, item) => n + item.choices.length, 0));
  const [first] = combo.items;
  for (let k = 0; k < first.select_count; k++) await firstCardOf(0).getByLabel('增加').click();
  await expect(
    page.getByText(`${first.name} (${first.select_count}/${first.select_count})`),
  ).toBeVisible();
  await page.getByTestId('combo-variant').nth(1).getByLabel('增加').click();
  await dismissAlert(
    page,
    `项目${first.name}为最多选${first.select_count}份，目前已满，请先去掉不需要的菜品`,
  );

  for (const [index, item] of combo.items.entries()) {
    if (index === 0 || item.is_necessary !== 1) continue;
    for (let k = 0; k < item.select_count; k++) await firstCardOf(index).getByLabel('增加').click();
    await expect(
      page.getByText(`${item.name} (${item.select_count}/${item.select_count})`),
    ).toBeVisible();
  }
  await page.getByText('套餐拼好了').click();
  await expect(page.getByText('商品选择')).toBeVisible({ timeout: TIMEOUT });
  await expect(orderButton(page)).not.toHaveText('我要下单 ¥0.00');
  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(1);
  await expect(cartLines(page).first()).toContainText(combo.name);
});

test('keyword search by abbreviation is case-sensitive; a dish sold out in the console shows at once', async ({
  page,
  backOffice,
}) => {
  const data = menu(backOffice.databasePath);
  await openIdleTable(page);
  const search = page.getByPlaceholder('输入菜品关键词');
  // The field stays inside the category column instead of running on under the grid.
  const field = (await search.boundingBox())!;
  const column = (await page
    .getByTestId(/^category/)
    .first()
    .boundingBox())!;
  expect(field.x + field.width).toBeLessThanOrEqual(column.x + column.width);
  await search.fill(data.plain.abbr);
  await expect(card(page, data.plain.name)).toBeVisible();
  await search.fill(data.plain.abbr.toUpperCase());
  await expect(page.getByText('该分类下没有产品')).toBeVisible();
  await search.fill('');

  // Staff mark the first portion of a dish sold out in their console, in another tab.
  const consolePage = await page.context().newPage();
  await consolePage.goto('/console/login');
  await consolePage.locator('input[name="login_id"]').fill('demo');
  await consolePage.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await consolePage
    .locator('form[action="/console/login"] button, form[action="/console/login"] [type="submit"]')
    .first()
    .click();
  await consolePage.goto(
    `/console/products?branch_id=${data.branchId}&q=${encodeURIComponent(data.portions.name)}`,
  );
  await consolePage.getByRole('button', { name: '估清', exact: true }).first().click();
  await expect(consolePage.getByText('已估清').first()).toBeVisible();
  await consolePage.close();

  await search.fill(data.portions.abbr || data.portions.name);
  await card(page, data.portions.name).click();
  await expect(page.getByTestId('option-type-modal').getByText(/^\(已估清\) /)).toBeVisible({
    timeout: TIMEOUT,
  });
});
