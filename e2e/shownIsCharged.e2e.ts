/*
 * Compares what the tablet shows with the requests recorded by a fault proxy and with rows read
 * from the back office's database. Helpers bring a page to a known start: an ordered table on its
 * detail screen, a filled cart at a newly seated table, or a member proved on the phone. Each test
 * then disturbs that state through an injected fault, a second tablet, the console or a turned
 * screen, and checks how the tablet recovers. A fault has to be in place before the tap it should
 * hit, and payment amounts are compared in whole cents.
 */
import type { BrowserContext, Page } from '@playwright/test';

import type { FaultProxy } from './faultProxy';
import {
  addOnMenu,
  amountOnCode,
  confirmCart,
  currentOrder,
  keysOf,
  ordersAt,
  otherTablet,
  payItemsOf,
  phone,
  plainDish,
  posted,
  readDbCount,
  tableIn,
} from './chargeSteps';
import { expect, test } from './faultFixtures';
import { DEMO_PASSWORD } from './fixtures';
import { chooseStore, keepScreenshot, openTablesBoard, signIn } from './steps';
import {
  acknowledge,
  boardOf,
  tile,
  tileState,
  consoleTables,
  decodeQr,
  openDetail,
  setTableAtConsole,
  settled,
  STORES,
} from './tableSteps';

// What the guest is shown is what the guest pays: every journey here reads the screen and the
// back office's records together, with the restaurant's Wi-Fi losing and holding what it will.

const STORE = STORES.allinpay;
/**
 * Awaited where the tablet has no way to learn the outcome, and required to be absent where it can
 * read the outcome back.
 */
const NETWORK_ERROR = '网络错误，请检查网络连接是否正常';
/**
 * Serves both to aim faults and to pick the recorded sends afterwards. It accepts a query string
 * after `.json`, unlike a pattern that ends there.
 */
const CHOICE = /\/change_pay_method\.json(\?|$)/;
/**
 * Counts visible matches alone, so expecting zero means the text is not on view, even if a hidden
 * screen still holds it.
 */
const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Returns once the method is tapped, without waiting for any reply, so it also works where the
 * reply is lost or held by a fault.
 */
async function choose(page: Page, method: string) {
  await page.getByText('买单', { exact: true }).click();
  await page.getByTestId('pay-method-modal').getByText(method, { exact: true }).click();
}

/**
 * A payment choice whose every reply is lost, and the read back of its key and of the order too:
 * the tablet cannot tell what the back office did, says "网络错误" and keeps the choice's key.
 */
