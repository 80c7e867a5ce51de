import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expectLaidOut } from './layout';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { card, chooseCategory, menu, openCombo, openIdleTable, orderOneDish } from './menuSteps';
import { keepScreenshot } from './steps';
import { closeDialog, payWith, settled } from './tableSteps';

// The dialogs and screens a guest meets after the menu: their accessibility, and how they hold
// when the window turns under them with large text on.

const onView = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const header = (page: Page, title: string) =>
  page.getByTestId('screen-header').filter({ visible: true }).filter({ hasText: title });

type Layout = { inside: boolean; squeezed: string[]; spilled: string[] };

/**
 * How a dialog lies in the window: whether its panel is inside it, the texts squeezed into a
 * column a character or two wide (the old fault after a turn), and the texts that run out of it.
 */
async function layoutOf(dialog: Locator): Promise<Layout> {
  return await dialog.evaluate((root) => {
    const panel = (root.querySelector('[aria-modal="true"] > div, [role="dialog"] > div') ??
      root) as HTMLElement;
    const outer = panel.getBoundingClientRect();
    const inside =
      outer.left >= -0.5 &&
      outer.top >= -0.5 &&
      outer.right <= innerWidth + 0.5 &&
      outer.bottom <= innerHeight + 0.5;
    const squeezed: string[] = [];
    const spilled: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      if (text.length < 6 || !node.parentElement?.checkVisibility()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (text.length / Math.max(1, lines.size) < 4) squeezed.push(`${text} (${lines.size} lines)`);
      const box = range.getBoundingClientRect();
      if (box.left < outer.left - 1 || box.right > outer.right + 1) spilled.push(text);
    }
    return { inside, squeezed, spilled };
  });
}

// A dialog under a window just turned is laid out again a moment later.
async function expectHolds(page: Page, dialog: Locator, what: string) {
  await settled(page);
  await expect
    .poll(async () => ({ what, ...(await layoutOf(dialog)) }), { timeout: 5_000 })
    .toEqual({ what, inside: true, squeezed: [], spilled: [] });
}

test('the options, combo, table with kitchen states, hasten, lock and both code dialogs pass axe, and the code dialogs hold when the window turns', async ({
  page,
  backOffice,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const data = await menu(backOffice.databasePath);
  await openIdleTable(page);

  // A dish with notes opens its options.
  await chooseCategory(page, data.noted.category);
  await card(page, data.noted.name).click();
  const options = page.getByTestId('option-type-modal');
  await expect(options).toBeVisible();
  await expectAccessible(page, 'product options');
  await page.keyboard.press('Escape');
  await expect(options).toHaveCount(0);

  await openCombo(page, data.combo);
  await expect(header(page, data.combo.name)).toBeVisible();
  await expectAccessible(page, 'combo package');
  await page.keyboard.press('Escape');
  await expect(onView(page, '商品选择')).toBeVisible();

  await orderOneDish(page, data.plain.category, data.plain.name);
  // The kitchen's word on each dish, after its name.
  await expect(page.getByTestId('kitchen-state').filter({ visible: true }).first()).toHaveText(
    '待制作',
    { timeout: 20_000 },
  );
  await expectAccessible(page, 'table, with the kitchen’s states');

  await onView(page, '催单').click();
  await expect(page.getByTestId('hasten-modal')).toBeVisible();
  await expectAccessible(page, 'hasten');
  await closeDialog(page, 'hasten-modal');

  await header(page, '桌台详情').getByTestId('header-lock').click();
  await header(page, '桌台详情').getByTestId('header-unlock').click();
  const lock = page.getByTestId('auth-modal');
  await expect(lock.getByText('身份验证')).toBeVisible();
  await expectAccessible(page, 'lock');
  await lock.getByPlaceholder('请输入账户密码').fill(DEMO_PASSWORD);
  await lock.getByText(/ 确认$/).click();
  await expect(header(page, '桌台详情').getByTestId('header-lock')).toBeVisible();

  // Large text on: the table screen's labels and kitchen states hold at both sizes.
  await header(page, '桌台详情').getByTestId('guest-large-text').click();
  await expectLaidOut(page, 'table, large text, 1280 × 800');
  await keepScreenshot(page, 'table-large-1280x800');
  await page.setViewportSize({ width: 800, height: 1280 });
  await expectLaidOut(page, 'table, large text, 800 × 1280');
  await keepScreenshot(page, 'table-large-800x1280');
  await page.setViewportSize({ width: 1280, height: 800 });
  await onView(page, '加菜').click();
  await expect(onView(page, '商品选择')).toBeVisible();
  await chooseCategory(page, data.plain.category);
  await page
    .getByTestId('product-card')
    .filter({ visible: true })
    .filter({ hasText: data.plain.name })
    .first()
    .getByTestId('dish-picture')
    .click();
  await expect(page.getByTestId('dish-modal')).toBeVisible();
  await expectAccessible(page, 'dish detail, large text');
  await keepScreenshot(page, 'dish-large-1280x800');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(onView(page, '桌台详情')).toBeVisible();

  // Both code dialogs, in large text, with the window turned under them and back.
  for (const [method, testId, reply] of [
    ['支付宝', 'image-modal', /\/get_pay_online\.json$/],
    ['会员卡支付', 'qr-code-modal', /\/vip_infos\/identify_url\.json$/],
  ] as const) {
    await payWith(page, method, reply);
    const dialog = page.getByTestId(testId);
    await expect(dialog).toBeVisible();
    await expectAccessible(page, `${testId}, large text`);
    await expectHolds(page, dialog, `${testId} at 1280 × 800`);
    await keepScreenshot(page, `${testId}-large-1280x800`);
    await page.setViewportSize({ width: 800, height: 1280 });
    await expectHolds(page, dialog, `${testId} turned to 800 × 1280`);
    await keepScreenshot(page, `${testId}-large-800x1280`);
    await expectAccessible(page, `${testId}, large text, turned`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expectHolds(page, dialog, `${testId} turned back`);
    await closeDialog(page, testId);
  }
});
