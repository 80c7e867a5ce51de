/*
 * Plays a guest's ordering from an idle table through the cart to the back office's records. Each
 * test first reads the seeded menu from the database and builds its expected texts from those
 * dishes, so menu and page must come from the same back office. The first journey places two
 * rounds on one order, the second assembles a combo package, and the third covers search and a
 * dish sold out while the menu is open.
 */
import { expect } from '@playwright/test';

import { test } from './fixtures';
import {
  TIMEOUT,
  card,
  cartLines,
  chooseCategory,
  dismissAlert,
  firstCardOf,
  menu,
  openCombo,
  onView,
  openIdleTable,
  orderButton,
  ordersOf,
  sellOutAtConsole,
} from './menuSteps';

test('order from an opened table, review the cart, place it, then append a second round', async ({
  page,
  backOffice,
}) => {
  const data = await menu(backOffice.databasePath);
  const tableName = await openIdleTable(page);
  // The menu opens on its first category with dishes.
  await expect(page.getByTestId('category-chosen')).toBeVisible();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await expect(page.getByText('该分类下没有产品')).toHaveCount(0);

  await chooseCategory(page, data.plain.category);
  await card(page, data.plain.name).click();
  // Two taps on the same dish are meant to make one cart line of quantity 2, not two lines.
  await card(page, data.plain.name).click();

  await chooseCategory(page, data.noted.category);
  await card(page, data.noted.name).click();
  const dialog = page.getByTestId('option-type-modal');
  await expect(dialog.getByText('请选择产品规格')).toBeVisible();
  await dialog.getByTestId('variant').first().click();
  // The notes are tapped in reverse on purpose: with notes A and B, the cart and the stored line
  // must both read "B A", the order of tapping and not of the menu.
  await dialog.getByText(data.noted.notes[1], { exact: true }).click();
  await dialog.getByText(data.noted.notes[0], { exact: true }).click();
  await expect(dialog.getByText('价格：')).toBeVisible();
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);

  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(2);
  await expect(cartLines(page).nth(0)).toContainText(data.plain.name);
  await expect(cartLines(page).nth(0)).toContainText('2');
  await expect(cartLines(page).nth(1)).toContainText(
    `${data.noted.name} (${data.noted.notes[1]} ${data.noted.notes[0]})`,
  );
  // The total counts portions, not lines: 2 of the plain dish and 1 with notes make 3.
  await expect(page.getByText('3 份商品，合计', { exact: true })).toBeVisible();

  await page.getByText('立即下单').click();
  await expect(page.getByText('确认下单操作')).toBeVisible();
  // Backing out of the confirmation must leave the cart as it was, both lines included.
  await page.getByText('点错了').click();
  await expect(page.getByText('确认下单操作')).toHaveCount(0);
  await expect(cartLines(page)).toHaveCount(2);

  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(page.getByText('桌台详情')).toBeVisible({ timeout: TIMEOUT });
  await expect(
    page.getByText(data.noted.name, { exact: true }).filter({ visible: true }),
  ).toBeVisible({ timeout: TIMEOUT });
  const placed = await ordersOf(backOffice.databasePath, data.branchId, tableName);
  expect(placed).toHaveLength(1);
  // Lines read as name|note|quantity, so a dish without notes shows an empty middle part, as in
  // "||2".
  expect(placed[0].lines).toEqual([
    `${data.plain.name}||2`,
    `${data.noted.name}|${data.noted.notes[1]} ${data.noted.notes[0]}|1`,
  ]);

  await page.getByText('加菜', { exact: true }).click();
  await expect(onView(page, '商品选择')).toBeVisible();
  // A zero total shows that the first round has left the cart, so the second holds just what is
  // added next.
  await expect(orderButton(page)).toHaveText('我要下单 ¥0.00');
  await chooseCategory(page, data.plain.category);
  await card(page, data.plain.name).click();
  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(1);
  await page.getByText('立即下单').click();
  await page.getByText('确认', { exact: true }).click();
  await expect(onView(page, '桌台详情')).toBeVisible({ timeout: TIMEOUT });
  // One entry of 3 means the second round joined the same order as a line of its own. A separate
  // order would give [2, 1], and a merge into the earlier plain line would give [2].
  await expect
    .poll(
      async () =>
        (await ordersOf(backOffice.databasePath, data.branchId, tableName)).map(
          (o) => o.lines.length,
        ),
      { timeout: TIMEOUT },
    )
    .toEqual([3]);
});

