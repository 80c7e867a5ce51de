import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { openBackOfficeDb } from './backOfficeDb';
import { DEMO_PASSWORD } from './fixtures';
import { TIMEOUT, card, chooseCategory, orderButton, openIdleTable } from './menuSteps';

// Steps of the kitchen journeys: the kitchen screen, the console's live pages, the demo printers.

export const STORE = '鼎香楼·徐家汇店';
/** The demo printers of that store: 热菜 prints on 11, backed up by 12. */
export const HOT_PRINTER = 11;
export const HOT_BACKUP = 12;

/** A dish of the 热菜 station with one portion, as the menu shows it. */
export async function hotDish(
  databasePath: string,
): Promise<{ branchId: number; name: string; category: string; notes: boolean }> {
  const db = openBackOfficeDb(databasePath);
  try {
    const row = await db.get<{ branch_id: number; name: string; category: string; notes: number }>(
      `SELECT p.branch_id, p.name, c.name AS category,
              EXISTS (SELECT 1 FROM item_notes n WHERE n.product_id = p.id) AS notes
         FROM products p
         JOIN branches b ON b.id = p.branch_id
         JOIN product_categories pc ON pc.product_id = p.id JOIN categories c ON c.id = pc.category_id
         JOIN categories top ON top.id = c.parent_id
        WHERE b.name = ? AND top.name = '热菜'
          AND (SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id) = 1
          AND (SELECT COUNT(*) FROM product_categories x WHERE x.product_id = p.id) = 1
          AND NOT EXISTS (SELECT 1 FROM variants v WHERE v.product_id = p.id
                           AND (v.estimate_clear = 1 OR COALESCE(v.min_quantity_for_order, 0) > 1))
        ORDER BY p.position, p.id LIMIT 1`,
      [STORE],
    );
    if (!row) throw new Error('no plain hot dish in the demo menu');
    return {
      branchId: row.branch_id,
      name: row.name,
      category: row.category,
      notes: row.notes === 1,
    };
  } finally {
    await db.close();
  }
}

type Dish = { name: string; category: string; notes: boolean };

/** On the menu: one of the dish into the cart, the cart sent, back on 桌台详情. */
async function sendOne(page: Page, dish: Dish): Promise<void> {
  await chooseCategory(page, dish.category);
  await card(page, dish.name).click();
  if (dish.notes) {
    // A dish with notes to choose from asks for them first; none is chosen.
    const options = page.getByTestId('option-type-modal');
    await options.getByTestId('variant').first().click();
    await options.getByText('确定', { exact: true }).click();
    await expect(options).toHaveCount(0);
  }
  await orderButton(page).click();
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('桌台详情').filter({ visible: true })).toBeVisible({
    timeout: TIMEOUT,
  });
}

/** From a fresh tablet page: opens an idle table, orders one of the dish, lands on 桌台详情. */
export async function orderFromTablet(page: Page, dish: Dish): Promise<string> {
  const table = await openIdleTable(page);
  await sendOne(page, dish);
  return table;
}

/** From 桌台详情: "加菜", one more of the dish. */
export async function appendFromTablet(page: Page, dish: Dish): Promise<void> {
  await page.getByText('加菜', { exact: true }).click();
  await expect(page.getByText('商品选择').filter({ visible: true })).toBeVisible();
  await sendOne(page, dish);
}

async function signInAt(page: Page, path: string, form: string): Promise<void> {
  await page.goto(path);
  await page.locator(`${form} input[name="login_id"]`).fill('demo');
  await page.locator(`${form} input[name="password"]`).fill(DEMO_PASSWORD);
  await page.locator(`${form} button[type="submit"]`).click();
}

/** The kitchen screen of a store, signed in, once its board has loaded. */
export async function kitchenScreen(
  context: BrowserContext,
  branchId: number,
  stationId?: number,
): Promise<Page> {
  const page = await context.newPage();
  await signInAt(page, '/kitchen/login', 'form.login');
  await page.goto(`/kitchen?branch_id=${branchId}${stationId ? `&station_id=${stationId}` : ''}`);
  await expect(page.locator('.ticket').first()).toBeVisible({ timeout: TIMEOUT });
  return page;
}

/** A console page of a store, signed in as the demo enterprise (once per browser context). */
export async function consolePage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  if (new URL(page.url()).pathname === '/console/login') {
    await signInAt(page, '/console/login', 'form[action="/console/login"]');
    await page.goto(path);
  }
  return page;
}

