import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startServer, type ServerOptions } from '../app.ts';
import { insertId, type Param, type Sql } from '../db/sql.ts';
import { setLiveHub, type Published } from '../live.ts';
import { TEST_CHAIN_SECRETS, freshDatabase, testEngine } from './postgres.ts';

/**
 * A message that only names itself, for tests of how messages travel (after commit, across
 * instances, in order): what it says does not matter there.
 */
export const marker = (type: string, fields: Record<string, unknown> = {}): Published =>
  ({ type, ...fields }) as unknown as Published;

export const PASSWORD = 'test-pass-123';

export interface Reply {
  status: number;
  headers?: Headers;

  body: any;
}

export class Client {
  token = '';
  loginId = '';
  constructor(readonly base: string) {}

  headers(extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = {
      'X-TBN-Agent': 'tabulon-seller-pad',
      'Content-Type': 'application/json',
      ...extra,
    };
    if (this.loginId) {
      h['X-Account-Login-Id'] = this.loginId;
      h['X-Account-Authentication-Token'] = this.token;
    }
    return h;
  }

  /** Builds the address the way the tablet does: prefix, "/", the path as given, ".json?terminal_id=…". */
  address(path: string, query: Record<string, string | number> = {}): string {
    const q = Object.entries(query)
      .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('');
    return `${this.base}/common_api/v1/${path}.json?terminal_id=pad1700000000000${q}`;
  }

  async get(
    path: string,
    query: Record<string, string | number> = {},
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const res = await fetch(this.address(path, query), { headers: this.headers(extra) });
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  async post(path: string, body: unknown = {}, extra: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(this.address(path), {
      method: 'POST',
      headers: this.headers(extra),
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json(), headers: res.headers };
  }

  async login(loginId: string, password = PASSWORD): Promise<Reply> {
    const r = await this.post('account/login', { login_id: loginId, password });
    if (r.status === 200) {
      this.loginId = r.body.data.login_id;
      this.token = r.body.data.authentication_token;
    }
    return r;
  }
}

export interface TestServer {
  url: string;
  db: Sql;
  published: { enterpriseId: number; message: Published & Record<string, any> }[];
  client(loginId?: string): Promise<Client>;
  close(): Promise<void>;
}

/** A seeded back office on an ephemeral port with its own database; live messages are recorded. */
export async function testServer(overrides: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'platora-test-'));
  // TEST_ENGINE=postgres runs every server test on a fresh PostgreSQL database of its own.
  const database =
    testEngine === 'postgres' && overrides.databaseUrl === undefined
      ? await freshDatabase()
      : undefined;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'db.sqlite'),
    databaseUrl: database?.url ?? '',
    demoPassword: PASSWORD,
    webDist: join(dir, 'no-dist'),
    // Kitchen printing only where a test asks for it, so nothing writes behind a test's back.
    printWorker: false,
    ...((database?.url ?? overrides.databaseUrl) ? TEST_CHAIN_SECRETS : {}),
    ...overrides,
  });
  const published: TestServer['published'] = [];
  setLiveHub(
    { publish: (enterpriseId, message) => published.push({ enterpriseId, message }) },
    server.db,
  );
  return {
    url: server.url,
    db: server.db,
    published,
    async client(loginId?: string) {
      const c = new Client(server.url);
      if (loginId) {
        const r = await c.login(loginId);
        if (r.status !== 200)
          throw new Error(`sign-in as ${loginId} failed: ${JSON.stringify(r.body)}`);
      }
      return c;
    },
    async close() {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LogRecord {
  level: number;
  msg?: string;
  reqId?: string;
  [field: string]: unknown;
}

/** A log destination that keeps what a server wrote, as the raw text and as parsed records. */
export function logLines(): { stream: Writable; text(): string; records(): LogRecord[] } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = (): string => chunks.join('');
  return {
    stream,
    text,
    records: () =>
      text()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogRecord),
  };
}

/** A fingerprint of every row of every table, to prove that a refused request wrote nothing. */
export async function snapshot(db: Sql): Promise<string> {
  const tables = await db.all<{
    name: string;
  }>(
    db.engine === 'sqlite'
      ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sessions' ORDER BY name`
      : `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_name != 'sessions' ORDER BY table_name`,
  );
  const parts: string[] = [];
  for (const t of tables)
    parts.push(`${t.name}:${JSON.stringify(await db.all(`SELECT * FROM "${t.name}"`))}`);
  return parts.join('\n');
}

export async function idOf(db: Sql, sql: string, ...args: Param[]): Promise<number> {
  const row = await db.get<{ id: number }>(sql, args);
  if (!row) throw new Error(`no row for ${sql}`);
  return row.id;
}

/** An idle table of the branch; when the seeded ones have all been used, a new one is set up. */
export async function idleTableOf(db: Sql, branchId: number): Promise<number> {
  const free = await db.get<{ id: number }>(
    `SELECT id FROM dining_tables WHERE branch_id = ? AND workflow_state = 'idle' ORDER BY id LIMIT 1`,
    [branchId],
  );
  if (free) return free.id;
  const zone = await idOf(
    db,
    'SELECT id FROM table_zones WHERE branch_id = ? ORDER BY id LIMIT 1',
    branchId,
  );
  const now = new Date();
  return await insertId(
    db,
    `INSERT INTO dining_tables (branch_id, table_zone_id, name, updated_at, updated_at_ms) VALUES (?, ?, 'T', ?, ?)`,
    [branchId, zone, now.toISOString(), now.getTime()],
  );
}

/**
 * Removes a test's scratch folder. A database's checkpoint worker lets go of its files a moment
 * after the database is closed, so the folder may still be filling while it is removed.
 */
export async function removeScratch(dir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (attempt >= 40) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
