import { test, type Browser, type Page } from '@playwright/test';

import { startBackOffices, type BackOfficeGroup } from './backOffice';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { expect } from './fixtures';
import { keepScreenshot } from './steps';
import { boardOf, consoleTables, setTableAtConsole, STORES, tile, tileState } from './tableSteps';

// A chain runs several back offices on one PostgreSQL database. A tablet talks to whichever
// instance it reached; what happens on another instance still shows on it, over its own channel.

async function tablet(browser: Browser, baseURL: string, device: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await boardOf(page, STORES.direct, 'demo', device);
  return page;
}

/** Two instances on one fresh database; the test is skipped (never on CI) without PostgreSQL. */
async function twoInstances(env: Record<string, string> = {}): Promise<BackOfficeGroup> {
  const started = await startBackOffices(2, env);
  // CI installs PostgreSQL, so there a missing one is a failure, not a skip.
  if (typeof started === 'string' && process.env.CI) throw new Error(started);
  test.skip(typeof started === 'string', typeof started === 'string' ? started : '');
  return started as BackOfficeGroup;
}

test.describe('two instances, each tablet on its own', () => {
  let group: BackOfficeGroup | undefined;
  test.beforeEach(async () => {
    group = await twoInstances();
  });
  test.afterEach(async () => {
    await group?.stop();
  });

  test('a table opened on one instance shows on a tablet of the other, and back', async ({
    browser,
  }) => {
    const [a, b] = group!.urls;
    expect(a).not.toBe(b);
    const [pad1, pad2] = await Promise.all([
      tablet(browser, a, 'pad1'),
      tablet(browser, b, 'pad2'),
    ]);
    await expect(tileState(pad2, 'A01')).toHaveText('空闲');

    // pad1, served by the first instance, seats four at A01; pad2's board on the second follows.
    await tile(pad1, 'A01').click();
    await pad1.getByText('4', { exact: true }).click();
    await expect(pad1.getByText('商品选择')).toBeVisible();
    await expect(tileState(pad2, 'A01')).toHaveText('已开台');
    await keepScreenshot(pad2, 'opened-on-the-other-instance');

    // Staff at the second instance's console free the table; pad1 on the first one hears it.
    await pad1.keyboard.press('Escape');
    await expect(pad1.getByText('选择桌台')).toBeVisible();
    const staff = await consoleTables(browser, b, STORES.direct);
    await setTableAtConsole(staff, 'A01', '空闲');
    for (const pad of [pad1, pad2]) await expect(tileState(pad, 'A01')).toHaveText('空闲');
  });
});

test.describe('two instances behind a balancer without sticky sessions', () => {
  let group: BackOfficeGroup | undefined;
  let balancer: FaultProxy | undefined;
  test.beforeEach(async () => {
    balancer = await startFaultProxy();
    // Every address handed out (live channel, pictures) names the balancer, as PUBLIC_URL does.
    group = await twoInstances({ PUBLIC_URL: balancer.url });
    balancer.setTargets(group.urls);
  });
  test.afterEach(async () => {
    await balancer?.close();
    await group?.stop();
  });

  test('tablets whose every request goes to the next instance work as with one', async ({
    browser,
  }) => {
    const [pad1, pad2] = await Promise.all([
      tablet(browser, balancer!.url, 'pad1'),
      tablet(browser, balancer!.url, 'pad2'),
    ]);
    await tile(pad1, 'A01').click();
    await pad1.getByText('4', { exact: true }).click();
    await expect(pad1.getByText('商品选择')).toBeVisible();
    await expect(tileState(pad2, 'A01')).toHaveText('已开台');
    // Sign-in, store, menu and table requests were spread over both, and none was refused.
    const api = balancer!.seen.filter((s) => s.url.includes('/common_api/v1/'));
    expect(new Set(api.map((s) => s.target)).size).toBe(2);
    expect(api.filter((s) => (s.status ?? 0) >= 400)).toEqual([]);
  });
});
