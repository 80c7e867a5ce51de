import { expect, test } from './faultFixtures';
import { STORE, call, kitchenScreen, orderOverApi, pad, ticketOf } from './kitchenSteps';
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
