/*
 * Checks the seeded data both with direct SQL and through the HTTP API. The first test starts a
 * test server and inspects the demo stores it holds. The second runs the command-line seeder in a
 * child process, takes the branch id from its output, counts the rows directly, and then starts a
 * server on the same database to page through the products. testEngine decides whether that second
 * database is a fresh PostgreSQL one or a SQLite file in the temporary directory.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { openReadOnly } from '../db/index.ts';
import { postgresPool, postgresSql } from '../db/postgres.ts';
import type { Param, Sql } from '../db/sql.ts';
import { testServer } from '../testing/helpers.ts';
import { freshDatabase, testEngine } from '../testing/postgres.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'platora-seed-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The non-null assertion holds because a COUNT without GROUP BY gives one row even when nothing
 * matches. Each query must alias its count as n.
 */
const count = async (db: Sql, sql: string, ...args: Param[]): Promise<number> =>
  (await db.get<{ n: number }>(sql, args))!.n;

describe('seed data', () => {
  test('the demo store shows every feature', async () => {
    const server = await testServer();
    try {
      const db = server.db;
      // The three demo branches have 16, 14 and 10 tables, which makes 40. The join keeps out the
      // 8 tables of the second enterprise.
      assert.equal(
        await count(
          db,
          `SELECT COUNT(*) n FROM dining_tables t JOIN branches b ON b.id = t.branch_id WHERE b.enterprise_id = 1`,
        ),
        40,
      );
      // DISTINCT promises no order, so the states are sorted before the comparison.
      const states = (await db.all(`SELECT DISTINCT workflow_state s FROM dining_tables`))
        .map((r) => (r as { s: string }).s)
        .sort();
      assert.deepEqual(states, ['check_outing', 'idle', 'opened', 'ordered', 'paid']);
      // The ids 1 to 3 depend on seedDemo creating the demo enterprise's branches before any
      // other.
      for (const b of [1, 2, 3]) {
        assert.equal(
          await count(db, 'SELECT COUNT(*) n FROM products WHERE branch_id = ?', b),
          150,
        );
        assert.equal(await count(db, 'SELECT COUNT(*) n FROM combos WHERE branch_id = ?', b), 5);
        assert.ok(
          (await count(
            db,
            'SELECT COUNT(*) n FROM categories WHERE branch_id = ? AND parent_id IS NOT NULL',
            b,
          )) > 0,
          'nested categories',
        );
        // generateStore marks a single variant per branch as sold out, hence exactly 1 and not
        // just more than 0.
        assert.equal(
          await count(
            db,
            'SELECT COUNT(*) n FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND estimate_clear = 1',
            b,
          ),
          1,
        );
        assert.ok(
          (await count(
            db,
            'SELECT COUNT(*) n FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND min_quantity_for_order > 1',
            b,
          )) > 0,
        );
        assert.ok(
          (await count(
            db,
            'SELECT COUNT(*) n FROM products WHERE branch_id = ? AND vip_price_cents IS NOT NULL',
            b,
          )) > 0,
        );
        assert.ok(
          (await count(
            db,
            `SELECT COUNT(*) n FROM combo_items ci JOIN combos c ON c.id = ci.combo_id WHERE c.branch_id = ? AND is_necessary = 0`,
            b,
          )) > 0,
        );
      }
      assert.equal(await count(db, 'SELECT COUNT(*) n FROM vip_infos WHERE enterprise_id = 1'), 3);
      const devices = (
        await db.all(`SELECT device_login d FROM accounts WHERE enterprise_id = 1 ORDER BY d`)
      ).map((r) => (r as { d: string }).d);
      assert.deepEqual(devices, ['', 'pad1', 'pad2', 'pad3', 'pad4']);
      // every demo table's order is priced and readable through the API
      const pad = await server.client('demo:pad2');
      const tables = (await pad.get('/branches/1/tables')).body.data;
      // Tables without an order have no current_order_id and are skipped, since there is nothing
      // to fetch for them.
      for (const t of tables.filter(
        (x: { current_order_id: number | null }) => x.current_order_id,
      )) {
        const o = (await pad.get(`/branches/1/eat_in_hall_orders/${t.current_order_id}`)).body.data;
        assert.ok(o.total > 0 && o.line_items.length > 0);
      }
    } finally {
      await server.close();
    }
  });

  test('npm run seed makes a large store in a fresh database, and it pages through the API', async () => {
    const pg = testEngine === 'postgres' ? await freshDatabase() : undefined;
    const path = pg?.url ?? join(dir, 'big.sqlite');
    // The child runs from the server directory, because the script path is relative to it. The
    // promisified execFile rejects on a non-zero exit code, so a failed seed fails the test here.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/db/seed-cli.ts',
        '--products',
        '2000',
        '--tables',
        '200',
        '--zones',
        '30',
        '--categories',
        '80',
        '--combos',
        '50',
        '--database',
        path,
      ],
      {
        cwd: join(import.meta.dirname, '..', '..'),
        env: { ...process.env, DEMO_PASSWORD: 'test-pass-123' },
      },
    );
    // The large store is not branch 1: a fresh database gets the demo stores first, so the id has
    // to come from the output.
    const branchId = Number(/branch (\d+)/.exec(stdout)?.[1]);
    const db = pg ? postgresSql(postgresPool(pg.url)) : openReadOnly(path);
    try {
      assert.equal(
        await count(db, 'SELECT COUNT(*) n FROM products WHERE branch_id = ?', branchId),
        2000,
      );
      assert.equal(
        await count(db, 'SELECT COUNT(*) n FROM dining_tables WHERE branch_id = ?', branchId),
        200,
      );
      assert.equal(
        await count(db, 'SELECT COUNT(*) n FROM table_zones WHERE branch_id = ?', branchId),
        30,
      );
      assert.equal(
        await count(db, 'SELECT COUNT(*) n FROM categories WHERE branch_id = ?', branchId),
        80,
      );
      assert.equal(
        await count(db, 'SELECT COUNT(*) n FROM combos WHERE branch_id = ?', branchId),
        50,
      );
      assert.equal(
        await count(
          db,
          'SELECT COUNT(DISTINCT name) n FROM products WHERE branch_id = ?',
          branchId,
        ),
        2000,
        'names are distinct',
      );
      // Looks for combo items that offer no choice at all. generateStore skips an item when its
      // pool of variants is empty, so none should be stored.
      assert.equal(
        await count(
          db,
          'SELECT COUNT(*) n FROM combo_items ci JOIN combos c ON c.id = ci.combo_id WHERE c.branch_id = ? AND ci.id NOT IN (SELECT combo_item_id FROM combo_item_variants)',
          branchId,
        ),
        0,
      );
    } finally {
      await db.close();
    }
    const server = await testServer(pg ? { databaseUrl: pg.url } : { databasePath: path });
    try {
      const pad = await server.client('demo');
      // A set of ids shows both gaps and overlaps between pages: a product returned twice counts
      // once, and the size then falls short of 2000.
      const seen = new Set<number>();
      for (let page = 1; ; page++) {
        const rows = (await pad.get(`/branches/${branchId}/products`, { per_page: 200, page })).body
          .data;
        for (const p of rows) seen.add(p.id);
        // A short page ends the loop. With 2000 products, pages 1 to 10 are full and the empty
        // page 11 stops it.
        if (rows.length < 200) break;
      }
      assert.equal(seen.size, 2000);
    } finally {
      // The server is closed first, so that it no longer uses the database when that is dropped.
      await server.close();
      await pg?.drop();
    }
  });
});
