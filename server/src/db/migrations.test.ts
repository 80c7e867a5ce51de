/*
 * Runs `migrate` on SQLite, first on in-memory databases with a short step list of its own, then
 * on a file opened twice through `openStore` with the real steps. After each run the tests read
 * the version from both places that hold it, the `meta` row and `user_version`, which must agree.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { removeScratch } from '../testing/helpers.ts';
import { openStore } from './index.ts';
import { migrate, migrations, type SchemaStep } from './migrations.ts';
import { sqliteSql } from './sqlite.ts';
import type { Sql } from './sql.ts';

const dir = mkdtempSync(join(tmpdir(), 'platora-migrations-'));
after(() => removeScratch(dir));

const version = async (sql: Sql): Promise<{ row: string | undefined; user: number }> => ({
  row: (await sql.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'schema_version'`))
    ?.value,
  user: (await sql.get<{ user_version: number }>('PRAGMA user_version'))!.user_version,
});

const tables = async (sql: Sql): Promise<string[]> =>
  (
    await sql.all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
    )
  ).map((t) => t.name);

/**
 * The third step creates `b` before it fails, so the rollback has something to undo.
 */
const steps: SchemaStep[] = [
  { sqlite: 'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
  { sqlite: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' },
  { sqlite: 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1)' },
];

describe('schema steps', () => {
  test('each step runs once and is counted in meta and in user_version; a failing step leaves no trace', async () => {
    const sql = sqliteSql(new Database(':memory:'));
    await assert.rejects(migrate(sql, steps), /no such table: missing/);
    // Steps 1 and 2 committed in their own transactions, so the count stays at 2 when the third
    // rolls back.
    assert.deepEqual(await version(sql), { row: '2', user: 2 });
    assert.deepEqual(await tables(sql), ['a', 'meta']);

    // With the version at 2, `migrate` starts at index 2 and runs only the replaced step; the
    // second call starts at 3, the list's length, and runs none.
    const mended = [...steps.slice(0, 2), { sqlite: 'CREATE TABLE b (id INTEGER PRIMARY KEY)' }];
    await migrate(sql, mended);
    await migrate(sql, mended);
    assert.deepEqual(await version(sql), { row: '3', user: 3 });
    assert.deepEqual(await tables(sql), ['a', 'b', 'meta']);
  });

  test('a step without a form for the engine at hand refuses instead of skipping it', async () => {
    const sql = sqliteSql(new Database(':memory:'));
    // Step 1 commits before the missing text of step 2 is noticed, so the version ends at 1. The
    // cast gets the incomplete step past the type check.
    await assert.rejects(
      migrate(sql, [steps[0], { postgres: 'CREATE TABLE c (id BIGSERIAL PRIMARY KEY)' } as never]),
      /schema step 2 has no sqlite form/,
    );
    assert.deepEqual(await version(sql), { row: '1', user: 1 });
  });

  test('a file from before the version row opens with its data and gets the row', async () => {
    const path = join(dir, 'older.sqlite');
    const first = await openStore(path);
    // `user_version` keeps its number, so reopening repeats no step and only the end of `migrate`
    // restores the row.
    await first.db.run(`DELETE FROM meta WHERE key = 'schema_version'`);
    await first.db.run(`INSERT INTO meta (key, value) VALUES ('kept', 'yes')`);
    await first.db.close();

    const again = await openStore(path);
    try {
      assert.equal(again.created, false);
      assert.deepEqual(await version(again.db), {
        row: String(migrations.length),
        user: migrations.length,
      });
      assert.deepEqual(await again.db.get(`SELECT value FROM meta WHERE key = 'kept'`), {
        value: 'yes',
      });
    } finally {
      await again.db.close();
    }
  });
});
