import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './fixtures';
import { chooseStore, openTablesBoard, signIn } from './steps';

// Steps of the table service journeys: the board, the detail screen and its dialogs.

export const STORES = {
  allinpay: '鼎香楼·人民广场店',
  direct: '鼎香楼·徐家汇店',
  shouqianba: '鼎香楼·陆家嘴店',
} as const;

/** Signs a tablet (pad1 unless named) in, chooses the store and opens its tables board. */
export async function boardOf(
  page: Page,
  store: string,
  enterprise = 'demo',
  device = 'pad1',
): Promise<void> {
  await signIn(page, { enterprise, device, password: DEMO_PASSWORD });
  await chooseStore(page, store);
  await openTablesBoard(page);
  await expect(page.getByTestId(/^table-\d+$/).first()).toBeVisible();
}

export function tile(page: Page, name: string): Locator {
  return page.getByTestId(/^table-\d+$/).filter({ has: page.getByText(name, { exact: true }) });
}

export function tileState(page: Page, name: string): Locator {
  return tile(page, name).getByTestId(/^table-state-/);
}

export async function colorOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

export const RGB = {
  idle: 'rgb(118, 118, 118)',
  opened: 'rgb(125, 69, 33)',
  ordered: 'rgb(201, 42, 58)',
  check_outing: 'rgb(55, 79, 113)',
  paid: 'rgb(26, 127, 48)',
} as const;

/** Waits for an information alert with exactly this text and dismisses it. */
export async function acknowledge(page: Page, text: string, timeout = 15_000): Promise<void> {
  const message = page.getByText(text, { exact: true });
  await expect(message).toBeVisible({ timeout });
  await page.getByText('确定', { exact: true }).last().click();
  await expect(message).toHaveCount(0);
}

/** The id of the table behind a tile. */
export async function tableIdOf(page: Page, name: string): Promise<string> {
  const testId = await tile(page, name).getAttribute('data-testid');
  return String(testId).replace('table-', '');
}

/** Opens the detail screen of a table that is neither free nor paid. */
export async function openDetail(page: Page, name: string): Promise<void> {
  await tile(page, name).click();
  await expect(page.getByText('桌台详情')).toBeVisible();
  await expect(page.getByText('订单详情')).toBeVisible();
  await expect(page.getByText(/^下单时间\//)).toBeVisible();
}

/** Waits until fades and slides have finished, so a screenshot shows the dialog as it stands. */
export async function settled(page: Page): Promise<void> {
  // A busy indicator turns for ever; only animations that end are waited for.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Presses an entry of the action sheet once the sheet has finished sliding in: the sheet takes no
 * choice while it is still moving, and a press then is lost (as it is for a guest's hasty tap).
 */
export async function chooseInActionSheet(page: Page, entry: string): Promise<void> {
  const option = page.getByText(entry, { exact: true });
  await expect(option).toBeVisible();
  await expect
    .poll(() =>
      option.evaluate((el) => {
        let opacity = 1;
        for (let node: Element | null = el; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
  await option.click();
}

/** Reads the QR code drawn in the code dialog, with the white panel around it as quiet zone. */
export async function decodeQr(page: Page): Promise<string> {
  const { PNG } = await import('pngjs');
  const jsQR = (await import('jsqr')).default;
  const code = page.getByTestId('qr-code');
  await expect(code.locator('svg')).toBeVisible();
  const box = await code.boundingBox();
  if (!box) throw new Error('the QR code is not on screen');
  const margin = 16;
  const shot = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const png = PNG.sync.read(shot);
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code could be read from the dialog');
  return found.data;
}

/** Presses "买单" and picks a method; resolves with the `data` of the reply that ends the step. */
export async function payWith(
  page: Page,
  method: string,
  replyPath: RegExp,
): Promise<Record<string, unknown>> {
  await page.getByText('买单', { exact: true }).click();
  const dialog = page.getByTestId('pay-method-modal');
  await expect(dialog.getByText('请选择支付方式')).toBeVisible();
  const reply = page.waitForResponse((r) => replyPath.test(new URL(r.url()).pathname) && r.ok());
  await dialog.getByText(method, { exact: true }).click();
  const body = (await (await reply).json()) as { data: Record<string, unknown> };
  await expect(dialog).toHaveCount(0);
  return body.data;
}

/** Closes a payment dialog with its " 关闭 " and waits until it is gone. */
export async function closeDialog(page: Page, testId: string): Promise<void> {
  const dialog = page.getByTestId(testId);
  await dialog.getByText(' 关闭 ', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The staff console, signed in as the demo enterprise, showing the tables of one store. */
export async function consoleTables(
  browser: Browser,
  baseURL: string,
  store: string,
): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/console/login');
  await page.locator('input[name="login_id"]').fill('demo');
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('门店').selectOption({ label: store });
  await page.getByRole('button', { name: '切换门店' }).click();
  await expect(page.getByLabel('门店')).toHaveValue(/\d+/);
  return page;
}

/** Changes a table's state at the console ("空闲", "已开台", ...) and waits for its word on it. */
export async function setTableAtConsole(staff: Page, name: string, state: string): Promise<void> {
  const card = staff
    .locator('.card')
    .filter({ has: staff.getByText(`-${name}`, { exact: false }) });
  await card.getByLabel('餐桌状态').selectOption({ label: state });
  await card.getByRole('button', { name: '改状态' }).click();
  await expect(staff.getByText(`${name} 已改为${state}`)).toBeVisible();
}