/** The ticket of a table on the kitchen screen ("A07" matches "大厅-A07"). */
export const ticketOf = (kitchen: Page, table: string): Locator =>
  kitchen.locator('.ticket').filter({ has: kitchen.locator('.table', { hasText: `-${table}` }) });

/** Switches a demo printer of the store on the console's print monitor. */
export async function setPrinter(monitor: Page, number: number, mode: string): Promise<void> {
  const printer = monitor.locator('.card').filter({ hasText: `模拟打印机 ${number}（` });
  await printer.getByRole('button', { name: mode, exact: true }).click();
  await expect(monitor.getByText(`模拟打印机 ${number} 已切换`)).toBeVisible();
}

export interface Slip {
  text: string;
  complete: boolean;
}

/** What a demo printer has printed, read from the back office at `baseURL`. */
export async function slipsOf(staff: Page, branchId: number, number: number): Promise<Slip[]> {
  const res = await staff.request.get(
    `/console/printing/simulators/${number}/slips?branch_id=${branchId}`,
  );
  expect(res.status()).toBe(200);
  return ((await res.json()) as { slips: Slip[] }).slips;
}

/** Complete slips of one ticket (its number line is "票号 N  …") over the given rolls. */
export const slipsOfTicket = (rolls: Slip[][], ticketId: number): Slip[] =>
  rolls.flat().filter((s) => s.complete && s.text.includes(`票号 ${ticketId} `));

/** The kitchen tickets of a table's current order and their print jobs, from the database. */
export async function ticketsOfTable(databasePath: string, branchId: number, table: string) {
  const db = openBackOfficeDb(databasePath);
  try {
    return await db.all<{
      id: number;
      state: string;
      printed_on: string | null;
      uncertain: number;
      claimed_by: string | null;
    }>(
      `SELECT k.id, j.state, j.printed_on, j.uncertain, j.claimed_by FROM kitchen_tickets k
         JOIN dining_tables t ON t.id = k.table_id JOIN print_jobs j ON j.ticket_id = k.id AND j.kind = 'ticket'
        WHERE k.branch_id = ? AND t.name = ? AND k.order_id = t.current_order_id ORDER BY k.id`,
      [branchId, table],
    );
  } finally {
    await db.close();
  }
}

export type Pad = { base: string; headers: Record<string, string> };

/** A tablet signed in over the API, as the back office's own clients are. */
export async function pad(base: string, device: string): Promise<Pad> {
  const res = await fetch(`${base}/common_api/v1/account/login.json?terminal_id=${device}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-TBN-Agent': 'tabulon-seller-pad' },
    body: JSON.stringify({ login_id: `demo:${device}`, password: DEMO_PASSWORD }),
  });
  const data = ((await res.json()) as { data: { login_id: string; authentication_token: string } })
    .data;
  return {
    base,
    headers: {
      'Content-Type': 'application/json',
      'X-TBN-Agent': 'tabulon-seller-pad',
      'X-Account-Login-Id': data.login_id,
      'X-Account-Authentication-Token': data.authentication_token,
    },
  };
}

export async function call<T>(
  p: Pad,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const [route, query] = path.split('?');
  const res = await fetch(
    `${p.base}/common_api/v1/${route}.json?terminal_id=e2e${query ? `&${query}` : ''}`,
    {
      method,
      headers: p.headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    },
  );
  const reply = (await res.json()) as { data: T; msg?: string };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${reply.msg}`);
  return reply.data;
}

/** Opens an idle table of the store over the API and orders the first `n` dishes of its menu. */
export async function orderOverApi(p: Pad, branchId: number, n = 2): Promise<string> {
  const tables = await call<{ id: number; name: string; workflow_state: string }[]>(
    p,
    'GET',
    `branches/${branchId}/tables`,
  );
  const table = tables.find((t) => t.workflow_state === 'idle');
  if (!table) throw new Error('no idle table');
  const dishes = (
    await call<
      { variants: { itemable_type: string; itemable_id: number; estimate_clear: boolean }[] }[]
    >(p, 'GET', `branches/${branchId}/products?page=1&per_page=20`)
  )
    .flatMap((d) => d.variants.slice(0, 1))
    .filter((v) => !v.estimate_clear);
  await call(p, 'POST', `branches/${branchId}/tables/${table.id}/open`, { guest_num: 2 });
  await call(p, 'POST', `branches/${branchId}/eat_in_hall_orders`, {
    cart: {
      table_id: table.id,
      line_items_attributes: dishes.slice(0, n).map((d) => ({
        itemable_type: d.itemable_type,
        itemable_id: d.itemable_id,
        quantity: 1,
        note: '',
      })),
    },
  });
  return table.name;
}
