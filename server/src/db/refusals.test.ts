import assert from 'node:assert/strict';
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  writeFileSync,
  writeSync,
  closeSync,
  linkSync,
  mkdirSync,
  symlinkSync,
  rmdirSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openStore } from './index.ts';
import { StartupError } from './startup-error.ts';
import { throwAwayCertificate } from '../testing/certificate.ts';
import { removeScratch } from '../testing/helpers.ts';
import { sqliteFileOnly } from '../testing/postgres.ts';

const serverDir = resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'platora-refuse-'));
  chmodSync(dir, 0o777);
  dirs.push(dir);
  return dir;
}
after(async () => {
  for (const dir of dirs) await removeScratch(dir);
});

interface Outcome {
  code: number | null;
  stderr: string;
  stdout: string;
}

/**
 * Runs the real entry point until it prints its address (then runs `whileRunning` with the
 * address and its pid, and stops it) or exits by itself.
 */
function start(
  env: Record<string, string>,
  options: SpawnOptions = {},
  whileRunning: (url: string, pid: number) => Promise<void> = async () => undefined,
): Promise<Outcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  let stdout = '';
  let stderr = '';
  let running = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    const url = /listening on (https?:\/\/[^\s"]+)/.exec(stdout)?.[1];
    if (url && !running) {
      running = true;
      void whileRunning(url, child.pid ?? 0).finally(() => child.kill('SIGTERM'));
    }
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, stderr, stdout })));
}

/** A real database with a few hundred rows, made by the service itself. */
async function healthyDatabase(dir: string): Promise<string> {
  const path = join(dir, 'good.sqlite');
  const { db } = await openStore(path, {
    seed: async (fresh) => {
      await fresh.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
      await fresh.exec(
        `CREATE INDEX filler_text ON filler(text);
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
         INSERT INTO filler (text) SELECT printf('row %d %s', i, hex(randomblob(40))) FROM n`,
      );
    },
  });
  await db.close();
  return path;
}

const asRoot = process.getuid?.() === 0;

interface Case {
  name: string;
  skip?: string | false;
  prepare(dir: string): Promise<{ env: Record<string, string> }>;
  exit: number;
  says: RegExp;
}

