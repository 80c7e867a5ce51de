/*
 * Exercises the back-off on failed tries at two levels. The first block drives `Backoff` with
 * explicit clock times, once with its counts in memory and once in a migrated SQLite database, so
 * both stores must give the same waits. The rest goes over HTTP to running test servers and checks
 * which requests get 429. One server is shared by the first sign-in test and the registration
 * test; tests needing untouched counts or other limits start their own through `fresh`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { migrate } from '../db/migrations.ts';
import { sqliteSql } from '../db/sqlite.ts';
import { Backoff } from '../http/backoff.ts';
import { PASSWORD, testServer, type TestServer } from '../testing/helpers.ts';

/** The same arithmetic whether the counts live in this process or in the shared database. */
const stores: [
  name: string,
  make: (...args: ConstructorParameters<typeof Backoff>) => Promise<Backoff>,
][] = [
  ['in memory', async (...args) => new Backoff(...args)],
  [
    'in the database',
    async (limit, first, max, window, maxEntries) => {
      // Each call opens a new empty database, so the key 'k' used by several tests starts from
      // zero every time.
      const db = sqliteSql(new Database(':memory:'));
      await migrate(db);
      return new Backoff(limit, first, max, window, maxEntries, { db, kind: 'test' });
    },
  ],
];

for (const [store, make] of stores)
  describe(`back-off arithmetic, ${store}`, () => {
    // limit 3, first wait 10 s, ceiling 40 s, forgotten after 60 s of quiet
    const cases: [name: string, failuresAt: number[], askAt: number, wait: number][] = [
      ['under the limit', [0, 1], 2, 0],
      ['at the limit: the first wait, counted from the last failure', [0, 1, 2], 5, 7_000],
      ['the first wait has passed', [0, 1, 2], 12, 0],
      ['one more failure doubles it', [0, 1, 2, 3], 3, 20_000],
      ['never beyond the ceiling', [0, 1, 2, 3, 4, 5, 6, 7], 7, 40_000],
      ['forgotten after a quiet window', [0, 1, 2, 3, 4], 100, 0],
    ];
    for (const [name, failuresAt, askAt, wait] of cases) {
      test(name, async () => {
        const b = await make(3, 10_000, 40_000, 60_000);
        for (const s of failuresAt) await b.fail('k', s * 1000);
        assert.equal(await b.waitMs('k', askAt * 1000), wait);
        assert.equal(await b.waitMs('other', askAt * 1000), 0, 'keys are counted apart');
      });
    }

    test('a success clears the count; the table stays within its bound', async () => {
      const b = await make(2, 10_000, 40_000, 60_000, 3);
      await b.fail('k', 0);
      await b.fail('k', 0);
      assert.ok((await b.waitMs('k', 0)) > 0);
      await b.succeed('k');
      assert.equal(await b.waitMs('k', 0), 0);
      // The bound is 3 entries and four keys fail twice each, at 0, 1, 2 and 3 ms. Adding 'd'
      // pushes out 'a'; were 'a' still held, it would have nearly 10 s left to wait at 3 ms.
      for (const [i, key] of ['a', 'b', 'c', 'd'].entries())
        for (const t of [i, i]) await b.fail(key, t);
      assert.equal(await b.waitMs('a', 3), 0, 'the oldest entry made room');
      assert.ok((await b.waitMs('d', 3)) > 0);
    });
    test('failures counted at the same moment all count', async () => {
      const b = await make(3, 10_000, 40_000, 60_000);
      // The limit is 3, so a single lost update among these overlapping calls would leave the
      // count at 2 and the wait at 0.
      await Promise.all([0, 0, 0].map((t) => b.fail('k', t)));
      assert.equal(await b.waitMs('k', 0), 10_000);
    });
  });

let server: TestServer;
before(async () => {
  server = await testServer({
    signInFailuresPerAccount: 3,
    signInFailuresPerAddress: 6,
    signUpsPerHour: 2,
  });
});
after(() => server.close());

/**
 * The default for `on` is evaluated at each call, so it picks up the server that `before` has
 * started by then. `msg` is filled from a refusal and `token` from a success, which arrives
 * wrapped in `data`.
 */