async function chooseUnanswered(page: Page, faults: FaultProxy, orderId: number, method: string) {
  // `dropReply` lets the back office act on the request and loses just its answer, so a pay item
  // does exist afterwards. With the key and the order unreadable as well, the tablet has no second
  // source to learn that from.
  const lost = faults.inject({ method: 'POST', path: CHOICE }, { kind: 'dropReply' }, 20);
  const unread = [
    faults.inject({ method: 'GET', path: /\/idempotency_keys\// }, { kind: 'refuse' }, 100),
    faults.inject(
      { method: 'GET', path: `/eat_in_hall_orders/${orderId}.json` },
      { kind: 'refuse' },
      100,
    ),
  ];
  await choose(page, method);
  await acknowledge(page, NETWORK_ERROR, 40_000);
  // Released only after the error has been shown; a read that got through earlier would tell the
  // tablet the outcome. From here on the next choice meets a working network.
  for (const fault of unread) fault.release();
  lost.release();
}

/**
 * 会员卡支付 chosen on the table screen, and the member page its code opens, proved with the
 * member's phone: the amount the page shows, and the member's balance in the back office.
 */
async function memberProved(page: Page, context: BrowserContext, databasePath: string) {
  await choose(page, '会员卡支付');
  const link = await decodeQr(page);
  const member = await context.newPage();
  await member.goto(link);
  await acknowledge(page, '扫码成功!');
  await member.getByLabel('会员手机号').fill('13800001111');
  await member.getByRole('button', { name: '获取验证码' }).click();
  await member
    .getByLabel('验证码')
    .fill((await member.getByTestId('sms-code').textContent()) ?? '');
  await member.getByRole('button', { name: '验证' }).click();
  // Rounding is needed because the product is a binary fraction: "¥19.99" becomes 19.99, times 100
  // gives 1998.9999999999998, and rounding restores 1999.
  const shownCents = async () =>
    Math.round(Number((await member.locator('.amount').textContent())!.replace('¥', '')) * 100);
  const balance = () =>
    readDbCount(
      databasePath,
      `SELECT balance_cents AS n FROM vip_infos WHERE phone = '13800001111'`,
    );
  // `shownCents` and `balance` are handed out as functions because both values can change while
  // the member page stays open; each call reads the current one.
  return { member, shownCents, balance };
}

/** The detail screen of one of the store's ordered tables, with its order in the back office. */
async function orderedTableOnScreen(
  page: Page,
  databasePath: string,
  skip = 0,
  store: string = STORE,
) {
  const table = await tableIn(databasePath, store, 'ordered', skip);
  await boardOf(page, store);
  await openDetail(page, table.name);
  // A snapshot: `total_cents` does not follow later changes. Tests that add a dish compute the new
  // total from it or read the order again.
  const order = (await currentOrder(databasePath, store, table.name))!;
  return { table, order };
}

test('a code fixes its amount: a dish added elsewhere voids it on the phone, the tablet shows a fresh one, and the phone charges what that one says', async ({
  page,
  faults,
  backOffice,
}) => {
  const { table, order } = await orderedTableOnScreen(page, backOffice.databasePath);
  await choose(page, '支付宝');
  const shown = await amountOnCode(page, 'qr-code-modal');
  expect(shown).toBe(order.total_cents);
  const oldLink = await decodeQr(page);

  // Another tablet adds 2 of a dish to the same order; the fresh code is held a moment on its way.
  const renewal = faults.inject({ method: 'POST', path: CHOICE }, { kind: 'hold' });
  const dish = await plainDish(backOffice.databasePath, STORE, 2);
  const other = await otherTablet(backOffice.url);
  const appended = await other(`branches/${table.branchId}/eat_in_hall_orders/${order.id}/append`, {
    itemables: [{ itemable_type: 'Variant', itemable_id: dish.variantId, quantity: 2, note: '' }],
  });
  expect(appended.status).toBe(200);
  // With an order of 5800 cents and a dish of 1200, two portions make it 8200.
  const newTotal = order.total_cents + 2 * dish.cents;

  // The code on screen is covered at once, then replaced by one for the new total.
  const notice = page.getByTestId('code-notice');
  // The renewal is still held here, so the notice and the missing code cannot depend on the new
  // code's arrival. Without the hold, the covered state might pass too quickly to be seen.
  await expect(notice).toHaveText('订单金额已变更，请重新扫码', { timeout: 5_000 });
  await expect(page.getByTestId('qr-code')).toHaveCount(0);
  await keepScreenshot(page, 'amount-changed');
  renewal.release();
  await expect
    .poll(async () => await amountOnCode(page, 'qr-code-modal'), { timeout: 10_000 })
    .toBe(newTotal);
  await keepScreenshot(page, 'fresh-code');
  const newLink = await decodeQr(page);
  expect(newLink).not.toBe(oldLink);

  // The old code's page says so and pays nothing.
  const oldPage = await phone.page(oldLink);
  expect(oldPage).toContain('订单金额已变更');
  expect(oldPage).not.toContain('确认支付');
  // A page without a pay button is not enough: the confirmation is also sent directly for the old
  // link, and the back office has to turn it down with a 400.
  expect((await phone.confirm(oldLink)).status).toBe(400);
  expect((await currentOrder(backOffice.databasePath, STORE, table.name))!.pay_item_state).not.toBe(
    'paid',
  );

  expect((await phone.confirm(newLink)).status).toBe(200);
  await acknowledge(page, '支付成功！');
  const items = await payItemsOf(backOffice.databasePath, order.id);
  const paid = items.filter((p) => p.state === 'paid');
  // Comparing the whole list proves two things at once: exactly one item was paid, and it was paid
  // at the new total. The item behind the first code must have ended as void.
  expect(paid.map((p) => p.amount_cents)).toEqual([newTotal]);
  expect(items.find((p) => p.amount_cents === shown)?.state).toBe('void');
});

test('a resend never replays a stale answer: a payment choice left unanswered, then a dish added, then the same choice shows a code for the new total', async ({
  page,
  faults,
  backOffice,
}) => {
  const { table, order } = await orderedTableOnScreen(page, backOffice.databasePath, 1);
  await chooseUnanswered(page, faults, order.id, '支付宝');
  // The tablet got no answer, yet the back office recorded a pay item at the old total. This is
  // the answer that a resend under the same key would bring back.
  const stale = (await payItemsOf(backOffice.databasePath, order.id)).at(-1)!;
  expect(stale.amount_cents).toBe(order.total_cents);

  // The guest adds a dish, then picks 支付宝 again.
  const dish = await plainDish(backOffice.databasePath, STORE, 3);
  await onView(page, '加菜').click();
  await addOnMenu(page, dish);
  await confirmCart(page);
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: 20_000 });
  const newTotal = order.total_cents + dish.cents;
  // Waits until the back office holds the new total before choosing again, so that the code is
  // requested for the enlarged order.
  await expect
    .poll(async () => (await currentOrder(backOffice.databasePath, STORE, table.name))!.total_cents)
    .toBe(newTotal);
  await choose(page, '支付宝');
  expect(await amountOnCode(page, 'qr-code-modal')).toBe(newTotal);
  // Resends of the unanswered choice share one key, and the choice made after the dish was added
  // carries another. A single key here would mean the second choice was taken for a repeat of the
  // first.
  expect(keysOf(posted(faults, CHOICE)).size).toBe(2);

  const link = await decodeQr(page);
  expect((await phone.confirm(link)).status).toBe(200);
  await acknowledge(page, '支付成功！');
  const items = await payItemsOf(backOffice.databasePath, order.id);
  expect(items.filter((p) => p.state === 'paid').map((p) => p.amount_cents)).toEqual([newTotal]);
  expect(items.find((p) => p.id === stale.id)?.state).toBe('void');
});

