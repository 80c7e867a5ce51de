/*
 * Checks how SQLite files give space back and whether frequent statements find their rows through
 * an index. The first group works on real files in scratch directories, where page counts,
 * conversion at opening and the size of the log can be observed. The second group opens one store,
 * asks for the query plan of each listed statement and closes the store in its last test, so its
 * tests share a connection and depend on their order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase, openStore } from './index.ts';
import { WAL_SIZE_LIMIT_BYTES, giveBackSpace } from './space.ts';
import type { Sql } from './sql.ts';
import { RULES } from '../upkeep/prune.ts';
import { removeScratch } from '../testing/helpers.ts';
import { sqliteFileOnly } from '../testing/postgres.ts';

/**
 * Collected here and removed only after all tests, when the databases inside have been closed.
 */
const dirs: string[] = [];
const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'platora-space-'));
  dirs.push(dir);
  return dir;
};
after(async () => {
  for (const dir of dirs) await removeScratch(dir);
});

const pragma = async (db: Sql, name: string): Promise<number> =>
  Object.values((await db.get<Record<string, number>>(`PRAGMA ${name}`)) ?? {})[0] ?? -1;

async function fill(db: Sql, rows: number, size = 2000): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // One transaction spares a commit per row, and it lets the burst test grow the log in one go.
  await db.transaction(async () => {
    for (let i = 0; i < rows; i++)
      await db.run('INSERT INTO filler (text) VALUES (?)', ['x'.repeat(size)]);
  });
}

describe(
  'the SQLite file keeps near the size of what it holds',
  { skip: sqliteFileOnly('space') },
  () => {
    test('freed pages go back to the disk in bounded steps', async () => {
      const path = join(scratch(), 'db.sqlite');
      const { db } = await openDatabase(path);
      try {
        assert.equal(await pragma(db, 'auto_vacuum'), 2, 'incremental');
        // At the default page size of 4096 bytes two such rows fit on a page, so this makes
        // roughly 2000 pages, several times the 500 given back per step.
        await fill(db, 4000);
        const full = await pragma(db, 'page_count');
        await db.run('DELETE FROM filler');
        assert.equal(await pragma(db, 'page_count'), full, 'a delete alone keeps the pages');
        const freed = await giveBackSpace(db, 500);
        assert.equal(freed, 500);
        // The 500 pages, and the map page that counted them.
        assert.ok(Math.abs((await pragma(db, 'page_count')) - (full - 500)) <= 2);
        // Each call frees up to 500 pages. With 256 or fewer free it leaves them in place and
        // returns 0, which ends the loop.
        while ((await giveBackSpace(db, 500)) > 0);
        assert.ok((await pragma(db, 'page_count')) < full / 10, 'nearly all pages are back');
      } finally {
        await db.close();
      }
    });

    test('a file made before incremental vacuum is converted at its next start, its data kept', async () => {
      const path = join(scratch(), 'old.sqlite');
      // A database of the back office's own (it refuses another application's file), taken back
      // to how files were made before: no incremental vacuum.
      const made = await openDatabase(path);
      await made.db.exec(
        "CREATE TABLE keep (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO keep (v) VALUES ('a'), ('b')",
      );
      await made.db.close();
      // The plain driver is used because openDatabase would set incremental mode again.
      const raw = new Database(path);
      raw.pragma('auto_vacuum = 0');
      raw.exec('VACUUM');
      assert.equal(raw.pragma('auto_vacuum', { simple: true }), 0);
      raw.close();
      const { db } = await openDatabase(path);
      try {
        assert.equal(await pragma(db, 'auto_vacuum'), 2);
        assert.deepEqual(await db.all('SELECT v FROM keep ORDER BY id'), [{ v: 'a' }, { v: 'b' }]);
      } finally {
        await db.close();
      }
    });

    test('the write-ahead log is cut back after a burst', async () => {
      const path = join(scratch(), 'burst.sqlite');
      const { db } = await openDatabase(path);
      try {
        // One big transaction leaves a log well past the limit.
        await fill(db, 12_000);
        const wal = `${path}-wal`;
        // Makes sure the burst was large enough, since otherwise the last check would pass without
        // anything having been cut. The 12,000 rows hold about 24 MB of text against a threshold
        // of about 20 MB.
        assert.ok(
          statSync(wal).size > 1.2 * WAL_SIZE_LIMIT_BYTES,
          `log of ${statSync(wal).size} bytes`,
        );
        // The background checkpoint copies it into the file; the next write starts the log over,
        // and the log is cut to the limit.
        for (
          let i = 0;
          i < 40 && existsSync(wal) && statSync(wal).size > WAL_SIZE_LIMIT_BYTES;
          i++
        ) {
          // The checkpoint runs in the background, so the loop allows it up to 40 waits of 300 ms,
          // about 12 seconds. Each wait is followed by a write because only a write can start the
          // log over.
          await new Promise((resume) => setTimeout(resume, 300));
          await db.run('INSERT INTO filler (text) VALUES (?)', ['y']);
        }
        assert.ok(statSync(wal).size <= WAL_SIZE_LIMIT_BYTES, `log of ${statSync(wal).size} bytes`);
      } finally {
        await db.close();
      }
    });
  },
);

