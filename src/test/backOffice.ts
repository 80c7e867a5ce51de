import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export type StoreSize = { products: number; tables?: number; categories?: number; combos?: number };

export type BackOffice = {
  url: string;
  /** Branch ids of the extra stores asked for, in the order asked. */
  stores: number[];
  /** The demo password the server was seeded with. */
  password: string;
  /** Stops the server (also how a test makes the back office unreachable). */
  stop: () => Promise<void>;
};

const repoRoot = resolve(__dirname, '..', '..');
const READY = /listening on (https?:\/\/[^\s"]+)/;

function serverEnv(dbPath: string, password: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATABASE_PATH: dbPath,
    DEMO_PASSWORD: password,
  };
  delete env.PUBLIC_URL;
  delete env.NODE_OPTIONS;
  return env;
}

// Adds a branch of the given size to the demo enterprise with the back office's own seed tool.
function seedStore(env: NodeJS.ProcessEnv, size: StoreSize): Promise<number> {
  const args = [
    '--import',
    'tsx',
    'server/src/db/seed-cli.ts',
    '--products',
    String(size.products),
    '--tables',
    String(size.tables ?? 4),
    '--zones',
    '1',
    '--categories',
    String(size.categories ?? 3),
    '--combos',
    String(size.combos ?? 0),
  ];
  return new Promise((done, fail) => {
    execFile(process.execPath, args, { cwd: repoRoot, env }, (error, stdout, stderr) => {
      const found = /branch (\d+)/.exec(stdout);
      if (error || !found) fail(new Error(`seeding failed: ${stderr || stdout || String(error)}`));
      else done(Number(found[1]));
    });
  });
}

// A real back office on an ephemeral port with a database of its own, seeded on first start.
export async function startBackOffice(
  options: { password?: string; timeoutMs?: number; stores?: StoreSize[] } = {},
): Promise<BackOffice> {
  const password = options.password ?? 'demo1234';
  const dir = mkdtempSync(join(tmpdir(), 'platora-bo-'));
  const env = serverEnv(join(dir, 'db.sqlite'), password);
  const stores: number[] = [];
  for (const size of options.stores ?? []) stores.push(await seedStore(env, size));

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  const exit = new Promise<void>((done) => {
    child.once('exit', () => {
      exited = true;
      done();
    });
  });
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      await exit;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  return new Promise<BackOffice>((ready, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`back office did not start:\n${output}`));
    }, options.timeoutMs ?? 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = READY.exec(output);
      if (found) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining so the child never blocks on a full pipe.
        child.stdout?.resume();
        ready({ url: found[1], stores, password, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exit.then(() => {
      clearTimeout(timer);
      fail(new Error(`back office exited:\n${output}`));
    });
  });
}