/** Whether this process may mount (root in most containers, but not every one). */
const canMount = ((): boolean => {
  if (!asRoot) return false;
  const probe = mkdtempSync(join(tmpdir(), 'platora-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(probe);
  }
})();

/** Makes one file read-only for everyone, root included, by mounting it over itself read-only. */
function mountReadOnly(path: string): void {
  execFileSync('mount', ['--bind', path, path]);
  after(() => execFileSync('umount', ['-l', path]));
  execFileSync('mount', ['-o', 'remount,bind,ro', path]);
}

/** A folder on a disk of its own, nearly full; only root may mount one. */
function fullDisk(dir: string): string {
  const mount = join(dir, 'full');
  mkdirSync(mount);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', mount]);
  after(() => execFileSync('umount', ['-l', mount]));
  writeFileSync(join(mount, 'filler'), Buffer.alloc(512 * 1024 - 8 * 1024));
  return mount;
}

const cases: Case[] = [
  {
    name: "another application's SQLite file",
    prepare: async (dir) => {
      const path = join(dir, 'recipes.sqlite');
      const other = new Database(path);
      other.exec(`CREATE TABLE recipes (id INTEGER PRIMARY KEY, name TEXT);
        CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
        INSERT INTO recipes (name) VALUES ('红烧肉')`);
      other.close();
      return { env: { DATABASE_PATH: path } };
    },
    exit: 2,
    says: /recipes\.sqlite is another application's SQLite database \(tables recipes, settings\), not the back office's; nothing was written to it/,
  },
  {
    name: 'a full disk',
    skip: !asRoot && 'needs root to mount a small disk',
    prepare: async (dir) => ({ env: { DATABASE_PATH: join(fullDisk(dir), 'new.sqlite') } }),
    exit: 2,
    says: /the disk holding .*full is full \((SQLITE_FULL|ENOSPC)\); nothing was changed/,
  },
  {
    name: 'a file that is not a database',
    prepare: async (dir) => {
      const path = join(dir, 'notes.sqlite');
      writeFileSync(path, 'these are the kitchen notes, not a database\n'.repeat(200));
      return { env: { DATABASE_PATH: path } };
    },
    exit: 2,
    says: /notes\.sqlite is not a SQLite database/,
  },
  {
    name: 'an empty file named explicitly',
    prepare: async (dir) => {
      const path = join(dir, 'empty.sqlite');
      writeFileSync(path, '');
      return { env: { DATABASE_PATH: path } };
    },
    exit: 2,
    says: /empty\.sqlite is empty \(0 bytes\)/,
  },
  {
    name: 'a damaged database',
    prepare: async (dir) => {
      const path = await healthyDatabase(dir);
      // Garbage over the pages after the schema: the header and schema still read, the tree does not.
      const fd = openSync(path, 'r+');
      writeSync(fd, Buffer.alloc(4096 * 6, 0x5a), 0, 4096 * 6, 4096 * 4);
      closeSync(fd);
      return { env: { DATABASE_PATH: path } };
    },
    exit: 2,
    says: /good\.sqlite is damaged \(integrity check: .+\); nothing was served or written/,
  },
  {
    name: 'a database this user cannot write',
    skip:
      asRoot && !canMount && 'root writes any file not mounted read-only, and cannot mount here',
    prepare: async (dir) => {
      const path = await healthyDatabase(dir);
      // root writes whatever its mode says; a read-only mount stops it. The start runs as this same
      // user either way, so who else may read the folder the clone sits in does not matter.
      if (asRoot) mountReadOnly(path);
      else chmodSync(path, 0o444);
      return { env: { DATABASE_PATH: path } };
    },
    exit: 2,
    says: /good\.sqlite is not writable by this user \((EACCES|EROFS)\)/,
  },
  {
    name: 'a database held by another running back office',
    prepare: async (dir) => {
      const path = await healthyDatabase(dir);
      writeFileSync(`${path}.lock`, `${process.pid}\n`);
      return { env: { DATABASE_PATH: path } };
    },
    exit: 3,
    says: new RegExp(
      `another Platora back office \\(pid ${process.pid}\\) is using .*good\\.sqlite; stop it first`,
    ),
  },
  {
    name: 'settings that do not parse',
    prepare: async (dir) => ({
      env: { DATABASE_PATH: join(dir, 'x.sqlite'), CABLE_MAX_SUBSCRIPTIONS: 'many' },
    }),
    exit: 1,
    says: /CABLE_MAX_SUBSCRIPTIONS/,
  },
  {
    name: 'a certificate without its key',
    prepare: async (dir) => {
      const { certFile } = throwAwayCertificate(dir);
      return { env: { DATABASE_PATH: join(dir, 'x.sqlite'), TLS_CERT_FILE: certFile } };
    },
    exit: 1,
    says: /set both TLS_CERT_FILE and TLS_KEY_FILE/,
  },
  {
    name: "a key that is not the certificate's",
    prepare: async (dir) => {
      const { certFile } = throwAwayCertificate(dir, 'one');
      const { keyFile } = throwAwayCertificate(dir, 'other');
      return {
        env: {
          DATABASE_PATH: join(dir, 'x.sqlite'),
          TLS_CERT_FILE: certFile,
          TLS_KEY_FILE: keyFile,
        },
      };
    },
    exit: 1,
    says: /one\.crt and TLS_KEY_FILE .*other\.key cannot serve HTTPS \(.+\)/,
  },
  {
    name: 'a certificate file that is not there',
    prepare: async (dir) => ({
      env: {
        DATABASE_PATH: join(dir, 'x.sqlite'),
        TLS_CERT_FILE: join(dir, 'gone.crt'),
        TLS_KEY_FILE: join(dir, 'gone.key'),
      },
    }),
    exit: 1,
    says: /TLS_CERT_FILE .*gone\.crt cannot be read \(ENOENT\)/,
  },
  {
    name: 'a DATABASE_URL that is not a PostgreSQL address',
    prepare: async (dir) => ({
      env: { DATABASE_PATH: join(dir, 'x.sqlite'), DATABASE_URL: 'mysql://db/platora' },
    }),
    exit: 1,
    says: /DATABASE_URL must be a postgres:\/\/ address/,
  },
  {
    name: 'PostgreSQL without the signing keys',
    prepare: async (dir) => ({
      env: {
        DATABASE_PATH: join(dir, 'x.sqlite'),
        DATABASE_URL: 'postgres://chain@127.0.0.1:1/platora',
        LINK_SECRET: 'a-link-secret-long-enough',
      },
    }),
    exit: 1,
    // Asked for before the database: the address above could not even be reached.
    says: /on PostgreSQL set SUBSCRIPTION_SECRET \(16 characters or more, the same on every instance\): every instance must sign guest links and live-channel tickets alike/,
  },
  {
    name: 'PostgreSQL with a signing key too short',
    prepare: async (dir) => ({
      env: {
        DATABASE_PATH: join(dir, 'x.sqlite'),
        DATABASE_URL: 'postgres://chain@127.0.0.1:1/platora',
        LINK_SECRET: 'short',
        SUBSCRIPTION_SECRET: 'a-ticket-secret-long-enough',
      },
    }),
    exit: 1,
    says: /LINK_SECRET: .*16/,
  },
  {
    name: 'a PostgreSQL that cannot be reached',
    prepare: async (dir) => {
      const probe = createServer();
      await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
      const port = (probe.address() as { port: number }).port;
      await new Promise((done) => probe.close(done));
      return {
        env: {
          DATABASE_PATH: join(dir, 'x.sqlite'),
          DATABASE_URL: `postgres://chain:hunter2-secret@127.0.0.1:${port}/platora`,
          LINK_SECRET: 'a-link-secret-long-enough',
          SUBSCRIPTION_SECRET: 'a-ticket-secret-long-enough',
        },
      };
    },
    exit: 2,
    // Host, port, database and the cause; the password must not reach the log.
    says: /cannot use PostgreSQL at 127\.0\.0\.1:\d+\/platora \([^)]*ECONNREFUSED[^)]*\); check DATABASE_URL(?![^]*hunter2)/,
  },
  {
    name: 'a port already taken',
    prepare: async (dir) => {
      const holder = createServer();
      await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
      const port = (holder.address() as { port: number }).port;
      after(() => holder.close());
      return { env: { DATABASE_PATH: join(dir, 'x.sqlite'), PORT: String(port) } };
    },
    exit: 4,
    says: /cannot listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\)/,
  },
];