describe(
  'the hot paths find their rows through an index',
  { skip: sqliteFileOnly('query plans') },
  () => {
    const now = Date.now();
    // The third entry is the table the plan is searched for. For clean-up rules it is the first
    // word of the rule's name, so a rule's name has to begin with its table.
    const cases: [name: string, sql: string, table: string][] = [
      [
        "a payment marks its order's bill requests handled (also the wallet's notice)",
        `UPDATE service_requests SET handled_at = ? WHERE order_id = ? AND kind = 'request_pay' AND handled_at IS NULL`,
        'service_requests',
      ],
      ["an order's lines", 'SELECT * FROM line_items WHERE order_id = ? ORDER BY id', 'line_items'],
      [
        "an order's pay items",
        "SELECT * FROM pay_items WHERE order_id = ? AND state != 'void' ORDER BY id",
        'pay_items',
      ],
      [
        'a kept answer',
        'SELECT request_hash, status, body, created_at_ms FROM idempotency_keys WHERE enterprise_id = ? AND account_id = ? AND key = ?',
        'idempotency_keys',
      ],
      [
        "a tablet's sign-in by its token",
        'SELECT id FROM sessions WHERE token_hash = ?',
        'sessions',
      ],
      [
        "the console's open requests of a store",
        `SELECT id FROM service_requests WHERE branch_id = ? AND kind = 'call_waiter' AND handled_at IS NULL ORDER BY id DESC LIMIT 50`,
        'service_requests',
      ],
      ...RULES.map((rule): [string, string, string] => [
        `the clean-up of ${rule.name}`,
        rule.remove(now, { handledRequestsDays: 90 }).sql,
        rule.name.split(' ')[0],
      ]),
    ];

    let db: Sql;
    test('(schema)', async () => {
      ({ db } = await openStore(join(scratch(), 'plans.sqlite')));
    });
    for (const [name, sql, table] of cases) {
      test(name, async () => {
        // One value for each question mark. Any value will do, because EXPLAIN QUERY PLAN does not
        // run the statement.
        const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
        const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
          (r) => r.detail,
        );
        // A bare "SCAN <table>" reads every row; a SEARCH, or a SCAN along an index, does not.
        const scans = plan.filter((d) => new RegExp(`^SCAN ${table}$`).test(d));
        // Two checks are needed: this one rules out a full read of the table, and the next one
        // fails when the plan does not reach the table through an index or key at all.
        assert.deepEqual(scans, [], plan.join('\n'));
        assert.ok(
          plan.some((d) =>
            new RegExp(
              `^(SEARCH|SCAN) ${table} USING (COVERING )?(INDEX|INTEGER PRIMARY KEY|PRIMARY KEY)`,
            ).test(d),
          ),
          plan.join('\n'),
        );
      });
    }
    test('(close)', async () => {
      await db.close();
    });
  },
);
