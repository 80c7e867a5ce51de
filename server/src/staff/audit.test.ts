/*
 * Drives a running test server through its kitchen, console and tablet routes, then reads the
 * audit_log table directly to see which rows each call left behind. The server, the tablet client,
 * the owner's session and the cook are created once and shared, so audit rows pile up from test to
 * test. Each test therefore notes the highest audit id before it acts and examines only the rows
 * above that mark. This works because the tests run one after another; a change made by something
 * else in between would fall into the same window.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { StaffBrowser } from '../testing/console-helpers.ts';
import { testServer, type Client, type TestServer } from '../testing/helpers.ts';
import {
  kitchenCall,
  kitchenSignIn,
  placeOn,
  variantsOf,
  type KitchenStaff,
} from '../testing/kitchen-helpers.ts';

/*
 * Staff change things from pages with routes of their own (the kitchen screen, the console's live
 * calls and print monitor), not only from the console's forms: every such change is on the audit
 * page too, under the person who made it, and nothing is recorded of a change that did not happen.
 */

let server: TestServer;
let pad: Client;
/**
 * Has no staff id, so whoOf renders this session as demo（店主） in the rows it leaves.
 */
let owner: StaffBrowser;
let cook: KitchenStaff;
let branchId: number;
let cookId: number;

/**
 * Has exactly the columns that recordedSince selects. A null staff_id marks the owner's rows.
 */
interface AuditRow {
  who: string;
  staff_id: number | null;
  branch_id: number | null;
  action: string;
  target: string;
  detail: string;
}

before(async () => {
  server = await testServer();
  pad = await server.client('demo:pad1');
  owner = await StaffBrowser.signIn(server.url);
  // The id breaks ties between equal positions, so the same branch is picked each time. Orders,
  // kitchen calls and console posts all go to it.
  branchId = (await server.db.get<{ id: number }>(
    `SELECT b.id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id
      WHERE e.login = 'demo' ORDER BY b.position, b.id LIMIT 1`,
  ))!.id;
  // The cook's account has to exist before the kitchen sign-in below can succeed, so the owner
  // creates it through the console first.
  assert.match(
    await owner.act('/console/staff', {
      login: 'wang',
      name: '老王',
      role: 'kitchen',
      password: 'cook-pass-1',
    }),
    /^ok:/,
  );
  cookId = (await server.db.get<{ id: number }>(`SELECT id FROM staff WHERE login = 'wang'`))!.id;
  cook = await kitchenSignIn(server.url, 'demo/wang', 'cook-pass-1');
});
after(() => server.close());

/**
 * The shared branch id goes in first, so a body carrying its own branch_id would override it.
 */
const kitchen = (path: string, body: Record<string, unknown> = {}) =>
  kitchenCall(server.url, cook, 'POST', path, { branch_id: branchId, ...body });

/**
 * MAX over an empty table still returns one row, holding null. The fallback to 0 then makes "id >
 * 0" take in everything recorded later.
 */