test('支付宝 unanswered, then 微信支付, then 支付宝 again: a code, never "该支付码已失效"', async ({
  page,
  faults,
  backOffice,
}) => {
  const { order } = await orderedTableOnScreen(page, backOffice.databasePath, 2);
  await chooseUnanswered(page, faults, order.id, '支付宝');
  await choose(page, '微信支付');
  await expect(page.getByText('请使用手机微信扫描上面的二维码')).toBeVisible();
  await page.getByTestId('qr-code-modal').getByText(' 关闭 ', { exact: true }).click();
  // The first 支付宝 choice was overtaken by 微信支付 in the meantime, so its remembered key can no
  // longer lead to a usable code; the tablet has to end up with a live one regardless.
  await choose(page, '支付宝');
  await expect(page.getByText('请使用手机支付宝扫描上面的二维码')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/该支付码已失效/)).toHaveCount(0);
  const link = await decodeQr(page);
  expect(await phone.page(link)).toContain('确认支付');
  const open = (await payItemsOf(backOffice.databasePath, order.id)).filter(
    (p) => p.state === 'unpaid',
  );
  // Three choices leave one open pay item, for the full total, so no second code of this order is
  // still waiting for money.
  expect(open.map((p) => p.amount_cents)).toEqual([order.total_cents]);
});

