/*
 * Fills the SQLite database up to an artificial page limit and checks how the HTTP service refuses
 * writes and recovers. One server and one signed-in tablet are set up first, with the server's log
 * going to a collector the test reads back. The single test depends on its order: open tables,
 * place an order, count rows, lower the limit, append until a 503 arrives, compare rows and log,
 * then raise the limit and order again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, logLines, testServer, type TestServer } from '../testing/helpers.ts';
import { sqliteFileOnly } from '../testing/postgres.ts';

let server: TestServer;
let pad: Client;
const log = logLines();
before(async () => {
  server = await testServer({ logTo: log.stream, logLevel: 'info' });
  pad = await server.client('demo:pad1');
});
after(() => server.close());

const count = async (sql: string): Promise<number> => (await server.db.get<{ n: number }>(sql))!.n;

describe('a full disk', { skip: sqliteFileOnly('max_page_count') }, () => {
  test('writes (orders and sign-ins alike) are refused with the storage message, nothing is stored in part, and service resumes once there is room', async () => {
    const branch = (await server.db.get<{ id: number }>(
      'SELECT id FROM branches ORDER BY id LIMIT 1',
    ))!.id;
    const variant = (await server.db.get<{ id: number }>(
      `SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1`,
      [branch],
    ))!.id;
    // Opening a table is itself a write, so the tables are opened while there is room. The first
    // takes the order that grows; the second stays free for the order placed after recovery.
    const tables = (
      await server.db.all<{ id: number }>(
        `SELECT id FROM dining_tables WHERE branch_id = ? AND workflow_state = 'idle'`,
        [branch],
      )
    ).map((t) => t.id);
    assert.ok(tables.length >= 2, 'the fixture needs idle tables');
    for (const id of tables)
      assert.equal(
        (await pad.post(`/branches/${branch}/tables/${id}/open`, { guest_num: 2 })).status,
        200,
      );

    const placed = await pad.post(`/branches/${branch}/eat_in_hall_orders`, {
      cart: {
        table_id: tables[0],
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' },
        ],
      },
    });
    assert.equal(placed.status, 200, JSON.stringify(placed.body));
    const orderId = placed.body.data.id as number;
    const ordersBefore = await count('SELECT COUNT(*) AS n FROM orders');
    const linesBefore = await count('SELECT COUNT(*) AS n FROM line_items');
    // The file may grow a little, then the disk is full as far as SQLite can tell.
    const pages = (await server.db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    // With 300 pages in use the limit becomes 340. Growth past it raises SQLITE_FULL, which
    // `handleError` turns into a 503 with the storage message.
    await server.db.exec(`PRAGMA max_page_count = ${pages + 40}`);

    const note = '备'.repeat(190);
    const answers: [number, string | undefined][] = [];
    let accepted = 0;
    let acceptedLines = 0;
    const bigOrder = () =>
      Array.from({ length: 20 }, () => ({
        itemable_type: 'Variant',
        itemable_id: variant,
        quantity: 1,
        note,
      }));
    // The order starts with 1 line and may hold 500, so 24 appends of 20 fit (481 lines). The
    // limit has to be hit before the 25th, whose 400 would fail the comparison of refusals below.
    for (let i = 0; i < 400 && !answers.some(([status]) => status === 503); i++) {
      const lines = bigOrder();
      const r = await pad.post(`/branches/${branch}/eat_in_hall_orders/${orderId}/append`, {
        itemables: lines,
      });
      answers.push([r.status, r.body.msg]);
      if (r.status === 200) {
        accepted++;
        acceptedLines += lines.length;
      }
    }
    // A second refusal is not logged again.
    const again = await pad.post(`/branches/${branch}/eat_in_hall_orders/${orderId}/append`, {
      itemables: bigOrder(),
    });
    answers.push([again.status, again.body.msg]);
    // A sign-in writes too, and is told the same, with no word of an order.
    const signIn = await new Client(server.url).login('demo:pad2');
    answers.push([signIn.status, signIn.body.msg]);
    const refused = answers.filter(([status]) => status !== 200);
    assert.ok(refused.length >= 2, `the disk never filled: ${answers.length} answers`);
    assert.ok(accepted > 0, 'some orders fit before the disk filled');
    for (const answer of refused) assert.deepEqual(answer, [503, '服务器存储空间不足，操作未保存']);
    // Levels 50 and up are pino's error and fatal. The ten-minute pause between reports is module
    // state in `framing.ts`, so a second full-disk test in the same process would find no record
    // of its own.
    const errors = log.records().filter((r) => r.level >= 50);
    assert.equal(errors.length, 1, JSON.stringify(errors));
    assert.match(String(errors[0].msg), /DISK IS FULL/);

    // Every acknowledged addition is there with all its lines; no refused one left a trace.
    assert.equal(await count('SELECT COUNT(*) AS n FROM orders'), ordersBefore);
    // Just the appends answered 200 are counted, 20 lines apiece; a refused append that left even
    // one line behind would break the equality.
    assert.equal(await count('SELECT COUNT(*) AS n FROM line_items'), linesBefore + acceptedLines);
    assert.deepEqual(await server.db.get('PRAGMA quick_check'), { quick_check: 'ok' });

    await server.db.exec('PRAGMA max_page_count = 1073741823');
    const later = await pad.post(`/branches/${branch}/eat_in_hall_orders`, {
      cart: {
        table_id: tables[1],
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' },
        ],
      },
    });
    assert.equal(later.status, 200, JSON.stringify(later.body));
  });
});
