import { expect, test } from './faultFixtures';
import {
  STORE,
  call,
  consolePage,
  kitchenScreen,
  orderOverApi,
  pad,
  ticketOf,
} from './kitchenSteps';
import { keepScreenshot } from './steps';

// The kitchen screen on the restaurant's Wi-Fi: cut off, it says so; back, it catches up with what
// came meanwhile; reloaded, it shows the same board.

test('the kitchen screen cut off says so, and shows on its return what was ordered meanwhile', async ({
  context,
  backOffice,
  faults,
}) => {
  // Orders go straight to the back office: only the kitchen screen's channel is cut.
  const tablet = await pad(backOffice.url, 'pad1');
  const branchId = (await call<{ id: number; name: string }[]>(tablet, 'GET', 'branches')).find(
    (b) => b.name === STORE,
  )!.id;
  const kitchen = await kitchenScreen(context, branchId);
  await expect.poll(() => faults.liveSockets()).toBe(1);
  const banner = kitchen.locator('#cut');
  await expect(banner).toBeHidden();

  faults.cutLive();
  await expect(banner).toBeVisible({ timeout: 4000 });
  await expect(banner).toHaveText('连接已断开，正在重新连接…');
  const table = await orderOverApi(tablet, branchId);
  await keepScreenshot(kitchen, 'kitchen-cut-off');
  await expect(ticketOf(kitchen, table)).toHaveCount(0);

  faults.restoreLive();
  await expect(banner).toBeHidden({ timeout: 15_000 });
  await expect(ticketOf(kitchen, table)).toHaveCount(1);
  const tickets = await kitchen.locator('.ticket').count();

  await kitchen.reload();
  await expect(ticketOf(kitchen, table)).toHaveCount(1);
  await expect(kitchen.locator('.ticket')).toHaveCount(tickets);
});

test('a live page over the channel\u2019s limit for one sign-in waits and tries again, without reloading', async ({
  context,
  backOffice,
}) => {
  const tablet = await pad(backOffice.url, 'pad1');
  const branchId = (await call<{ id: number; name: string }[]>(tablet, 'GET', 'branches')).find(
    (b) => b.name === STORE,
  )!.id;
  // One sign-in may hold four connections to the channel: four pages take them.
  const pages = [];
  for (let i = 0; i < 4; i++)
    pages.push(await consolePage(context, `/console/calls?branch_id=${branchId}`));
  const extra = await context.newPage();
  let loads = 0;
  let sockets = 0;
  extra.on('load', () => loads++);
  extra.on('websocket', () => sockets++);
  await extra.goto(`/console/calls?branch_id=${branchId}`);
  await expect(extra.locator('#cut')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => sockets, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  expect(loads).toBe(1);
  // A page let go makes room: the extra one gets its channel on a later try.
  await pages[0].close();
  await expect(extra.locator('#cut')).toBeHidden({ timeout: 20_000 });
});
