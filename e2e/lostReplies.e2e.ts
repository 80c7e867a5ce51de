/*
 * Checks what a guest is told, and what the back office records, when a POST is carried out but
 * its replies are all dropped. Each test prepares a table, drops the replies on one path, makes
 * the tap and waits for the outcome on screen. The proxy's log then shows how many requests went
 * and under how many keys, or the database shows how many rows they left. Faults go in before the
 * tap, and counts are taken before it too, so the difference belongs to that tap.
 */
import type { Page } from '@playwright/test';

import { keysOf, posted, readDbCount, tableIn } from './chargeSteps';
import { expect, test } from './faultFixtures';
import type { FaultProxy } from './faultProxy';
import { cartLines, firstCardOf, menu, openCombo, openIdleTable, orderButton } from './menuSteps';
import { acknowledge, boardOf, openDetail, STORES } from './tableSteps';

// Requests whose every reply the restaurant's Wi-Fi swallows, after the back office did them:
// once the resends are spent the tablet asks the back office what became of its key, and says
// "网络错误" only when it cannot be told.

const NETWORK_ERROR = '网络错误，请检查网络连接是否正常';
/**
 * The ending accepts a query string or the end of the URL, so "/call_waiter.json?x=1" matches and
 * "/call_waiter.jsonx" does not.
 */
const CALL = /\/call_waiter\.json(\?|$)/;
const HASTEN = /\/hasten\.json(\?|$)/;
const COMBO = /\/add_combo_package\.json(\?|$)/;
const KEPT = /\/idempotency_keys\//;
// Every try and every resend of one tap, with room to spare.
const EVERY_TRY = 20;

const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** An ordered table of the store on the detail screen, and how many requests of a kind it has. */
async function orderedTable(page: Page, databasePath: string, skip: number) {
  // The three callers pass 0, 1 and 2 as skip.
  const table = await tableIn(databasePath, STORES.direct, 'ordered', skip);
  await boardOf(page, STORES.direct);
  await openDetail(page, table.name);
  // The helper reads one number from a column called n, here an order id rather than a count. The
  // id is fixed now, so later counts stay with this order.
  const orderId = await readDbCount(
    databasePath,
    'SELECT current_order_id AS n FROM dining_tables WHERE id = ?',
    table.id,
  );
  const requests = (kind: string) =>
    readDbCount(
      databasePath,
      'SELECT count(*) AS n FROM service_requests WHERE order_id = ? AND kind = ?',
      orderId,
      kind,
    );
  return { requests };
}

/**
 * The path picks the requests at the proxy, the kind picks the rows in the database, and tap
 * returns the message expected on success. The waiter call must stay first, because a later test
 * takes it as asks[0].
 */
const asks = [
  {
    name: 'a waiter call',
    path: CALL,
    kind: 'call_waiter',
    tap: async (page: Page) => {
      await page.getByText('服务', { exact: true }).click();
      await page.getByTestId('service-modal').getByText('需要茶水', { exact: true }).click();
      return '已为您呼叫服务员，请耐心等待';
    },
  },
  {
    name: 'a hastened dish',
    path: HASTEN,
    kind: 'hasten',
    tap: async (page: Page) => {
      await page.getByText('催单', { exact: true }).click();
      const rows = page
        .getByTestId('hasten-modal')
        .locator('[tabindex="0"]')
        .filter({ hasText: /前$/ });
      // The row's first line is the dish name, read before the tap because the expected message
      // contains it.
      const dish = (await rows.first().innerText()).split('\n')[0].trim();
      await rows.first().click();
      return `已催促厨房加速烹饪 ${dish}，请耐心等待`;
    },
  },
];

/**
 * Only POSTs on this path are hit, so the GET that asks about a key still gets its answer.
 */
function loseEveryReply(faults: FaultProxy, path: RegExp) {
  return faults.inject({ method: 'POST', path }, { kind: 'dropReply' }, EVERY_TRY);
}

test.describe('every reply lost after the back office did it', () => {
  asks.forEach((ask, skip) => {
    test(`${ask.name}: read back and told as done, made once`, async ({
      page,
      faults,
      backOffice,
    }) => {
      const { requests } = await orderedTable(page, backOffice.databasePath, skip);
      // The order may already have requests of this kind, hence a comparison with before + 1 and
      // not with 1.
      const before = await requests(ask.kind);
      const lost = loseEveryReply(faults, ask.path);
      const told = await ask.tap(page);
      await acknowledge(page, told, 40_000);
      lost.release();
      await expect(page.getByText(NETWORK_ERROR, { exact: true })).toHaveCount(0);
      const sent = posted(faults, ask.path);
      // Every resend went (the browser may send one again on a cut connection too), with one key.
      expect(sent.length).toBeGreaterThanOrEqual(5);
      // Five or more POSTs under a single key, together with one new row below, show that the
      // resends were taken as the same request.
      expect(keysOf(sent).size).toBe(1);
      expect(await requests(ask.kind)).toBe(before + 1);
    });
  });

  test('a back office that cannot be asked about a key: "网络错误", as before, and the request made once', async ({
    page,
    faults,
    backOffice,
  }) => {
    const { requests } = await orderedTable(page, backOffice.databasePath, 2);
    const before = await requests('call_waiter');
    // With a 404 for the key lookup the tablet cannot learn the outcome, so it has to fall back to
    // the network error.
    const unknown = faults.inject(
      { method: 'GET', path: KEPT },
      { kind: 'reply', status: 404, body: '{"msg":"接口不存在"}' },
    );
    const lost = loseEveryReply(faults, CALL);
    // The success message that tap returns is ignored, since the error is expected instead.
    await asks[0].tap(page);
    await acknowledge(page, NETWORK_ERROR, 40_000);
    lost.release();
    unknown.release();
    await expect(page.getByTestId('service-modal')).toBeVisible();
    // The guest saw an error, yet the call was recorded, and once only.
    expect(await requests('call_waiter')).toBe(before + 1);
  });

  test('a combo package: the one the back office made goes into the cart', async ({
    page,
    faults,
    backOffice,
  }) => {
    const { combo } = await menu(backOffice.databasePath);
    await openIdleTable(page);
    await openCombo(page, combo);
    for (const [index, item] of combo.items.entries()) {
      // The first item is filled whether necessary or not; later ones only when necessary. An item
      // with a select_count of 2 gets two taps on its first card.
      if (index > 0 && item.is_necessary !== 1) continue;
      for (let k = 0; k < item.select_count; k++)
        await firstCardOf(page, combo, index).getByLabel('增加').click();
    }
    const lost = loseEveryReply(faults, COMBO);
    await page.getByText('套餐拼好了').click();
    await expect(onView(page, '商品选择')).toBeVisible({ timeout: 40_000 });
    lost.release();
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toHaveCount(0);
    await orderButton(page).click();
    // However many POSTs went out, the cart must hold a single package.
    await expect(cartLines(page)).toHaveCount(1);
    await expect(cartLines(page).first()).toContainText(combo.name);
    const sent = posted(faults, COMBO);
    expect(sent.length).toBeGreaterThanOrEqual(5);
    expect(keysOf(sent).size).toBe(1);
  });
});
