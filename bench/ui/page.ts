// What the UI benches share: the browser, a back office serving a given web build, and the way
// to the product selection screen of a store.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

const root = path.resolve(__dirname, '..', '..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/** The back office on a free loopback port, on this database, serving this web build. */
export function startBackOffice(
  databasePath: string,
  webDist: string,
): Promise<[ChildProcess, string]> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      WEB_DIST: webDist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https?:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      // Past the address the log is only drained, not kept and searched again with every line.
      server.stdout?.off('data', onData).resume();
      server.stderr?.off('data', onData).resume();
      output = '';
      resolve([server, match[1]]);
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    server.on('exit', (code) => reject(new Error(`back office exited with ${code}:\n${output}`)));
  });
}

/**
 * Signs in as the device (pad1 unless told), loads the store, opens its first free table for two
 * and waits for the menu.
 */
export async function openProducts(page: Page, url: string, store: string, device = 'pad1') {
  await page.goto(url);
  await page.getByPlaceholder('请输入企业账号').fill('demo', { timeout: 30_000 });
  await page.getByPlaceholder('请输入设备账号').fill(device);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByText('立即登录').click();
  await page.getByText(store, { exact: true }).first().click({ timeout: 30_000 });
  await page.getByText('数据加载完毕').waitFor({ timeout: 60_000 });
  await page.getByText('立即点餐').click();
  await page.getByText('空闲', { exact: true }).first().click({ timeout: 30_000 });
  await page.getByText('2', { exact: true }).first().click();
  await page.getByPlaceholder('输入菜品关键词').waitFor({ timeout: 30_000 });
}
