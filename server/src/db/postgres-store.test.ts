import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, postgresUnavailable, testPostgres } from '../testing/postgres.ts';
import { migrate } from './migrations.ts';
import { postgresPool, postgresSql } from './postgres.ts';
import { openPostgresStore } from './postgres-store.ts';
import type { Sql } from './sql.ts';
import { StartupError } from './startup-error.ts';

const skip = postgresUnavailable();

/** A port nothing listens on: taken, then let go. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('opening a PostgreSQL database', { skip }, () => {
  test('an address that cannot be used stops the start with one line naming the host and the cause, never the password', async () => {
    const admin = new URL(await testPostgres());
    const port = await closedPort();
    const cases: [name: string, url: string, cause: RegExp][] = [
      [
        'nothing listens there',
        `postgres://platora:s3cret-pw@127.0.0.1:${port}/platora`,
        /ECONNREFUSED/,
      ],
      [
        'the database does not exist',
        `postgres://${admin.username}:s3cret-pw@${admin.host}/no_such_database_here`,
        /does not exist/,
      ],
    ];
    for (const [name, url, cause] of cases) {
      const err = await openPostgresStore(url).then(
        () => assert.fail(`${name}: opened`),
        (e: unknown) => e,
      );
      assert.ok(err instanceof StartupError, `${name}: ${String(err)}`);
      assert.equal(err.exitCode, 2, name);
      const host = new URL(url).host;
      assert.match(err.message, new RegExp(`^cannot use PostgreSQL at ${host}/`), name);
      assert.match(err.message, cause, name);
      assert.doesNotMatch(err.message, /s3cret-pw/, name);
      assert.doesNotMatch(err.message, /\n/, name);
    }
  });

  test('instances opening a new database at once seed it once; the others find it ready', async () => {
    const database = await freshDatabase();
    let seeds = 0;
    const seed = async (db: Sql) => {
      seeds++;
      await db.run(`INSERT INTO enterprises (login, name, created_at) VALUES ('x', 'X', 'now')`);
    };
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openPostgresStore(database.url, { seed })),
    );
    try {
      assert.equal(seeds, 1);
      assert.deepEqual(opened.map((o) => o.created).sort(), [false, false, false, true]);
      const n = await opened[3].db.get<{ n: number }>('SELECT COUNT(*) AS n FROM enterprises');
      assert.equal(n!.n, 1);
    } finally {
      for (const o of opened) await o.db.close();
      await database.drop();
    }
  });

  test('a seed that fails leaves the database empty, so the next start builds it again', async () => {
    const database = await freshDatabase();
    try {
      await assert.rejects(
        openPostgresStore(database.url, {
          seed: async (db) => {
            await db.run(
              `INSERT INTO enterprises (login, name, created_at) VALUES ('x', 'X', 'n')`,
            );
            throw new Error('seed broke');
          },
        }),
        /seed broke/,
      );
      const again = await openPostgresStore(database.url, { seed: async () => undefined });
      try {
        assert.equal(again.created, true);
        const n = await again.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM enterprises');
        assert.equal(n!.n, 0);
      } finally {
        await again.db.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('the schema on PostgreSQL', { skip }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let sql: Sql;
  before(async () => {
    database = await freshDatabase();
    sql = postgresSql(postgresPool(database.url));
    await migrate(sql);
  });
  after(async () => {
    await sql.close();
    await database.drop();
  });

  const columns = () =>
    sql.all<{ table_name: string; column_name: string; data_type: string; is_identity: string }>(
      `SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
    );

  test('epoch milliseconds are BIGINT, money and flags integers, and nothing is a float', async () => {
    const all = await columns();
    assert.ok(all.length > 50, `columns: ${all.length}`);
    const wrong = all.filter(
      (c) =>
        (c.column_name.endsWith('_ms') && c.data_type !== 'bigint') ||
        ((c.column_name.endsWith('_cents') || c.column_name.startsWith('is_')) &&
          c.data_type !== 'integer') ||
        /real|double|numeric/.test(c.data_type),
    );
    assert.deepEqual(wrong, []);
  });

  test('ids of rows the database numbers are handed out by it', async () => {
    const ids = (await columns()).filter((c) => c.column_name === 'id');
    assert.ok(ids.length >= 15, `id columns: ${ids.length}`);
    assert.deepEqual(
      ids.filter((c) => c.is_identity !== 'YES').map((c) => c.table_name),
      [],
    );
    const row = await sql.get<{ id: number }>(
      `INSERT INTO enterprises (login, name, created_at) VALUES ('a', 'A', 'now') RETURNING id`,
    );
    assert.equal(typeof row!.id, 'number');
  });
});
