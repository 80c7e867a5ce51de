/*
 * Drives the detail screen of tables that already have an order: reading the order, calling for
 * service, hastening a dish and changing the number of guests. Each test signs in afresh through
 * `boardOf` and opens its table with `openDetail`, which returns only once the order is on view.
 * Actions are confirmed by the alert that `acknowledge` waits for and dismisses, and then by what
 * is left on screen or, for the tea call, by the staff console.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { acknowledge, boardOf, openDetail, settled, STORES } from './tableSteps';
import { keepScreenshot } from './steps';

test.describe('table detail', () => {
  test('an ordered table shows its order; a tea call reaches the staff console', async ({
    page,
    context,
    baseURL,
  }) => {
    await boardOf(page, STORES.allinpay);
    await openDetail(page, 'B03');
    await expect(page.getByText(' 菜名 ')).toBeVisible();
    await expect(page.getByText(/^共\d+个商品，合计$/)).toBeVisible();
    // Takes an amount with exactly two decimals and no thousands separator: ¥128.00 passes, ¥128
    // and ¥1,280.00 do not.
    await expect(page.getByTestId('order-total')).toHaveText(/^¥\d+\.\d\d$/);
    for (const label of ['服务', '加菜', '催单', '买单'])
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    await settled(page);
    await keepScreenshot(page, 'detail');

    await page.getByText('服务', { exact: true }).click();
    await expect(page.getByText('请选择您需要的服务')).toBeVisible();
    await settled(page);
    await keepScreenshot(page, 'service');
    await page.getByText('需要茶水', { exact: true }).click();
    await acknowledge(page, '已为您呼叫服务员，请耐心等待');
    await expect(page.getByText('请选择您需要的服务')).toHaveCount(0);

    const staff = await context.newPage();
    await staff.goto(`${baseURL}/console/login`);
    await staff.locator('input[name="login_id"]').fill('demo');
    await staff.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await staff.getByRole('button', { name: '登录' }).click();
    await staff.goto(`${baseURL}/console/requests`);
    // The filters add up, so one row must hold the service call, the tea and the table together; a
    // call recorded twice fails as surely as a missing one.
    await expect(
      staff
        .locator('tr')
        .filter({ hasText: '呼叫服务' })
        .filter({ hasText: '需要茶水' })
        .filter({ hasText: 'B03' }),
    ).toHaveCount(1);
  });

  test('"催单" hastens a dish of the order', async ({ page }) => {
    await boardOf(page, STORES.direct);
    await openDetail(page, 'A05');
    await page.getByText('催单', { exact: true }).click();
    const dialog = page.getByTestId('hasten-modal');
    await expect(dialog.getByText('请选择您需要催促的商品')).toBeVisible();
    await expect(dialog.getByText(/前$/).first()).toBeVisible();
    await settled(page);
    await keepScreenshot(page, 'hasten');
    const rows = dialog.locator('[tabindex="0"]').filter({ hasText: /前$/ });
    // The first line of the row is the dish name, so "Tofu\n5分钟前" gives "Tofu". It is read before
    // the click because the alert quotes it and the dialog closes afterwards.
    const first = (await rows.first().innerText()).split('\n')[0].trim();
    await rows.first().click();
    await acknowledge(page, `已催促厨房加速烹饪 ${first}，请耐心等待`);
    await expect(dialog).toHaveCount(0);
  });

  test('"更改" to 6 guests says so once the back office took it, and the order shows 6', async ({
    page,
  }) => {
    await boardOf(page, STORES.direct);
    await openDetail(page, 'A05');
    // The dialog closes with the back key and with 关闭, leaving the screen and the count as they were.
    const dialog = page.getByText('A05 用餐人数');
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.getByText('关闭').filter({ visible: true }).click(),
    ]) {
      await page.getByText('更改', { exact: true }).click();
      await expect(dialog).toBeVisible();
      await close();
      await expect(dialog).toHaveCount(0);
      // Escape is also the back key, so this proves that it closed the dialog alone and did not
      // leave the detail screen as well.
      await expect(page.getByText('桌台详情').filter({ visible: true })).toBeVisible();
    }
    await page.getByText('更改', { exact: true }).click();
    await expect(dialog).toBeVisible();
    // The exact match picks the key 6 and passes over longer texts containing that digit, such as
    // 16 or "人数：6位".
    await page.getByText('6', { exact: true }).click();
    await acknowledge(page, '已将用餐人数修改为 6');
    await expect(page.getByText('人数：6位')).toBeVisible();
  });
});
