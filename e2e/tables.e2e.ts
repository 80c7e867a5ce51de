/*
 * Browser tests of the tables board: the zone filter, opening an idle table and clearing a paid
 * one. Each test starts on the board of a seeded store through `boardOf`, finds tiles by name or
 * test id, and acts by taps. A table's state is checked by its label or the colour read by
 * `colorOf`, compared with the `RGB` entry for that state.
 */
import { expect, test } from './fixtures';
import {
  boardOf,
  chooseInActionSheet,
  colorOf,
  RGB,
  settled,
  STORES,
  tile,
  tileState,
} from './tableSteps';
import { keepScreenshot } from './steps';

test.describe('tables board', () => {
  test('filters by zone, with "全部" last bringing every table back', async ({ page }) => {
    await boardOf(page, STORES.allinpay);
    const tiles = page.getByTestId(/^table-\d+$/);
    await expect(tiles).toHaveCount(16);
    // The seeded store spreads its tables over 大厅 (A), 包间 (B) and 露台 (C).
    await page.getByText('包间', { exact: true }).click();
    // The count retries until the filter has taken effect; `allInnerTexts` below reads just once,
    // so it has to come after.
    await expect(tiles).toHaveCount(5);
    for (const name of await tiles.allInnerTexts()) expect(name).toMatch(/^B\d\d/);
    await expect(page.getByTestId('zone-chosen')).toHaveText('包间');
    expect(await colorOf(page.getByTestId('zone-chosen').getByText('包间'))).toBe(
      'rgb(255, 255, 255)',
    );
    await page.getByText('全部', { exact: true }).click();
    await expect(tiles).toHaveCount(16);
    await keepScreenshot(page, 'board');
  });

  test('an idle table opens with 4 guests on the menu and turns "opened"', async ({ page }) => {
    await boardOf(page, STORES.direct);
    expect(await colorOf(tileState(page, 'A01'))).toBe(RGB.idle);
    await tile(page, 'A01').click();
    await expect(page.getByText('A01 用餐人数')).toBeVisible();
    await settled(page);
    await keepScreenshot(page, 'guestnum');
    await page.getByText('4', { exact: true }).click();
    await expect(page.getByText('商品选择')).toBeVisible();
    // The menu alone is not enough: the guest dialog must be gone too, not left lying over it.
    await expect(page.getByText('A01 用餐人数')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByText('选择桌台')).toBeVisible();
    await expect(tileState(page, 'A01')).toHaveText('已开台');
    expect(await colorOf(tileState(page, 'A01'))).toBe(RGB.opened);
  });

  test('a paid table is cleared from the action sheet and turns "idle"', async ({ page }) => {
    await boardOf(page, STORES.direct);
    expect(await colorOf(tileState(page, 'A03'))).toBe(RGB.paid);
    await tile(page, 'A03').click();
    await expect(page.getByText('请选择桌台操作')).toBeVisible();
    // Cancelling comes first, to show that opening the sheet changes nothing: the tile still has
    // its paid colour.
    await chooseInActionSheet(page, '取消');
    await expect(page.getByText('请选择桌台操作')).toHaveCount(0);
    expect(await colorOf(tileState(page, 'A03'))).toBe(RGB.paid);
    await tile(page, 'A03').click();
    await chooseInActionSheet(page, '清台');
    // `colorOf` gives a single reading, so it is polled until the tile has repainted after the
    // tap.
    await expect.poll(() => colorOf(tileState(page, 'A03'))).toBe(RGB.idle);
    await expect(page.getByText('桌台详情')).toHaveCount(0);
    // Clearing asks nothing and tells nothing.
    await expect(page.getByText('确定', { exact: true })).toHaveCount(0);
  });
});
