/*
 * Walks one page through the staff screens, from sign-in to the guest count, once in Chinese and
 * once in English, stopping along the way for accessibility checks. Within a test each step starts
 * on the screen the previous one left, so the order of steps matters and a failed step ends the
 * walk. The English walk also looks for leftover Chinese, letting through the names read from the
 * back office's database at its start. It can use the shared sign-in step only before the language
 * changes, because the shared steps find their controls by Chinese text.
 */
import { expectAccessible } from './a11y';
import { openBackOfficeDb } from './backOfficeDb';
import { expectNoChinese } from './guestSteps';
import { expect, test, DEMO_PASSWORD } from './fixtures';
import { chooseStore, openLoginForm, openTablesBoard, signIn } from './steps';
import { STORES } from './tableSteps';

test('the staff screens pass axe and keep their targets a finger wide', async ({ page }) => {
  // A single wait in the shared steps may last 30 seconds, so the whole walk needs a budget well
  // above that.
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
  // The first free table is taken, whichever it is, so the title is matched by its ending and not
  // by a table name.
  await expect(page.getByText(/ 用餐人数$/)).toBeVisible();
  await expectAccessible(page, 'guest count');
  await page.getByTestId('guest-num-modal').getByText(' 关闭 ').click();
  // The dialog must be gone before the back key is used: Escape closes this dialog too, and a
  // press it swallowed would leave the walk one screen short of the store list.
  await expect(page.getByTestId('guest-num-modal')).toHaveCount(0);
  // Back to the store list, the first screen, whose header opens the drawer.
  await page.keyboard.press('Escape');
  // One press leaves the tables board and the other the loaded welcome screen.
  await page.keyboard.press('Escape');
  await expect(page.getByText('选择当前所在的门店').filter({ visible: true })).toBeVisible();
  await page.getByTestId('header-drawer').filter({ visible: true }).click();
  // This drawer entry only opens the account screen; the session ends with that screen's own
  // button, which is not pressed here.
  await page.getByText('退出登录', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await expectAccessible(page, 'account');
  await page.getByTestId('staff-language-en').click();
  // Waiting for the new label keeps the next check from running on the screen before the language
  // has changed.
  await expect(page.getByTestId('logout-button')).toHaveText('Sign out');
  await expectAccessible(page, 'account, English');
});

/** What the back office names itself (stores, zones, tables): the only Chinese a waiter reads in English. */
async function backOfficeNames(databasePath: string): Promise<string[]> {
  const db = openBackOfficeDb(databasePath);
  try {
    // UNION drops duplicates, so a name used in two stores, or for both a zone and a table, comes
    // back once.
    const rows = await db.all<{ name: string }>(
      `SELECT name FROM branches UNION SELECT name FROM table_zones UNION SELECT name FROM dining_tables`,
    );
    return rows.map((row) => row.name);
  } finally {
    await db.close();
  }
}

test('a waiter who reads English: every staff screen, the drawer and the address dialog in English, and accessible', async ({
  page,
  backOffice,
}) => {
  test.setTimeout(120_000);
  const allowed = await backOfficeNames(backOffice.databasePath);
  // Needs the page already on the screen to be checked and at rest, since it does no waiting of
  // its own; callers first expect a text or control of that screen.
  const english = async (screen: string) => {
    await expectNoChinese(page, screen, allowed);
    await expectAccessible(page, screen);
  };
  await signIn(page, { enterprise: 'demo', device: 'pad1', password: DEMO_PASSWORD });
  await page.getByTestId('header-drawer').filter({ visible: true }).click();
  await page.getByText('退出登录', { exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('staff-language-en').click();
  await expect(page.getByTestId('logout-button')).toHaveText('Sign out');

  // The drawer's entries, then About.
  await page.getByTestId('header-drawer').filter({ visible: true }).click();
  await expect(page.getByText('Stores', { exact: true }).filter({ visible: true })).toBeVisible();
  await expectNoChinese(page, 'drawer', allowed);
  await page.getByText('About', { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByText('Version information').filter({ visible: true })).toBeVisible();
  await english('about');

  // Signing out keeps the staff's language: the sign-in and its address dialog read in it.
  await page.getByTestId('header-drawer').filter({ visible: true }).click();
  // The drawer entry and the account screen's button carry the same words, so the entry is found
  // by text and the button, in the next step, by its test id.
  await page.getByText('Sign out', { exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('logout-button').click();
  await expect(page.getByPlaceholder('Enterprise account')).toBeVisible();
  await english('sign-in, English');
  await page.getByTestId('host-entry').click();
  // A malformed address makes saving fail with a reason, which keeps the dialog open for the
  // checks; Escape then closes it before the sign-in form is filled.
  await page.getByTestId('host-input').fill('not an address ::');
  await page.getByTestId('host-save').click();
  await expect(page.getByTestId('host-reason')).toHaveText(/^This is not an address/);
  await english('back-office address, English');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('host-modal')).toHaveCount(0);

  await page.getByPlaceholder('Enterprise account').fill('demo');
  await page.getByPlaceholder('Device account').fill('pad1');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByText('Choose this store').filter({ visible: true })).toBeVisible();
  await english('stores, English');
  await page.getByText(STORES.allinpay, { exact: true }).first().click();
  await expect(page.getByText('All data loaded')).toBeVisible({ timeout: 30_000 });
  await english('loading, English');
  await page.getByText('Start ordering', { exact: true }).click();
  await expect(page.getByText('Choose a table').filter({ visible: true })).toBeVisible();
  await english('tables board, English');
  await page.getByText('Free', { exact: true }).first().click();
  await expect(page.getByTestId('guest-num-modal')).toBeVisible();
  await english('guest count, English');
});
