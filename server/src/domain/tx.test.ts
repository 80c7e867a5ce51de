/*
 * Runs transact() against an in-memory SQLite database and a stub hub that notes what is
 * published, to pin down when live messages leave. A test emits through the Tx it is handed, lets
 * the transaction commit, fail or be repeated, then compares the recorded messages, and in some
 * cases the rows, with what should have survived. The hub is shared by the whole module, so each
 * test installs its own before writing.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sqliteSql } from '../db/sqlite.ts';
import type { Sql } from '../db/sql.ts';
import { setLiveHub } from '../live.ts';
import { transact } from './tx.ts';
import { marker } from '../testing/helpers.ts';

async function notesDb(): Promise<Sql> {
  const sql = sqliteSql(new Database(':memory:'));
  await sql.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  return sql;
}

/** Records the type of every message published. */
function listen(): { sent: string[] } {
  const sent: string[] = [];
  setLiveHub({ publish: (_enterprise, message) => sent.push(String(message.type)) });
  return { sent };
}

/**
 * An engine that runs the first attempt of every transaction and then reports a serialisation
 * failure, as PostgreSQL may; the second attempt commits.
 */
function retryingOnce(sql: Sql): Sql {
  // Spreading works because sqliteSql's methods close over their state and don't use `this`;
  // queries and inTransaction() still reach the same connection and gate.
  return {
    ...sql,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      // A nested call goes straight through as a savepoint, so only the outermost transaction is
      // repeated.
      if (sql.inTransaction()) return sql.transaction(fn);
      await sql
        .transaction(async () => {
          await fn();
          // Thrown after `fn` has finished, so the first attempt's rows were really written and
          // are then rolled back.
          throw Object.assign(new Error('could not serialize access'), { code: '40001' });
        })
        .catch((err: { code?: string }) => {
          // Only the simulated failure is swallowed; an error from `fn` itself ends the call
          // without a second attempt.
          if (err.code !== '40001') throw err;
        });
      return sql.transaction(fn);
    },
  };
}

afterEach(() => setLiveHub(null));

describe('writes and the live messages they cause', () => {
  test('messages go out after the outermost commit; a write inside another joins it', async () => {
    const sql = await notesDb();
    const sent: [string, boolean][] = [];
    // Records inTransaction() at the moment of publishing: a message sent from inside the write
    // would be noted with true.
    setLiveHub({ publish: (_e, m) => sent.push([String(m.type), sql.inTransaction()]) });
    await transact(sql, async (outer) => {
      outer.emit(1, marker('OUTER'));
      await transact(sql, async (inner) => {
        assert.equal(inner, outer, 'the inner write collects into the outer one');
        inner.emit(1, marker('INNER'));
        await sql.run('INSERT INTO notes (text) VALUES (?)', ['inner']);
      });
      assert.deepEqual(sent, [], 'nothing is sent before the outer write commits');
    });
    assert.deepEqual(sent, [
      ['OUTER', false],
      ['INNER', false],
    ]);
  });

  test('a write that fails sends nothing, also what an inner write collected', async () => {
    const sql = await notesDb();
    const { sent } = listen();
    await assert.rejects(
      transact(sql, async (tx) => {
        // The inner write succeeds and releases its savepoint before the outer one throws, yet its
        // message sits in the outer Tx and is dropped with it.
        await transact(sql, async (inner) => inner.emit(1, marker('INNER')));
        tx.emit(1, marker('OUTER'));
        await sql.run('INSERT INTO notes (text) VALUES (?)', ['gone']);
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.deepEqual(sent, []);
    assert.deepEqual(await sql.all('SELECT * FROM notes'), []);
  });

  test('an attempt the engine rolled back sends nothing: only the committed attempt is heard', async () => {
    const sql = retryingOnce(await notesDb());
    const { sent } = listen();
    let attempts = 0;
    const result = await transact(sql, async (tx) => {
      attempts += 1;
      tx.emit(1, marker(`ATTEMPT_${attempts}`));
      await sql.run('INSERT INTO notes (text) VALUES (?)', [`attempt ${attempts}`]);
      return attempts;
    });
    assert.equal(result, 2);
    // `attempts` lives outside the database and reaches 2, while ATTEMPT_1 stayed in the Tx that
    // the second attempt replaced.
    assert.deepEqual(sent, ['ATTEMPT_2']);
    assert.deepEqual(await sql.all('SELECT text FROM notes'), [{ text: 'attempt 2' }]);
  });

  test('writes of concurrent requests keep their messages apart', async () => {
    const sql = await notesDb();
    const sent: string[] = [];
    setLiveHub({ publish: (e, m) => sent.push(`${e}:${String(m.type)}`) });
    const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
    await Promise.all(
      [1, 2, 3].map((enterprise) =>
        transact(sql, async (tx) => {
          // Yields to the event loop while this transaction is open, so the other two writes are
          // under way and waiting at the gate.
          await tick();
          tx.emit(enterprise, marker('A'));
          await transact(sql, async (inner) => {
            await tick();
            inner.emit(enterprise, marker('B'));
          });
        }),
      ),
    );
    assert.deepEqual(sent.sort(), ['1:A', '1:B', '2:A', '2:B', '3:A', '3:B']);
  });
});
