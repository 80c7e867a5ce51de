/*
 * Drives a guest's tablet, a kitchen screen and console pages against one back office, and checks
 * that an action on one shows up on the others. Tests take the store's id, and where needed a
 * dish, from hotDish, which reads the database. The watching pages are opened before the tablet
 * acts, so a new ticket or call has to reach a page already on view. The printer tests switch demo
 * printers on the print monitor, poll the print jobs in the database until they settle, and only
 * then count slips on the printers' rolls.
 */
import { expect, test } from './fixtures';
import {
  HOT_BACKUP,
  HOT_PRINTER,
  STORE,
  appendFromTablet,
  consolePage,
  hotDish,
  kitchenScreen,
  orderFromTablet,
  setPrinter,
  slipsOf,
  slipsOfTicket,
  ticketOf,
  ticketsOfTable,
} from './kitchenSteps';
import { keepScreenshot } from './steps';
import { acknowledge, boardOf, openDetail } from './tableSteps';

// From the guest's tap to the cook and the waiter, and back: the kitchen screen, its printers,
// the console's live calls, each counted in the back office's records.

test.describe('the kitchen', () => {
  test('a tablet orders, the kitchen screen shows it, the cook marks 制作中 and the tablet shows it', async ({
    page,
    context,
    backOffice,
  }) => {
    const dish = await hotDish(backOffice.databasePath);
    // kitchenScreen returns once a first ticket is visible, so the store's board must already hold
    // one before this order is placed.
    const kitchen = await kitchenScreen(context, dish.branchId);
    const table = await orderFromTablet(page, dish);

    const ticket = ticketOf(kitchen, table);
    await expect(ticket).toHaveCount(1);
    // A locator is looked up again at each use, so this one follows the dish as its state text
    // changes; it filters by name, never by state.
    const line = ticket.locator('.line').filter({ hasText: dish.name });
    await expect(line).toContainText('待制作');
    await expect(ticket).toContainText('新单');
    // toHaveText fails if several elements match, so exactly one state label may be visible on the
    // tablet here.
    await expect(page.getByTestId('kitchen-state').filter({ visible: true })).toHaveText('待制作');
    await keepScreenshot(kitchen, 'kitchen-new-ticket');

    await line.click();
    await expect(line).toContainText('制作中');
    await expect(page.getByTestId('kitchen-state').filter({ visible: true })).toHaveText('制作中');
    await keepScreenshot(page, 'tablet-cooking');

    // Served, the dish is no longer offered for hastening.
    await line.click();
    // The order holds this one dish, so serving its line takes the whole ticket off the board.
    await expect(ticket).toHaveCount(0);
    await expect(page.getByTestId('kitchen-state').filter({ visible: true })).toHaveText('已出餐');
    await page.getByText('催单', { exact: true }).click();
    const dialog = page.getByTestId('hasten-modal');
    // Wait for the dialog's own text first: the zero count below would also pass on a dialog not
    // yet drawn.
    await expect(dialog.getByText('请选择您需要催促的商品')).toBeVisible();
    await expect(dialog.getByText(dish.name, { exact: true })).toHaveCount(0);
  });

  test('a hasten from the tablet lifts the dish to the top of the kitchen screen and flashes it', async ({
    page,
    context,
    backOffice,
  }) => {
    const { branchId } = await hotDish(backOffice.databasePath);
    const kitchen = await kitchenScreen(context, branchId);
    await boardOf(page, STORE);
    // A05 must already have an order with a dish open to hastening; this test places none.
    await openDetail(page, 'A05');
    await page.getByText('催单', { exact: true }).click();
    const dialog = page.getByTestId('hasten-modal');
    const rows = dialog.locator('[tabindex="0"]').filter({ hasText: /前$/ });
    // The first line of the row's text is the dish name, so "X\n5分钟前" gives "X". It is read before
    // the tap because the acknowledgement quotes it.
    const dish = (await rows.last().innerText()).split('\n')[0].trim();
    await rows.last().click();
    await acknowledge(page, `已催促厨房加速烹饪 ${dish}，请耐心等待`);

    const line = kitchen.locator('.line.hastened').filter({ hasText: dish });
    // A05 may have several tickets, and ticketOf matches them all; the filter keeps the one
    // holding the hastened line.
    const ticket = ticketOf(kitchen, 'A05').filter({ has: line });
    await expect(ticket).toHaveClass(/flash/);
    // The hastened ticket stands first of all the tickets on the board.
    const orders = await kitchen
      .locator('.ticket')
      .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).style.order)));
    // Position is the card's CSS order, lowest first. A card without one reads as Number('') = 0,
    // which is also the CSS default. With orders 0, -1 and 3, the hastened ticket must hold -1.
    const mine = Number(await ticket.evaluate((c) => (c as HTMLElement).style.order));
    expect(mine).toBe(Math.min(...orders));
    await keepScreenshot(kitchen, 'kitchen-hastened');
  });

  test('a waiter call shows live in the console, one tap takes it, and the tablet says "服务员已收到"', async ({
    page,
    context,
    backOffice,
  }) => {
    const { branchId } = await hotDish(backOffice.databasePath);
    const calls = await consolePage(context, `/console/calls?branch_id=${branchId}`);
    // textContent does not wait for a value, and Number('') is 0, so reading before the count is
    // filled in would give a false start of 0.
    await expect(calls.locator('#open-count')).toHaveText(/^\d+$/);
    const before = Number(await calls.locator('#open-count').textContent());

    await boardOf(page, STORE);
    await openDetail(page, 'A05');
    await page.getByText('服务', { exact: true }).click();
    await page.getByText('需要茶水', { exact: true }).click();
    await acknowledge(page, '已为您呼叫服务员，请耐心等待');

    // Both filters are needed, since other tables may ask for tea and A05 may have other calls.
    // The locator is rooted in #open, so it stops matching once the call is taken.
    const call = calls
      .locator('#open .call')
      .filter({ hasText: '需要茶水' })
      .filter({ hasText: 'A05' });
    await expect(call).toHaveCount(1);
    // Counted from the start value, as calls may already be open: with 2 before, the counter must
    // read 3 and the title begin with (3).
    await expect(calls.locator('#open-count')).toHaveText(String(before + 1));
    await expect(calls).toHaveTitle(`(${before + 1}) 实时呼叫 · Platora 后台`);
    await keepScreenshot(calls, 'console-calls');
    await call.getByRole('button', { name: '收到' }).click();
    await expect(call).toHaveCount(0);
    // "demo" is the login consolePage signs in with, so the taken call names who took it.
    await expect(calls.locator('#seen .call').filter({ hasText: '需要茶水' })).toContainText(
      'demo',
    );
    await expect(page.getByTestId('notice')).toHaveText('服务员已收到');
    await keepScreenshot(page, 'tablet-acknowledged');
  });
});

