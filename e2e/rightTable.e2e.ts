import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { keepScreenshot } from './steps';
import {
  acknowledge,
  boardOf,
  chooseInActionSheet,
  payWith,
  STORES,
  tableIdOf,
  tile,
  tileState,
} from './tableSteps';

// Several tablets of one enterprise hear every payment and every table change. Each must act only
// on its own store, its own table and the order in front of its guest.

async function tabletOn(browser: Browser, baseURL: string, device: string, store: string) {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await boardOf(page, store, 'demo', device);
  return page;
}

/** The names of the tiles in a state, in board order. */
async function tablesIn(page: Page, stateName: string): Promise<string[]> {
  const names: string[] = [];
  for (const t of await page.getByTestId(/^table-\d+$/).all()) {
    if ((await t.getByTestId(/^table-state-/).innerText()) === stateName) {
      names.push((await t.innerText()).split('\n')[0].trim());
    }
  }
  return names;
}

const ORDER_READ = /\/eat_in_hall_orders\/(\d+)\.json$/;

/** Opens a table's detail screen and resolves with the id of the order it loaded. */
async function openOrderOf(page: Page, name: string): Promise<string> {
  const loaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && ORDER_READ.test(new URL(r.url()).pathname),
  );
  await tile(page, name).click();
  const id = ORDER_READ.exec(new URL((await loaded).url()).pathname)![1];
  await expect(page.getByText('买单', { exact: true })).toBeEnabled();
  return id;
}

/** Pays the order on a tablet's screen with 支付宝, as the guest's phone would. */
async function payOnPhone(pad: Page): Promise<void> {
  const reply = await payWith(pad, '支付宝', /\/get_pay_online/);
  const picture = new URL(String(reply.qr_code_url));
  const payItem = /\/images\/qr\/pay\/(\d+)\.png$/.exec(picture.pathname)?.[1];
  expect(payItem).toBeDefined();
  const phone = await pad.context().newPage();
  await phone.goto(`/simulate/pay/${payItem}?token=${picture.searchParams.get('token')}`);
  await phone.getByRole('button', { name: '确认支付' }).click();
  await expect(phone.getByText('支付成功', { exact: true })).toBeVisible();
  await phone.close();
}

test('a payment changes only its own table: another table screen, another store and the board keep theirs', async ({
  browser,
  backOffice,
}) => {
  const [pad1, pad2, pad3] = await Promise.all([
    tabletOn(browser, backOffice.url, 'pad1', STORES.direct),
    tabletOn(browser, backOffice.url, 'pad2', STORES.direct),
    tabletOn(browser, backOffice.url, 'pad3', STORES.allinpay),
  ]);
  const [shown, paid] = await tablesIn(pad1, '已下单');
  expect(paid).toBeDefined();
  const paidTable = await tableIdOf(pad1, paid);
  const otherStoreTiles = await pad3.getByTestId(/^table-\d+$/).count();

  // pad2 shows one ordered table; pad1 takes the payment of another one.
  const shownOrder = await openOrderOf(pad2, shown);
  const total = await pad2.getByTestId('order-total').innerText();
  const paidOrder = await openOrderOf(pad1, paid);
  expect(paidOrder).not.toBe(shownOrder);
  const heard = pad2.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith(`/tables/${paidTable}.json`),
  );
  await payOnPhone(pad1);
  await acknowledge(pad1, '支付成功！');
  await expect(pad1.getByText('买单', { exact: true })).toHaveCount(0);

  // pad2 fetched the paid table for its board, and nothing else changed on its screen.
  await heard;
  await expect(pad2.getByText(/^桌台: /)).toContainText(shown);
  await expect(pad2.getByTestId('order-total')).toHaveText(total);
  await expect(pad2.getByText('支付成功！', { exact: true })).toHaveCount(0);
  await expect(pad2.getByText('买单', { exact: true })).toBeVisible();
  await keepScreenshot(pad2, 'other-table-after-payment');

  // The other store's tablet shows no alert and gains no tile of this store.
  await expect(pad3.getByText('支付成功！', { exact: true })).toHaveCount(0);
  await expect(pad3.getByTestId(/^table-\d+$/)).toHaveCount(otherStoreTiles);
  await expect(pad3.getByTestId(`table-${paidTable}`)).toHaveCount(0);

  // pad2's guest count change goes to its own order.
  await pad2.getByText('更改', { exact: true }).click();
  await expect(pad2.getByText(`${shown} 用餐人数`)).toBeVisible();
  const sent = pad2.waitForRequest((r) => r.url().includes('/update_guest_num'));
  await pad2.getByText('6', { exact: true }).click();
  expect(new URL((await sent).url()).pathname).toContain(
    `/eat_in_hall_orders/${shownOrder}/update_guest_num`,
  );
  await expect(pad2.getByText('人数：6位')).toBeVisible();

  // Back on its board, pad2 shows the paid table as paid.
  await pad2.keyboard.press('Escape');
  await expect(tileState(pad2, paid)).toHaveText('已支付');
});

