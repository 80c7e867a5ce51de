/*
 * Tests the transaction behaviour of the SQLite query interface: concurrent transactions, reads
 * from outside, nested rollback and returned ids. Each test builds its own in-memory database with
 * a single counter row at 0, so no state passes between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteSql } from './sqlite.ts';
import type { Sql } from './sql.ts';

async function counterDb(): Promise<Sql> {
  const sql = sqliteSql(new Database(':memory:'));
  await sql.exec('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await sql.run('INSERT INTO counter (id, n) VALUES (?, ?)', [1, 0]);
  return sql;
}

/**
 * Lets the event loop turn once, which gives other pending work the chance to run in the middle of
 * a transaction.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('transactions over the async query interface', () => {
  test('read-then-write transactions that await in between never lose an update', async () => {
    const sql = await counterDb();
    // Twenty transactions start together and each pauses between read and write. If two
    // overlapped, both would read the same n and one increment would be lost, leaving less than
    // 20.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.transaction(async () => {
          const row = await sql.get<{ n: number }>('SELECT n FROM counter WHERE id = 1');
          await tick();
          await sql.run('UPDATE counter SET n = ? WHERE id = 1', [row!.n + 1]);
        }),
      ),
    );
    assert.equal((await sql.get<{ n: number }>('SELECT n FROM counter'))!.n, 20);
  });

  test('a query from outside does not see, nor join, a transaction that is still open', async () => {
    const sql = await counterDb();
    let reached!: () => void;
    // Resolves once the update has run inside the transaction, so the outside read is issued while
    // it is still open.
    const inside = new Promise<void>((resolve) => (reached = resolve));
    const writing = sql.transaction(async () => {
      await sql.run('UPDATE counter SET n = 5 WHERE id = 1');
      reached();
      await tick();
      throw new Error('changed my mind');
    });
    await inside;
    // A read that joined the open transaction would see 5. The rollback leaves 0, so 0 is right
    // whether the read waits or runs at once.
    const seen = await sql.get<{ n: number }>('SELECT n FROM counter WHERE id = 1');
    await assert.rejects(writing, /changed my mind/);
    assert.equal(seen!.n, 0);
    assert.equal((await sql.get<{ n: number }>('SELECT n FROM counter'))!.n, 0);
  });

  test('an inner transaction that fails undoes only its own writes', async () => {
    const sql = await counterDb();
    await sql.transaction(async () => {
      await sql.run('UPDATE counter SET n = 1 WHERE id = 1');
      assert.ok(sql.inTransaction());
      // The inner error is caught here, inside the outer callback, so the outer transaction still
      // commits its 1 while the 99 is undone.
      await assert.rejects(
        sql.transaction(async () => {
          await sql.run('UPDATE counter SET n = 99 WHERE id = 1');
          throw new Error('inner');
        }),
        /inner/,
      );
    });
    assert.equal(sql.inTransaction(), false);
    assert.equal((await sql.get<{ n: number }>('SELECT n FROM counter'))!.n, 1);
  });

  test('new rows give their id back through RETURNING, and run counts changes', async () => {
    const sql = await counterDb();
    const row = await sql.get<{ id: number }>(
      'INSERT INTO counter (n) VALUES (?) RETURNING id',
      [7],
    );
    // Row 1 comes from counterDb, so the new row gets id 2, and the update below changes both.
    assert.equal(row!.id, 2);
    assert.deepEqual(await sql.run('UPDATE counter SET n = n + 1'), { changes: 2 });
  });
});
