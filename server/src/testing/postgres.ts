import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/*
 * PostgreSQL for tests: the server named by TEST_DATABASE_URL when set, else a throw-away cluster
 * of our own (initdb in a temp dir, a free port, fsync off: nothing in it is worth a disk sync),
 * stopped and removed when the process ends. Each test gets a database of its own on it, so test
 * files can run side by side.
 */

export interface Cluster {
  /** Address of the cluster's maintenance database, as a superuser. */
  url: string;
  stop(): Promise<void>;
  /**
   * `pg_ctl restart -m immediate`: every session is cut at once, as by a crash, and the server
   * comes back (after its recovery) on the same port. Resolves once it takes connections again.
   */
  restart(): Promise<void>;
}

const ROLE = 'platora_test';

/** Where Debian keeps the server programs; the highest version found wins. */
export function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

/** Why no PostgreSQL can be had for tests, or undefined when one can. */
export function postgresUnavailable(): string | undefined {
  if (process.env.TEST_DATABASE_URL) return undefined;
  if (postgresBin()) return undefined;
  return 'no PostgreSQL for tests: set TEST_DATABASE_URL or install the postgresql package (initdb)';
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root; as root, its programs run as the postgres user. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function serverUserIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

export interface ClusterOptions {
  /**
   * Commits reach the log before they are acknowledged, as on a real server: a cluster that is
   * crashed or restarted with -m immediate keeps every acknowledged commit. Off for ordinary test
   * clusters, where nothing is worth the wait.
   */
  durable?: boolean;
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(postgresUnavailable());
  const dir = mkdtempSync(join(tmpdir(), 'platora-pg-'));
  if (process.getuid?.() === 0) {
    const { uid, gid } = serverUserIds();
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initdb, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    ROLE,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  try {
    execFileSync(initdb, initArgs, { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const detail = (err as { stderr?: Buffer }).stderr?.toString().trim() ?? String(err);
    throw new Error(`initdb failed: ${detail}`);
  }

  // A port probed free can be taken before the server binds it; then another is tried.
  for (let tries = 1; ; tries++) {
    const port = await freePort();
    const [postgres, args] = asServerUser(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      `synchronous_commit=${opts.durable ? 'on' : 'off'}`,
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=400',
      '-c',
      'shared_buffers=64MB',
    ]);
    const child = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    const url = `postgres://${ROLE}@127.0.0.1:${port}/postgres`;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 30_000;
    let up = false;
    while (Date.now() < deadline && child.exitCode === null && child.signalCode === null) {
      if (await reachable(url)) {
        up = true;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (up) {
      // The server lives as long as this process needs it, but does not keep the process alive.
      child.unref();
      (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
      return clusterHandle(url, child, exited, dir, data);
    }
    child.kill('SIGKILL');
    await exited;
    if (tries >= 3 || !/could not bind|Address already in use/.test(log)) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the test PostgreSQL did not start:\n${log}`);
    }
  }
}

function clusterHandle(
  url: string,
  child: ChildProcess,
  exited: Promise<void>,
  dir: string,
  data: string,
): Cluster {
  // runuser passes on no signal but SIGTERM, which waits for every session to end; the server
  // itself is signalled instead, found through the pid file it writes.
  const signalServer = (signal: NodeJS.Signals): void => {
    if (!restarted && (child.exitCode !== null || child.signalCode !== null)) return;
    try {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, signal);
      else child.kill(signal);
    } catch {
      child.kill(signal);
    }
  };
  // After a restart the server is pg_ctl's child, not ours: its pid file is what tells.
  let restarted = false;
  const running = (): boolean => (restarted ? isAlive(data) : child.exitCode === null);
  const removeNow = (): void => {
    // A process that exits without stop() must not leave a server running behind it.
    signalServer('SIGQUIT');
    waitSync(() => running() && isAlive(data), 5000);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', removeNow);
  return {
    url,
    async stop() {
      process.removeListener('exit', removeNow);
      // SIGINT is the fast shutdown: open sessions are ended, nothing is waited for.
      signalServer('SIGINT');
      // The server's process does not hold the event loop open; this wait must.
      const hold = setInterval(() => undefined, 1000);
      await exited;
      while (restarted && isAlive(data)) await new Promise((resolve) => setTimeout(resolve, 50));
      clearInterval(hold);
      rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      const bin = postgresBin();
      if (!bin) throw new Error(postgresUnavailable());
      restarted = true;
      const [pgCtl, args] = asServerUser(join(bin, 'pg_ctl'), [
        'restart',
        '-D',
        data,
        '-m',
        'immediate',
        '-w',
        '-t',
        '60',
        '-l',
        join(dir, 'restarted.log'),
      ]);
      await new Promise<void>((resolve, reject) => {
        const run = spawn(pgCtl, args, { stdio: 'ignore' });
        run.once('error', reject);
        run.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`pg_ctl restart exited with ${code}`)),
        );
      });
      while (!(await reachable(url))) await new Promise((resolve) => setTimeout(resolve, 50));
    },
  };
}

function isAlive(data: string): boolean {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A blocking wait, for the one place that cannot await: the process's exit. */
function waitSync(stillWaiting: () => boolean, limitMs: number): void {
  const cell = new Int32Array(new SharedArrayBuffer(4));
  const until = Date.now() + limitMs;
  while (stillWaiting() && Date.now() < until) Atomics.wait(cell, 0, 0, 20);
}

let shared: Promise<string> | undefined;

/**
 * The server tests make their databases on: TEST_DATABASE_URL, or one cluster started on first
 * use and stopped when this process exits.
 */
export function testPostgres(): Promise<string> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return Promise.resolve(given);
  shared ??= startCluster().then((cluster) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        void cluster.stop().finally(() => process.exit(130));
      });
    return cluster.url;
  });
  return shared;
}

/** A new, empty database on the test server, and the way to drop it again. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = await testPostgres();
  // On a shared development server the prefix keeps one engineer's databases apart from another's.
  const name = `${process.env.TEST_DATABASE_PREFIX ?? 't_'}${randomBytes(6).toString('hex')}`;
  await withClient(admin, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(
        () => undefined,
      ),
  };
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The signing keys every test instance on PostgreSQL is given, the same on each, as a chain sets
 * them on all its instances (PostgreSQL refuses to start without them).
 */
export const TEST_CHAIN_SECRETS = {
  linkSecret: 'test-chain-link-secret-0123456789',
  subscriptionSecret: 'test-chain-subscription-secret-0123456789',
} as const;

/** The same keys as the settings of a back-office process. */
export const TEST_CHAIN_SECRET_SETTINGS = {
  LINK_SECRET: TEST_CHAIN_SECRETS.linkSecret,
  SUBSCRIPTION_SECRET: TEST_CHAIN_SECRETS.subscriptionSecret,
} as const;

/** Which engine the server tests run on: TEST_ENGINE=postgres runs the same files on PostgreSQL. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Skip reason for a test about the SQLite file itself, in a run on PostgreSQL. */
export function sqliteFileOnly(what: string): string | false {
  return (
    testEngine === 'postgres' && `about ${what} of the SQLite file; PostgreSQL has no such file`
  );
}