async function signIn(
  loginId: string,
  password: string,
  on: TestServer = server,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${on.url}/common_api/v1/account/login.json?terminal_id=t`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-TBN-Agent': 'tabulon-seller-pad',
      ...headers,
    },
    body: JSON.stringify({ login_id: loginId, password }),
  });
  const body = (await res.json()) as { msg?: string; data?: { authentication_token: string } };
  return {
    status: res.status,
    msg: body.msg,
    retryAfter: res.headers.get('retry-after'),
    token: body.data?.authentication_token,
  };
}

async function consoleSignIn(loginId: string, password: string, on: TestServer) {
  // Redirects are not followed, so the status is the login's own answer and not that of a page it
  // leads to.
  const res = await fetch(`${on.url}/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_id: loginId, password }).toString(),
    redirect: 'manual',
  });
  await res.text();
  return { status: res.status };
}

/** A back office of its own, so that its counts start from nothing. */
async function fresh(overrides: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const s = await testServer({
    signInFailuresPerAccount: 3,
    signInFailuresPerAddress: 10,
    ...overrides,
  });
  after(() => s.close());
  return s;
}

/**
 * Which of several simultaneous tries is refused is not fixed, so answers are compared in sorted
 * order. The default sort compares text, which matches numeric order for three-digit codes.
 */
const statuses = (answers: { status: number }[]): number[] => answers.map((a) => a.status).sort();

describe('sign-in back-off', () => {
  test('wrong passwords for one account, then for many from one address, are slowed down', async () => {
    const seen: [number, string | undefined][] = [];
    for (let i = 0; i < 3; i++) {
      const r = await signIn('demo:pad1', 'not-the-password');
      seen.push([r.status, r.msg]);
    }
    // These three failures use up the account's limit and also count three of the address's six,
    // which the second half of the test builds on.
    assert.deepEqual(seen, Array(3).fill([401, '账号或密码错误']));

    // Past the limit even the right password waits, with the time to wait, and signs nobody in.
    const sessions = async () => await server.db.get(`SELECT COUNT(*) AS n FROM sessions`);
    const before = await sessions();
    const blocked = await signIn('demo:pad1', PASSWORD);
    // An unchanged row count shows that the refused try created no session, even though its
    // password was right.
    assert.deepEqual(await sessions(), before);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.msg, '尝试次数过多，请稍后再试');
    assert.ok(
      Number(blocked.retryAfter) >= 25 && Number(blocked.retryAfter) <= 30,
      blocked.retryAfter ?? '',
    );

    // Another account from the same address is still served, until the address has failed too often.
    assert.equal((await signIn('demo:pad2', PASSWORD)).status, 200);
    const rest: number[] = [];
    // The address stands at 3 failures. The wrong tries for pad2, pad3 and nobody bring it to 6,
    // so demo2 is refused. pad2 has signed in from here, which exempts it from the address's wait,
    // yet its wrong try still adds to the address's count.
    for (const id of ['demo:pad2', 'demo:pad3', 'nobody', 'demo2'])
      rest.push((await signIn(id, 'guess-guess')).status);
    assert.deepEqual(rest, [401, 401, 401, 429]);
    assert.equal((await signIn('demo:pad4', PASSWORD)).status, 429);
  });
});