test('a combo package assembled item by item, with the full-item and incomplete alerts', async ({
  page,
  backOffice,
}) => {
  const { combo } = await menu(backOffice.databasePath);
  await openIdleTable(page);
  await openCombo(page, combo);
  await expect(page.getByText(`套餐选择 ${combo.name}`)).toBeVisible();

  // Finishing with nothing chosen must be refused, and the screen must stay open for the steps
  // below.
  await page.getByText('套餐拼好了').click();
  await dismissAlert(page, '您的套餐尚未拼全，不可以加入购物车');

  const [first] = combo.items;
  for (let k = 0; k < first.select_count; k++)
    await firstCardOf(page, combo, 0).getByLabel('增加').click();
  await expect(
    page.getByText(`${first.name} (${first.select_count}/${first.select_count})`),
  ).toBeVisible();
  // The first item is now full, so one more portion must raise the alert. The second card belongs
  // to that item as long as it offers at least two choices.
  await page.getByTestId('combo-variant').nth(1).getByLabel('增加').click();
  await dismissAlert(
    page,
    `项目${first.name}为最多选${first.select_count}份，目前已满，请先去掉不需要的菜品`,
  );

  for (const [index, item] of combo.items.entries()) {
    // The first item is already full and another tap would raise the alert again; optional items
    // may stay empty.
    if (index === 0 || item.is_necessary !== 1) continue;
    for (let k = 0; k < item.select_count; k++)
      await firstCardOf(page, combo, index).getByLabel('增加').click();
    await expect(
      page.getByText(`${item.name} (${item.select_count}/${item.select_count})`),
    ).toBeVisible();
  }
  await page.getByText('套餐拼好了').click();
  await expect(page.getByText('商品选择')).toBeVisible({ timeout: TIMEOUT });
  // The button's total has to move off zero before the cart is opened, which shows the package was
  // added with a price.
  await expect(orderButton(page)).not.toHaveText('我要下单 ¥0.00');
  await orderButton(page).click();
  await expect(cartLines(page)).toHaveCount(1);
  await expect(cartLines(page).first()).toContainText(combo.name);
});

test('keyword search by abbreviation is case-sensitive; a dish sold out in the console shows at once', async ({
  page,
  backOffice,
}) => {
  const data = await menu(backOffice.databasePath);
  await openIdleTable(page);
  const search = page.getByPlaceholder('输入菜品关键词');
  // The field stays inside the category column instead of running on under the grid.
  const field = (await search.boundingBox())!;
  // The first category entry stands for the column's width. A field starting at 10 and 180 wide
  // ends at 190, which must not lie beyond the entry's right edge.
  const column = (await page
    .getByTestId(/^category/)
    .first()
    .boundingBox())!;
  expect(field.x + field.width).toBeLessThanOrEqual(column.x + column.width);
  await search.fill(data.plain.abbr);
  await expect(card(page, data.plain.name)).toBeVisible();
  // This needs an abbreviation with lower-case letters; the upper-case form then finds nothing.
  // The menu helper picks a plain dish whose abbreviation is not empty, so the search is a real
  // one.
  await search.fill(data.plain.abbr.toUpperCase());
  await expect(page.getByText('该分类下没有产品')).toBeVisible();
  await search.fill('');

  // Staff mark the first portion of a dish sold out in their console, in another tab.
  await sellOutAtConsole(page, data.branchId, data.portions.name);

  // This dish is chosen for its portions and may have no abbreviation, in which case its name is
  // searched.
  await search.fill(data.portions.abbr || data.portions.name);
  await card(page, data.portions.name).click();
  // The page was not reloaded after the console change, so the sold-out prefix must have reached
  // the open menu by itself.
  await expect(page.getByTestId('option-type-modal').getByText(/^\(已估清\) /)).toBeVisible({
    timeout: TIMEOUT,
  });
});
