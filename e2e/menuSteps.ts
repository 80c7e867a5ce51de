import { openBackOfficeDb } from './backOfficeDb';
import { expect, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';
import { openIdleTable as openIdleTableOf } from './steps';

// Steps of the ordering journeys: the seeded menu read by shape, the product screen's controls,
// and what the back office recorded.

export const STORE = '鼎香楼·徐家汇店';
export const TIMEOUT = 20_000;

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
export async function menu(databasePath: string) {
  const db = openBackOfficeDb(databasePath);
  try {
    const branch = (await db.get<{
      id: number;
    }>('SELECT id FROM branches WHERE name = ?', [STORE]))!;
    const rows = await db.all<Omit<Dish, 'notes'> & { special: number }>(
      `SELECT p.id, p.name, p.name_abbr AS abbr,
                (SELECT c.name FROM product_categories pc JOIN categories c ON c.id = pc.category_id
                  WHERE pc.product_id = p.id ORDER BY pc.position LIMIT 1) AS category,
                (SELECT count(*) FROM variants v WHERE v.product_id = p.id) AS variants,
                (SELECT max(coalesce(v.min_quantity_for_order, 0)) + max(v.estimate_clear) FROM variants v WHERE v.product_id = p.id) AS special
           FROM products p WHERE p.branch_id = ? ORDER BY p.position, p.id`,
      [branch.id],
    );
    const notes = new Map<number, string[]>();
    for (const n of await db.all<{ product_id: number; name: string }>(
      `SELECT n.product_id, n.name FROM item_notes n JOIN products p ON p.id = n.product_id
        WHERE p.branch_id = ? ORDER BY n.product_id, n.position, n.id`,
      [branch.id],
    ))
      notes.set(n.product_id, [...(notes.get(n.product_id) ?? []), n.name]);
    const dishes = rows
      .filter((r) => r.special === 0)
      .map((r) => ({ ...r, notes: notes.get(r.id) ?? [] }));
    const combo = (await db.get<{ id: number; name: string }>(
      'SELECT id, name FROM combos WHERE branch_id = ? ORDER BY position, id LIMIT 1',
      [branch.id],
    ))!;
    const items = await db.all<{
      id: number;
      name: string;
      select_count: number;
      is_necessary: number;
    }>(
      'SELECT id, name, select_count, is_necessary FROM combo_items WHERE combo_id = ? ORDER BY position, id',
      [combo.id],
    );
    const choices = async (itemId: number) =>
      (
        await db.all<{ vname: string; pname: string; n: number }>(
          `SELECT v.name AS vname, p.name AS pname, (SELECT count(*) FROM variants w WHERE w.product_id = p.id) AS n
               FROM combo_item_variants civ JOIN variants v ON v.id = civ.variant_id JOIN products p ON p.id = v.product_id
              WHERE civ.combo_item_id = ? ORDER BY civ.position`,
          [itemId],
        )
      ).map((c) => c.vname);
    return {
      branchId: branch.id,
      plain: dishes.find((d) => d.variants === 1 && d.notes.length === 0 && d.abbr !== '')!,
      noted: dishes.find((d) => d.variants === 1 && d.notes.length >= 2)!,
      portions:
        dishes.find((d) => d.variants >= 2 && d.notes.length === 0) ??
        dishes.find((d) => d.variants >= 2)!,
      combo: {
        ...combo,
        items: await Promise.all(
          items.map(async (item) => ({ ...item, choices: await choices(item.id) })),
        ),
      },
    };
  } finally {
    await db.close();
  }
}

export async function ordersOf(databasePath: string, branchId: number, tableName: string) {
  const db = openBackOfficeDb(databasePath);
  try {
    const orders = await db.all<{ id: number }>(
      `SELECT o.id FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE o.branch_id = ? AND t.name = ? ORDER BY o.id`,
      [branchId, tableName],
    );
    return await Promise.all(
      orders.map(async (order) => ({
        id: order.id,
        lines: (
          await db.all<{ name: string; note: string; quantity: number }>(
            'SELECT name, note, quantity FROM line_items WHERE order_id = ? ORDER BY id',
            [order.id],
          )
        ).map((l) => `${l.name}|${l.note}|${l.quantity}`),
      })),
    );
  } finally {
    await db.close();
  }
}

/** From a fresh page: signs in, opens an idle table for two guests, and waits for the menu. */
export const openIdleTable = (page: Page): Promise<string> =>
  openIdleTableOf(page, STORE, DEMO_PASSWORD);

// Screens stay on the stack under the one on top (two product screens after "加菜"): only what
// is on view counts.
// Its name and price add the dish; its picture opens the dish's detail.
export const card = (page: Page, name: string) =>
  page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ hasText: name })
    .first()
    .getByTestId('product-add');
