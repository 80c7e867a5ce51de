// The back office as the benches run it: a scratch database, loopback only, its own process.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Scratch = {
  dir: string;
  databasePath: string;
  password: string;
  env: NodeJS.ProcessEnv;
};

/** A scratch folder and the settings of a back office on it: loopback only, whatever the caller's settings say; addresses derive from the bound port. */
export function scratch(prefix: string): Scratch {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const databasePath = join(dir, 'bench.sqlite');
  const password = randomBytes(9).toString('base64url');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO_PASSWORD: password,
    DATABASE_PATH: databasePath,
    HOST: '127.0.0.1',
    PORT: '0',
  };
  delete env.PUBLIC_URL;
  if (env.DATABASE_URL) giveChainSecrets(env);
  return { dir, databasePath, password, env };
}

/**
 * PostgreSQL instances start only with both signing keys set, the same on each: every instance
 * started with these settings gets the same fresh pair (keys the caller set are kept).
 */
export function giveChainSecrets(env: NodeJS.ProcessEnv): void {
  env.LINK_SECRET ||= randomBytes(24).toString('base64url');
  env.SUBSCRIPTION_SECRET ||= randomBytes(24).toString('base64url');
}

/** Seeds a store of the given size through the seed command; answers its branch id. */
export function seedStore(where: Scratch, size: Record<string, number>): number {
  const args = Object.entries(size).flatMap(([name, value]) => [`--${name}`, String(value)]);
  const seeding = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/db/seed-cli.ts',
      // A postgres:// address in the settings seeds that database instead of the scratch file.
      '--database',
      where.env.DATABASE_URL || where.databasePath,
      ...args,
    ],
    { cwd: root, env: where.env, encoding: 'utf8' },
  );
  const seededBranch = /branch (\d+)/.exec(seeding.stdout);
  if (seeding.status !== 0 || !seededBranch) throw new Error(`seeding failed: ${seeding.stderr}`);
  return Number(seededBranch[1]);
}

/** Its own process, so that the load generator does not share the server's event loop. */
export async function startBackOffice(
  where: Scratch,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcessWithoutNullStreams; base: string }> {
  // BENCH_CPU_PROFILE=<folder> profiles the back office under the bench's load; the profile is
  // written when it stops (npx tsx bench/lib/profile.ts <folder> sums it up).
  const profile = process.env.BENCH_CPU_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROFILE)}`]
    : [];
  const args = [...profile, ...nodeArgs, '--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: where.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  }) as unknown as ChildProcessWithoutNullStreams;
  const base = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.setEncoding('utf8');
    const read = (chunk: string): void => {
      seen += chunk;
      const m = /listening on (https?:\/\/[^\s"]+)/.exec(seen);
      if (!m) return;
      // Past the address the log is only drained: kept and searched, it grew with every request
      // and slowed the bench's own loop more with each, which it then counted as the server's.
      child.stdout.off('data', read);
      child.stdout.resume();
      seen = '';
      done(m[1]);
    };
    child.stdout.on('data', read);
    child.once('exit', (code) => fail(new Error(`server exited early (${code})`)));
  });
  return { child, base };
}