/** From a fresh page: the menu of a table pad1 has just seated, with one dish in the cart. */
async function cartAtNewTable(page: Page, databasePath: string) {
  await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
  await chooseStore(page, STORE);
  await openTablesBoard(page);
  const table = await tableIn(databasePath, STORE, 'idle');
  await page
    .getByTestId(/^table-\d+$/)
    .filter({ has: page.getByText(table.name, { exact: true }) })
    .click();
  await page.getByText('2', { exact: true }).first().click();
  await expect(onView(page, '商品选择')).toBeVisible({ timeout: 20_000 });
  const dish = await plainDish(databasePath, STORE, 4);
  await addOnMenu(page, dish);
  // Waits for the dish to reach the cart. A test that went on while the button still read ¥0.00
  // could confirm an empty cart.
  await expect(page.getByTestId('order-button').filter({ visible: true })).not.toHaveText(
    '我要下单 ¥0.00',
  );
  return { table, dish };
}

test.describe('no dish on the next party’s bill', () => {
  test('the table freed at the console: the menu is left within 2 s, the cart is emptied, the next party orders nothing of it', async ({
    page,
    browser,
    backOffice,
  }) => {
    const { table } = await cartAtNewTable(page, backOffice.databasePath);
    const staff = await consoleTables(browser, backOffice.url, STORE);
    // This change at the console is the sole trigger: nobody touches the tablet before it has to
    // show the notice.
    await setTableAtConsole(staff, table.name, '空闲');
    await expect(page.getByText('本桌已清台或重新开台，购物车已清空，请联系服务员')).toBeVisible({
      timeout: 2_000,
    });
    await keepScreenshot(page, 'seating-ended');
    await page.getByText('确定', { exact: true }).last().click();
    await expect(onView(page, '商品选择')).toHaveCount(0);

    // Another tablet seats a party of 6 and orders for it: the first party's dish is on no bill.
    const other = await otherTablet(backOffice.url);
    const opened = await other(`branches/${table.branchId}/tables/${table.id}/open`, {
      guest_num: 6,
    });
    expect(opened.status).toBe(200);
    expect(await ordersAt(backOffice.databasePath, STORE, table.name)).toEqual([]);
  });

  test('开台 left unanswered for one party, the table seated and freed meanwhile: the same tap for the next party opens the table again', async ({
    page,
    faults,
    browser,
    backOffice,
  }) => {
    await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
    await chooseStore(page, STORE);
    await openTablesBoard(page);
    const table = await tableIn(backOffice.databasePath, STORE, 'idle');
    // Counts seatings rather than reading the table's state, because an opened table looks the
    // same whoever it was opened for. If the count starts at 3, the lost opening makes it 4 and
    // the next party's 5; a replayed first answer would leave it at 4.
    const seatings = () =>
      readDbCount(
        backOffice.databasePath,
        'SELECT count(*) AS n FROM seatings WHERE table_id = ?',
        table.id,
      );
    const before = await seatings();
    // Every reply lost after the back office opened the table, and nothing can be read back.
    const lost = faults.inject(
      { method: 'POST', path: `/tables/${table.id}/open.json` },
      { kind: 'dropReply' },
      20,
    );
    // Both ways of finding out are closed: the key's stored outcome and the table itself. Either
    // one would let the tablet see that the table had been opened.
    const unread = [
      faults.inject({ method: 'GET', path: /\/idempotency_keys\// }, { kind: 'refuse' }, 100),
      faults.inject({ method: 'GET', path: `/tables/${table.id}.json` }, { kind: 'refuse' }, 100),
    ];
    await tile(page, table.name).click();
    await page.getByText('2', { exact: true }).first().click();
    await acknowledge(page, NETWORK_ERROR, 40_000);
    for (const fault of [lost, ...unread]) fault.release();
    // However often the tablet resent the opening, it created one seating.
    expect(await seatings()).toBe(before + 1);

    // That party eats and leaves: staff free the table, and the board hears of it.
    const staff = await consoleTables(browser, backOffice.url, STORE);
    await setTableAtConsole(staff, table.name, '空闲');
    // The tap below acts on the state the tile has, so the board must have heard of the freed
    // table first.
    await expect(tileState(page, table.name)).toHaveText('空闲');

    // The next party, the same tap: the table is opened for it, not handed the first party's answer.
    await tile(page, table.name).click();
    await page.getByText('2', { exact: true }).first().click();
    await expect(onView(page, '商品选择')).toBeVisible({ timeout: 20_000 });
    expect(await seatings()).toBe(before + 2);
    const opened = await readDbCount(
      backOffice.databasePath,
      `SELECT count(*) AS n FROM dining_tables WHERE id = ? AND workflow_state = 'opened'`,
      table.id,
    );
    // The query filters on id and state together, so the count works as yes or no: 1 if the table
    // is open, 0 if not.
    expect(opened).toBe(1);
  });

  test('the tablet not told (its channel dead): the cart sent for the party that left is refused and lands on nobody’s order', async ({
    page,
    faults,
    browser,
    backOffice,
  }) => {
    const { table, dish } = await cartAtNewTable(page, backOffice.databasePath);
    // The channel goes silent before the table is freed, so the menu and its cart stay on screen
    // as if the first party were still seated. The refusal therefore has to come from the back
    // office when the cart is sent.
    faults.stallLive();
    const staff = await consoleTables(browser, backOffice.url, STORE);
    await setTableAtConsole(staff, table.name, '空闲');
    const other = await otherTablet(backOffice.url);
    await other(`branches/${table.branchId}/tables/${table.id}/open`, { guest_num: 6 });
    // A different dish from the one `cartAtNewTable` picks (position 5 instead of 4), so the order
    // lines show whose food was recorded.
    const theirs = await plainDish(backOffice.databasePath, STORE, 5);
    const placed = await other(`branches/${table.branchId}/eat_in_hall_orders`, {
      cart: {
        table_id: table.id,
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: theirs.variantId, quantity: 1, note: '' },
        ],
      },
    });
    expect(placed.status).toBe(200);

    await confirmCart(page);
    await acknowledge(page, '该桌已重新开台，请联系服务员');
    await expect(onView(page, '商品选择')).toHaveCount(0);
    const orders = await ordersAt(backOffice.databasePath, STORE, table.name);
    // The whole list is compared: one order with one line, that of the new party. A stale cart
    // accepted as a second order or as an extra line would both show up here.
    expect(orders).toEqual([[`${theirs.name}×1`]]);
    expect(orders.flat().some((line) => line.startsWith(dish.name))).toBe(false);
  });
});

