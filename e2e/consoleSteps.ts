import { expect, test, type Browser, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

// Steps of the back office's console, driven by the texts staff read.

/** A console page of its own (desktop size unless asked), not yet signed in. */
export async function consolePage(
  browser: Browser,
  baseURL: string,
  viewport = { width: 1280, height: 900 },
): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'zh-CN' });
  return await context.newPage();
}

export async function consoleSignIn(
  page: Page,
  enterprise: string,
  password: string,
  staff = '',
): Promise<void> {
  await page.goto('/console/login');
  await page.getByLabel('企业账号').fill(enterprise);
  await page.getByLabel('员工账号').fill(staff);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
}

/** The outcome line a change leaves on the next page. */
export const flash = (page: Page) => page.getByRole('status');

/** A picture of the whole console page, for a person to look at. */
export async function keepPage(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/** A PNG of one colour, as a phone's camera would not make it but sharp reads it all the same. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[0];
    png.data[i * 4 + 1] = rgb[1];
    png.data[i * 4 + 2] = rgb[2];
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}
