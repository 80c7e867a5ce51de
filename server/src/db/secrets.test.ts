import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, statSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { openStore } from './index.ts';
import { installSecrets, secretOf, secretsPath } from './secrets.ts';
import { linkToken } from '../payments/links.ts';
import { removeScratch } from '../testing/helpers.ts';
import { sqliteFileOnly } from '../testing/postgres.ts';

const dirs: string[] = [];
const scratch = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'platora-secrets-'));
  dirs.push(dir);
  return dir;
};
after(async () => {
  for (const dir of dirs) await removeScratch(dir);
});

const metaKeys = async (db: Awaited<ReturnType<typeof openStore>>['db']) =>
  (await db.all<{ key: string }>(`SELECT key FROM meta WHERE key LIKE '%secret%'`)).map(
    (r) => r.key,
  );

describe('signing secrets at rest', { skip: sqliteFileOnly('the secrets file beside') }, () => {
  test('kept in an owner-only file beside the database, never in it, and the same after a restart', async () => {
    const path = join(scratch(), 'shop.sqlite');
    const first = await openStore(path);
    await installSecrets(first.db, path);
    const token = linkToken(first.db, 'pay', 41);
    assert.deepEqual(await metaKeys(first.db), []);
    await first.db.close();

    assert.equal(statSync(secretsPath(path)).mode & 0o777, 0o600);
    const onDisk = readFileSync(path);
    for (const name of ['link', 'subscription'] as const) {
      const again = await openStore(path);
      await installSecrets(again.db, path);
      assert.equal(onDisk.includes(secretOf(again.db, name)), false, `${name} is in the database`);
      assert.equal(linkToken(again.db, 'pay', 41), token);
      await again.db.close();
    }
  });

  test('a database that still holds them hands them over, so links already printed keep working', async () => {
    const path = join(scratch(), 'old.sqlite');
    const old = await openStore(path);
    await old.db.exec(
      `INSERT INTO meta (key, value) VALUES ('link_secret', 'an-old-link-secret-0123456789'),
                                            ('subscription_secret', 'an-old-ticket-secret-0123456789')`,
    );
    await old.db.close();

    const { db } = await openStore(path);
    await installSecrets(db, path);
    assert.equal(secretOf(db, 'link'), 'an-old-link-secret-0123456789');
    assert.equal(secretOf(db, 'subscription'), 'an-old-ticket-secret-0123456789');
    assert.deepEqual(await metaKeys(db), []);
    await db.close();
  });

  test('settings win over the file, and a file others could read is narrowed to its owner', async () => {
    const path = join(scratch(), 'env.sqlite');
    const first = await openStore(path);
    await installSecrets(first.db, path);
    const fromFile = linkToken(first.db, 'member', 7);
    await first.db.close();
    chmodSync(secretsPath(path), 0o644);

    const { db } = await openStore(path);
    await installSecrets(db, path, { link: 'a-link-secret-from-settings-42' });
    assert.notEqual(linkToken(db, 'member', 7), fromFile);
    assert.equal(secretOf(db, 'link'), 'a-link-secret-from-settings-42');
    assert.equal(statSync(secretsPath(path)).mode & 0o777, 0o600);
    await db.close();
  });
});