test('a dish repriced at the console while it is in the cart: the cart says the new price, and the order costs what the cart said', async ({
  page,
  browser,
  backOffice,
}) => {
  const { table, dish } = await cartAtNewTable(page, backOffice.databasePath);
  const button = page.getByTestId('order-button').filter({ visible: true });
  await expect(button).toHaveText(`我要下单 ¥${(dish.cents / 100).toFixed(2)}`);
  // The price is in cents, so this adds ¥4.00: a dish of 2800 goes from ¥28.00 to ¥32.00 on the
  // button.
  const repriced = dish.cents + 400;
  const staff = await consoleTables(browser, backOffice.url, STORE);
  await staff.goto(
    `/console/menu/dishes?branch_id=${table.branchId}&q=${encodeURIComponent(dish.name)}`,
  );
  await staff.getByRole('link', { name: dish.name, exact: true }).first().click();
  await staff.getByLabel('价格（元）').fill((repriced / 100).toFixed(2));
  await staff.getByRole('button', { name: '保存' }).click();
  await expect(staff.getByRole('status')).toContainText(`已保存「${dish.name}」`);

  // The guest sees the new price before confirming, and is charged exactly that.
  await expect(button).toHaveText(`我要下单 ¥${(repriced / 100).toFixed(2)}`, { timeout: 2_000 });
  await button.click();
  await expect(
    page
      .getByTestId('cart-modal')
      .getByText(`¥${(repriced / 100).toFixed(2)}`)
      .first(),
  ).toBeVisible();
  await keepScreenshot(page, 'cart-repriced');
  await page.getByTestId('cart-modal').getByText('关闭').click();
  await confirmCart(page);
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: 20_000 });
  const order = (await currentOrder(backOffice.databasePath, STORE, table.name))!;
  // The table was just seated and the cart holds a single dish, so the order's total must equal
  // that dish's new price.
  expect(order.total_cents).toBe(repriced);
});