describe('start-up refusals', { concurrency: true, skip: sqliteFileOnly('refusals') }, () => {
  for (const c of cases) {
    test(`${c.name} → exit ${c.exit} with one line saying why`, { skip: c.skip }, async () => {
      const dir = scratch();
      const { env } = await c.prepare(dir);
      const before = env.DATABASE_PATH && existsSync(env.DATABASE_PATH) ? readdirSync(dir) : [];
      const outcome = await start(env);
      assert.equal(outcome.code, c.exit, outcome.stderr);
      const lines = outcome.stderr.trim().split('\n');
      assert.equal(lines.length, 1, outcome.stderr);
      // A supervisor reads it as one record of the log, at the level that stops the service.
      const record = JSON.parse(lines[0]) as { level: number; msg: string };
      assert.equal(record.level, 60);
      assert.match(record.msg, /^Platora back office not started: /);
      assert.match(record.msg, c.says);
      assert.doesNotMatch(outcome.stdout, /listening on/);
      // A refused start leaves the folder as it found it: no seeded file, no lock, no secrets.
      if (before.length) assert.deepEqual(readdirSync(dir).sort(), before.sort());
    });
  }

  // [how the second start names the first one's file]
  const names: [string, (dir: string, path: string) => string][] = [
    ['the same name', (_dir, path) => path],
    [
      'a symlink',
      (dir, path) => (symlinkSync(path, join(dir, 'link.sqlite')), join(dir, 'link.sqlite')),
    ],
    [
      'a hard link in another folder',
      (dir, path) => {
        mkdirSync(join(dir, 'elsewhere'));
        linkSync(path, join(dir, 'elsewhere', 'other.sqlite'));
        return join(dir, 'elsewhere', 'other.sqlite');
      },
    ],
  ];
  for (const [how, nameOf] of names)
    test(`a second back office on the same file by ${how} is refused while the first serves, and starts once it has stopped`, async () => {
      const dir = scratch();
      const path = join(dir, 'shared.sqlite');
      let second: Outcome | undefined;
      let served = 0;
      let other = '';
      const first = await start({ DATABASE_PATH: path }, {}, async (url, pid) => {
        other = nameOf(dir, path);
        second = await start({ DATABASE_PATH: other });
        assert.match(second.stderr, new RegExp(`another Platora back office \\(pid ${pid}\\)`));
        served = (await fetch(`${url}/console/login`)).status;
      });
      assert.equal(first.code, 0, first.stderr);
      assert.equal(second?.code, 3, second?.stderr);
      assert.doesNotMatch(second?.stdout ?? '', /listening on/);
      assert.ok(served > 0 && served < 500, `the first kept serving: ${served}`);
      const third = await start({ DATABASE_PATH: other });
      assert.match(third.stdout, /listening on/, third.stderr);
      assert.equal(third.code, 0);
    });

  test('a lock left by a process that no longer runs is taken over, and released on stop', async () => {
    const dir = scratch();
    const path = await healthyDatabase(dir);
    writeFileSync(`${path}.lock`, '999999999\n');
    const outcome = await start({ DATABASE_PATH: path });
    assert.match(outcome.stdout, /listening on/, outcome.stderr);
    assert.equal(existsSync(`${path}.lock`), false);
  });
});

