import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';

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
export function menu(databasePath: string) {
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

export function ordersOf(databasePath: string, branchId: number, tableName: string) {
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
export const openIdleTable = (page: Page): Promise<string> =>
  openIdleTableOf(page, STORE, DEMO_PASSWORD);

// Screens stay on the stack under the one on top (two product screens after "加菜"): only what
// is on view counts.
export const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ visible: true }).filter({ hasText: name }).first();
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