test.describe('no "网络错误" after a success', () => {
  test('a bill request whose every reply is lost: busy at once, then read back and told as sent', async ({
    page,
    faults,
    backOffice,
  }) => {
    const { table, order } = await orderedTableOnScreen(
      page,
      backOffice.databasePath,
      0,
      STORES.direct,
    );
    const BILL = /\/request_pay\.json(\?|$)/;
    // Only the replies to the request are lost. Unlike in `chooseUnanswered`, reading back stays
    // possible, which is how the tablet can report the request as sent.
    const lost = faults.inject({ method: 'POST', path: BILL }, { kind: 'dropReply' }, 20);
    await choose(page, '现金支付');
    await expect(page.getByTestId('loading-modal')).toBeVisible({ timeout: 1_000 });
    await acknowledge(
      page,
      '结帐请求已发出，您选择的支付方式是现金支付，请耐心等待服务员过来',
      40_000,
    );
    lost.release();
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toHaveCount(0);
    const requests = posted(faults, BILL);
    expect(requests.length).toBeGreaterThan(1);
    // Several sends under one key let the back office recognise them as one request, which the
    // single `service_requests` row below confirms.
    expect(keysOf(requests).size).toBe(1);
    const bills = await readDbCount(
      backOffice.databasePath,
      `SELECT count(*) AS n FROM service_requests WHERE order_id = ? AND kind = 'request_pay'`,
      order.id,
    );
    expect(bills).toBe(1);
    await expect
      .poll(async () =>
        readDbCount(
          backOffice.databasePath,
          `SELECT count(*) AS n FROM dining_tables WHERE id = ? AND workflow_state = 'check_outing'`,
          table.id,
        ),
      )
      .toBe(1);
  });

  test('a waiter call held 20 s shows that it is on its way from the first second, and is made once', async ({
    page,
    faults,
    backOffice,
  }) => {
    const { order } = await orderedTableOnScreen(page, backOffice.databasePath, 1, STORES.direct);
    const CALL = /\/call_waiter\.json(\?|$)/;
    const callsOf = () =>
      readDbCount(
        backOffice.databasePath,
        `SELECT count(*) AS n FROM service_requests WHERE order_id = ? AND kind = 'call_waiter'`,
        order.id,
      );
    // Calls may already exist for this order, so the test measures the increase and not the
    // absolute number.
    const before = await callsOf();
    faults.inject({ method: 'POST', path: CALL }, { kind: 'hold', ms: 20_000 });
    await page.getByText('服务', { exact: true }).click();
    await page.getByTestId('service-modal').getByText('需要茶水', { exact: true }).click();
    // The signs of work must appear while the first send is still held, long before any answer:
    // one in the dialog and one in the banner.
    await expect(page.getByTestId('list-dialog-busy')).toBeVisible({ timeout: 1_000 });
    await expect(page.getByTestId('busy-banner').filter({ visible: true })).toBeVisible({
      timeout: 1_000,
    });
    await keepScreenshot(page, 'call-held');
    await acknowledge(page, '已为您呼叫服务员，请耐心等待', 40_000);
    await expect(page.getByText(NETWORK_ERROR, { exact: true })).toHaveCount(0);
    // The held first send reaches the back office after the resend was answered: it is replayed.
    await expect
      .poll(() => posted(faults, CALL).filter((c) => c.status === 200).length, {
        timeout: 15_000,
      })
      .toBe(2);
    // Read only after both sends have been answered. Earlier, the held one could still have added
    // a second call unnoticed.
    expect(await callsOf()).toBe(before + 1);
    expect(keysOf(posted(faults, CALL)).size).toBe(1);
  });
});

