/*
 * Runs two back offices and one printer simulator, and checks that slips and kitchen tickets do
 * not depend on which instance took an order. It starts its own group, so `test` comes from
 * Playwright itself and only `expect` from the shared fixtures. Stations are pointed at the
 * printer through the first instance and the kitchen screen is opened on the second, both before
 * any order. Orders then alternate between the two, and the second's board gives the ticket ids to
 * look for among the printed slips.
 */
import { test } from '@playwright/test';

import { PrinterSimulator } from '../server/src/printing/simulator';
import { startBackOffices, type BackOfficeGroup } from './backOffice';
import { expect } from './fixtures';
import { STORE, call, consolePage, kitchenScreen, pad, ticketOf } from './kitchenSteps';
import { keepScreenshot } from './steps';

// Two back offices on one PostgreSQL database, one kitchen printer: every slip comes out once,
// whichever instance took the order, and a kitchen screen on either hears every order.

test('two instances print every slip once, and a kitchen screen on one hears orders of the other', async ({
  browser,
}) => {
  const started = await startBackOffices(2);
  // A string result is the reason the group could not start. On CI that fails the test; elsewhere
  // the next line skips it, so the cast below is reached only with a running group.
  if (typeof started === 'string' && process.env.CI) throw new Error(started);
  test.skip(typeof started === 'string', typeof started === 'string' ? started : '');
  const group = started as BackOfficeGroup;
  const printer = await PrinterSimulator.start({ name: 'pass' });
  try {
    const [a, b] = group.urls;
    const pads = [await pad(a, 'pad1'), await pad(b, 'pad2')];
    const branch = (await call<{ id: number; name: string }[]>(pads[0], 'GET', 'branches')).find(
      (s) => s.name === STORE,
    )!;

    // Every station of the store prints on the one printer, set at the first instance's console.
    const staff = await browser.newContext({ baseURL: a });
    const stations = await consolePage(staff, `/console/kitchen?branch_id=${branch.id}`);
    const forms = stations
      .locator('form.station')
      .filter({ has: stations.locator('[name="printer_host"]') });
    // With four such forms count is 3, so the loop fills forms 0 to 2 and leaves the last alone.
    const count = (await forms.count()) - 1; // the last one adds a station
    for (let i = 0; i < count; i++) {
      const form = stations.locator('form.station').nth(i);
      await form.locator('[name="printer_host"]').fill('127.0.0.1');
      await form.locator('[name="printer_port"]').fill(String(printer.port));
      await form.locator('[name="backup_host"]').fill('');
      await form.getByRole('button', { name: '保存', exact: true }).click();
      await expect(stations.getByText(/^已保存档口/)).toBeVisible();
    }

    const kitchen = await kitchenScreen(await browser.newContext({ baseURL: b }), branch.id);

    // Tables opened and ordered through both instances in turn.
    const tables = (
      await call<{ id: number; name: string; workflow_state: string }[]>(
        pads[0],
        'GET',
        `branches/${branch.id}/tables`,
      )
    ).filter((t) => t.workflow_state === 'idle');
    // Takes the first variant of each product and drops those flagged estimate_clear.
    const dishes = (
      await call<
        { variants: { itemable_type: string; itemable_id: number; estimate_clear: boolean }[] }[]
      >(pads[0], 'GET', `branches/${branch.id}/products?page=1&per_page=40`)
    )
      .flatMap((p) => p.variants.slice(0, 1))
      .filter((v) => !v.estimate_clear);
    const orders: { id: number; table: string }[] = [];
    // At most six tables, three dishes each: table 0 takes dishes 0 to 2, table 1 takes 3 to 5.
    // The remainder wraps on a short menu, so with 10 dishes table 5 starts at 15 % 10 = 5.
    for (const [i, table] of tables.slice(0, 6).entries()) {
      // Even positions go through the first instance, odd ones through the second; opening and
      // ordering use the same one.
      const via = pads[i % 2];
      await call(via, 'POST', `branches/${branch.id}/tables/${table.id}/open`, { guest_num: 2 });
      const order = await call<{ id: number }>(
        via,
        'POST',
        `branches/${branch.id}/eat_in_hall_orders`,
        {
          cart: {
            table_id: table.id,
            line_items_attributes: [0, 1, 2].map((k) => ({
              itemable_type: dishes[(i * 3 + k) % dishes.length].itemable_type,
              itemable_id: dishes[(i * 3 + k) % dishes.length].itemable_id,
              quantity: 1,
              note: '',
            })),
          },
        },
      );
      orders.push({ id: order.id, table: table.name });
    }
    // The screen on the second instance shows what the first took.
    await expect(ticketOf(kitchen, orders[0].table).first()).toBeVisible();
    await keepScreenshot(kitchen, 'kitchen-on-the-other-instance');

    // The staff context signed in on the first instance only, so the request carries the kitchen
    // screen's cookies.
    const board = await staff.request.get(`${b}/kitchen/api/board?branch_id=${branch.id}`, {
      headers: {
        Cookie: (await kitchen.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; '),
      },
    });
    const tickets = (
      (await board.json()) as { tickets: { id: number; order_id: number }[] }
    ).tickets.filter((t) => orders.some((o) => o.id === t.order_id));
    // An order may split into several tickets, hence "at least". This also guards the poll below,
    // since every() is true for an empty list.
    expect(tickets.length).toBeGreaterThanOrEqual(orders.length);
    // The trailing space keeps ticket 1 from matching the slip of ticket 12.
    const slipsOf = (ticketId: number) =>
      printer.printed.filter((s) => s.text.includes(`票号 ${ticketId} `));
    // Wait until each ticket has a slip before counting; the loop below does not retry, and there
    // a second slip would show as length 2.
    await expect
      .poll(() => tickets.every((t) => slipsOf(t.id).length > 0), { timeout: 20_000 })
      .toBe(true);
    for (const t of tickets) {
      expect(slipsOf(t.id)).toHaveLength(1);
      expect(slipsOf(t.id)[0].text).not.toContain('补打');
    }
  } finally {
    await printer.close();
    await group.stop();
  }
});
