import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  TEST_CHAIN_SECRET_SETTINGS,
  freshDatabase,
  postgresUnavailable,
} from '../server/src/testing/postgres';

export type BackOffice = {
  /** Address of the running process; a restart moves it to another port. */
  url: string;
  databasePath: string;
  /**
   * Stops the process and starts a new one on the same database, as an operator's restart would;
   * `downMs` keeps it stopped that long first, as a slower machine's restart would; `kill` ends it at
   * once (SIGKILL), as a crash or a pulled plug would, with nothing finished or closed.
   */
  restart(options?: { downMs?: number; kill?: boolean }): Promise<void>;
  stop(): Promise<void>;
};

const root = path.resolve(__dirname, '..');

function spawnOffice(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIST: path.join(root, 'web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`back office did not start:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (https?:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back office exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

// A fresh back office on its own port and database, serving the browser build in web-build/.
// `onStart` hears the address of every start, the first and each restart's.
export async function startBackOffice(
  env: Record<string, string> = {},
  onStart: (url: string) => void = () => {},
): Promise<BackOffice> {
  const dir = mkdtempSync(path.join(tmpdir(), 'platora-e2e-'));
  const databasePath = path.join(dir, 'platora.sqlite');
  const fullEnv = { DATABASE_PATH: databasePath, ...env };
  let running = await spawnOffice(fullEnv);
  onStart(running.url);
  const office: BackOffice = {
    url: running.url,
    databasePath,
    async restart({ downMs = 0, kill = false } = {}) {
      await stopChild(running.child, kill ? 'SIGKILL' : 'SIGTERM');
      if (downMs > 0) await new Promise((resume) => setTimeout(resume, downMs));
      running = await spawnOffice(fullEnv);
      office.url = running.url;
      onStart(running.url);
    },
    async stop() {
      await stopChild(running.child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return office;
}

export type BackOfficeGroup = {
  /** Addresses of the running instances, in start order. */
  urls: string[];
  /** Stops one instance; the others go on serving the same database. */
  stopInstance(index: number): Promise<void>;
  stop(): Promise<void>;
};

/**
 * `count` back offices on one fresh PostgreSQL database (the test PostgreSQL of
 * server/src/testing/postgres), as a chain runs them behind a load balancer. Gives the reason
 * instead when this machine has no PostgreSQL to offer.
 */
export async function startBackOffices(
  count: number,
  env: Record<string, string> = {},
): Promise<BackOfficeGroup | string> {
  const missing = postgresUnavailable();
  if (missing) return missing;
  const database = await freshDatabase();
  // The first start migrates and seeds; starting them all at once also proves the others wait.
  const starts = await Promise.allSettled(
    Array.from({ length: count }, () =>
      spawnOffice({ DATABASE_URL: database.url, ...TEST_CHAIN_SECRET_SETTINGS, ...env }),
    ),
  );
  const children = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value.child] : []));
  const stopAll = async () => {
    await Promise.all(children.map((child) => stopChild(child)));
    await database.drop();
  };
  const failed = starts.find((s) => s.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  return {
    urls: starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value.url] : [])),
    stopInstance: (index) => stopChild(children[index]),
    stop: stopAll,
  };
}