test('a member payment whose every reply is lost, binding and paying: read back and told as paid, the balance charged once', async ({
  page,
  context,
  faults,
  backOffice,
}) => {
  const { table, order } = await orderedTableOnScreen(
    page,
    backOffice.databasePath,
    2,
    STORES.direct,
  );
  const { member, shownCents, balance } = await memberProved(
    page,
    context,
    backOffice.databasePath,
  );
  const shown = await shownCents();
  const before = await balance();
  // The faults begin after the member is proved, so the scan and the verification run undisturbed
  // and just binding and paying lose their answers.
  const BIND = /\/change_vip_info\.json(\?|$)/;
  for (const path of [BIND, CHOICE])
    faults.inject({ method: 'POST', path }, { kind: 'dropReply' }, 20);

  await member.getByRole('button', { name: '授权' }).click();
  await acknowledge(page, '授权成功!正在绑定');
  await acknowledge(page, '绑定成功，正在进行支付', 40_000);
  await expect(page.getByText('支付成功！', { exact: true })).toBeVisible({ timeout: 40_000 });
  // The payment's resends are spent and its key read back: the tablet is done with it.
  await expect
    .poll(() => faults.seen.filter((r) => /\/idempotency_keys\//.test(r.url)).length, {
      timeout: 40_000,
    })
    .toBe(2);
  // These absences count only now that the key reads are done; while resends were still running, a
  // later error could have slipped past them.
  await expect(page.getByTestId('busy-banner').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText(NETWORK_ERROR, { exact: true })).toHaveCount(0);
  // Every send (the tablet's five, and the browser's own retries of a cut connection) reached
  // the back office with one key, none was answered to the tablet, and it paid once.
  expect(posted(faults, CHOICE).length).toBeGreaterThanOrEqual(5);
  expect(keysOf(posted(faults, CHOICE)).size).toBe(1);
  // The balance must fall by exactly the amount shown. For 6800 cents, a second charge by one of
  // the resends would make the difference 13600.
  expect(before - (await balance())).toBe(shown);
  const paid = (await payItemsOf(backOffice.databasePath, order.id)).filter(
    (p) => p.state === 'paid',
  );
  expect(paid).toEqual([
    expect.objectContaining({ name_sym: 'vip_card_pay', amount_cents: shown }),
  ]);
  expect(
    (await currentOrder(backOffice.databasePath, STORES.direct, table.name))!.total_cents,
  ).toBe(shown);
});

test('back at the table after a reload: the cart in flight is resent once with its key and its outcome shown there', async ({
  page,
  faults,
  backOffice,
}) => {
  const { table, dish } = await cartAtNewTable(page, backOffice.databasePath);
  const PLACE = /\/eat_in_hall_orders\.json(\?|$)/;
  const held = faults.inject({ method: 'POST', path: PLACE }, { kind: 'hold' });
  await confirmCart(page);
  // The reload must wait until the order has reached the proxy, because reloading sooner could
  // cancel the request before it left the browser.
  await faults.waitFor({ method: 'POST', path: PLACE });
  // A reload wipes the page's memory, so the cart's key has to survive outside it for the resend
  // to carry the same one.
  await page.reload();
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: 30_000 });
  await expect(onView(page, '选择当前所在的门店')).toHaveCount(0);
  await acknowledge(page, '您的订单已提交成功', 30_000);
  await expect(onView(page, dish.name)).toBeVisible();
  held.release();
  await expect
    .poll(() => posted(faults, PLACE).filter((s) => s.status !== undefined).length)
    .toBe(2);
  expect(keysOf(posted(faults, PLACE)).size).toBe(1);
  // Both sends have been answered by now, the released one last, and the table still has one order
  // with one portion.
  expect(await ordersAt(backOffice.databasePath, STORE, table.name)).toEqual([[`${dish.name}×1`]]);
});

