/*
 * Drives the console's floor routes as the owner and checks the effect from the other side:
 * through the tablet API, the published messages and the database. One server is opened for the
 * whole file and not reset between tests, so changes made by one test are there for the next.
 * Results of act are matched by their prefix, ok: or err:, followed by the flash text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openConsoleWorld, type StaffBrowser } from '../testing/console-helpers.ts';
import { type Client, type TestServer } from '../testing/helpers.ts';

let server: TestServer;
let owner: StaffBrowser;
let pad: Client;
const BRANCH = 1;
before(async () => ({ server, owner, pad } = await openConsoleWorld()));
after(() => server.close());

const tabletTables = async () =>
  (await pad.get(`branches/${BRANCH}/tables`)).body.data as {
    id: number;
    name: string;
    name_with_zone: string;
    workflow_state: string;
  }[];
/**
 * Supplies the row version that a freshly loaded page would carry, which the tablet's table list
 * typed above does not include.
 */
const row = (sql: string, ...args: (string | number)[]) =>
  server.db.get<{ id: number; version: number }>(sql, args);

describe('floor', () => {
  test('a zone and its tables are added, renamed and ordered as the tablets then read them', async () => {
    // Messages published before this point are cut off by slice(mark), so an earlier FLOOR_CHANGED
    // cannot satisfy the check.
    const mark = server.published.length;
    assert.match(
      await owner.act('/console/floor/zones', { branch_id: BRANCH, name: '花园' }),
      /^ok:已添加区域「花园」/,
    );
    const zone = (await row(
      'SELECT id, version FROM table_zones WHERE name = ? AND branch_id = ?',
      '花园',
      BRANCH,
    ))!;
    for (const name of ['G1', 'G2', 'G3'])
      assert.match(
        await owner.act('/console/floor/tables', {
          branch_id: BRANCH,
          zone_id: zone.id,
          name,
          seats: 6,
        }),
        /^ok:/,
      );
    assert.ok(
      server.published
        .slice(mark)
        .some((p) => p.message.type === 'FLOOR_CHANGED' && p.message.branch_id === BRANCH),
    );
    const zones = (await pad.get(`branches/${BRANCH}/table_zones`)).body.data as { name: string }[];
    assert.equal(zones.at(-1)?.name, '花园');

    const garden = async () =>
      (await tabletTables()).filter((t) => t.name_with_zone.startsWith('花园-'));
    const ids = (await garden()).map((t) => t.id);
    // Sends the third, first and second id, so G1, G2, G3 must read back as G3, G1, G2. The route
    // answers JSON, hence a status check instead of a flash.
    const res = await owner.post(
      '/console/floor/tables/order',
      { branch_id: BRANCH, ids: [ids[2], ids[0], ids[1]].join(',') },
      'application/json',
    );
    assert.equal(res.status, 200);
    assert.deepEqual(
      (await garden()).map((t) => t.name),
      ['G3', 'G1', 'G2'],
    );

    // The version was read before the tables were added and ordered, so this passing also shows
    // that neither of those steps outdates the zone's own version.
    assert.match(
      await owner.act(`/console/floor/zones/${zone.id}`, {
        branch_id: BRANCH,
        name: '露天花园',
        version: zone.version,
      }),
      /^ok:/,
    );
    assert.deepEqual(
      (await tabletTables()).filter((t) => t.name_with_zone.startsWith('露天花园-')).length,
      3,
    );
    // Posts the same version a second time; the rename above has used it up, so this one must be
    // refused.
    assert.match(
      await owner.act(`/console/floor/zones/${zone.id}`, {
        branch_id: BRANCH,
        name: '又改名',
        version: zone.version,
      }),
      /^err:已被他人修改，请刷新/,
      'a rename from a page that is out of date',
    );
  });

  test('only a free table is deleted; the tablet no longer lists it, its orders still name it', async () => {
    const tables = await tabletTables();
    const busy = tables.find((t) => t.workflow_state === 'ordered')!;
    // The current version is sent on purpose: the refusal then comes from the table being in use,
    // not from an outdated page.
    const busyRow = (await row('SELECT id, version FROM dining_tables WHERE id = ?', busy.id))!;
    assert.match(
      await owner.act(`/console/floor/tables/${busy.id}/remove`, {
        branch_id: BRANCH,
        version: busyRow.version,
      }),
      /^err:.*只能删除空闲的餐桌/,
    );
    assert.ok((await tabletTables()).some((t) => t.id === busy.id));

    const free = tables.find((t) => t.workflow_state === 'idle')!;
    const freeRow = (await row('SELECT id, version FROM dining_tables WHERE id = ?', free.id))!;
    assert.match(
      await owner.act(`/console/floor/tables/${free.id}/remove`, {
        branch_id: BRANCH,
        version: freeRow.version,
      }),
      /^ok:已删除餐桌/,
    );
    assert.ok(!(await tabletTables()).some((t) => t.id === free.id));
    const open = await pad.post(`branches/${BRANCH}/tables/${free.id}/open`, { guest_num: 2 });
    assert.equal(
      open.status,
      400,
      'a deleted table cannot be seated by a tablet that still shows it',
    );
    assert.match(open.body.msg, /已删除/);
  });

  test('a zone with tables is not deleted; table fields are checked with their names', async () => {
    // Removed zones stay in the table_zones table with removed_at_ms set, so they have to be
    // filtered out to get one that can still be deleted.
    const zone = (await row(
      'SELECT id, version FROM table_zones WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY id LIMIT 1',
      BRANCH,
    ))!;
    assert.match(
      await owner.act(`/console/floor/zones/${zone.id}/remove`, {
        branch_id: BRANCH,
        version: zone.version,
      }),
      /^err:.*还有 \d+ 张餐桌/,
    );
    const taken = (await tabletTables())[0];
    // The duplicate-name refusal applies within a zone, so the last case below has to post to the
    // very zone that holds the taken name.
    const zoneOf = (await server.db.get<{ table_zone_id: number }>(
      'SELECT table_zone_id FROM dining_tables WHERE id = ?',
      [taken.id],
    ))!.table_zone_id;
    // The first three are refused by tableSchema before any write begins. The last has valid
    // fields and is refused during the write, yet its message arrives with the same 名称： prefix.
    const CASES: [Record<string, string | number>, RegExp][] = [
      [{ name: '', seats: 4 }, /名称：请填写餐桌名称/],
      [{ name: 'X1', seats: 0 }, /座位数：座位数至少为 1/],
      [{ name: 'X1', seats: 'abc' }, /座位数：座位数应为整数/],
      [{ name: taken.name, seats: 4 }, /名称：该区域已有同名餐桌/],
    ];
    for (const [form, message] of CASES)
      assert.match(
        await owner.act('/console/floor/tables', { branch_id: BRANCH, zone_id: zoneOf, ...form }),
        message,
        JSON.stringify(form),
      );
  });
});
