import { expectAccessible } from './a11y';
import { expect, test, DEMO_PASSWORD } from './fixtures';
import { chooseStore, openLoginForm, openTablesBoard, signIn } from './steps';
import { STORES } from './tableSteps';

test('the staff screens pass axe and keep their targets a finger wide', async ({ page }) => {
  test.setTimeout(90_000);
  await openLoginForm(page);
  await expectAccessible(page, 'sign-in');
  await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
  await expectAccessible(page, 'stores');
  await chooseStore(page, STORES.allinpay);
  await expectAccessible(page, 'loading');
  await openTablesBoard(page);
  await expectAccessible(page, 'tables board');
  await page.getByText('空闲', { exact: true }).first().click();
  await expect(page.getByText(/ 用餐人数$/)).toBeVisible();
  await expectAccessible(page, 'guest count');
  await page.getByTestId('guest-num-modal').getByText(' 关闭 ').click();
  await expect(page.getByTestId('guest-num-modal')).toHaveCount(0);
  // Back to the store list, the first screen, whose header opens the drawer.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('选择当前所在的门店').filter({ visible: true })).toBeVisible();
  await page.getByTestId('header-drawer').filter({ visible: true }).click();
  await page.getByText('退出登录', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await expectAccessible(page, 'account');
  await page.getByTestId('staff-language-en').click();
  await expect(page.getByText('Sign out', { exact: true })).toBeVisible();
  await expectAccessible(page, 'account, English');
});