test('the code dialog keeps its lines whole on a tablet turned upright after start (800 × 1280)', async ({
  page,
  backOffice,
}) => {
  // Sizes are worked out once, at start-up, in landscape; the tablet is then turned.
  await page.setViewportSize({ width: 1280, height: 800 });
  await orderedTableOnScreen(page, backOffice.databasePath);
  await choose(page, '支付宝');
  const dialog = page.getByTestId('qr-code-modal');
  const hint = dialog.getByText('请使用手机支付宝扫描上面的二维码');
  await expect(hint).toBeVisible();
  // Turned while the dialog is open, so a layout still using the landscape sizes would show in the
  // measurements below.
  await page.setViewportSize({ width: 800, height: 1280 });
  await settled(page);
  await keepScreenshot(page, 'qr-upright');
  const code = (await dialog.getByTestId('qr-code').boundingBox())!;
  // The short amount line gives the height of one line. If it is 24 pixels, the hint may be 49
  // high: two lines plus one pixel for rounding.
  const oneLine = (await dialog.getByText(/^订单金额:/).boundingBox())!.height;
  const box = (await hint.boundingBox())!;
  // At most two lines, and at least as wide as the code it explains.
  expect(box.height).toBeLessThanOrEqual(2 * oneLine + 1);
  expect(box.width).toBeGreaterThanOrEqual(code.width);
});

test('a member pays what the member page showed: a dish added elsewhere before 授权 has the new amount shown and authorised first', async ({
  page,
  context,
  backOffice,
}) => {
  const { table, order } = await orderedTableOnScreen(
    page,
    backOffice.databasePath,
    2,
    STORES.direct,
  );
  const { member, shownCents, balance } = await memberProved(
    page,
    context,
    backOffice.databasePath,
  );
  const first = await shownCents();
  const before = await balance();

  // Another tablet adds a dish while the member reads the page.
  const dish = await plainDish(backOffice.databasePath, STORES.direct, 1);
  const other = await otherTablet(backOffice.url);
  const appended = await other(`branches/${table.branchId}/eat_in_hall_orders/${order.id}/append`, {
    itemables: [{ itemable_type: 'Variant', itemable_id: dish.variantId, quantity: 1, note: '' }],
  });
  expect(appended.status).toBe(200);
  // This first 授权 must not pay. It brings back the changed amount, and the unchanged balance below
  // shows that no money moved.
  await member.getByRole('button', { name: '授权' }).click();
  await expect(member.getByText('订单金额已变更，请确认新的金额后再授权')).toBeVisible();
  await keepScreenshot(member, 'member-amount-changed');
  // Read again from the same page: if the first reading was 6800 and the dish costs 1200, the page
  // should now say 8000.
  const second = await shownCents();
  expect(second).toBeGreaterThan(first);
  expect(await balance()).toBe(before);

  await member.getByRole('button', { name: '授权' }).click();
  await acknowledge(page, '授权成功!正在绑定');
  await acknowledge(page, '绑定成功，正在进行支付');
  await acknowledge(page, '支付成功！');
  // The charge is held against the second amount, the one on the page when the member authorised
  // again, and the order's total and its single paid item must agree with it.
  expect(before - (await balance())).toBe(second);
  const paid = (await currentOrder(backOffice.databasePath, STORES.direct, table.name))!;
  expect(paid.total_cents).toBe(second);
  expect(
    (await payItemsOf(backOffice.databasePath, order.id)).filter((p) => p.state === 'paid'),
  ).toEqual([expect.objectContaining({ name_sym: 'vip_card_pay', amount_cents: second })]);
});