const lastId = async () =>
  (await server.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM audit_log'))?.id ?? 0;

/**
 * The strict comparison leaves out the marker row itself, and ordering by id returns rows in the
 * order they were written, which the list assertions depend on.
 */
const recordedSince = (id: number) =>
  server.db.all<AuditRow>(
    'SELECT who, staff_id, branch_id, action, target, detail FROM audit_log WHERE id > ? ORDER BY id',
    [id],
  );

/** An order of two dishes of one station, with its ticket and lines. */
async function ticketOf(): Promise<{ orderId: number; ticket: number; lines: number[] }> {
  // Both dishes come from one station so that they share a ticket. The first is ordered twice so
  // that one portion can be taken back while the dish stays on the ticket.
  const [a, b] = await variantsOf(server.db, branchId, '热菜');
  const { order } = await placeOn(pad, server.db, branchId, [
    [a, 2],
    [b, 1],
  ]);
  // Sorting by line item gives the lines a fixed order; the tests count on lines[0] being the dish
  // with two portions.
  const rows = await server.db.all<{ ticket_id: number; line_item_id: number }>(
    `SELECT kl.ticket_id, kl.line_item_id FROM kitchen_lines kl JOIN kitchen_tickets k ON k.id = kl.ticket_id
      WHERE k.order_id = ? ORDER BY kl.line_item_id`,
    [order.id],
  );
  return { orderId: order.id, ticket: rows[0].ticket_id, lines: rows.map((r) => r.line_item_id) };
}

/** A slip of the ticket that did not print, as the monitor's 重新打印 is offered for. */
async function failedJob(ticket: number): Promise<number> {
  const station = (await server.db.get<{ station_id: number }>(
    'SELECT station_id FROM kitchen_tickets WHERE id = ?',
    [ticket],
  ))!.station_id;
  // Inserted directly, so no printer has to fail first. The next attempt is set 3,600,000 ms, one
  // hour, ahead.
  return (await server.db.get<{ id: number }>(
    `INSERT INTO print_jobs (branch_id, station_id, ticket_id, kind, state, attempts, next_at_ms, created_at_ms, last_error)
     VALUES (?, ?, ?, 'reprint', 'failed', 3, ?, ?, '打印机无响应') RETURNING id`,
    [branchId, station, ticket, Date.now() + 3_600_000, Date.now()],
  ))!.id;
}

describe('changes made on the kitchen screen and the live pages are on the audit page', () => {
  test('each kitchen action is recorded once, under the cook, naming the table and the dish', async () => {
    const { ticket, lines } = await ticketOf();
    // Zone and table names joined by a hyphen, the form each audit target must begin with.
    const table = (await server.db.get<{ name: string }>(
      `SELECT z.name || '-' || t.name AS name FROM kitchen_tickets k JOIN dining_tables t ON t.id = k.table_id
         JOIN table_zones z ON z.id = t.table_zone_id WHERE k.id = ?`,
      [ticket],
    ))!.name;
    const dish = (await server.db.get<{ name: string }>(
      'SELECT name FROM line_items WHERE id = ?',
      [lines[0]],
    ))!.name;
    // Each entry holds the expected action, the call, and patterns for target and detail. The
    // order matters, as all steps act on one ticket: cancelling 1 of 2 portions leaves 1, so the
    // bump still counts 2 dishes, and the recall names no ticket but follows the bump it undoes.
    const steps: [string, () => Promise<{ status: number }>, RegExp, RegExp][] = [
      [
        '菜品状态',
        () => kitchen(`/kitchen/api/lines/${lines[0]}/state`, { state: 'cooking' }),
        new RegExp(dish),
        /待制作 → 制作中/,
      ],
      [
        '退菜',
        () =>
          kitchen(`/kitchen/api/lines/${lines[0]}/cancel`, { quantity: 1, reason: '客人不要了' }),
        new RegExp(dish),
        /1 份，原因：客人不要了/,
      ],
      ['整单出餐', () => kitchen(`/kitchen/api/tickets/${ticket}/bump`), /票号/, /2 道菜/],
      ['撤回出餐', () => kitchen('/kitchen/api/recall'), /票号/, /2 道菜/],
      [
        '重打小票',
        async () => {
          // A slip that printed: the cook asks for a second copy.
          await server.db.run(`UPDATE print_jobs SET state = 'printed' WHERE ticket_id = ?`, [
            ticket,
          ]);
          return await kitchen(`/kitchen/api/tickets/${ticket}/reprint`);
        },
        /票号/,
        /^$/,
      ],
    ];
    for (const [action, step, target, detail] of steps) {
      // Taken afresh for each step, so a missing row and a doubled one both fail the count below.
      const from = await lastId();
      const r = await step();
      assert.equal(r.status, 200, action);
      const rows = await recordedSince(from);
      assert.equal(rows.length, 1, `${action}: one record`);
      assert.equal(rows[0].action, action);
      assert.equal(rows[0].who, '老王（demo/wang）');
      assert.equal(rows[0].staff_id, cookId);
      assert.equal(rows[0].branch_id, branchId);
      assert.ok(rows[0].target.startsWith(table), `${action} names the table: ${rows[0].target}`);
      assert.match(rows[0].target, target);
      // For the reprint the pattern is /^$/, so its detail must be empty; recordAudit stores an
      // absent detail as an empty string.
      assert.match(rows[0].detail, detail);
    }

    // Created only after the loop, because the reprint step marks every print job of this ticket
    // as printed and would have changed this one too.
    const job = await failedJob(ticket);
    const from = await lastId();
    assert.equal((await kitchen(`/kitchen/api/jobs/${job}/retry`)).status, 200);
    assert.deepEqual(
      (await recordedSince(from)).map((r) => [r.action, r.detail]),
      [['重新打印', `打印任务 #${job}`]],
    );
  });

  test('what changed nothing, and what was refused, records nothing', async () => {
    const { ticket, lines } = await ticketOf();
    // This first move is a real change, so it is made before the marker is taken; repeating it
    // below then changes nothing.
    assert.equal(
      (await kitchen(`/kitchen/api/lines/${lines[1]}/state`, { state: 'cooking' })).status,
      200,
    );
    const from = await lastId();
    // Success does not imply a record: the repeated state answers 200, while the two refusals
    // answer 400. Nine portions are asked back from a line that has two.
    const nothing: [string, () => Promise<{ status: number }>, number][] = [
      [
        'the same state again',
        () => kitchen(`/kitchen/api/lines/${lines[1]}/state`, { state: 'cooking' }),
        200,
      ],
      [
        'more taken back than is left',
        () => kitchen(`/kitchen/api/lines/${lines[0]}/cancel`, { quantity: 9, reason: '多退' }),
        400,
      ],
      [
        'a move that makes no sense',
        () => kitchen(`/kitchen/api/lines/${lines[0]}/state`, {}),
        400,
      ],
    ];
    for (const [what, step, status] of nothing) assert.equal((await step()).status, status, what);
    assert.equal((await kitchen(`/kitchen/api/tickets/${ticket}/bump`)).status, 200);
    const bumped = await lastId();
    assert.equal(
      (await kitchen(`/kitchen/api/tickets/${ticket}/bump`)).status,
      200,
      'bumped twice',
    );
    // The window covers the three calls above and both bumps, five in all, yet holds one row.
    assert.deepEqual(
      (await recordedSince(from)).map((r) => r.action),
      ['整单出餐'],
      'only the one change was recorded',
    );
    // The highest id has not moved since the first bump, so the row belongs to that one and the
    // second added none.
    assert.equal(await lastId(), bumped);
  });

  test('a call acknowledged on 实时呼叫 and the print monitor’s buttons are recorded under the console’s staff', async () => {
    const { orderId, ticket } = await ticketOf();
    const called = await pad.post(
      `/branches/${branchId}/eat_in_hall_orders/${orderId}/call_waiter`,
      {
        service_item: '需要茶水',
      },
    );
    assert.equal(called.status, 200);
    const requestId = (called.body.data as { id: number }).id;
    // Marked after the guest's call, so only what the staff do about it is examined.
    const from = await lastId();
    const ack = () =>
      owner.post(`/console/calls/${requestId}/ack`, { branch_id: branchId }, 'application/json');
    assert.equal((await ack()).status, 200);
    assert.equal((await ack()).status, 200, 'a second tap changes nothing');
    const job = await failedJob(ticket);
    assert.match(
      await owner.act(`/console/printing/jobs/${job}/retry`, { branch_id: branchId }),
      /^ok:正在重新打印/,
    );
    // Covers the job just retried as well, so the ticket's slips all count as printed when the
    // second copy is requested.
    await server.db.run(`UPDATE print_jobs SET state = 'printed' WHERE ticket_id = ?`, [ticket]);
    assert.match(
      await owner.act(`/console/printing/tickets/${ticket}/reprint`, { branch_id: branchId }),
      /^ok:已发送到打印机/,
    );
    // Four owner actions give three rows, since the second acknowledgement adds none.
    const rows = await recordedSince(from);
    assert.deepEqual(
      rows.map((r) => [r.who, r.action]),
      [
        ['demo（店主）', '收到呼叫'],
        ['demo（店主）', '重新打印'],
        ['demo（店主）', '重打小票'],
      ],
    );
    assert.match(rows[0].target, /呼叫服务$/);
    assert.equal(rows[0].detail, '需要茶水');
    // The end anchor keeps a longer number from passing: for ticket 1, "票号 12" does not match.
    assert.match(rows[2].target, new RegExp(`票号 ${ticket}$`));
    const page = await owner.get('/console/audit');
    assert.ok(page.text.includes('收到呼叫') && page.text.includes('重打小票'));
  });

  test('a station’s printers and the kitchen’s settings are recorded as they change; a refused save records nothing', async () => {
    const from = await lastId();
    // Id 0 creates a station; a real id edits that one.
    const station = (form: Record<string, string>, id = 0) =>
      owner.act(`/console/kitchen/stations/${id}`, { branch_id: branchId, ...form });
    assert.match(
      await station({ name: '烧烤档', printer_host: '192.168.1.77', printer_port: '9100' }),
      /^ok:已保存档口「烧烤档」/,
    );
    const id = (await server.db.get<{ id: number }>(
      `SELECT id FROM kitchen_stations WHERE branch_id = ? AND name = '烧烤档'`,
      [branchId],
    ))!.id;
    assert.match(
      await station(
        {
          name: '烧烤档',
          printer_host: '192.168.1.78',
          printer_port: '9101',
          backup_host: '192.168.1.79',
        },
        id,
      ),
      /^ok:/,
    );
    // The err: reply is half the check; the final list shows that this save left no row.
    assert.match(await station({ name: '烧烤档', printer_host: '192.168.1.78 ; rm' }, id), /^err:/);
    const settings = (late: string) =>
      owner.act('/console/kitchen/settings/0', { branch_id: branchId, late_minutes: late });
    assert.match(await settings('25'), /^ok:/);
    assert.match(await settings('很久'), /^err:超时提醒须为/);
    assert.match(
      await owner.act(`/console/kitchen/stations/${id}/delete`, { branch_id: branchId }),
      /^ok:已删除档口/,
    );
    // Six posts give four rows, the two refused ones being absent. The backup printer was sent
    // without a port and is recorded with 9100, while the main one shows the 9101 it was given.
    assert.deepEqual(
      (await recordedSince(from)).map((r) => [r.who, r.branch_id, r.action, r.target, r.detail]),
      [
        ['demo（店主）', branchId, '新建档口', '烧烤档', '0 个分类，打印机 192.168.1.77:9100'],
        [
          'demo（店主）',
          branchId,
          '修改档口',
          '烧烤档',
          '0 个分类，打印机 192.168.1.78:9101，192.168.1.79:9100',
        ],
        ['demo（店主）', branchId, '厨房设置', '超时提醒', '25 分钟'],
        ['demo（店主）', branchId, '删除档口', '烧烤档', ''],
      ],
    );
  });
});
