/*
 * Plays two parties in turn at one tablet, in one long test whose steps depend on their order. The
 * first party switches to English, orders a dish, and pays through a QR code opened on a second
 * page that stands in for a phone. Staff then free and reopen the table at the console, and the
 * second party must find the menu in Chinese and the cart empty. A list of names allowed to stay
 * Chinese is built at the start and handed to each language check on the way.
 */
import { expect, test, DEMO_PASSWORD } from './fixtures';
import { expectAccessible } from './a11y';
import { acknowledgeIn, expectNoChinese, untranslatedNames } from './guestSteps';
import { openBackOfficeDb } from './backOfficeDb';
import { keepScreenshot, openIdleTable } from './steps';
import { consoleTables, decodeQr, setTableAtConsole, settled, STORES } from './tableSteps';

const STORE = STORES.allinpay;

const onView = (page: import('@playwright/test').Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('two parties at one tablet: the first orders and pays in English, the next finds nothing of it', async ({
  page,
  context,
  browser,
  backOffice,
}) => {
  test.setTimeout(150_000);
  const tableName = await openIdleTable(page, STORE, DEMO_PASSWORD);
  // Dishes without an English name and the table's own name may rightly show in Chinese, so the
  // language checks must not report them.
  const allowed = [...(await untranslatedNames(backOffice.databasePath, STORE)), tableName];
  const db = openBackOfficeDb(backOffice.databasePath);
  // Reads the table's zone and name joined by a space, with the store in the condition because
  // another store may use the same table name.
  const zone = await db.get<{ name_with_zone: string }>(
    `SELECT z.name || ' ' || t.name AS name_with_zone FROM dining_tables t JOIN table_zones z ON z.id = t.table_zone_id
      JOIN branches b ON b.id = t.branch_id WHERE b.name = ? AND t.name = ?`,
    [STORE, tableName],
  );
  await db.close();
  // Allows the joined form and its parts: "X Y" adds "X Y", "X" and "Y", since a screen may show
  // the zone or the table alone.
  allowed.push(zone!.name_with_zone, ...zone!.name_with_zone.split(' '));

  await expectAccessible(page, 'menu');
  await page.getByTestId('guest-language').click();
  await expectAccessible(page, 'language choice');
  await page.getByTestId('language-en').click();
  await expect(onView(page, 'Menu')).toBeVisible();
  await expectNoChinese(page, 'menu', allowed);

  // A dish in full, then added from its detail.
  const firstCard = page.getByTestId('product-card').filter({ visible: true }).first();
  // Read after the switch to English, so it holds the name as this party sees it. The table screen
  // must show this same text, and the next party must not find it.
  const dishName = (await firstCard
    .getByTestId('product-add')
    .locator('div')
    .first()
    .textContent())!;
  await firstCard.getByTestId('dish-picture').click();
  const detail = page.getByTestId('dish-modal');
  await expect(detail.getByText('Add to cart')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'dish detail');
  await expectNoChinese(page, 'dish detail', allowed);
  await detail.getByText('Add to cart').click();
  // The detail has to be gone before the order button beneath it is pressed.
  await expect(detail).toHaveCount(0);

  await page.getByTestId('order-button').filter({ visible: true }).click();
  const cart = page.getByTestId('cart-modal');
  await expect(cart.getByText('Your cart')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'cart');
  await expectNoChinese(page, 'cart', allowed);
  await cart.getByText('Order now').click();
  await expect(page.getByText('Place the order')).toBeVisible();
  await expectNoChinese(page, 'order confirmation', allowed);
  await page.getByText('Confirm', { exact: true }).click();

  await expect(onView(page, 'Your table')).toBeVisible({ timeout: 20_000 });
  await expect(onView(page, dishName)).toBeVisible();
  await expectAccessible(page, 'table');
  await expectNoChinese(page, 'table', allowed);

  await page.getByText('Service', { exact: true }).click();
  await expect(page.getByText('What can we bring you?')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'service');
  await expectNoChinese(page, 'service', allowed);
  await page.getByTestId('service-modal').getByText('Close').click();

  await page.getByText('Pay', { exact: true }).click();
  await expect(page.getByText('How would you like to pay?')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'pay methods');
  await expectNoChinese(page, 'pay methods', allowed);
  // Opened here only for the two checks and closed unpaid; payWithIn opens the dialog again to
  // make the choice.
  await page.getByTestId('pay-method-modal').getByText('Close').click();
  await payWithIn(page, 'WeChat Pay');
  await expect(page.getByText('Scan the code above with WeChat on your phone')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'QR code');
  await expectNoChinese(page, 'QR code', allowed);
  // The payment link is taken from the code as drawn on the screen, so the code itself is shown to
  // be readable.
  const link = await decodeQr(page);
  // The phone is another page in the same browser context, and the tablet's page stays open to
  // receive the outcome.
  const phone = await context.newPage();
  await phone.goto(link);
  await phone.getByRole('button', { name: '确认支付' }).click();
  // Closed before its answer, the phone may take its confirmation away with it.
  await expect(phone.getByText('支付成功', { exact: true })).toBeVisible();
  await phone.close();

  // The tablet must learn of the payment by itself: nothing has been pressed on it since the code
  // appeared.
  await acknowledgeIn(page, 'Payment complete!', 'OK');
  await expect(page.getByText('Thank you, we hope to see you again soon!')).toBeVisible();
  await expectAccessible(page, 'thank you');
  await expectNoChinese(page, 'thank you', allowed);
  await keepScreenshot(page, 'thank-you-en');

  // The next party: the tablet reads Chinese again and waits for the waiter.
  await expect(page.getByText('请稍候，服务员将为您开台')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'welcome, waiting');
  const staff = await consoleTables(browser, backOffice.url, STORE);
  // The order matters: the table is set free after the first party, then opened for the next, and
  // only after that is the start button pressed.
  await setTableAtConsole(staff, tableName, '空闲');
  await setTableAtConsole(staff, tableName, '已开台');
  await page.getByTestId('guest-start').click({ timeout: 15_000 });
  await expect(onView(page, '商品选择')).toBeVisible();
  // A total of zero shows that the first party's dish is no longer counted, and the Chinese label
  // that the language went back.
  await expect(page.getByTestId('order-button').filter({ visible: true })).toHaveText(
    '我要下单 ¥0.00',
  );
  // These two look without a visibility filter, so an English menu or the dish left on a covered
  // screen would fail them as well.
  await expect(page.getByText('Menu')).toHaveCount(0);
  await expect(page.getByText(dishName)).toHaveCount(0);
  await page.getByTestId('order-button').filter({ visible: true }).click();
  // The cart is opened too, so that emptiness is seen in its contents and not only in the total on
  // the button.
  await expect(page.getByTestId('cart-modal').getByText('购物车空空如也')).toBeVisible();
  await page.getByTestId('cart-modal').getByText(' 关闭 ').click();
  await expect(page.getByTestId('guest-large-text')).toHaveAttribute('aria-checked', 'false');
});

/**
 * Finds its way by the English labels, so it works only while the tablet reads English. The method
 * must match exactly and is sought inside the dialog, apart from like texts on the screen beneath.
 * It returns once the dialog has closed, leaving the caller to wait for what follows.
 */
async function payWithIn(page: import('@playwright/test').Page, method: string) {
  await page.getByText('Pay', { exact: true }).click();
  const dialog = page.getByTestId('pay-method-modal');
  await expect(dialog.getByText('How would you like to pay?')).toBeVisible();
  await dialog.getByText(method, { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
