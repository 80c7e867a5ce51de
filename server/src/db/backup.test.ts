/*
 * Runs the backup command as a child process against a server that is still taking orders, then
 * restores the copy and starts a server on it. The first test goes through one database's life in
 * order: serve, copy, refuse a restore while running, stop, restore, serve again. The second shows
 * that a foreign SQLite file is turned away. Both work in scratch directories that are removed
 * once the tests are over.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { openAlongside } from './index.ts';
import { restoreSqlite } from './backup.ts';
import type { Sql } from './sql.ts';
import { idOf, idleTableOf, removeScratch, testServer } from '../testing/helpers.ts';
import { sqliteFileOnly } from '../testing/postgres.ts';

const run = promisify(execFile);
const serverDir = resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
/**
 * Each directory is recorded as it is made, so the `after` hook can remove it even when a test
 * fails halfway.
 */
const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'platora-backup-'));
  dirs.push(dir);
  return dir;
};
after(async () => {
  for (const dir of dirs) await removeScratch(dir);
});

/**
 * The table name goes straight into the SQL, as a placeholder can't stand for one, so pass fixed
 * names.
 */
const count = async (db: Sql, table: string): Promise<number> =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** `npm run backup` as an operator runs it, against the database of a running back office. */
const backupCommand = (databasePath: string, to: string) =>
  run(process.execPath, ['--import', 'tsx', 'src/db/backup-cli.ts', 'backup', '--to', to], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_PATH: databasePath, LOG_FORMAT: 'json' },
  });

describe('backup and restore of the SQLite database', { skip: sqliteFileOnly('backups') }, () => {
  test('npm run backup copies a database that keeps taking orders, and the copy restores and serves', async () => {
    const dir = scratch();
    const databasePath = join(dir, 'live.sqlite');
    const server = await testServer({ databasePath, upkeepEveryMinutes: 0 });
    const target = join(dir, 'copy.sqlite');
    // Declared outside the `try` because the restore further down, after the server has closed, is
    // compared with it.
    let ordersInCopy = 0;
    try {
      const pad = await server.client('demo:pad1');
      const branch = await idOf(server.db, 'SELECT id FROM branches ORDER BY id LIMIT 1');
      const variant = await idOf(
        server.db,
        'SELECT v.id FROM variants v JOIN products p ON p.id = v.product_id WHERE p.branch_id = ? AND v.estimate_clear = 0 ORDER BY v.id LIMIT 1',
        branch,
      );
      const table = await idleTableOf(server.db, branch);
      assert.equal(
        (await pad.post(`/branches/${branch}/tables/${table}/open`, { guest_num: 2 })).status,
        200,
      );
      const placed = await pad.post(`/branches/${branch}/eat_in_hall_orders`, {
        cart: {
          table_id: table,
          line_items_attributes: [
            { itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' },
          ],
        },
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
      const order = placed.body.data.id as number;
      // Taken before the first append, this is the lower bound for the lines the copy may hold.
      const linesBefore = await count(server.db, 'line_items');

      // Dishes keep coming while the copy is made.
      let serving = true;
      // The loop is started without being awaited, so it runs alongside the backup. A failed
      // append rejects `orders`, which surfaces when that promise is awaited.
      let appended = 0;
      const orders = (async () => {
        while (serving) {
          const r = await pad.post(`/branches/${branch}/eat_in_hall_orders/${order}/append`, {
            itemables: [{ itemable_type: 'Variant', itemable_id: variant, quantity: 1, note: '' }],
          });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          appended++;
        }
      })();
      const { stdout } = await backupCommand(databasePath, target);
      // The flag lets the request in progress finish. The upper bound may be counted only after
      // the loop has ended, or a late append could be missed.
      serving = false;
      await orders;
      const linesAfter = await count(server.db, 'line_items');
      assert.ok(appended > 0, 'orders were taken during the backup');

      // The child logs in JSON, one record a line, so the last line of its output is the report.
      const record = JSON.parse(stdout.trim().split('\n').pop()!) as { msg: string };
      assert.match(record.msg, /Platora backup: .*copy\.sqlite .*checked/);
      const copy = openAlongside(target);
      try {
        assert.deepEqual(await copy.get('PRAGMA integrity_check'), { integrity_check: 'ok' });
        const linesInCopy = await count(copy, 'line_items');
        // The copy is a snapshot from some moment during the run. With 1 line before and 9 after,
        // any count from 1 to 9 is consistent.
        assert.ok(
          linesInCopy >= linesBefore && linesInCopy <= linesAfter,
          `${linesBefore} ≤ ${linesInCopy} ≤ ${linesAfter}`,
        );
        ordersInCopy = await count(copy, 'orders');
      } finally {
        // Closed before the file is used as the source of a restore.
        await copy.close();
      }
      // The keys that sign printed QR codes travel with it, readable by the owner only.
      assert.equal(
        readFileSync(`${target}.secrets.json`, 'utf8'),
        readFileSync(`${databasePath}.secrets.json`, 'utf8'),
      );
      // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0640 would
      // give 0040 and fail.
      assert.equal(statSync(`${target}.secrets.json`).mode & 0o077, 0);

      // Put back over a live database, it is refused: the lock says a back office runs there.
      assert.throws(() => restoreSqlite(target, databasePath), /another Platora back office/);
    } finally {
      await server.close();
    }

    // Stopped, the restore goes through; the database it replaced is kept beside it.
    const restored = restoreSqlite(target, databasePath, 1234);
    // Compared with the count taken from the copy, not from the live database.
    assert.equal(restored.orders, ordersInCopy);
    // The third argument, 1234, ends up in the name of the file set aside, which makes that name
    // predictable here.
    assert.equal(restored.setAside, `${databasePath}.before-restore-1234`);
    assert.ok(existsSync(restored.setAside));
    // Opening a server on the restored file shows that it serves requests, with the demo tablet
    // still able to sign in.
    const again = await testServer({ databasePath, upkeepEveryMinutes: 0 });
    try {
      assert.equal(await count(again.db, 'orders'), ordersInCopy);
      const pad = await again.client('demo:pad1');
      assert.equal((await pad.get('branches')).status, 200);
    } finally {
      await again.close();
    }
  });

  test('a copy that is not a whole Platora database is not restored, and nothing is touched', async () => {
    const dir = scratch();
    const bad = join(dir, 'bad.sqlite');
    const { default: Database } = await import('better-sqlite3');
    // Builds a valid SQLite file with an unrelated table, so the refusal rests on its contents and
    // not on an unreadable format.
    const raw = new Database(bad);
    raw.exec('CREATE TABLE other (id INTEGER)');
    raw.close();
    const target = join(dir, 'target.sqlite');
    assert.throws(() => restoreSqlite(bad, target), /not a Platora database/);
    // The bad file must be the sole entry left: no target was created, and no temporary or
    // set-aside file remains.
    assert.deepEqual(readdirSync(dir), ['bad.sqlite']);
  });
});