describe('one process per database file', { skip: sqliteFileOnly('the lock') }, () => {
  test('a second open in this process is refused while the first holds the file, and allowed after it closes', async () => {
    const dir = scratch();
    const path = join(dir, 'one.sqlite');
    const first = await openStore(path);
    await assert.rejects(openStore(path), (err: unknown) => {
      assert.ok(err instanceof StartupError);
      assert.equal(err.exitCode, 3);
      return true;
    });
    await first.db.close();
    const second = await openStore(path);
    assert.equal(second.created, false);
    await second.db.close();
  });
});

describe('creating a database', { skip: sqliteFileOnly('building and checkpointing') }, () => {
  test('a seed that fails leaves no database behind, so the next start seeds again from nothing', async () => {
    const dir = scratch();
    const path = join(dir, 'new.sqlite');
    await assert.rejects(
      openStore(path, {
        seed: async (db) => {
          await db.exec(`INSERT INTO meta (key, value) VALUES ('half', 'seeded')`);
          throw new Error('killed half-way');
        },
      }),
      /killed half-way/,
    );
    assert.deepEqual(readdirSync(dir), []);
    const again = await openStore(path, {
      seed: async (db) => {
        await db.exec(`INSERT INTO meta (key, value) VALUES ('whole', 'yes')`);
      },
    });
    assert.equal(again.created, true);
    assert.deepEqual(await again.db.all('SELECT key FROM meta ORDER BY key'), [
      { key: 'schema_version' },
      { key: 'whole' },
    ]);
    await again.db.close();
  });

  test('a build abandoned by a killed start is cleared away; an existing database is never seeded again', async () => {
    const dir = scratch();
    const path = await healthyDatabase(dir);
    const scrap = join(dir, 'other.sqlite');
    writeFileSync(`${scrap}.new-4242`, 'half a database');
    const fresh = await openStore(scrap);
    assert.equal(fresh.created, true);
    assert.equal(existsSync(`${scrap}.new-4242`), false);
    await fresh.db.close();

    copyFileSync(path, join(dir, 'copy.sqlite'));
    let seeded = false;
    const existing = await openStore(join(dir, 'copy.sqlite'), {
      seed: async () => void (seeded = true),
    });
    assert.equal(existing.created, false);
    assert.equal(seeded, false);
    await existing.db.close();
  });

  test('commits are synced at checkpoints unless FULL is chosen', async () => {
    const dir = scratch();
    const cases: [options: Parameters<typeof openStore>[1], level: number][] = [
      [{}, 1],
      [{ synchronous: 'FULL' }, 2],
      [{ synchronous: 'NORMAL' }, 1],
    ];
    for (const [options, level] of cases) {
      const { db } = await openStore(join(dir, `sync-${level}-${Math.random()}.sqlite`), options);
      assert.deepEqual(await db.get('PRAGMA synchronous'), { synchronous: level });
      await db.close();
    }
  });

  test('the healthy fixture passes the integrity check it is damaged against', async () => {
    const path = await healthyDatabase(scratch());
    const db = new Database(path, { readonly: true });
    assert.equal(db.pragma('quick_check', { simple: true }), 'ok');
    db.close();
  });
});