/**
 * Scrolls the menu grid down, as a guest does, until the card is drawn: the grid draws only the
 * rows on view, so a dish further down is not on the page before. Gives up after `timeout` ms.
 */
export async function scrollToCard(page: Page, target: Locator, timeout = 5_000) {
  const firstCard = page.getByTestId('product-card').filter({ visible: true }).first();
  // One step down the grid per try, until the card is drawn; each try waits for the last step's rows.
  await expect(async () => {
    if ((await target.count()) > 0) return;
    const box = await firstCard.boundingBox();
    const view = page.viewportSize();
    if (box && view) {
      // Over the grid, halfway down the window: the first card may already be scrolled off.
      await page.mouse.move(box.x + box.width / 2, view.height / 2);
      await page.mouse.wheel(0, box.height);
    }
    throw new Error('the card did not show while scrolling the grid down');
  }).toPass({ timeout, intervals: [100] });
  await target.scrollIntoViewIfNeeded();
}

export const orderButton = (page: Page) =>
  page.getByTestId('order-button').filter({ visible: true });
export const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
export const cartLines = (page: Page) => page.getByTestId('cart-modal').getByTestId('cart-item');

export async function chooseCategory(page: Page, name: string) {
  await page
    .getByTestId(/^category/)
    .filter({ visible: true })
    .filter({ hasText: name })
    .first()
    .click();
}

/** From the menu: one dish of a category into the cart, ordered at once, and the table's screen back. */
export async function orderOneDish(page: Page, category: string, dish: string) {
  await chooseCategory(page, category);
  await card(page, dish).click();
  await orderButton(page).click();
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
}

export async function dismissAlert(page: Page, text: string | RegExp) {
  await expect(page.getByText(text)).toBeVisible();
  await page.getByText('确定', { exact: true }).last().click();
  await expect(page.getByText(text)).toHaveCount(0);
}

/** Marks the first variant of a dish sold out at the staff console, in another tab of the page. */
export async function sellOutAtConsole(page: Page, branchId: number, dish: string): Promise<void> {
  const consolePage = await page.context().newPage();
  await consolePage.goto('/console/login');
  await consolePage.locator('input[name="login_id"]').fill('demo');
  await consolePage.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await consolePage
    .locator('form[action="/console/login"] button, form[action="/console/login"] [type="submit"]')
    .first()
    .click();
  await consolePage.goto(`/console/products?branch_id=${branchId}&q=${encodeURIComponent(dish)}`);
  await consolePage.getByRole('button', { name: '估清', exact: true }).first().click();
  await expect(consolePage.getByText('已估清').first()).toBeVisible();
  await consolePage.close();
}

type ComboShape = { name: string; items: { choices: string[] }[] };

/** From the menu, the combo's own screen. */
export async function openCombo(page: Page, combo: ComboShape) {
  await chooseCategory(page, '套餐');
  await page.getByTestId('combo-card').filter({ hasText: combo.name }).first().click();
}

/** Cards stand in item order: an item's first card follows the cards of the items before it. */
export const firstCardOf = (page: Page, combo: ComboShape, index: number) =>
  page
    .getByTestId('combo-variant')
    .nth(combo.items.slice(0, index).reduce((n, item) => n + item.choices.length, 0));
