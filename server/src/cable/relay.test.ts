/*
 * Runs several relays in one process against a freshly created PostgreSQL database, so each relay
 * plays a separate server instance with its own listening connection. Tests send through
 * `relay.send` inside transactions on a shared pool, then poll what the other relays' callbacks
 * recorded. Absence can't be awaited, so a second, later message serves as the proof that an
 * earlier one was skipped, rolled back or refused. The suite is skipped when
 * `postgresUnavailable()` gives a reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { postgresPool, postgresSql } from '../db/postgres.ts';
import type { Sql } from '../db/sql.ts';
import type { Published } from '../live.ts';
import { freshDatabase, postgresUnavailable } from '../testing/postgres.ts';
import { marker } from '../testing/helpers.ts';
import { LIVE_CHANNEL, startRelay, type LiveRelay } from './relay.ts';

interface Instance {
  relay: LiveRelay;
  heard: [number, Published][];
  gaps: number;
  logged: string[];
}

/** Resolves once `check` holds, polling the event loop; fails after a few seconds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe(
  'live messages between instances over LISTEN/NOTIFY',
  { skip: postgresUnavailable() },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let sql: Sql;
    // Relays stay open until `after`, so those of earlier tests still hear later messages; each
    // test therefore asserts only on instances it created itself.
    const instances: Instance[] = [];

    async function instance(): Promise<Instance> {
      // The callbacks below write into this object, so it has to exist before `startRelay`
      // resolves; `relay` is filled in right after.
      const me: Instance = { heard: [], gaps: 0, logged: [], relay: undefined as never };
      me.relay = await startRelay({
        url: database.url,
        deliver: (e, m) => me.heard.push([e, m]),
        onGap: () => me.gaps++,
        log: (line) => me.logged.push(line),
        retryMs: 20,
      });
      instances.push(me);
      return me;
    }

    before(async () => {
      database = await freshDatabase();
      sql = postgresSql(postgresPool(database.url, { max: 4 }));
      await sql.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    });
    after(async () => {
      // Closing also cancels a pending retry, so no relay reconnects while the database is being
      // dropped.
      for (const i of instances) await i.relay.close();
      await sql.close();
      await database.drop();
    });

    test('a committed write reaches every other instance once, never its own', async () => {
      const [a, b, c] = [await instance(), await instance(), await instance()];
      const message = { type: 'TABLE_NOTIFICATION' as const, branch_id: 3, table_id: 9 };
      await sql.transaction(async () => {
        await sql.run('INSERT INTO t (n) VALUES (?)', [1]);
        await a.relay.send(sql, 42, message);
      });
      await until(() => b.heard.length > 0 && c.heard.length > 0, 'the others to hear it');
      // A later message on the same connections proves nothing else was still on its way.
      await sql.transaction(() => b.relay.send(sql, 42, marker('LATER')));
      await until(() => c.heard.length === 2 && a.heard.length === 1, 'the later one');
      assert.deepEqual(b.heard, [[42, message]]);
      assert.deepEqual(c.heard, [
        [42, message],
        [42, marker('LATER')],
      ]);
      // `a` is listening too, so its own message came back to it and was discarded by the origin
      // id in the envelope.
      assert.deepEqual(a.heard, [[42, marker('LATER')]]);
    });

    test('a write that rolls back sends nothing', async () => {
      const [a, b] = [await instance(), await instance()];
      await assert.rejects(
        sql.transaction(async () => {
          await a.relay.send(sql, 1, marker('NEVER'));
          throw new Error('refused');
        }),
        /refused/,
      );
      await sql.transaction(() => a.relay.send(sql, 1, marker('AFTER')));
      // Notifications arrive in commit order, so a leaked NEVER would already stand before AFTER
      // in `b.heard`.
      await until(() => b.heard.length === 1, 'the committed one');
      assert.deepEqual(b.heard, [[1, marker('AFTER')]]);
    });

    test('a message too large for NOTIFY is refused with a log line, not cut', async () => {
      const [a, b] = [await instance(), await instance()];
      // The 9000 characters alone exceed the 7999-byte limit, so `send` logs and returns without
      // throwing, and the transaction still commits.
      await sql.transaction(() => a.relay.send(sql, 1, marker('HUGE', { text: 'x'.repeat(9000) })));
      await sql.transaction(() => a.relay.send(sql, 1, marker('SMALL')));
      await until(() => b.heard.length === 1, 'the small one');
      assert.deepEqual(b.heard, [[1, marker('SMALL')]]);
      assert.match(a.logged.join('\n'), /HUGE message of \d+ bytes is too large for NOTIFY/);
    });

    test('a cut listening connection comes back by itself and says what it may have missed', async () => {
      const [a, b] = [await instance(), await instance()];
      // A relay's connection runs nothing after its LISTEN, so that text remains its last query in
      // pg_stat_activity and identifies it.
      const cut = await sql.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ? AND pid <> pg_backend_pid()`,
        [`LISTEN ${LIVE_CHANNEL}`],
      );
      // A lower bound, because relays left open by earlier tests are cut as well: after the three
      // above, 3 + 2 + 2 + 2 = 9.
      assert.ok(cut.changes >= 2, `listening connections cut: ${cut.changes}`);
      // `listening` alone could still be true from the old connection; `gaps` rises only after a
      // new LISTEN has succeeded. Sending before that would lose the message for `b`.
      await until(() => b.gaps === 1 && b.relay.listening, 'b to listen again');
      await until(() => a.gaps === 1 && a.relay.listening, 'a to listen again');
      await sql.transaction(() => a.relay.send(sql, 5, marker('BACK')));
      await until(() => b.heard.length === 1, 'the message after the cut');
      assert.deepEqual(b.heard, [[5, marker('BACK')]]);
    });
  },
);