test.describe('kitchen printers', () => {
  test('a printer cut fails over to its backup and raises the alarm; with both down the slip waits, and one tap reprints it', async ({
    page,
    context,
    backOffice,
  }) => {
    const dish = await hotDish(backOffice.databasePath);
    const { branchId } = dish;
    const monitor = await consolePage(context, `/console/printing?branch_id=${branchId}`);
    // Both pages share the context's session: consolePage fills in the login form only when it is
    // redirected there.
    const calls = await consolePage(context, `/console/calls?branch_id=${branchId}`);
    // setPrinter waits for the console to confirm the switch, so the order below already meets a
    // refusing printer.
    await setPrinter(monitor, HOT_PRINTER, '拒绝连接');

    const table = await orderFromTablet(page, dish);
    // The alarm is on the console within ten seconds; the slip came out of the backup.
    await expect(calls.locator('#alarm')).toContainText('打印机故障', { timeout: 10_000 });
    await expect(calls.locator('#alarm')).toContainText('连接被拒绝');
    // The first element is undefined until the ticket exists; the poll simply tries again.
    await expect
      .poll(async () => (await ticketsOfTable(backOffice.databasePath, branchId, table))[0])
      .toMatchObject({ state: 'printed', printed_on: 'backup' });
    await keepScreenshot(calls, 'console-printer-alarm');

    // Now the backup runs out of paper too: the next round waits, and the alarm names it.
    await monitor.reload();
    // Printer 11 still refuses connections, so with 12 out of paper this round has nowhere to
    // print.
    await setPrinter(monitor, HOT_BACKUP, '缺纸');
    // This must start from 桌台详情, where orderFromTablet left the tablet. The second round gives the
    // table a second ticket.
    await appendFromTablet(page, dish);
    await expect(calls.locator('#alarm')).toContainText('张小票未打印', { timeout: 10_000 });
    await monitor.reload();
    const waiting = monitor.locator('#print-alarm li').filter({ hasText: '未打印' });
    await expect(waiting).toContainText('缺纸');
    await keepScreenshot(monitor, 'console-slip-waiting');

    // The main printer is back; staff press 重新打印 rather than wait for the next try.
    await setPrinter(monitor, HOT_PRINTER, '正常');
    await monitor
      .locator('#print-alarm li')
      .filter({ hasText: '未打印' })
      .getByRole('button', { name: '重新打印' })
      .click();
    // Comparing the whole list checks the number of tickets as well as their states: a third
    // ticket or a missing one fails too.
    await expect
      .poll(async () =>
        (await ticketsOfTable(backOffice.databasePath, branchId, table)).map((t) => t.state),
      )
      .toEqual(['printed', 'printed']);

    // Counted on the printers' rolls: each ticket of the table came out exactly once.
    const tickets = await ticketsOfTable(backOffice.databasePath, branchId, table);
    // Both rolls are read because the first ticket came out of the backup, while the second may be
    // on either. Slips cut short are not counted by slipsOfTicket.
    const rolls = [
      await slipsOf(monitor, branchId, HOT_PRINTER),
      await slipsOf(monitor, branchId, HOT_BACKUP),
    ];
    for (const t of tickets) expect(slipsOfTicket(rolls, t.id)).toHaveLength(1);
    await monitor.reload();
    await keepScreenshot(monitor, 'console-print-monitor');
  });

  test('a back office killed while printing prints the slip after its restart, once, marked as a second copy', async ({
    page,
    context,
    backOffice,
  }) => {
    const dish = await hotDish(backOffice.databasePath);
    const { branchId } = dish;
    const monitor = await consolePage(context, `/console/printing?branch_id=${branchId}`);
    // Both printers must hang; otherwise the backup could finish the slip before the kill.
    await setPrinter(monitor, HOT_PRINTER, '无响应');
    await setPrinter(monitor, HOT_BACKUP, '无响应');
    const table = await orderFromTablet(page, dish);
    // The worker is waiting on the jammed printer when the process dies.
    await expect
      .poll(
        async () => (await ticketsOfTable(backOffice.databasePath, branchId, table))[0]?.claimed_by,
      )
      .toBeTruthy();
    await backOffice.restart({ kill: true });

    // A new context takes the URL the fixture reports after the restart and signs in afresh.
    const staff = await context.browser()!.newContext({ baseURL: backOffice.url });
    const after = await consolePage(staff, `/console/printing?branch_id=${branchId}`);
    // Nothing switches the printers back, so this relies on their answering again after the
    // restart. The flag uncertain records that the first try's outcome was unknown.
    await expect
      .poll(async () => (await ticketsOfTable(backOffice.databasePath, branchId, table))[0])
      .toMatchObject({ state: 'printed', uncertain: 1 });
    const [ticket] = await ticketsOfTable(backOffice.databasePath, branchId, table);
    const slips = slipsOfTicket(
      [await slipsOf(after, branchId, HOT_PRINTER), await slipsOf(after, branchId, HOT_BACKUP)],
      ticket.id,
    );
    // One complete slip over both rolls, so a copy on each printer would fail as well.
    expect(slips).toHaveLength(1);
    expect(slips[0].text).toContain('补打');
  });
});