describe('password guessing', () => {
  // [where a password is typed, how one try is sent]
  const doors: [string, (s: TestServer, password: string) => Promise<{ status: number }>][] = [
    ['the tablet sign-in', (s, password) => signIn('demo', password, s)],
    ['the console sign-in', (s, password) => consoleSignIn('demo', password, s)],
  ];
  for (const [door, tryOnce] of doors)
    test(`${door}: wrong passwords sent at once are counted before they are hashed`, async () => {
      // The address limit is raised far above 40 so that the account's limit of 3 alone decides:
      // three tries get checked and the other 37 are refused.
      const s = await fresh({ signInFailuresPerAddress: 1000 });
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => tryOnce(s, 'not-the-password')),
      );
      assert.deepEqual(statuses(answers), [401, 401, 401, ...Array(37).fill(429)]);
      assert.equal((await tryOnce(s, PASSWORD)).status, 429, 'the right one waits too');
    });

  test('right passwords sent at once are all let in: a try waits for the others being checked, it is not refused for them', async () => {
    const s = await fresh();
    // Twelve exceeds both the account limit of 3 and the address limit of 10, so this would fail
    // if places held by unfinished checks were treated as failures.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn('demo', PASSWORD, s)),
    );
    assert.deepEqual(statuses(answers), Array(12).fill(200));
  });

  test('made-up accounts from one address do not lock the accounts that signed in right from it', async () => {
    const s = await fresh();
    assert.equal((await signIn('demo:pad1', PASSWORD, s)).status, 200);
    // Every name is different, so no account gets past one failure; the address reaches its limit
    // of 10 and the last two tries are already refused.
    for (let i = 0; i < 12; i++) await signIn(`nobody-${i}`, 'guess', s);
    assert.equal((await signIn('nobody-else', 'guess', s)).status, 429, 'the address waits');
    assert.equal(
      (await signIn('demo:pad1', PASSWORD, s)).status,
      200,
      'a tablet known here signs in',
    );
    assert.equal((await signIn('demo:pad4', PASSWORD, s)).status, 429, 'one never seen here waits');
  });

  test('behind a trusted proxy each client is its own address; elsewhere X-Forwarded-For is not believed', async () => {
    const behind = await fresh({ trustedProxies: ['127.0.0.1'] });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    for (let i = 0; i < 12; i++) await signIn(`nobody-${i}`, 'guess', behind, from('10.0.0.66'));
    assert.equal((await signIn('demo:pad2', PASSWORD, behind, from('10.0.0.66'))).status, 429);
    assert.equal((await signIn('demo:pad2', PASSWORD, behind, from('10.0.0.7'))).status, 200);

    const open = await fresh();
    // Twelve different header values still count as one connecting address, so changing the header
    // does not escape the limit.
    for (let i = 0; i < 12; i++) await signIn(`nobody-${i}`, 'guess', open, from(`10.0.1.${i}`));
    assert.equal((await signIn('demo:pad2', PASSWORD, open, from('10.0.0.7'))).status, 429);
  });

  test('wrong passwords in the unlock dialog do not lock the sign-in of the tablet', async () => {
    const s = await fresh();
    const pad = await s.client('demo:pad3');
    const unlocks: number[] = [];
    for (let i = 0; i < 5; i++)
      unlocks.push((await pad.post('account/auth', { password: 'x' })).status);
    // A wrong unlock password is a normal 200 reply with `ok: false`, so 429 starts at the fourth
    // try, after three counted failures. The two sign-ins below show that neither the account's
    // nor the address's sign-in count was used up.
    assert.deepEqual(unlocks, [200, 200, 200, 429, 429]);
    assert.equal((await signIn('demo:pad3', PASSWORD, s)).status, 200);
    assert.equal((await signIn('demo:pad1', PASSWORD, s)).status, 200);
  });
});

describe('registration limit', () => {
  test('one address registers only a few enterprises an hour', async () => {
    const statuses: number[] = [];
    let last: Response | undefined;
    // The logins differ, so the third refusal comes from the limit of 2 per address and not from a
    // duplicate name.
    for (const login of ['shop-a', 'shop-b', 'shop-c']) {
      last = await fetch(`${server.url}/backend/register_form`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          login,
          name: `小馆 ${login}`,
          branch_name: '总店',
          password: 'secret-123',
          password_confirmation: 'secret-123',
        }).toString(),
      });
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [201, 201, 429]);
    assert.match(await last!.text(), /尝试次数过多，请稍后再试/);
    // Retry-After is in seconds: the wait is close to the full hour, far longer than the 30 s at
    // most seen for sign-ins above.
    assert.ok(Number(last!.headers.get('retry-after')) > 3000);
    assert.deepEqual(
      await server.db.get(`SELECT COUNT(*) AS n FROM enterprises WHERE login LIKE 'shop-%'`),
      { n: 2 },
    );
  });
});