test('a stale 清台 sheet does not clear a party seated since, and a table screen never shows the last table’s order', async ({
  browser,
  backOffice,
}) => {
  const [pad1, pad2] = await Promise.all([
    tabletOn(browser, backOffice.url, 'pad1', STORES.direct),
    tabletOn(browser, backOffice.url, 'pad2', STORES.direct),
  ]);
  const [first, second, third] = await tablesIn(pad1, '已下单');
  expect(third).toBeDefined();

  // pad1's guests pay; pad2 opens the sheet of the paid table and leaves it standing.
  await openOrderOf(pad1, first);
  await payOnPhone(pad1);
  await acknowledge(pad1, '支付成功！');
  await pad1.keyboard.press('Escape');
  await expect(tileState(pad2, first)).toHaveText('已支付');
  await tile(pad2, first).click();
  await expect(pad2.getByText('请选择桌台操作')).toBeVisible();

  // Meanwhile pad1 clears the table and seats a new party of 2.
  await expect(tileState(pad1, first)).toHaveText('已支付');
  await tile(pad1, first).click();
  await chooseInActionSheet(pad1, '清台');
  await expect(tileState(pad1, first)).toHaveText('空闲');
  await tile(pad1, first).click();
  await pad1.getByText('2', { exact: true }).click();
  await expect(pad1.getByText('商品选择')).toBeVisible();
  await expect(tileState(pad2, first)).toHaveText('已开台');

  // pad2's stale choice is refused, and the new party keeps its table.
  await chooseInActionSheet(pad2, '清台');
  await acknowledge(pad2, `餐桌「${first}」现在是已开台，不能清台`);
  await expect(tileState(pad2, first)).toHaveText('已开台');

  // pad2 looks at one table, goes back and enters another on a slow network: until that table's
  // own order arrives, its screen shows none of the first one's and offers nothing to pay.
  await openOrderOf(pad2, second);
  const secondTotal = await pad2.getByTestId('order-total').innerText();
  expect(secondTotal).not.toBe('¥0.00');
  await pad2.keyboard.press('Escape');
  await expect(pad2.getByText('选择桌台')).toBeVisible();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await pad2.route(/\/eat_in_hall_orders\/\d+\.json\?/, async (route) => {
    await held;
    await route.continue();
  });
  await tile(pad2, third).click();
  await expect(pad2.getByText(/^桌台: /)).toContainText(third);
  await expect(pad2.getByTestId('order-total')).toHaveText('¥0.00');
  await expect(pad2.getByText('买单', { exact: true })).toHaveCount(0);
  await keepScreenshot(pad2, 'table-while-its-order-loads');
  release();
  await expect(pad2.getByText('买单', { exact: true })).toBeEnabled();
  await expect(pad2.getByTestId('order-total')).not.toHaveText('¥0.00');
});
