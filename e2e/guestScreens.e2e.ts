/*
 * Drives the guest's menu in a real browser to check three things: an allergen filter against the
 * database, the large-text layout as the window turns, and repeated ordering that must not pile up
 * screens. Each test opens an idle table first, then acts through test ids and the Chinese labels
 * on view. The short helpers build fresh locators on each call, so a reading taken after a change
 * sees the new page. Expected allergens come straight from the back office's database, not from
 * what the menu says of itself.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { openBackOfficeDb } from './backOfficeDb';
import { expect, test, DEMO_PASSWORD } from './fixtures';
import {
  chooseCategory,
  menu,
  openIdleTable as openPlainStoreTable,
  orderOneDish,
} from './menuSteps';
import { keepScreenshot, openIdleTable } from './steps';
import { settled, STORES } from './tableSteps';

const STORE = STORES.allinpay;

const onView = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const cards = (page: Page) => page.getByTestId('product-card').filter({ visible: true });
/**
 * Keeps the first line of each card's text, so "A\nB" gives "A". allInnerTexts reads the cards as
 * they stand and does not wait for them, so a caller must first wait for whatever change it
 * expects.
 */
const names = async (page: Page) =>
  (await cards(page).getByTestId('product-add').allInnerTexts()).map((t) => t.split('\n')[0]);

/**
 * Looks each dish up by name among one store's products and answers in the order the names were
 * given. A dish that declares nothing gives null, and a name with no row gives undefined. Where
 * two rows share a name, the first one found counts.
 */
async function allergensOf(databasePath: string, dishes: string[]) {
  const db = openBackOfficeDb(databasePath);
  try {
    const rows = await db.all<{ name: string; allergens: string | null }>(
      `SELECT p.name, p.allergens FROM products p JOIN branches b ON b.id = p.branch_id WHERE b.name = ?`,
      [STORE],
    );
    return dishes.map((name) => rows.find((r) => r.name === name)?.allergens);
  } finally {
    await db.close();
  }
}

test('a filter leaves only the dishes that declare no peanuts', async ({ page, backOffice }) => {
  await openIdleTable(page, STORE, DEMO_PASSWORD);
  await chooseCategory(page, '川湘菜');
  const before = await names(page);
  // The dish must be listed beforehand, or its absence after filtering would prove nothing.
  expect(before).toContain('宫保鸡丁');
  await page.getByTestId('menu-filter-without:peanut').click();
  await expect(page.getByTestId('menu-filter-without:peanut')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // This assertion retries until the dish is gone, which makes the single reading of names below
  // it see the filtered list.
  await expect(cards(page).filter({ hasText: '宫保鸡丁' })).toHaveCount(0);
  const after = await names(page);
  // With an empty list the loop below would pass without checking a dish.
  expect(after.length).toBeGreaterThan(0);
  // Every dish left declares its allergens, and peanut is not among them.
  for (const allergens of await allergensOf(backOffice.databasePath, after)) {
    // Null means undeclared, not free of peanuts, so such a dish must be filtered out as well.
    expect(allergens).not.toBeNull();
    expect(allergens!.split(',')).not.toContain('peanut');
  }
  await expectAccessible(page, 'menu, filtered');
  await page.getByTestId('menu-filter-without:peanut').click();
  await expect(cards(page).filter({ hasText: '宫保鸡丁' })).toHaveCount(1);
});

test('large text holds at 1280 × 800 and 800 × 1280, and when the window turns with a screen open', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openIdleTable(page, STORE, DEMO_PASSWORD);
  // Measures the first card anew on each call, so it can be handed to expect.poll while the layout
  // is still changing.
  const size = async () => (await cards(page).first().boundingBox())!.height;
  const normal = await size();
  await page.getByTestId('guest-large-text').click();
  await expect(page.getByTestId('guest-large-text')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(size).toBeGreaterThan(normal);
  await settled(page);
  await keepScreenshot(page, 'menu-large-1280x800');
  await expectAccessible(page, 'menu, large text');

  // The dish's detail stays open while the window turns, and fits the new window.
  await cards(page).first().getByTestId('dish-picture').click();
  await settled(page);
  await keepScreenshot(page, 'detail-large-1280x800');
  await page.setViewportSize({ width: 800, height: 1280 });
  await settled(page);
  const panel = (await page.getByTestId('dish-modal').boundingBox())!;
  // Left and right edges are checked apart: a panel at x 40 and 720 wide ends at 760 and passes,
  // while one 780 wide would end at 820 and fail.
  expect(panel.x).toBeGreaterThanOrEqual(0);
  expect(panel.x + panel.width).toBeLessThanOrEqual(800);
  await keepScreenshot(page, 'detail-large-800x1280');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dish-modal')).toHaveCount(0);

  // The grid takes the new width: three cards a row, none past the window's edge.
  const rightmost = await cards(page).evaluateAll((els) =>
    Math.max(...els.map((el) => el.getBoundingClientRect().right)),
  );
  expect(rightmost).toBeLessThanOrEqual(800);
  await keepScreenshot(page, 'menu-large-800x1280');
  await expectAccessible(page, 'menu, large text, turned');

  // Texts that are cut short are cut on purpose (one line, an ellipsis): none spills out of its box.
  const spilled = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
      .filter((el) => el.checkVisibility() && getComputedStyle(el).textOverflow !== 'ellipsis')
      .filter(
        (el) => el.scrollWidth > el.clientWidth + 2 && getComputedStyle(el).overflow === 'hidden',
      )
      .map((el) => el.textContent),
  );
  // Holds the texts over 2 pixels wider than a box that hides its overflow: 103 in a box of 100 is
  // listed, 102 is not.
  expect(spilled).toEqual([]);

  // The normal height was measured at this size, so the window goes back to it before the last
  // comparison.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect
    .poll(async () => (await cards(page).first().boundingBox())!.width)
    .toBeGreaterThan(280);
  await page.getByTestId('guest-large-text').click();
  await expect(page.getByTestId('guest-large-text')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(size).toBe(normal);
});

test('rounds of "加菜" keep one table screen and one menu on the stack', async ({
  page,
  backOffice,
}) => {
  test.setTimeout(120_000);
  const data = await menu(backOffice.databasePath);
  await openPlainStoreTable(page);
  // Counts headers without a visibility filter, so screens covered by the front one are counted
  // too.
  const screens = () => page.getByTestId('screen-header').count();
  const order = () => orderOneDish(page, data.plain.category, data.plain.name);
  await order();
  const afterFirst = await screens();
  for (let round = 0; round < 3; round++) {
    // No visibility filter here: a second table screen with the same label would make the locator
    // match twice and the click fail.
    await page.getByText('加菜', { exact: true }).click();
    await expect(onView(page, '商品选择')).toBeVisible();
    await order();
  }
  // A round that left one screen behind would raise the count by one, so three such rounds would
  // end at three above the first.
  expect(await screens()).toBe(afterFirst);
  // Back from the table reaches the board at once.
  await page.keyboard.press('Escape');
  await expect(onView(page, '选择桌台')).toBeVisible();
});
